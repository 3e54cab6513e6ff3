import { randomBytes } from 'node:crypto'
import type { Selectable, Updateable } from 'kysely'
import { ApiError } from '../core/envelope'
import { formatMoney, parseMoney } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { notify } from './messages'
import { tellApplicant } from './needs'
import type { Store } from '../db/store'
import type { OrdersTable } from '../db/tables'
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

/** What the moves work on: the store, whose transaction the wallet ledger joins. */
export interface Books {
  store: Store
}

export type OrderRow = Selectable<OrdersTable>

export const NO_ORDER: Text = { zh: '订单不存在', en: 'This order does not exist' }

export async function findOrder(store: Store, id: number): Promise<OrderRow | undefined> {
  return store.first(store.q.selectFrom('orders').selectAll().where('id', '=', id))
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
export async function allowedMove(
  store: Store,
  orderId: number,
  actor: Actor,
  action: Action,
): Promise<{ order: OrderRow; to: number }> {
  const order = await findOrder(store, orderId)
  if (!order) throw new ApiError(NO_ORDER)
  const party = actor === 'platform' ? 'platform' : partyOf(order, actor.userId)
  if (party === null) throw new ApiError(refusal(order.status, null, action))
  const to = nextStatus(order.status, party, action, order.tax_type)
  if (to === null) throw new ApiError(refusal(order.status, party, action))
  return { order, to }
}

/**
 * Makes one move of the table in one transaction: the status changes only when the actor is the
 * party the table names and the order is in the status it names, and `effect` (money, records)
 * runs in the same transaction, so a refusal anywhere leaves the database as it was.
 */
export async function move(
  books: Books,
  orderId: number,
  actor: Actor,
  action: Action,
  now: number,
  effect?: (order: OrderRow, to: number) => Promise<unknown>,
): Promise<OrderRow> {
  const { store } = books
  return store.transaction(async () => {
    const { order, to } = await allowedMove(store, orderId, actor, action)
    await store.run(
      store.q
        .updateTable('orders')
        .set({ status: to, updated_at: now })
        .where('id', '=', order.id)
        .where('status', '=', order.status),
    )
    await effect?.(order, to)
    await tellApplicant(store, order, to, actor !== 'platform' && actor.userId === order.first_user_id, now * 1000)
    await tellParties(store, order, to, actor, now * 1000)
    if (action === 'pay' || action === 'confirmOffline') await closeOtherApplications(books, order, now)
    return (await findOrder(store, order.id)) as OrderRow
  })
}

type Notice = (title: string) => Text

/**
 * What each party is told when an order that is under way reaches a status. The party that made
 * the move is not told of it; after a move of the platform both are. The moves out of a new
 * application are told by `tellApplicant`.
 */
const NOTICES: Partial<Record<number, { first?: Notice; second?: Notice }>> = {
  2: {
    first: (t) => ({ zh: `平台已确认您对「${t}」的线下付款`, en: `The platform confirmed your offline payment for "${t}"` }),
  },
  3: {
    first: (t) => ({
      zh: `工程师已确认「${t}」开工，请您确认`,
      en: `The engineer confirmed the start of "${t}"; please confirm it`,
    }),
  },
  4: { second: (t) => ({ zh: `客户已确认「${t}」开工`, en: `The customer confirmed the start of "${t}"` }) },
  5: { first: (t) => ({ zh: `工程师已完成「${t}」，请您验收`, en: `The engineer finished "${t}"; please validate the work` }) },
  6: { second: (t) => ({ zh: `客户已验收「${t}」`, en: `The customer validated the work on "${t}"` }) },
  7: {
    first: (t) => ({ zh: `「${t}」已结算，请确认工程师的发票`, en: `"${t}" is settled; please confirm the engineer's invoice` }),
    second: (t) => ({ zh: `「${t}」已结算，等待客户确认发票`, en: `"${t}" is settled; the customer is to confirm your invoice` }),
  },
  10: {
    first: (t) => ({ zh: `订单「${t}」已完成`, en: `The order for "${t}" is complete` }),
    second: (t) => ({ zh: `订单「${t}」已完成`, en: `The order for "${t}" is complete` }),
  },
  11: {
    first: (t) => ({ zh: `「${t}」的订单已申请终止`, en: `Termination of the order for "${t}" was requested` }),
    second: (t) => ({ zh: `「${t}」的订单已申请终止`, en: `Termination of the order for "${t}" was requested` }),
  },
  12: {
    first: (t) => ({ zh: `平台已处理「${t}」的终止`, en: `The platform has judged the termination of "${t}"` }),
    second: (t) => ({ zh: `平台已处理「${t}」的终止`, en: `The platform has judged the termination of "${t}"` }),
  },
}

async function tellParties(store: Store, order: OrderRow, to: number, actor: Actor, nowMs: number): Promise<void> {
  if (order.status === 0) return
  const notices = NOTICES[to]
  if (!notices) return
  const need = await store.first(store.q.selectFrom('needs').select('title').where('id', '=', order.need_id))
  const title = need?.title ?? order.order_num
  for (const party of ['first', 'second'] as const) {
    const userId = party === 'first' ? order.first_user_id : order.second_user_id
    const notice = notices[party]
    if (notice && (actor === 'platform' || actor.userId !== userId)) await notify(store, userId, notice(title), nowMs)
  }
}

/** Once one application of a need is paid, the need's other open applications close. */
async function closeOtherApplications(books: Books, paid: OrderRow, now: number): Promise<void> {
  const { store } = books
  const others = await store.all(
    store.q
      .selectFrom('orders')
      .select('id')
      .where('need_id', '=', paid.need_id)
      .where('id', '!=', paid.id)
      .where('status', '=', 0),
  )
  for (const { id } of others) await move(books, id, 'platform', 'close', now)
}

async function setOrder(store: Store, id: number, values: Updateable<OrdersTable>): Promise<void> {
  await store.run(store.q.updateTable('orders').set(values).where('id', '=', id))
}

export const PAY_TEXTS = {
  pwdFormat: { zh: '请输入6位数字支付密码', en: 'Please enter the 6-digit payment password' },
  badAmount: { zh: '请输入正确的金额', en: 'Please enter a valid amount' },
  offlineEmpty: { zh: '请输入付款企业、开户行和账号', en: 'Please enter the paying company, account bank and account number' },
  cashierUnknown: { zh: '支付单不存在', en: 'This payment does not exist' },
  cashierDone: { zh: '此支付单已处理', en: 'This payment has already been handled' },
} satisfies Record<string, Text>

export function isPayPassword(text: string): boolean {
  return /^\d{6}$/.test(text)
}

/** Party A pays the order from the wallet; the money stays with the platform until settlement. */
export async function payFromWallet(books: Books, orderId: number, userId: number, now: number): Promise<OrderRow> {
  return move(books, orderId, { userId }, 'pay', now, async (o) => {
    await moveMoney(books.store, { userId, type: 2, kind: 'order_payment', amountCents: o.money_cents, orderId: o.id }, now)
    await setOrder(books.store, o.id, { pay_method: 'money', paid_at: now })
  })
}

/** Hands out an order string for the WeChat Pay or Alipay cashier; the order moves only once it is paid. */
export async function openCashier(
  store: Store,
  orderId: number,
  userId: number,
  method: 'weixin' | 'alipay',
  now: number,
): Promise<string> {
  const { order } = await allowedMove(store, orderId, { userId }, 'pay')
  const token = randomBytes(18).toString('base64url')
  await store.run(
    store.q
      .insertInto('cashier_payments')
      .values({ order_id: order.id, user_id: userId, method, token, amount_cents: order.money_cents, created_at: now }),
  )
  return cashierOrderString(method, token, order)
}

/** What the payment SDK receives; the cashier reads the token back from it. */
export function cashierOrderString(method: string, token: string, o: Pick<OrderRow, 'order_num' | 'money_cents'>): string {
  return new URLSearchParams({ method, token, order_num: o.order_num, amount: formatMoney(o.money_cents) }).toString()
}

/**
 * The cashier's answer for one order string: a cancellation leaves the order unpaid; a payment
 * moves it to paid unless it was paid meanwhile, which refuses the second payment.
 */
export async function settleCashier(
  books: Books,
  orderString: string,
  userId: number,
  result: 'paid' | 'cancelled',
  now: number,
): Promise<void> {
  const { store } = books
  const token = new URLSearchParams(orderString).get('token') ?? ''
  await store.transaction(async () => {
    const row = await store.first(store.q.selectFrom('cashier_payments').selectAll().where('token', '=', token))
    if (!row || row.user_id !== userId) throw new ApiError(PAY_TEXTS.cashierUnknown)
    if (row.state !== 'pending') throw new ApiError(PAY_TEXTS.cashierDone)
    if (result === 'paid') {
      await move(books, row.order_id, { userId }, 'pay', now, (o) =>
        setOrder(store, o.id, { pay_method: row.method, paid_at: now }),
      )
    }
    await store.run(store.q.updateTable('cashier_payments').set({ state: result, settled_at: now }).where('id', '=', row.id))
  })
}

export interface OfflineDeclaration {
  account: string
  bank: string
  account_id: string
}

export async function declareOffline(
  books: Books,
  orderId: number,
  userId: number,
  d: OfflineDeclaration,
  now: number,
): Promise<OrderRow> {
  const account = d.account.trim()
  const bank = d.bank.trim()
  const accountId = d.account_id.trim()
  if (!account || !bank || !accountId) throw new ApiError(PAY_TEXTS.offlineEmpty)
  return move(books, orderId, { userId }, 'offlinepay', now, (o) =>
    setOrder(books.store, o.id, {
      pay_method: 'offline',
      offline_account: account,
      offline_bank: bank,
      offline_account_id: accountId,
    }),
  )
}

/** The platform has seen the offline transfer arrive. */
export async function confirmOffline(books: Books, orderId: number, now: number): Promise<OrderRow> {
  return move(books, orderId, 'platform', 'confirmOffline', now, (o) => setOrder(books.store, o.id, { paid_at: now }))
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

/**
 * A proposed split as cents, null when none was proposed; an empty amount beside a filled one
 * counts 0. It is only a proposal: the form may not even show the order's total, so a split that
 * does not add up is kept and left to the platform's judgement, which never pays it out as it is.
 */
export function proposedSplit(t: Termination): [number, number] | null {
  const first = (t.pay_first ?? '').trim()
  const second = (t.pay_second ?? '').trim()
  if (!first && !second) return null
  const a = first ? parseMoney(first) : 0
  const b = second ? parseMoney(second) : 0
  if (a === null || b === null) throw new ApiError(PAY_TEXTS.badAmount)
  return [a, b]
}

export const MAX_REASON_CHARS = 100

/**
 * "/order/cancel/": Party A refusing an application, Party B withdrawing one, or either party
 * terminating a paid order with a reason and a proposed split, which goes to the platform's judgement.
 */
export async function cancelOrder(books: Books, orderId: number, userId: number, t: Termination, now: number): Promise<OrderRow> {
  const reason = (t.refuse ?? '').trim()
  if ([...reason].length > MAX_REASON_CHARS) throw new ApiError(CANCEL_TEXTS.reasonLong)
  return move(books, orderId, { userId }, 'cancel', now, async (o, to) => {
    const split = to === 11 ? proposedSplit(t) : null
    await setOrder(books.store, o.id, {
      cancel_user_id: userId,
      refuse: reason,
      cancel_pay_first_cents: split?.[0] ?? null,
      cancel_pay_second_cents: split?.[1] ?? null,
    })
  })
}

export interface Judgement {
  payFirstCents?: number
  paySecondCents?: number
  report?: string
}

export const JUDGE_TEXTS = {
  agreed: {
    zh: '平台已核实，订单款项按双方约定的金额退还甲方、支付乙方。',
    en: 'The platform has checked the case; the order money was returned and paid as the two parties agreed.',
  },
  refund: {
    zh: '平台已核实，订单款项全额退还甲方。',
    en: 'The platform has checked the case; the order money was returned to Party A in full.',
  },
  judged: {
    zh: '平台已核实，订单款项按平台判定的金额退还甲方、支付乙方。',
    en: 'The platform has checked the case; the order money was returned and paid as the platform decided.',
  },
} satisfies Record<string, Text>

/**
 * The platform's judgement of a terminated order: the money held goes to the parties by the
 * judged split, by default the one they proposed when it adds up to the money held, else back
 * to Party A in full.
 */
export async function judgeTermination(books: Books, orderId: number, j: Judgement, lang: Lang, now: number): Promise<OrderRow> {
  return move(books, orderId, 'platform', 'judge', now, async (o) => {
    const proposed: [number, number] | null =
      o.cancel_pay_first_cents !== null &&
      o.cancel_pay_second_cents !== null &&
      splitIsWhole(o.cancel_pay_first_cents, o.cancel_pay_second_cents, o.money_cents)
        ? [o.cancel_pay_first_cents, o.cancel_pay_second_cents]
        : null
    const judged = j.payFirstCents !== undefined || j.paySecondCents !== undefined
    const [first, second] = judged ? [j.payFirstCents ?? 0, j.paySecondCents ?? 0] : (proposed ?? [o.money_cents, 0])
    if (!splitIsWhole(first, second, o.money_cents)) throw new ApiError(CANCEL_TEXTS.notWhole(formatMoney(o.money_cents)))
    if (first > 0)
      await moveMoney(
        books.store,
        { userId: o.first_user_id, type: 1, kind: 'order_refund', amountCents: first, orderId: o.id },
        now,
      )
    if (second > 0) {
      await moveMoney(
        books.store,
        { userId: o.second_user_id, type: 1, kind: 'order_income', amountCents: second, orderId: o.id },
        now,
      )
    }
    const text = judged ? JUDGE_TEXTS.judged : proposed ? JUDGE_TEXTS.agreed : JUDGE_TEXTS.refund
    await setOrder(books.store, o.id, { break_report: j.report?.trim() || pick(lang, text) })
  })
}

/** Party A accepts the work: the settlement is fixed and Party B is paid all but any held part. */
export async function acceptWork(books: Books, orderId: number, userId: number, now: number): Promise<OrderRow> {
  return move(books, orderId, { userId }, 'confirmFinish', now, async (o) => {
    const s = settle(o.money_cents, o.tax_type)
    await books.store.run(
      books.store.q.insertInto('order_settlements').values({
        order_id: o.id,
        tax_type: o.tax_type,
        money_cents: s.moneyCents,
        deduct_cents: s.deductCents,
        fee_rate_bp: s.feeRateBp,
        fee_cents: s.feeCents,
        tax_rate_bp: s.taxRateBp,
        tax_cents: s.taxCents,
        discount_cents: s.discountCents,
        real_cents: s.realCents,
        second_cents: s.secondCents,
        held_cents: s.heldCents,
        held_released_at: null,
        created_at: now,
      }),
    )
    const paidNow = s.secondCents - s.heldCents
    if (paidNow > 0) {
      await moveMoney(
        books.store,
        { userId: o.second_user_id, type: 1, kind: 'order_income', amountCents: paidNow, orderId: o.id },
        now,
      )
    }
  })
}

/** Party A confirms the engineer's invoice: the held part reaches Party B. */
export async function confirmInvoice(books: Books, orderId: number, userId: number, now: number): Promise<OrderRow> {
  const { store } = books
  return move(books, orderId, { userId }, 'confirmTax', now, async (o) => {
    const held = await store.first(
      store.q
        .selectFrom('order_settlements')
        .select('held_cents')
        .where('order_id', '=', o.id)
        .where('held_released_at', 'is', null),
    )
    if (held && held.held_cents > 0) {
      await moveMoney(
        books.store,
        { userId: o.second_user_id, type: 1, kind: 'order_income', amountCents: held.held_cents, orderId: o.id },
        now,
      )
    }
    await store.run(store.q.updateTable('order_settlements').set({ held_released_at: now }).where('order_id', '=', o.id))
  })
}

/** Confirms the start of work (Party A) and records when work really began. */
export async function confirmStart(books: Books, orderId: number, userId: number, now: number): Promise<OrderRow> {
  return move(books, orderId, { userId }, 'confirmWorking', now, (o) => setOrder(books.store, o.id, { real_start_at: now }))
}
