import type { Text } from '../core/lang'

/**
 * The order's state machine: every move an order can make, as one table of
 * (status, party, action) -> next status. Routes and platform tools never set a status
 * themselves; they ask `nextStatus`, and a pair that is not in the table is refused.
 *
 * Status codes: 0 applied, 1 refused or withdrawn, 2 paid, 3 start confirmed by Party B,
 * 4 in progress, 5 declared finished, 6 accepted and settled, 7 awaiting confirmation of the
 * engineer's invoice, 9 offline payment declared and awaiting the platform, 10 completed,
 * 11 terminated and awaiting the platform's judgement, 12 terminated and judged,
 * 13 closed because another application of the need was paid.
 */

export type Party = 'first' | 'second' | 'platform'

export type Action =
  | 'cancel'
  | 'pay'
  | 'offlinepay'
  | 'confirmOffline'
  | 'working'
  | 'confirmWorking'
  | 'finish'
  | 'confirmFinish'
  | 'close'
  | 'confirmTax'
  | 'judge'

export interface Move {
  from: number
  party: Party
  action: Action
  to: number
  /** Invoice choices the move applies to; every choice when absent. */
  taxTypes?: readonly number[]
}

const ENGINEER_INVOICES = [2] as const
const NO_ENGINEER_INVOICE = [0, 1] as const

export const MOVES: readonly Move[] = [
  { from: 0, party: 'first', action: 'cancel', to: 1 },
  { from: 0, party: 'second', action: 'cancel', to: 1 },
  { from: 0, party: 'first', action: 'pay', to: 2 },
  { from: 0, party: 'first', action: 'offlinepay', to: 9 },
  // another application of the same need was paid
  { from: 0, party: 'platform', action: 'close', to: 13 },
  { from: 9, party: 'platform', action: 'confirmOffline', to: 2 },
  { from: 2, party: 'second', action: 'working', to: 3 },
  { from: 3, party: 'first', action: 'confirmWorking', to: 4 },
  { from: 4, party: 'second', action: 'finish', to: 5 },
  { from: 5, party: 'first', action: 'confirmFinish', to: 6 },
  { from: 6, party: 'platform', action: 'close', to: 10, taxTypes: NO_ENGINEER_INVOICE },
  { from: 6, party: 'platform', action: 'close', to: 7, taxTypes: ENGINEER_INVOICES },
  { from: 7, party: 'first', action: 'confirmTax', to: 10, taxTypes: ENGINEER_INVOICES },
  ...[2, 3, 4, 5].flatMap((from) =>
    (['first', 'second'] as const).map((party): Move => ({ from, party, action: 'cancel', to: 11 })),
  ),
  { from: 11, party: 'platform', action: 'judge', to: 12 },
]

/** Every status code an order can hold. */
export const STATUSES = [0, 1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13] as const

export const ACTIONS: readonly Action[] = [...new Set(MOVES.map((m) => m.action))]

/** The status a move leads to, or null when the table has no such move. */
export function nextStatus(status: number, party: Party, action: Action, taxType: number): number | null {
  const move = MOVES.find(
    (m) => m.from === status && m.party === party && m.action === action && (!m.taxTypes || m.taxTypes.includes(taxType)),
  )
  return move ? move.to : null
}

/** Statuses in which the order's money is held by the platform and no one has been paid yet. */
export const HOLDING = [2, 3, 4, 5, 11] as const

/** Closed orders: the application can leave Party B's list. */
export const FINAL = [1, 10, 12, 13] as const

/** Which statuses each status tab of the order list holds, by role. */
export const TAB_STATUSES: Record<'first' | 'second', readonly (readonly number[])[]> = {
  // tab 0 of "My post" lists needs, not orders
  first: [[], [0, 1, 9], [2, 3], [4, 5, 7, 11], [6, 10, 12, 13]],
  second: [STATUSES, [0, 1, 9], [2, 3], [4, 5, 7, 11], [6, 10, 12, 13]],
}

const STATUS_TEXTS: Record<number, Text> = {
  0: { zh: '待确认', en: 'To be confirmed' },
  1: { zh: '已拒绝', en: 'Refused' },
  2: { zh: '待开工', en: 'Waiting for start' },
  3: { zh: '待确认开工', en: 'Start to be confirmed' },
  4: { zh: '维修中', en: 'In service' },
  5: { zh: '待验收', en: 'Waiting for acceptance' },
  6: { zh: '已验收', en: 'Accepted' },
  7: { zh: '待确认发票', en: 'Invoice to be confirmed' },
  9: { zh: '线下付款待确认', en: 'Offline payment being checked' },
  10: { zh: '已完成', en: 'Completed' },
  11: { zh: '已终止，待平台判定', en: 'Terminated, awaiting the platform' },
  12: { zh: '已终止', en: 'Terminated' },
  13: { zh: '已关闭', en: 'Closed' },
}

export function statusText(status: number): Text {
  return STATUS_TEXTS[status] ?? { zh: '', en: '' }
}

/** Why a move was refused, in words the user can act on. */
export function refusal(status: number, party: Party | null, action: Action): Text {
  if (party === null) return { zh: '您不是此订单的当事方', en: 'You are not a party to this order' }
  if (action === 'pay' && [2, 3, 4, 5, 6, 7, 9, 10].includes(status)) {
    return { zh: '此订单已支付，请勿重复支付', en: 'This order has already been paid' }
  }
  const now = statusText(status)
  return {
    zh: `订单当前状态为“${now.zh}”，无法进行此操作`,
    en: `The order is now "${now.en}"; this step is not possible`,
  }
}
