import type { FastifyInstance } from 'fastify'
import { raw } from '../db/raw'
import { Store } from '../db/store'
import { factsOf } from '../../contract/lifecycle'
import { escrow, transfer, world } from '../domain/books'

/**
 * Everything the books promise, read straight from the tables: every journal closed and summing
 * to zero, every kept balance the sum of its account's lines, no balance but the outside world's
 * below zero, and an order's escrow never more than its price. Answers the faults found.
 */
export async function booksFaults(app: FastifyInstance | Store): Promise<string[]> {
  const db = raw(app instanceof Store ? app : app.store)
  const faults: string[] = []
  const open = await db.prepare('SELECT id FROM journals WHERE closed <> 1').pluck().all()
  if (open.length) faults.push(`open journals ${open.join(',')}`)
  const unbalanced = await db
    .prepare('SELECT journal_id FROM journal_lines GROUP BY journal_id HAVING SUM(amount_cents) <> 0 OR COUNT(*) < 2')
    .pluck()
    .all()
  if (unbalanced.length) faults.push(`unbalanced journals ${unbalanced.join(',')}`)

  const lines = new Map<string, number>()
  for (const r of (await db.prepare('SELECT account, SUM(amount_cents) AS n FROM journal_lines GROUP BY account').all()) as {
    account: string
    n: number
  }[])
    lines.set(r.account, Number(r.n))
  const kept = new Map<string, number>()
  for (const u of (await db.prepare('SELECT id, balance_cents, deposit_cents FROM users').all()) as {
    id: number
    balance_cents: number
    deposit_cents: number
  }[]) {
    kept.set(`wallet:${u.id}`, u.balance_cents)
    kept.set(`deposit:${u.id}`, u.deposit_cents)
  }
  for (const o of (await db.prepare('SELECT id, escrow_cents, holdback_cents, money_cents FROM orders').all()) as {
    id: number
    escrow_cents: number
    holdback_cents: number
    money_cents: number
  }[]) {
    kept.set(`escrow:${o.id}`, o.escrow_cents)
    kept.set(`holdback:${o.id}`, o.holdback_cents)
    if (o.escrow_cents > o.money_cents) faults.push(`order ${o.id} holds ${o.escrow_cents} of ${o.money_cents}`)
  }
  for (const a of (await db.prepare('SELECT account, balance_cents FROM account_balances').all()) as {
    account: string
    balance_cents: number
  }[])
    kept.set(a.account, a.balance_cents)

  let total = 0
  for (const account of new Set([...lines.keys(), ...kept.keys()])) {
    const balance = kept.get(account) ?? 0
    const sum = lines.get(account) ?? 0
    total += balance
    if (balance !== sum) faults.push(`${account} keeps ${balance} but its lines sum to ${sum}`)
    if (!account.startsWith('world:') && balance < 0) faults.push(`${account} is below zero: ${balance}`)
  }
  // what came in from outside is all still inside, or paid out
  if (total !== 0) faults.push(`the books hold ${total} that came from nowhere`)
  return faults
}

let placed = 0

/**
 * An order placed straight in the table, in any status; one whose status holds money has its
 * price in escrow, paid in from outside.
 */
export async function orderIn(
  app: FastifyInstance,
  order: {
    status: number
    needId: number
    firstUserId: number
    secondUserId: number
    moneyCents?: number
    taxType?: number
    orderNum?: string
  },
): Promise<number> {
  placed += 1
  const { status, needId, firstUserId, secondUserId, moneyCents = 270_000, taxType = 0 } = order
  const orderNum = order.orderNum ?? `TO${process.pid}x${placed}`
  const id = await raw(app.store)
    .prepare(
      `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
         cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '2026-12-28', '2026-12-30', 80000, 30000, ?, ?, 0, 0)`,
    )
    .insert(orderNum, needId, firstUserId, secondUserId, status, moneyCents, taxType)
  if (factsOf(status)?.escrow) {
    await app.store.transaction(() =>
      transfer(app.store, { kind: 'order_payment', orderId: id, from: world('bank'), to: escrow(id), cents: moneyCents }, 0),
    )
  }
  return id
}
