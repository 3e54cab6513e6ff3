import type { OrderRecord, OrderUser } from '@contract/order'
import type { LangKey, LangPack } from '@/store/packs'

/** "My post" lists the user as Party A (sent as usertype 1), "My application" as Party B (0). */
export type Role = 'first' | 'second'
export const USERTYPE: Record<Role, number> = { first: 1, second: 0 }

export const STATUS_TABS: readonly LangKey[] = ['all', 'toBeConf', 'toBeRep', 'maintenance', 'over']

export type RowAction =
  | { kind: 'delete' }
  | { kind: 'refuse' }
  | { kind: 'see' }
  | { kind: 'contact'; user: 'first_user' | 'second_user' }
  | { kind: 'terminate'; withMoney: boolean }
  | { kind: 'post'; move: OrderMove }
  | { kind: 'open'; page: 'invoice' | 'confirmWork' | 'uploadWork' | 'rate' }

/** The one-tap moves of the rows: each a POST with the order id and no data. */
export type OrderMove =
  'POST /order/confirmWorking/:id' | 'POST /order/confirmTax/:id' | 'POST /order/confirmFinish/:id' | 'POST /order/finish/:id'

export interface RowButton {
  text: LangKey
  action: RowAction
}

/** Closed rows in these statuses carry no buttons at all. */
const NO_CLOSED_BUTTONS = [1, 11, 12, 13]

const b = (text: LangKey, action: RowAction): RowButton => ({ text, action })
const rate = (o: OrderRecord): RowButton[] => (o.evaluated === 0 ? [b('rateNow', { kind: 'open', page: 'rate' })] : [])

/** The buttons of one row, left to right, for the role, the status tab the rows came from and the order. */
export function rowButtons(role: Role, tab: number, o: OrderRecord): RowButton[] {
  const s = o.status
  if (tab === 0) return [b('del', { kind: 'delete' })]
  if (role === 'first') {
    switch (tab) {
      case 1:
        return s === 0 ? [b('refuse', { kind: 'refuse' }), b('see', { kind: 'see' })] : []
      case 2:
        return [
          b('contactM', { kind: 'contact', user: 'second_user' }),
          ...(s === 3 ? [b('confirmStart', { kind: 'post', move: 'POST /order/confirmWorking/:id' })] : []),
          b('suspension', { kind: 'terminate', withMoney: true }),
        ]
      case 3:
        if (s === 11) return []
        return [
          ...((s === 7 || s === 8) && o.tax_type === 2
            ? [b('confirmI', { kind: 'post', move: 'POST /order/confirmTax/:id' })]
            : []),
          ...(s === 5 ? [b('confirmA', { kind: 'post', move: 'POST /order/confirmFinish/:id' })] : []),
          b('suspension', { kind: 'terminate', withMoney: true }),
        ]
      default:
        if (NO_CLOSED_BUTTONS.includes(s)) return []
        return [
          ...(o.tax_type !== 0 ? [b('viewI', { kind: 'open', page: 'invoice' })] : []),
          b('confirmWork', { kind: 'open', page: 'confirmWork' }),
          ...rate(o),
        ]
    }
  }
  switch (tab) {
    case 1:
      return s === 1
        ? []
        : [b('suspension', { kind: 'terminate', withMoney: true }), b('contactE', { kind: 'contact', user: 'first_user' })]
    case 2:
      return [b('contactE', { kind: 'contact', user: 'first_user' }), b('suspension', { kind: 'terminate', withMoney: true })]
    case 3:
      if (s === 11) return []
      return [
        ...(s === 4 ? [b('confirmC', { kind: 'post', move: 'POST /order/finish/:id' })] : []),
        b('terminateT', { kind: 'terminate', withMoney: false }),
      ]
    default:
      if (NO_CLOSED_BUTTONS.includes(s)) return []
      return [b('uploadWork', { kind: 'open', page: 'uploadWork' }), ...rate(o)]
  }
}

/** "In service" rows of a terminated order show the notice instead of buttons. */
export function showsTerminatedNotice(tab: number, o: OrderRecord): boolean {
  return tab === 3 && o.status === 11
}

/** The applicant's offer, built per language. */
export function offerSentence(lang: LangPack, o: OrderRecord): string {
  const name = o.second_user.nickname
  return lang.langType === 'en'
    ? `${name} applied for a price of RMB ${o.money} to help you complete all the maintenance work of the machine, do you accept it?`
    : `${name}申请以${o.money}元的价格帮助您完成机械的维修全部工作，您是否接受？`
}

/** The query of the conversation page for one party of the order. */
export function conversationQuery(u: OrderUser): Record<string, string> {
  return { id: '', nickname: u.nickname, imid: u.imid, mobile: u.mobile }
}
