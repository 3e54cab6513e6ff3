import { ApiError } from '../core/envelope'
import type { DB } from '../db/open'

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
