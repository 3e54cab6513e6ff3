import { randomBytes } from 'node:crypto'
import type { WalletRecord } from '../../contract/wallet'
import { ApiError } from '../core/envelope'
import { dateText, dateTimeText, formatMoney } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import type { Store } from '../db/store'
import { setting } from './settings'

export type EntryKind =
  'deposit' | 'deposit_refund' | 'withdrawal' | 'order_payment' | 'order_income' | 'order_refund' | 'recharge'

export interface Movement {
  userId: number
  /** 1 money in, 2 money out */
  type: 1 | 2
  kind: EntryKind
  amountCents: number
  orderId?: number | null
}

const NOT_ENOUGH = { zh: '余额不足', en: 'Your balance is not enough' }

/**
 * Moves a user's wallet balance and writes the entry with the balance after it, so the entries
 * always add up to the balance. Call inside the transaction of the change it belongs to; a move
 * that would leave the balance negative is refused and changes nothing.
 */
export async function moveMoney(store: Store, m: Movement, now: number): Promise<number> {
  if (!Number.isInteger(m.amountCents) || m.amountCents <= 0) throw new Error(`bad amount ${m.amountCents}`)
  const delta = m.type === 1 ? m.amountCents : -m.amountCents
  const row = await store.first(
    store.q
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', delta) }))
      .where('id', '=', m.userId)
      .where((eb) => eb(eb('balance_cents', '+', delta), '>=', 0))
      .returning('balance_cents'),
  )
  if (!row) throw new ApiError(NOT_ENOUGH)
  await store.run(
    store.q.insertInto('wallet_entries').values({
      user_id: m.userId,
      type: m.type,
      kind: m.kind,
      amount_cents: m.amountCents,
      balance_after_cents: row.balance_cents,
      order_id: m.orderId ?? null,
      created_at: now,
    }),
  )
  return row.balance_cents
}

const DAY = 86_400
/** Withdrawals are counted over a sliding window of three days. */
export const CASH_WINDOW_SECONDS = 3 * DAY
/** Orders whose money is still moving: waiting for acceptance, paid, in work, or in the invoice steps. */
export const ORDER_STATUSES_IN_PROGRESS = [0, 2, 3, 4, 5, 6, 7, 8]
/** Needs still on the board. */
export const NEED_STATUSES_OPEN = [0, 1]
/** The status a need takes when its owner's account is deleted. */
export const NEED_STATUS_CLOSED = 2

/** Where the money moves; the app instance is one. */
export interface Ledger {
  store: Store
}

export const ENTRY_SUBJECTS: Record<EntryKind, Text> = {
  deposit: { zh: '缴纳押金', en: 'Deposit paid' },
  deposit_refund: { zh: '押金退款', en: 'Deposit refund' },
  withdrawal: { zh: '提现', en: 'Withdrawal' },
  order_payment: { zh: '订单支付', en: 'Order payment' },
  order_income: { zh: '订单收入', en: 'Order income' },
  order_refund: { zh: '订单退款', en: 'Order refund' },
  recharge: { zh: '充值', en: 'Top-up' },
}

function subjectOf(kind: string): Text {
  return kind in ENTRY_SUBJECTS ? ENTRY_SUBJECTS[kind as EntryKind] : { zh: kind, en: kind }
}

/** A card number for display: digits in groups of four, single blanks between. */
export function cardNumberGroups(number: string): string {
  const digits = number.replace(/\s+/g, '')
  return (digits.match(/.{1,4}/g) ?? []).join(' ')
}

/** Unix seconds of the first moment of the current month in the platform's zone. */
export function monthStart(nowMs: number): number {
  const [year, month] = dateText(nowMs).split('-')
  return Math.floor(Date.parse(`${year}-${month}-01T00:00:00+08:00`) / 1000)
}

async function cashTimesAllowed(store: Store): Promise<number> {
  return Number(await setting(store, 'cash_times_per_3_days', '3'))
}

function cashTimesText(allowed: number): Text {
  return { zh: `三天内最多提现${allowed}次`, en: `You can withdraw at most ${allowed} times in 3 days` }
}

/** Withdrawals left in the three-day window; never below zero. */
export async function cashTimesLeft(store: Store, userId: number, nowMs: number): Promise<number> {
  const since = Math.floor(nowMs / 1000) - CASH_WINDOW_SECONDS
  const row = await store.first(
    store.q
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since),
  )
  return Math.max(0, (await cashTimesAllowed(store)) - (row?.n ?? 0))
}

/** The deposit every user pays before publishing or applying. */
export async function depositCents(store: Store): Promise<number> {
  return Number(await setting(store, 'deposit_cents', '100000'))
}

async function money(store: Store, userId: number): Promise<{ balance_cents: number; deposit_cents: number }> {
  const row = await store.first(store.q.selectFrom('users').select(['balance_cents', 'deposit_cents']).where('id', '=', userId))
  if (!row) throw new Error(`user ${userId} vanished`)
  return row
}

/** The purse shows the latest entries; older ones stay in the ledger. */
export const PAY_LIST_LIMIT = 100

/** The purse: balance, this month's income, the deposit held, and the latest entries first. */
export async function walletRecord(store: Store, userId: number, lang: Lang, nowMs: number): Promise<WalletRecord> {
  const user = await money(store, userId)
  const income = await store.first(
    store.q
      .selectFrom('wallet_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('user_id', '=', userId)
      .where('kind', '=', 'order_income')
      .where('created_at', '>=', monthStart(nowMs)),
  )
  const rows = await store.all(
    store.q
      .selectFrom('wallet_entries as e')
      .leftJoin('orders as o', 'o.id', 'e.order_id')
      .select(['e.id', 'e.type', 'e.kind', 'e.amount_cents', 'e.balance_after_cents', 'e.created_at', 'o.order_num'])
      .where('e.user_id', '=', userId)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(PAY_LIST_LIMIT),
  )
  return {
    money: formatMoney(user.balance_cents),
    income: formatMoney(income?.cents ?? 0),
    deposit: formatMoney(user.deposit_cents),
    payList: rows.map((r) => {
      const subject = pick(lang, subjectOf(r.kind))
      return {
        id: r.id,
        type: r.type,
        subject: r.order_num ? `${subject} ${r.order_num}` : subject,
        createtime: dateTimeText(r.created_at * 1000),
        money: `${r.type === 1 ? '+' : '-'}${formatMoney(r.amount_cents)}`,
        after_money: formatMoney(r.balance_after_cents),
      }
    }),
  }
}

export const WALLET_TEXT = {
  depositHeld: { zh: '押金已缴纳，无需重复缴纳', en: 'Your deposit is already paid' },
  depositAmount: { zh: '押金金额有误', en: 'The deposit amount is not right' },
  noDeposit: { zh: '您还没有缴纳押金', en: 'You have no deposit to refund' },
  openNeed: { zh: '您有正在发布的需求，暂不能退还押金', en: 'You have a published need, so the deposit cannot be refunded now' },
  orderInProgress: {
    zh: '您有进行中的订单，暂不能退还押金',
    en: 'You have an order in progress, so the deposit cannot be refunded now',
  },
  noCard: { zh: '请选择提现账号', en: 'Please choose a payout account' },
  badAmount: { zh: '请输入正确的提现金额', en: 'Please enter a valid amount to withdraw' },
  overBalance: { zh: '提现金额超过可提现金额', en: 'The amount is more than you can withdraw' },
  logoffOrders: {
    zh: '您有进行中的订单，请先处理完毕再注销',
    en: 'Please finish your orders in progress before deleting the account',
  },
} satisfies Record<string, Text>

export async function hasOrderInProgress(store: Store, userId: number): Promise<boolean> {
  const row = await store.first(
    store.q
      .selectFrom('orders')
      .select('id')
      .where((eb) => eb.or([eb('first_user_id', '=', userId), eb('second_user_id', '=', userId)]))
      .where('status', 'in', ORDER_STATUSES_IN_PROGRESS)
      .limit(1),
  )
  return row !== undefined
}

/** Why the deposit cannot be refunded now, or null when it can. */
export async function refundBlock(store: Store, userId: number): Promise<Text | null> {
  const need = await store.first(
    store.q
      .selectFrom('needs')
      .select('id')
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .where('status', 'in', NEED_STATUSES_OPEN)
      .limit(1),
  )
  if (need) return WALLET_TEXT.openNeed
  return (await hasOrderInProgress(store, userId)) ? WALLET_TEXT.orderInProgress : null
}

async function holdDeposit(store: Store, userId: number, cents: number): Promise<void> {
  const held = await store.run(
    store.q.updateTable('users').set({ deposit_cents: cents }).where('id', '=', userId).where('deposit_cents', '=', 0),
  )
  if (held.changes !== 1) throw new ApiError(WALLET_TEXT.depositHeld)
}

/** Pays the deposit from the balance, in one transaction; refuses a second deposit. */
export async function payDepositFromBalance(app: Ledger, userId: number, cents: number, now: number): Promise<void> {
  await app.store.transaction(async () => {
    await holdDeposit(app.store, userId, cents)
    await moveMoney(app.store, { userId, type: 2, kind: 'deposit', amountCents: cents }, now)
  })
}

/** Code of a refund refused for an open need or an order in progress. */
export const REFUND_BLOCKED = '888'

/** Gives the deposit back to the balance; answers code "888" with the reason while it must stay held. */
export async function refundDeposit(app: Ledger, userId: number, now: number): Promise<void> {
  await app.store.transaction(async () => {
    const { deposit_cents } = await money(app.store, userId)
    if (deposit_cents <= 0) throw new ApiError(WALLET_TEXT.noDeposit)
    const block = await refundBlock(app.store, userId)
    if (block) throw new ApiError(block, REFUND_BLOCKED)
    await app.store.run(app.store.q.updateTable('users').set({ deposit_cents: 0 }).where('id', '=', userId))
    await moveMoney(app.store, { userId, type: 1, kind: 'deposit_refund', amountCents: deposit_cents }, now)
  })
}

/** Opens a deposit payment through a payment app; the cashier's answer settles it. */
export async function startDepositPayment(
  store: Store,
  userId: number,
  method: 'weixin' | 'alipay',
  cents: number,
  now: number,
): Promise<string> {
  const token = randomBytes(18).toString('base64url')
  await store.run(
    store.q
      .insertInto('deposit_payments')
      .values({ user_id: userId, method, out_trade_no: token, amount_cents: cents, created_at: now }),
  )
  return new URLSearchParams({ method, token, subject: 'deposit', order_num: `DP${now}`, amount: formatMoney(cents) }).toString()
}

/**
 * The cashier reports a deposit payment of the caller's: the money comes in from outside and is
 * held at once, so the purse shows both moves and the balance is unchanged. A payment already
 * settled changes nothing, and one that arrives after a deposit is held stays in the balance.
 * False when the order string is not a deposit of this user's.
 */
export async function settleDepositPayment(
  app: Ledger,
  orderString: string,
  userId: number,
  paid: boolean,
  now: number,
): Promise<boolean> {
  const token = new URLSearchParams(orderString).get('token') ?? ''
  return app.store.transaction(async () => {
    const pay = await app.store.first(
      app.store.q
        .selectFrom('deposit_payments')
        .select(['id', 'amount_cents', 'paid_at'])
        .where('out_trade_no', '=', token)
        .where('user_id', '=', userId),
    )
    if (!pay) return false
    if (pay.paid_at !== null || !paid) return true
    await app.store.run(app.store.q.updateTable('deposit_payments').set({ paid_at: now }).where('id', '=', pay.id))
    await moveMoney(app.store, { userId, type: 1, kind: 'recharge', amountCents: pay.amount_cents }, now)
    if ((await money(app.store, userId)).deposit_cents === 0) await payDepositFromBalance(app, userId, pay.amount_cents, now)
    return true
  })
}

/**
 * Withdraws to one of the user's own cards. Balance, card and the three-day count are checked in
 * the same transaction as the move, so parallel requests cannot pass the limit together.
 */
export async function withdraw(app: Ledger, userId: number, cardId: number, cents: number, nowMs: number): Promise<void> {
  const now = Math.floor(nowMs / 1000)
  const { store } = app
  await store.transaction(async () => {
    const card = await store.first(
      store.q.selectFrom('cards').select('id').where('id', '=', cardId).where('user_id', '=', userId),
    )
    if (!card) throw new ApiError(WALLET_TEXT.noCard)
    if ((await cashTimesLeft(store, userId, nowMs)) <= 0) throw new ApiError(cashTimesText(await cashTimesAllowed(store)))
    if (cents > (await money(store, userId)).balance_cents) throw new ApiError(WALLET_TEXT.overBalance)
    await moveMoney(app.store, { userId, type: 2, kind: 'withdrawal', amountCents: cents }, now)
    const entry = await store.first(
      store.q.selectFrom('wallet_entries').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1),
    )
    if (!entry) throw new Error('the withdrawal entry vanished')
    await store.run(
      store.q
        .insertInto('withdrawals')
        .values({ user_id: userId, card_id: cardId, amount_cents: cents, entry_id: entry.id, created_at: now }),
    )
  })
}
