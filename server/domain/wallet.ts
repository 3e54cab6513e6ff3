import { randomBytes } from 'node:crypto'
import type { WalletRecord } from '../../contract/wallet'
import { ApiError } from '../core/envelope'
import { dateText, dateTimeText, formatMoney } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import type { DB } from '../db/open'
import { setting } from './settings'

export type EntryKind =
  | 'deposit'
  | 'deposit_refund'
  | 'withdrawal'
  | 'order_payment'
  | 'order_income'
  | 'order_refund'
  | 'recharge'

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
export const ORDER_STATUSES_IN_PROGRESS = [0, 2, 3, 4, 5, 6, 7, 8] as const
/** Needs still on the board. */
export const NEED_STATUSES_OPEN = [0, 1] as const
/** The status a need takes when its owner's account is deleted. */
export const NEED_STATUS_CLOSED = 2

export const ENTRY_SUBJECTS: Record<EntryKind, Text> = {
  deposit: { zh: '缴纳押金', en: 'Deposit paid' },
  deposit_refund: { zh: '押金退款', en: 'Deposit refund' },
  withdrawal: { zh: '提现', en: 'Withdrawal' },
  order_payment: { zh: '订单支付', en: 'Order payment' },
  order_income: { zh: '订单收入', en: 'Order income' },
  order_refund: { zh: '订单退款', en: 'Order refund' },
  recharge: { zh: '充值', en: 'Top-up' },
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

function cashTimesAllowed(db: DB): number {
  return Number(setting(db, 'cash_times_per_3_days', '3'))
}

function cashTimesText(allowed: number): Text {
  return { zh: `三天内最多提现${allowed}次`, en: `You can withdraw at most ${allowed} times in 3 days` }
}

/** Withdrawals left in the three-day window; never below zero. */
export function cashTimesLeft(db: DB, userId: number, nowMs: number): number {
  const allowed = cashTimesAllowed(db)
  const since = Math.floor(nowMs / 1000) - CASH_WINDOW_SECONDS
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND created_at > ?').get(userId, since) as {
    n: number
  }
  return Math.max(0, allowed - n)
}

/** The deposit every user pays before publishing or applying. */
export function depositCents(db: DB): number {
  return Number(setting(db, 'deposit_cents', '100000'))
}

interface EntryRow {
  id: number
  type: 1 | 2
  kind: EntryKind
  amount_cents: number
  balance_after_cents: number
  order_num: string | null
  created_at: number
}

/** The purse: balance, this month's income, the deposit held, and the latest entries first. */
export function walletRecord(db: DB, userId: number, lang: Lang, nowMs: number): WalletRecord {
  const user = db.prepare('SELECT balance_cents, deposit_cents FROM users WHERE id = ?').get(userId) as {
    balance_cents: number
    deposit_cents: number
  }
  const { income } = db
    .prepare(
      "SELECT COALESCE(SUM(amount_cents), 0) AS income FROM wallet_entries WHERE user_id = ? AND kind = 'order_income' AND created_at >= ?",
    )
    .get(userId, monthStart(nowMs)) as { income: number }
  const rows = db
    .prepare(
      `SELECT e.id, e.type, e.kind, e.amount_cents, e.balance_after_cents, e.created_at, o.order_num
       FROM wallet_entries e LEFT JOIN orders o ON o.id = e.order_id
       WHERE e.user_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
    )
    .all(userId, PAY_LIST_LIMIT) as EntryRow[]
  return {
    money: formatMoney(user.balance_cents),
    income: formatMoney(income),
    deposit: formatMoney(user.deposit_cents),
    payList: rows.map((r) => ({
      id: r.id,
      type: r.type,
      subject: r.order_num ? `${pick(lang, ENTRY_SUBJECTS[r.kind])} ${r.order_num}` : pick(lang, ENTRY_SUBJECTS[r.kind]),
      createtime: dateTimeText(r.created_at * 1000),
      money: `${r.type === 1 ? '+' : '-'}${formatMoney(r.amount_cents)}`,
      after_money: formatMoney(r.balance_after_cents),
    })),
  }
}

/** The purse shows the latest entries; older ones stay in the ledger. */
export const PAY_LIST_LIMIT = 100

export const WALLET_TEXT = {
  depositHeld: { zh: '押金已缴纳，无需重复缴纳', en: 'Your deposit is already paid' },
  depositAmount: { zh: '押金金额有误', en: 'The deposit amount is not right' },
  noDeposit: { zh: '您还没有缴纳押金', en: 'You have no deposit to refund' },
  openNeed: { zh: '您有正在发布的需求，暂不能退还押金', en: 'You have a published need, so the deposit cannot be refunded now' },
  orderInProgress: { zh: '您有进行中的订单，暂不能退还押金', en: 'You have an order in progress, so the deposit cannot be refunded now' },
  noCard: { zh: '请选择提现账号', en: 'Please choose a payout account' },
  badAmount: { zh: '请输入正确的提现金额', en: 'Please enter a valid amount to withdraw' },
  overBalance: { zh: '提现金额超过可提现金额', en: 'The amount is more than you can withdraw' },
  logoffOrders: { zh: '您有进行中的订单，请先处理完毕再注销', en: 'Please finish your orders in progress before deleting the account' },
} satisfies Record<string, Text>

/** Why the deposit cannot be refunded now, or null when it can. */
export function refundBlock(db: DB, userId: number): Text | null {
  const need = db
    .prepare(
      `SELECT 1 FROM needs WHERE user_id = ? AND deleted_at IS NULL AND status IN (${NEED_STATUSES_OPEN.join(', ')}) LIMIT 1`,
    )
    .get(userId)
  if (need) return WALLET_TEXT.openNeed
  return hasOrderInProgress(db, userId) ? WALLET_TEXT.orderInProgress : null
}

export function hasOrderInProgress(db: DB, userId: number): boolean {
  return Boolean(
    db
      .prepare(
        `SELECT 1 FROM orders WHERE (first_user_id = ? OR second_user_id = ?)
         AND status IN (${ORDER_STATUSES_IN_PROGRESS.join(', ')}) LIMIT 1`,
      )
      .get(userId, userId),
  )
}

/** Pays the deposit from the balance. Run inside a transaction; refuses a second deposit. */
export function payDepositFromBalance(db: DB, userId: number, cents: number, now: number): void {
  holdDeposit(db, userId, cents)
  moveMoney(db, { userId, type: 2, kind: 'deposit', amountCents: cents }, now)
}

function holdDeposit(db: DB, userId: number, cents: number): void {
  const held = db.prepare('UPDATE users SET deposit_cents = ? WHERE id = ? AND deposit_cents = 0').run(cents, userId)
  if (held.changes !== 1) throw new ApiError(WALLET_TEXT.depositHeld)
}

/** Opens a deposit payment through a payment app; the cashier's answer settles it. */
export function startDepositPayment(db: DB, userId: number, method: 'weixin' | 'alipay', cents: number, now: number): string {
  const outTradeNo = `DP${now}${randomBytes(4).toString('hex')}`
  db.prepare(
    'INSERT INTO deposit_payments (user_id, method, out_trade_no, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, method, outTradeNo, cents, now)
  return outTradeNo
}

/**
 * The cashier reports a deposit paid: the money comes in from outside and is held at once, so the
 * purse shows both moves and the balance is unchanged. A payment already settled is ignored, and
 * one that arrives after a deposit is held goes to the balance instead.
 */
export function settleDepositPayment(db: DB, outTradeNo: string, now: number): boolean {
  return db.transaction(() => {
    const pay = db
      .prepare('SELECT id, user_id, amount_cents FROM deposit_payments WHERE out_trade_no = ? AND paid_at IS NULL')
      .get(outTradeNo) as { id: number; user_id: number; amount_cents: number } | undefined
    if (!pay) return false
    db.prepare('UPDATE deposit_payments SET paid_at = ? WHERE id = ?').run(now, pay.id)
    moveMoney(db, { userId: pay.user_id, type: 1, kind: 'recharge', amountCents: pay.amount_cents }, now)
    const free = db.prepare('SELECT deposit_cents FROM users WHERE id = ?').get(pay.user_id) as { deposit_cents: number }
    if (free.deposit_cents === 0) payDepositFromBalance(db, pay.user_id, pay.amount_cents, now)
    return true
  })()
}

/** Gives the deposit back to the balance; answers code "888" with the reason while it must stay held. */
export function refundDeposit(db: DB, userId: number, now: number): void {
  db.transaction(() => {
    const { deposit_cents } = db.prepare('SELECT deposit_cents FROM users WHERE id = ?').get(userId) as { deposit_cents: number }
    if (deposit_cents <= 0) throw new ApiError(WALLET_TEXT.noDeposit)
    const block = refundBlock(db, userId)
    if (block) throw new ApiError(block, REFUND_BLOCKED)
    db.prepare('UPDATE users SET deposit_cents = 0 WHERE id = ?').run(userId)
    moveMoney(db, { userId, type: 1, kind: 'deposit_refund', amountCents: deposit_cents }, now)
  })()
}

/** Code of a refund refused for an open need or an order in progress. */
export const REFUND_BLOCKED = '888'

/**
 * Withdraws to one of the user's own cards. Balance, card and the three-day count are checked in
 * the same transaction as the move, so parallel requests cannot pass the limit together.
 */
export function withdraw(db: DB, userId: number, cardId: number, cents: number, nowMs: number): void {
  const now = Math.floor(nowMs / 1000)
  db.transaction(() => {
    const card = db.prepare('SELECT id FROM cards WHERE id = ? AND user_id = ?').get(cardId, userId)
    if (!card) throw new ApiError(WALLET_TEXT.noCard)
    if (cashTimesLeft(db, userId, nowMs) <= 0) throw new ApiError(cashTimesText(cashTimesAllowed(db)))
    const { balance_cents } = db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as { balance_cents: number }
    if (cents > balance_cents) throw new ApiError(WALLET_TEXT.overBalance)
    moveMoney(db, { userId, type: 2, kind: 'withdrawal', amountCents: cents }, now)
    const { id } = db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }
    db.prepare('INSERT INTO withdrawals (user_id, card_id, amount_cents, entry_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      cardId,
      cents,
      id,
      now,
    )
  })()
}
