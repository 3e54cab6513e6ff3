import { randomBytes } from 'node:crypto'
import type { Selectable, Updateable } from 'kysely'
import {
  factsOf,
  NEED_STATUS,
  needIsOpen,
  nextStatus,
  ORDER_STATUS,
  type Action,
  type OrderStatus,
  type Party,
} from '../../contract/lifecycle'
import { ApiError } from '../core/envelope'
import { formatMoney, parseMoney } from '../core/format'
import type { Text } from '../core/lang'
import { forUpdate, type Store } from '../db/store'
import type { OrdersTable } from '../db/tables'
import {
  balanceOf,
  deposit,
  escrow,
  FEES,
  holdback,
  post,
  TAX,
  transfer,
  wallet,
  world,
  type Channel,
  type Journal,
} from './books'
import { providerPaymentOf, refundThroughProvider } from '../gateways/payments/refunds'
import { notify, notifyOnOrder } from './messages'
import { settle, splitIsWhole, type Settlement } from './settlement'

/**
 * The order's moves against the database. The table of moves and the facts of each status live
 * in the lifecycle module; routes and platform tools never set a status themselves: every change
 * goes through `move`, which refuses a move the table does not hold.
 */

const STATUS_TEXTS: Record<OrderStatus, Text> = {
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
  return STATUS_TEXTS[status as OrderStatus] ?? { zh: '', en: '' }
}

export const MOVE_TEXTS = {
  notParty: { zh: '您不是此订单的当事方', en: 'You are not a party to this order' },
  paid: { zh: '此订单已支付，请勿重复支付', en: 'This order has already been paid' },
  needTaken: {
    zh: '该需求已由其他申请成交，无法再支付或申请',
    en: 'This need was taken by another application; it can no longer be paid or applied for',
  },
} satisfies Record<string, Text>

/** Why a move was refused, in words the user can act on. */
export function refusal(status: number, party: Party | null, action: Action): Text {
  if (party === null) return MOVE_TEXTS.notParty
  // paid already: anything after the application that is not yet closed
  if (action === 'pay' && status !== ORDER_STATUS.applied && factsOf(status)?.final === false) return MOVE_TEXTS.paid
  const now = statusText(status)
  return {
    zh: `订单当前状态为“${now.zh}”，无法进行此操作`,
    en: `The order is now "${now.en}"; this step is not possible`,
  }
}

// ---- moves against the database ----

/** What the moves work on: the store, whose transaction the books join. */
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

/** Moves that take the need: once one application is paid (or its transfer declared), no other can be. */
const TAKES_NEED: readonly Action[] = ['pay', 'offlinepay']
/** Moves that change the need or its other applications, and so lock the need before the order. */
const LOCKS_NEED: readonly Action[] = [...TAKES_NEED, 'rejectOffline', 'confirmOffline']

/**
 * Locks the need of an order until the transaction ends: payments of two applications of one
 * need then take turns, and the second sees the need taken. Taken before the order's own lock.
 */
export async function lockNeedOf(store: Store, orderId: number): Promise<void> {
  const row = await store.first(store.q.selectFrom('orders').select('need_id').where('id', '=', orderId))
  if (row) await store.first(forUpdate(store, store.q.selectFrom('needs').select('id').where('id', '=', row.need_id)))
}

/**
 * Checks that the actor may make the move now, without changing anything: for refusing early,
 * before slow work such as checking a pay password. `move` checks again inside its transaction.
 */
export async function allowedMove(
  store: Store,
  orderId: number,
  actor: Actor,
  action: Action,
  lock = false,
): Promise<{ order: OrderRow; to: OrderStatus }> {
  // inside a move, the order stays as read until the move ends
  const order = lock
    ? await store.first(forUpdate(store, store.q.selectFrom('orders').selectAll().where('id', '=', orderId)))
    : await findOrder(store, orderId)
  if (!order) throw new ApiError(NO_ORDER)
  const party = actor === 'platform' ? 'platform' : partyOf(order, actor.userId)
  if (party === null) throw new ApiError(refusal(order.status, null, action))
  const to = nextStatus(order.status, party, action, order.tax_type)
  if (to === null) throw new ApiError(refusal(order.status, party, action))
  if (TAKES_NEED.includes(action)) {
    const need = await store.first(store.q.selectFrom('needs').select('status').where('id', '=', order.need_id))
    if (!need || !needIsOpen(need.status)) throw new ApiError(MOVE_TEXTS.needTaken)
  }
  return { order, to }
}

/**
 * Makes one move of the table in one transaction: the status changes only when the actor is the
 * party the table names and the order is still in the status it names, and `effect` (money,
 * records) runs in the same transaction, so a refusal anywhere leaves the database as it was.
 */
export async function move(
  books: Books,
  orderId: number,
  actor: Actor,
  action: Action,
  now: number,
  effect?: (order: OrderRow, to: OrderStatus) => Promise<unknown>,
): Promise<OrderRow> {
  const { store } = books
  return store.transaction(async () => {
    if (LOCKS_NEED.includes(action)) await lockNeedOf(store, orderId)
    const { order, to } = await allowedMove(store, orderId, actor, action, true)
    const moved = await store.run(
      store.q
        .updateTable('orders')
        .set({ status: to, updated_at: now })
        .where('id', '=', order.id)
        .where('status', '=', order.status),
    )
    if (moved.changes !== 1)
      throw new ApiError(refusal(order.status, actor === 'platform' ? 'platform' : partyOf(order, actor.userId), action))
    await effect?.(order, to)
    await followNeed(books, order, action, now)
    await tellApplicant(store, order, to, actor !== 'platform' && actor.userId === order.first_user_id, now * 1000)
    await tellParties(store, order, to, actor, now * 1000)
    return (await findOrder(store, order.id)) as OrderRow
  })
}

/**
 * The need follows its applications: a payment or a declared transfer takes it, a confirmed
 * payment closes its other open applications, and a transfer that never arrived opens it again.
 */
async function followNeed(books: Books, order: OrderRow, action: Action, now: number): Promise<void> {
  const { store } = books
  const setNeed = (status: number) => store.run(store.q.updateTable('needs').set({ status }).where('id', '=', order.need_id))
  if (TAKES_NEED.includes(action)) await setNeed(NEED_STATUS.taken)
  if (action === 'rejectOffline') await setNeed(NEED_STATUS.open)
  if (action === 'pay' || action === 'confirmOffline') await closeOtherApplications(books, order, now)
}

type Notice = (title: string) => Text

/** What the engineer is told when the customer answers an application. */
export function outcomeNotice(accepted: boolean, title: string): Text {
  return accepted
    ? { zh: `您对需求「${title}」的申请已被接受`, en: `Your application for "${title}" was accepted` }
    : { zh: `您对需求「${title}」的申请未被接受`, en: `Your application for "${title}" was not accepted` }
}

async function needTitle(store: Store, order: Pick<OrderRow, 'need_id' | 'order_num'>): Promise<string> {
  const need = await store.first(store.q.selectFrom('needs').select('title').where('id', '=', order.need_id))
  return need?.title ?? order.order_num
}

/**
 * Tells the engineer of an open application (status 0) how it ended: accepted when the customer
 * pays or declares an offline payment, refused when the customer declines it or another
 * application is paid. The engineer's own withdrawal tells nobody.
 */
async function tellApplicant(store: Store, order: OrderRow, to: number, byCustomer: boolean, nowMs: number): Promise<void> {
  if (order.status !== ORDER_STATUS.applied) return
  const accepted = to === ORDER_STATUS.paid || to === ORDER_STATUS.offlineDeclared
  const refused = to === ORDER_STATUS.closed || (to === ORDER_STATUS.refused && byCustomer)
  if (!accepted && !refused) return
  await notifyOnOrder(store, order.id, order.second_user_id, outcomeNotice(accepted, await needTitle(store, order)), nowMs)
}

/**
 * What each party is told when an order that is under way reaches a status. The party that made
 * the move is not told of it; after a move of the platform both are. The moves out of a new
 * application are told by `tellApplicant`.
 */
const NOTICES: Partial<Record<OrderStatus, { first?: Notice; second?: Notice }>> = {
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

async function tellParties(store: Store, order: OrderRow, to: OrderStatus, actor: Actor, nowMs: number): Promise<void> {
  if (order.status === ORDER_STATUS.applied) return
  const notices = NOTICES[to]
  if (!notices) return
  const title = await needTitle(store, order)
  for (const party of ['first', 'second'] as const) {
    const userId = party === 'first' ? order.first_user_id : order.second_user_id
    const notice = notices[party]
    if (notice && (actor === 'platform' || actor.userId !== userId))
      await notifyOnOrder(store, order.id, userId, notice(title), nowMs)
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
      .where('status', '=', ORDER_STATUS.applied)
      .orderBy('id'),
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

/** The customer's money enters the order's escrow, from the wallet or from outside. */
export function fundEscrow(
  store: Store,
  o: Pick<OrderRow, 'id' | 'first_user_id' | 'money_cents'>,
  from: 'wallet' | Channel,
  now: number,
  ref?: string,
) {
  return transfer(
    store,
    {
      kind: 'order_payment',
      orderId: o.id,
      userId: o.first_user_id,
      ref,
      from: from === 'wallet' ? wallet(o.first_user_id) : world(from),
      to: escrow(o.id),
      cents: o.money_cents,
      entry: 'order_payment',
    },
    now,
  )
}

/** Party A pays the order from the wallet; the money stays in the order's escrow until settlement. */
export async function payFromWallet(books: Books, orderId: number, userId: number, now: number): Promise<OrderRow> {
  return move(books, orderId, { userId }, 'pay', now, async (o) => {
    await fundEscrow(books.store, o, 'wallet', now)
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
    store.q.insertInto('cashier_payments').values({
      order_id: order.id,
      user_id: userId,
      method,
      token,
      amount_cents: order.money_cents,
      outcome: null,
      created_at: now,
    }),
  )
  return cashierOrderString(method, token, order)
}

/** What the payment SDK receives; the cashier reads the token back from it. */
export function cashierOrderString(method: string, token: string, o: Pick<OrderRow, 'order_num' | 'money_cents'>): string {
  return new URLSearchParams({ method, token, order_num: o.order_num, amount: formatMoney(o.money_cents) }).toString()
}

export const CREDIT_TEXTS = {
  notice: (title: string, amount: string): Text => ({
    zh: `您为「${title}」支付的${amount}元到账时订单已变更，无法再支付该订单，款项已转入您的钱包余额`,
    en: `Your payment of RMB ${amount} for "${title}" arrived after the order had changed, so it could not pay the order; it was credited to your wallet`,
  }),
}

/** Where a completed cashier payment went. */
export type CashierOutcome = 'pending' | 'cancelled' | 'order' | 'wallet'

export function cashierToken(orderString: string): string {
  return new URLSearchParams(orderString).get('token') ?? ''
}

/**
 * The cashier's answer for one order string: a cancellation leaves the order unpaid; a payment
 * pays the order when it still can. Money the payer has paid is never refused: when the order
 * changed meanwhile (paid otherwise, withdrawn, its need taken) it goes to the payer's wallet,
 * and the payer is told. A second answer for the same order string changes nothing.
 */
export async function settleCashier(
  books: Books,
  orderString: string,
  userId: number,
  result: 'paid' | 'cancelled',
  now: number,
): Promise<CashierOutcome> {
  const { store } = books
  const token = cashierToken(orderString)
  return store.transaction(async () => {
    const row = await store.first(forUpdate(store, store.q.selectFrom('cashier_payments').selectAll().where('token', '=', token)))
    if (!row || row.user_id !== userId) throw new ApiError(PAY_TEXTS.cashierUnknown)
    if (row.state !== 'pending') throw new ApiError(PAY_TEXTS.cashierDone)
    if (result === 'cancelled') {
      await store.run(
        store.q.updateTable('cashier_payments').set({ state: 'cancelled', settled_at: now }).where('id', '=', row.id),
      )
      return 'cancelled'
    }
    // whether it can still pay the order is read under the need's lock, as the move itself takes it
    await lockNeedOf(store, row.order_id)
    const payable = await allowedMove(store, row.order_id, { userId }, 'pay').then(
      (m) => m.order.money_cents === row.amount_cents,
      (err: unknown) => {
        if (err instanceof ApiError) return false
        throw err
      },
    )
    if (payable) {
      await move(books, row.order_id, { userId }, 'pay', now, async (o) => {
        await fundEscrow(store, o, row.method, now, token)
        await setOrder(store, o.id, { pay_method: row.method, paid_at: now })
      })
    } else {
      await creditLatePayment(
        store,
        { userId, orderId: row.order_id, method: row.method, cents: row.amount_cents, ref: token },
        now,
      )
    }
    const outcome = payable ? 'order' : 'wallet'
    await store.run(
      store.q.updateTable('cashier_payments').set({ state: 'paid', outcome, settled_at: now }).where('id', '=', row.id),
    )
    return outcome
  })
}

/**
 * A payment the payer completed that can no longer pay its order: it is credited to the payer's
 * wallet from the outside channel it came through, and the payer is told where it went.
 */
export async function creditLatePayment(
  store: Store,
  p: { userId: number; orderId: number | null; method: 'weixin' | 'alipay'; cents: number; ref: string },
  now: number,
): Promise<void> {
  await transfer(
    store,
    {
      kind: 'payment_credited',
      orderId: p.orderId ?? undefined,
      userId: p.userId,
      ref: p.ref,
      from: world(p.method),
      to: wallet(p.userId),
      cents: p.cents,
      entry: 'payment_credited',
    },
    now,
  )
  const order = p.orderId === null ? undefined : await findOrder(store, p.orderId)
  const title = order ? await needTitle(store, order) : ''
  const credit = CREDIT_TEXTS.notice(title, formatMoney(p.cents))
  if (order) await notifyOnOrder(store, order.id, p.userId, credit, now * 1000)
  else await notify(store, p.userId, credit, now * 1000)
}

/** What became of one order string of the caller's: still open, cancelled, paid into the order, or into the wallet. */
export async function cashierOutcome(
  store: Store,
  orderString: string,
  userId: number,
): Promise<{ outcome: CashierOutcome; amountCents: number; orderId: number }> {
  const row = await store.first(
    store.q
      .selectFrom('cashier_payments')
      .select(['state', 'outcome', 'amount_cents', 'order_id'])
      .where('token', '=', cashierToken(orderString))
      .where('user_id', '=', userId),
  )
  if (!row) throw new ApiError(PAY_TEXTS.cashierUnknown)
  const outcome: CashierOutcome = row.state === 'paid' ? (row.outcome ?? 'order') : row.state
  return { outcome, amountCents: row.amount_cents, orderId: row.order_id }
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

/** The platform has seen the offline transfer arrive: the money enters the order's escrow. */
export async function confirmOffline(books: Books, orderId: number, now: number, reference?: string): Promise<OrderRow> {
  return move(books, orderId, 'platform', 'confirmOffline', now, async (o) => {
    await fundEscrow(books.store, o, 'bank', now, reference)
    await setOrder(books.store, o.id, { paid_at: now })
  })
}

/**
 * The transfer Party A declared never arrived: the declaration goes, the order waits for payment
 * again and its need reopens, so Party A may pay or declare anew; both parties are told why.
 */
export async function rejectOffline(books: Books, orderId: number, reason: string, now: number): Promise<OrderRow> {
  const { store } = books
  return move(books, orderId, 'platform', 'rejectOffline', now, async (o) => {
    await setOrder(store, o.id, { pay_method: null, offline_account: '', offline_bank: '', offline_account_id: '' })
    const title = await needTitle(store, o)
    const why = reason.trim()
    const notice: Text = {
      zh: `平台未收到「${title}」的线下转账，付款声明已退回${why ? `：${why}` : ''}`,
      en: `The platform has not received the offline transfer for "${title}"; the declaration was returned${why ? `: ${why}` : ''}`,
    }
    for (const userId of [o.first_user_id, o.second_user_id]) await notifyOnOrder(store, o.id, userId, notice, now * 1000)
  })
}

/** Any close of the table by the platform: an accepted order completes, an open application closes. */
export async function platformClose(books: Books, orderId: number, now: number): Promise<OrderRow> {
  return move(books, orderId, 'platform', 'close', now)
}

export const CLOSE_TEXTS = {
  notAccepted: { zh: '只有已验收的订单可以由平台关闭', en: 'Only an accepted order can be closed by the platform' },
} satisfies Record<string, Text>

/** The platform closes an accepted order: on to completion, or to the engineer's invoice. */
export async function closeAccepted(books: Books, orderId: number, now: number): Promise<OrderRow> {
  return books.store.transaction(async () => {
    const order = await findOrder(books.store, orderId)
    if (!order) throw new ApiError(NO_ORDER)
    if (order.status !== ORDER_STATUS.accepted) throw new ApiError(CLOSE_TEXTS.notAccepted)
    return platformClose(books, orderId, now)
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
 * terminating a paid order with a reason and a proposed split for the platform's judgement. A
 * split that does not add up to what the order holds is refused at once, naming the amount.
 */
export async function cancelOrder(books: Books, orderId: number, userId: number, t: Termination, now: number): Promise<OrderRow> {
  const reason = (t.refuse ?? '').trim()
  if ([...reason].length > MAX_REASON_CHARS) throw new ApiError(CANCEL_TEXTS.reasonLong)
  return move(books, orderId, { userId }, 'cancel', now, async (o, to) => {
    const split = to === ORDER_STATUS.terminating ? proposedSplit(t) : null
    if (split && !splitIsWhole(split[0], split[1], o.escrow_cents))
      throw new ApiError(CANCEL_TEXTS.notWhole(formatMoney(o.escrow_cents)))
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
  /** the platform's conclusion, in both languages; a standard one by the split when absent */
  report?: Text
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
 * The platform's judgement of a terminated order: what the order's escrow holds goes to the
 * parties by the judged split, by default the one they proposed, else back to Party A in full.
 */
export async function judgeTermination(books: Books, orderId: number, j: Judgement, now: number): Promise<OrderRow> {
  const { store } = books
  return move(books, orderId, 'platform', 'judge', now, async (o) => {
    const held = o.escrow_cents
    const proposed: [number, number] | null =
      o.cancel_pay_first_cents !== null &&
      o.cancel_pay_second_cents !== null &&
      splitIsWhole(o.cancel_pay_first_cents, o.cancel_pay_second_cents, held)
        ? [o.cancel_pay_first_cents, o.cancel_pay_second_cents]
        : null
    const judged = j.payFirstCents !== undefined || j.paySecondCents !== undefined
    const [first, second] = judged ? [j.payFirstCents ?? 0, j.paySecondCents ?? 0] : (proposed ?? [held, 0])
    if (!splitIsWhole(first, second, held)) throw new ApiError(CANCEL_TEXTS.notWhole(formatMoney(held)))
    if (held > 0) {
      // Party A's share goes back the way it came: through the payment provider that took it, else to the wallet
      const provider = await providerPaymentOf(store, o.id)
      const refunded = provider !== undefined && (await refundThroughProvider(store, o.id, first, 'order terminated', now))
      await post(
        store,
        {
          kind: 'termination',
          orderId: o.id,
          lines: [
            { account: escrow(o.id), cents: -held },
            refunded
              ? { account: world(provider.method), cents: first }
              : { account: wallet(o.first_user_id), cents: first, entry: 'order_refund' },
            { account: wallet(o.second_user_id), cents: second, entry: 'order_income' },
          ],
        },
        now,
      )
    }
    const text = j.report ?? (judged ? JUDGE_TEXTS.judged : proposed ? JUDGE_TEXTS.agreed : JUDGE_TEXTS.refund)
    await setOrder(store, o.id, { break_report: text.zh.trim(), break_report_en: text.en.trim() })
  })
}

/** The escrow shared out by a settlement: the engineer's pay now, the holdback, the platform's fee and tax. */
export function settlementJournal(o: Pick<OrderRow, 'id' | 'second_user_id'>, s: Settlement): Journal {
  return {
    kind: 'settlement',
    orderId: o.id,
    lines: [
      { account: escrow(o.id), cents: -s.moneyCents },
      { account: wallet(o.second_user_id), cents: s.secondCents - s.heldCents, entry: 'order_income' },
      { account: holdback(o.id), cents: s.heldCents },
      { account: FEES, cents: s.feeCents + s.deductCents },
      { account: TAX, cents: s.taxCents },
    ],
  }
}

/** Party A accepts the work: the settlement is fixed and the escrow is shared out by it. */
export async function acceptWork(books: Books, orderId: number, userId: number, now: number): Promise<OrderRow> {
  const { store } = books
  return move(books, orderId, { userId }, 'confirmFinish', now, async (o) => {
    const s = settle(o.escrow_cents, o.tax_type)
    await store.run(
      store.q.insertInto('order_settlements').values({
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
    await post(store, settlementJournal(o, s), now)
  })
}

/** Party A confirms the engineer's invoice: the held part reaches Party B. */
export async function confirmInvoice(books: Books, orderId: number, userId: number, now: number): Promise<OrderRow> {
  const { store } = books
  return move(books, orderId, { userId }, 'confirmTax', now, async (o) => {
    if (o.holdback_cents > 0) {
      await transfer(
        store,
        {
          kind: 'holdback_release',
          orderId: o.id,
          from: holdback(o.id),
          to: wallet(o.second_user_id),
          cents: o.holdback_cents,
          entry: 'order_income',
        },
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

export const REMOVE_TEXTS = {
  noNeed: { zh: '该机会不存在', en: 'This opportunity does not exist' },
  needBusy: { zh: '此机会有进行中的订单，无法删除', en: 'This opportunity has an order in progress and cannot be removed' },
  orderBusy: { zh: '进行中的订单无法删除', en: 'An order in progress cannot be removed' },
} satisfies Record<string, Text>

const isFinal = (status: number) => factsOf(status)?.final === true

/**
 * "DELETE /need/": Party A removes a need (its open applications close), allowed while no order of
 * it is under way; Party B removes its closed applications of the need from its list. The need's
 * id names the row in both lists: no one applies to their own need.
 */
export async function removeNeedOrApplications(books: Books, userId: number, needId: number, now: number): Promise<void> {
  const { store } = books
  await store.transaction(async () => {
    const need = await store.first(
      forUpdate(store, store.q.selectFrom('needs').select('user_id').where('id', '=', needId).where('deleted_at', 'is', null)),
    )
    if (need?.user_id === userId) {
      const all = await store.all(store.q.selectFrom('orders').select(['id', 'status']).where('need_id', '=', needId))
      if (all.some((o) => o.status !== ORDER_STATUS.applied && !isFinal(o.status))) throw new ApiError(REMOVE_TEXTS.needBusy)
      for (const o of all) if (o.status === ORDER_STATUS.applied) await move(books, o.id, 'platform', 'close', now)
      await store.run(store.q.updateTable('needs').set({ deleted_at: now }).where('id', '=', needId))
      return
    }
    const mine = await store.all(
      store.q
        .selectFrom('orders')
        .select(['id', 'status'])
        .where('need_id', '=', needId)
        .where('second_user_id', '=', userId)
        .where('second_deleted_at', 'is', null),
    )
    if (mine.length === 0) throw new ApiError(REMOVE_TEXTS.noNeed)
    if (mine.some((o) => !isFinal(o.status))) throw new ApiError(REMOVE_TEXTS.orderBusy)
    await store.run(
      store.q
        .updateTable('orders')
        .set({ second_deleted_at: now })
        .where('need_id', '=', needId)
        .where('second_user_id', '=', userId),
    )
  })
}

/**
 * The deposit rule of a judgement: the deposit the terminating party holds goes to the other
 * party's wallet as compensation; a party without a deposit gives nothing. Both are told.
 */
export async function depositAsCompensation(store: Store, order: OrderRow, now: number): Promise<void> {
  const from = order.cancel_user_id
  if (from === null) return
  const to = from === order.first_user_id ? order.second_user_id : order.first_user_id
  const cents = await balanceOf(store, deposit(from))
  if (cents <= 0) return
  await transfer(
    store,
    { kind: 'compensation', orderId: order.id, from: deposit(from), to: wallet(to), cents, entry: 'compensation' },
    now,
  )
  const title = await needTitle(store, order)
  const amount = formatMoney(cents)
  await notifyOnOrder(
    store,
    order.id,
    from,
    {
      zh: `根据平台对「${title}」的判定，您的押金${amount}元已作为赔偿支付给对方`,
      en: `By the platform's judgement of "${title}", your deposit of RMB ${amount} went to the other party as compensation`,
    },
    now * 1000,
  )
  await notifyOnOrder(
    store,
    order.id,
    to,
    {
      zh: `根据平台对「${title}」的判定，对方押金${amount}元已作为赔偿转入您的钱包`,
      en: `By the platform's judgement of "${title}", the other party's deposit of RMB ${amount} is in your wallet as compensation`,
    },
    now * 1000,
  )
}
