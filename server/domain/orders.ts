import { randomBytes } from 'node:crypto'
import { ApiError } from '../core/envelope'
import { formatMoney, parseMoney } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import type { DB } from '../db/open'
import { settle, splitIsWhole } from './settlement'
import { moveMoney } from './wallet'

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

// ---- moves against the database ----

export interface OrderRow {
  id: number
  order_num: string
  need_id: number
  first_user_id: number
  second_user_id: number
  status: number
  start_date: string
  end_date: string
  real_start_at: number | null
  cost_day_cents: number
  cost_travel_cents: number
  money_cents: number
  tax_type: number
  first_evaluated: number
  second_evaluated: number
  pay_method: string | null
  paid_at: number | null
  offline_account: string
  offline_bank: string
  offline_account_id: string
  cancel_user_id: number | null
  cancel_pay_first_cents: number | null
  cancel_pay_second_cents: number | null
  refuse: string
  break_report: string
  created_at: number
  updated_at: number
}

export const NO_ORDER: Text = { zh: '订单不存在', en: 'This order does not exist' }

export function findOrder(db: DB, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** The party a user is in an order, or null for anyone else. */
export function partyOf(o: OrderRow, userId: number): 'first' | 'second' | null {
  if (o.first_user_id === userId) return 'first'
  if (o.second_user_id === userId) return 'second'
  return null
}

/** Who asks for a move: a user of the app, or the platform itself (its tools and rules). */
export type Actor = { userId: number } | 'platform'

/**
 * Checks that the actor may make the move now, without changing anything: for refusing early,
 * before slow work such as checking a pay password. `move` checks again inside its transaction.
 */
export function allowedMove(db: DB, orderId: number, actor: Actor, action: Action): { order: OrderRow; party: Party; to: number } {
  const order = findOrder(db, orderId)
  if (!order) throw new ApiError(NO_ORDER)
  const party = actor === 'platform' ? 'platform' : partyOf(order, actor.userId)
  if (party === null) throw new ApiError(refusal(order.status, null, action))
  const to = nextStatus(order.status, party, action, order.tax_type)
  if (to === null) throw new ApiError(refusal(order.status, party, action))
  return { order, party, to }
}

/**
 * Makes one move of the table in one transaction: the status changes only when the actor is the
 * party the table names and the order is in the status it names, and `effect` (money, records)
 * runs in the same transaction, so a refusal anywhere leaves the database as it was.
 */
export function move(
  db: DB,
  orderId: number,
  actor: Actor,
  action: Action,
  now: number,
  effect?: (order: OrderRow, to: number) => void,
): OrderRow {
  return db.transaction(() => {
    const { order, to } = allowedMove(db, orderId, actor, action)
    db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(to, now, order.id, order.status)
    effect?.(order, to)
    if (action === 'pay' || action === 'confirmOffline') closeOtherApplications(db, order, now)
    return findOrder(db, order.id) as OrderRow
  })()
}

/** Once one application of a need is paid, the need's other open applications close. */
function closeOtherApplications(db: DB, paid: OrderRow, now: number): void {
  const others = db
    .prepare('SELECT id FROM orders WHERE need_id = ? AND id != ? AND status = 0')
    .all(paid.need_id, paid.id) as { id: number }[]
  for (const { id } of others) move(db, id, 'platform', 'close', now)
}

const ALL_DIGITS = /^\d{6}$/

export const PAY_TEXTS = {
  pwdFormat: { zh: '请输入6位数字支付密码', en: 'Please enter the 6-digit payment password' },
  badAmount: { zh: '请输入正确的金额', en: 'Please enter a valid amount' },
  offlineEmpty: { zh: '请输入付款企业、开户行和账号', en: 'Please enter the paying company, account bank and account number' },
  cashierUnknown: { zh: '支付单不存在', en: 'This payment does not exist' },
  cashierDone: { zh: '此支付单已处理', en: 'This payment has already been handled' },
} satisfies Record<string, Text>

export function isPayPassword(text: string): boolean {
  return ALL_DIGITS.test(text)
}

/** Party A pays the order from the wallet; the money stays with the platform until settlement. */
export function payFromWallet(db: DB, orderId: number, userId: number, now: number): OrderRow {
  return move(db, orderId, { userId }, 'pay', now, (o) => {
    moveMoney(db, { userId, type: 2, kind: 'order_payment', amountCents: o.money_cents, orderId: o.id }, now)
    db.prepare("UPDATE orders SET pay_method = 'money', paid_at = ? WHERE id = ?").run(now, o.id)
  })
}

/** Hands out an order string for the WeChat Pay or Alipay cashier; the order moves only once it is paid. */
export function openCashier(db: DB, orderId: number, userId: number, method: 'weixin' | 'alipay', now: number): string {
  const { order } = allowedMove(db, orderId, { userId }, 'pay')
  const token = randomBytes(18).toString('base64url')
  db.prepare(
    'INSERT INTO cashier_payments (order_id, user_id, method, token, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(order.id, userId, method, token, order.money_cents, now)
  return cashierOrderString(method, token, order)
}

/** What the payment SDK receives; the cashier reads the token back from it. */
export function cashierOrderString(method: string, token: string, o: Pick<OrderRow, 'order_num' | 'money_cents'>): string {
  return new URLSearchParams({ method, token, order_num: o.order_num, amount: formatMoney(o.money_cents) }).toString()
}

export function cashierToken(orderString: string): string {
  return new URLSearchParams(orderString).get('token') ?? ''
}

interface CashierRow {
  id: number
  order_id: number
  user_id: number
  method: 'weixin' | 'alipay'
  state: string
}

/**
 * The cashier's answer for one order string: a cancellation leaves the order unpaid; a payment
 * moves it to paid unless it was paid meanwhile, which refuses the second payment.
 */
export function settleCashier(db: DB, orderString: string, userId: number, result: 'paid' | 'cancelled', now: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT * FROM cashier_payments WHERE token = ?').get(cashierToken(orderString)) as
      | CashierRow
      | undefined
    if (!row || row.user_id !== userId) throw new ApiError(PAY_TEXTS.cashierUnknown)
    if (row.state !== 'pending') throw new ApiError(PAY_TEXTS.cashierDone)
    if (result === 'paid') {
      move(db, row.order_id, { userId }, 'pay', now, (o) => {
        db.prepare('UPDATE orders SET pay_method = ?, paid_at = ? WHERE id = ?').run(row.method, now, o.id)
      })
    }
    db.prepare('UPDATE cashier_payments SET state = ?, settled_at = ? WHERE id = ?').run(result, now, row.id)
  })()
}

export interface OfflineDeclaration {
  account: string
  bank: string
  account_id: string
}

export function declareOffline(db: DB, orderId: number, userId: number, d: OfflineDeclaration, now: number): OrderRow {
  if (!d.account.trim() || !d.bank.trim() || !d.account_id.trim()) throw new ApiError(PAY_TEXTS.offlineEmpty)
  return move(db, orderId, { userId }, 'offlinepay', now, (o) => {
    db.prepare(
      "UPDATE orders SET pay_method = 'offline', offline_account = ?, offline_bank = ?, offline_account_id = ? WHERE id = ?",
    ).run(d.account.trim(), d.bank.trim(), d.account_id.trim(), o.id)
  })
}

/** The platform has seen the offline transfer arrive. */
export function confirmOffline(db: DB, orderId: number, now: number): OrderRow {
  return move(db, orderId, 'platform', 'confirmOffline', now, (o) => {
    db.prepare('UPDATE orders SET paid_at = ? WHERE id = ?').run(now, o.id)
  })
}

export const CANCEL_TEXTS = {
  notWhole: (total: string): Text => ({
    zh: `退还甲方与支付乙方的金额之和须等于订单总金额${total}元`,
    en: `The amounts for Party A and Party B must add up to the order amount of RMB ${total}`,
  }),
  reasonLong: { zh: '终止原因请勿超过100字', en: 'Please keep the reason within 100 characters' },
}

export interface Termination {
  refuse?: string
  pay_first?: string
  pay_second?: string
}

/** A proposed split as cents, null when none was proposed; an empty amount beside a filled one counts 0. */
export function proposedSplit(t: Termination, moneyCents: number): [number, number] | null {
  const first = (t.pay_first ?? '').trim()
  const second = (t.pay_second ?? '').trim()
  if (!first && !second) return null
  const a = first ? parseMoney(first) : 0
  const b = second ? parseMoney(second) : 0
  if (a === null || b === null) throw new ApiError(PAY_TEXTS.badAmount)
  if (!splitIsWhole(a, b, moneyCents)) throw new ApiError(CANCEL_TEXTS.notWhole(formatMoney(moneyCents)))
  return [a, b]
}

export const MAX_REASON_CHARS = 100

/**
 * "/order/cancel/": Party A refusing an application, Party B withdrawing one, or either party
 * terminating a paid order with a reason and a proposed split, which goes to the platform's judgement.
 */
export function cancelOrder(db: DB, orderId: number, userId: number, t: Termination, now: number): OrderRow {
  const reason = (t.refuse ?? '').trim()
  if ([...reason].length > MAX_REASON_CHARS) throw new ApiError(CANCEL_TEXTS.reasonLong)
  return move(db, orderId, { userId }, 'cancel', now, (o, to) => {
    const split = to === 11 ? proposedSplit(t, o.money_cents) : null
    db.prepare(
      'UPDATE orders SET cancel_user_id = ?, refuse = ?, cancel_pay_first_cents = ?, cancel_pay_second_cents = ? WHERE id = ?',
    ).run(userId, reason, split?.[0] ?? null, split?.[1] ?? null, o.id)
  })
}

export interface Judgement {
  payFirstCents?: number
  paySecondCents?: number
  report?: string
}

export const JUDGE_TEXTS = {
  defaultReport: {
    zh: '平台已核实，订单款项按双方约定的金额退还甲方、支付乙方。',
    en: 'The platform has checked the case; the order money was returned and paid as the two parties agreed.',
  },
  refundReport: {
    zh: '平台已核实，订单款项全额退还甲方。',
    en: 'The platform has checked the case; the order money was returned to Party A in full.',
  },
} satisfies Record<string, Text>

/**
 * The platform's judgement of a terminated order: the money held goes to the parties by the
 * judged split, by default the one they proposed, else back to Party A in full.
 */
export function judgeTermination(db: DB, orderId: number, j: Judgement, lang: Lang, now: number): OrderRow {
  return move(db, orderId, 'platform', 'judge', now, (o) => {
    const proposed = o.cancel_pay_first_cents !== null && o.cancel_pay_second_cents !== null
    const first = j.payFirstCents ?? (proposed ? (o.cancel_pay_first_cents as number) : o.money_cents)
    const second = j.paySecondCents ?? (proposed ? (o.cancel_pay_second_cents as number) : 0)
    if (!splitIsWhole(first, second, o.money_cents)) throw new ApiError(CANCEL_TEXTS.notWhole(formatMoney(o.money_cents)))
    if (first > 0) moveMoney(db, { userId: o.first_user_id, type: 1, kind: 'order_refund', amountCents: first, orderId: o.id }, now)
    if (second > 0) moveMoney(db, { userId: o.second_user_id, type: 1, kind: 'order_income', amountCents: second, orderId: o.id }, now)
    const report = j.report?.trim() || pick(lang, proposed || j.payFirstCents !== undefined ? JUDGE_TEXTS.defaultReport : JUDGE_TEXTS.refundReport)
    db.prepare('UPDATE orders SET break_report = ? WHERE id = ?').run(report, o.id)
  })
}

/** Party A accepts the work: the settlement is fixed and Party B is paid all but any held part. */
export function acceptWork(db: DB, orderId: number, userId: number, now: number): OrderRow {
  return move(db, orderId, { userId }, 'confirmFinish', now, (o) => {
    const s = settle(o.money_cents, o.tax_type)
    db.prepare(
      `INSERT INTO order_settlements (order_id, tax_type, money_cents, deduct_cents, fee_rate_bp, fee_cents, tax_rate_bp,
         tax_cents, discount_cents, real_cents, second_cents, held_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(o.id, o.tax_type, s.moneyCents, s.deductCents, s.feeRateBp, s.feeCents, s.taxRateBp, s.taxCents, s.discountCents, s.realCents, s.secondCents, s.heldCents, now)
    const paidNow = s.secondCents - s.heldCents
    if (paidNow > 0) {
      moveMoney(db, { userId: o.second_user_id, type: 1, kind: 'order_income', amountCents: paidNow, orderId: o.id }, now)
    }
  })
}

/** Party A confirms the engineer's invoice: the held part reaches Party B. */
export function confirmInvoice(db: DB, orderId: number, userId: number, now: number): OrderRow {
  return move(db, orderId, { userId }, 'confirmTax', now, (o) => {
    const held = db.prepare('SELECT held_cents FROM order_settlements WHERE order_id = ? AND held_released_at IS NULL').get(o.id) as
      | { held_cents: number }
      | undefined
    if (held && held.held_cents > 0) {
      moveMoney(db, { userId: o.second_user_id, type: 1, kind: 'order_income', amountCents: held.held_cents, orderId: o.id }, now)
    }
    db.prepare('UPDATE order_settlements SET held_released_at = ? WHERE order_id = ?').run(now, o.id)
  })
}

/** Confirms the start of work (Party A) and records when work really began. */
export function confirmStart(db: DB, orderId: number, userId: number, now: number): OrderRow {
  return move(db, orderId, { userId }, 'confirmWorking', now, (o) => {
    db.prepare('UPDATE orders SET real_start_at = ? WHERE id = ?').run(now, o.id)
  })
}
