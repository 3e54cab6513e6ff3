import { randomBytes } from 'node:crypto'
import type { WalletRecord } from '../../contract/wallet'
import { ApiError } from '../core/envelope'
import { dateText, dateTimeText, formatMoney } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import type { DB } from '../db/open'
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
export function moveMoney(db: DB, m: Movement, now: number): number {
  if (!Number.isInteger(m.amountCents) || m.amountCents <= 0) throw new Error(`bad amount ${m.amountCents}`)
  const delta = m.type === 1 ? m.amountCents : -m.amountCents
  const row = db
    .prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0 RETURNING balance_cents')
    .get(delta, m.userId, delta) as { balance_cents: number } | undefined
  if (!row) throw new ApiError(NOT_ENOUGH)
  db.prepare(
    'INSERT INTO wallet_entries (user_id, type, kind, amount_cents, balance_after_cents, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(m.userId, m.type, m.kind, m.amountCents, row.balance_cents, m.orderId ?? null, now)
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

/** The store for queries and the raw connection that `moveMoney` takes; the app instance has both. */
export interface Ledger {
  store: Store
  db: DB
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

function cashTimesAllowed(store: Store): number {
  return Number(setting(store, 'cash_times_per_3_days', '3'))
}

function cashTimesText(allowed: number): Text {
  return { zh: `三天内最多提现${allowed}次`, en: `You can withdraw at most ${allowed} times in 3 days` }
}

/** Withdrawals left in the three-day window; never below zero. */
export function cashTimesLeft(store: Store, userId: number, nowMs: number): number {
  const since = Math.floor(nowMs / 1000) - CASH_WINDOW_SECONDS
  const row = store.first(
    store.q
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since),
  )
  return Math.max(0, cashTimesAllowed(store) - (row?.n ?? 0))
}

/** The deposit every user pays before publishing or applying. */
export function depositCents(store: Store): number {
  return Number(setting(store, 'deposit_cents', '100000'))
}

function money(store: Store, userId: number): { balance_cents: number; deposit_cents: number } {
  const row = store.first(store.q.selectFrom('users').select(['balance_cents', 'deposit_cents']).where('id', '=', userId))
  if (!row) throw new Error(`user ${userId} vanished`)
  return row
}

/** The purse shows the latest entries; older ones stay in the ledger. */
export const PAY_LIST_LIMIT = 100

/** The purse: balance, this month's income, the deposit held, and the latest entries first. */
export function walletRecord(store: Store, userId: number, lang: Lang, nowMs: number): WalletRecord {
  const user = money(store, userId)
  const income = store.first(
    store.q
      .selectFrom('wallet_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('user_id', '=', userId)
      .where('kind', '=', 'order_income')
      .where('created_at', '>=', monthStart(nowMs)),
  )
  const rows = store.all(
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

export function hasOrderInProgress(store: Store, userId: number): boolean {
  const row = store.first(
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
export function refundBlock(store: Store, userId: number): Text | null {
  const need = store.first(
    store.q
      .selectFrom('needs')
      .select('id')
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .where('status', 'in', NEED_STATUSES_OPEN)
      .limit(1),
  )
  if (need) return WALLET_TEXT.openNeed
  return hasOrderInProgress(store, userId) ? WALLET_TEXT.orderInProgress : null
}

function holdDeposit(store: Store, userId: number, cents: number): void {
  const held = store.run(
    store.q.updateTable('users').set({ deposit_cents: cents }).where('id', '=', userId).where('deposit_cents', '=', 0),
  )
  if (held.changes !== 1) throw new ApiError(WALLET_TEXT.depositHeld)
}

/** Pays the deposit from the balance, in one transaction; refuses a second deposit. */
export function payDepositFromBalance(app: Ledger, userId: number, cents: number, now: number): void {
  app.store.transaction(() => {
    holdDeposit(app.store, userId, cents)
    moveMoney(app.db, { userId, type: 2, kind: 'deposit', amountCents: cents }, now)
  })
}

/** Code of a refund refused for an open need or an order in progress. */
export const REFUND_BLOCKED = '888'

/** Gives the deposit back to the balance; answers code "888" with the reason while it must stay held. */
export function refundDeposit(app: Ledger, userId: number, now: number): void {
  app.store.transaction(() => {
    const { deposit_cents } = money(app.store, userId)
    if (deposit_cents <= 0) throw new ApiError(WALLET_TEXT.noDeposit)
    const block = refundBlock(app.store, userId)
    if (block) throw new ApiError(block, REFUND_BLOCKED)
    app.store.run(app.store.q.updateTable('users').set({ deposit_cents: 0 }).where('id', '=', userId))
    moveMoney(app.db, { userId, type: 1, kind: 'deposit_refund', amountCents: deposit_cents }, now)
  })
}

/** Opens a deposit payment through a payment app; the cashier's answer settles it. */
export function startDepositPayment(
  store: Store,
  userId: number,
  method: 'weixin' | 'alipay',
  cents: number,
  now: number,
): string {
  const token = randomBytes(18).toString('base64url')
  store.run(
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
export function settleDepositPayment(app: Ledger, orderString: string, userId: number, paid: boolean, now: number): boolean {
  const token = new URLSearchParams(orderString).get('token') ?? ''
  return app.store.transaction(() => {
    const pay = app.store.first(
      app.store.q
        .selectFrom('deposit_payments')
        .select(['id', 'amount_cents', 'paid_at'])
        .where('out_trade_no', '=', token)
        .where('user_id', '=', userId),
    )
    if (!pay) return false
    if (pay.paid_at !== null || !paid) return true
    app.store.run(app.store.q.updateTable('deposit_payments').set({ paid_at: now }).where('id', '=', pay.id))
    moveMoney(app.db, { userId, type: 1, kind: 'recharge', amountCents: pay.amount_cents }, now)
    if (money(app.store, userId).deposit_cents === 0) payDepositFromBalance(app, userId, pay.amount_cents, now)
    return true
  })
}

/**
 * Withdraws to one of the user's own cards. Balance, card and the three-day count are checked in
 * the same transaction as the move, so parallel requests cannot pass the limit together.
 */
export function withdraw(app: Ledger, userId: number, cardId: number, cents: number, nowMs: number): void {
  const now = Math.floor(nowMs / 1000)
  const { store } = app
  store.transaction(() => {
    const card = store.first(store.q.selectFrom('cards').select('id').where('id', '=', cardId).where('user_id', '=', userId))
    if (!card) throw new ApiError(WALLET_TEXT.noCard)
    if (cashTimesLeft(store, userId, nowMs) <= 0) throw new ApiError(cashTimesText(cashTimesAllowed(store)))
    if (cents > money(store, userId).balance_cents) throw new ApiError(WALLET_TEXT.overBalance)
    moveMoney(app.db, { userId, type: 2, kind: 'withdrawal', amountCents: cents }, now)
    const entry = store.first(
      store.q.selectFrom('wallet_entries').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1),
    )
    if (!entry) throw new Error('the withdrawal entry vanished')
    store.run(
      store.q
        .insertInto('withdrawals')
        .values({ user_id: userId, card_id: cardId, amount_cents: cents, entry_id: entry.id, created_at: now }),
    )
  })
}
