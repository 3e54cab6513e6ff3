import { mayMove, ORDER_STATUS } from '@contract/lifecycle'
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
const NO_CLOSED_BUTTONS: readonly number[] = [
  ORDER_STATUS.refused,
  ORDER_STATUS.terminating,
  ORDER_STATUS.terminated,
  ORDER_STATUS.closed,
]

const b = (text: LangKey, action: RowAction): RowButton => ({ text, action })
const rate = (o: OrderRecord): RowButton[] => (o.evaluated === 0 ? [b('rateNow', { kind: 'open', page: 'rate' })] : [])

/** The termination link, only where the backend takes a termination (or a withdrawal) from the role. */
const terminateIf = (role: Role, o: OrderRecord, text: LangKey, withMoney: boolean): RowButton[] =>
  mayMove(o.status, role, 'cancel', o.tax_type) ? [b(text, { kind: 'terminate', withMoney })] : []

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
          ...terminateIf(role, o, 'suspension', true),
        ]
      case 3:
        if (s === 11) return []
        return [
          ...((s === 7 || s === 8) && o.tax_type === 2
            ? [b('confirmI', { kind: 'post', move: 'POST /order/confirmTax/:id' })]
            : []),
          ...(s === 5 ? [b('confirmA', { kind: 'post', move: 'POST /order/confirmFinish/:id' })] : []),
          ...terminateIf(role, o, 'suspension', true),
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
      return s === 1 ? [] : [...terminateIf(role, o, 'suspension', true), b('contactE', { kind: 'contact', user: 'first_user' })]
    case 2:
      return [b('contactE', { kind: 'contact', user: 'first_user' }), ...terminateIf(role, o, 'suspension', true)]
    case 3:
      if (s === 11) return []
      return [
        ...(s === 4 ? [b('confirmC', { kind: 'post', move: 'POST /order/finish/:id' })] : []),
        ...terminateIf(role, o, 'terminateT', false),
      ]
    default:
      if (NO_CLOSED_BUTTONS.includes(s)) return []
      return [b('uploadWork', { kind: 'open', page: 'uploadWork' }), ...rate(o)]
  }
}

/**
 * "In service" rows of a terminated order show a notice instead of buttons: the other party's
 * termination, or the viewer's own one waiting for the platform.
 */
export function terminationNotice(role: Role, tab: number, o: OrderRecord): 'other' | 'own' | null {
  if (tab !== 3 || o.status !== ORDER_STATUS.terminating) return null
  return o.cancel_party === role ? 'own' : 'other'
}

/** Accepting the work pays the engineer: the row asks first, as the progress page does. */
export function asksFirst(move: OrderMove): boolean {
  return move === 'POST /order/confirmFinish/:id'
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
