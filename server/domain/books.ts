import { sql } from 'kysely'
import { ApiError } from '../core/envelope'
import type { Text } from '../core/lang'
import type { Store } from '../db/store'

/**
 * The platform's books. Every movement of money is one journal whose lines sum to zero over
 * accounts, written with the balances it changes in the caller's transaction; the database
 * refuses to close a journal that does not balance and keeps every line once written.
 *
 * Where a balance is kept:
 * - a user's wallet and deposit: `users.balance_cents`, `users.deposit_cents`;
 * - an order's escrow (the customer's payment until settlement or judgement) and holdback (the
 *   engineer's pay held until their invoice is confirmed): `orders.escrow_cents`, `holdback_cents`;
 * - the platform's fees, tax, withdrawals on their way out, money of accounts closed for fraud held
 *   for the platform's decision, and the outside world: `account_balances`.
 * World accounts go below zero by what came in from outside; every other balance never does.
 */

/** Outside channels: money comes in through them, or goes out to a payout account. */
export type Channel = 'weixin' | 'alipay' | 'bank' | 'payout' | 'opening'

export type Account =
  | { kind: 'wallet'; userId: number }
  | { kind: 'deposit'; userId: number }
  | { kind: 'escrow'; orderId: number }
  | { kind: 'holdback'; orderId: number }
  | { kind: 'fees' }
  | { kind: 'tax' }
  /** withdrawals taken from wallets and not yet paid out */
  | { kind: 'payouts' }
  /** a closed account's money, kept by the platform until it decides where it goes */
  | { kind: 'held'; userId: number }
  | { kind: 'world'; channel: Channel }

export const wallet = (userId: number): Account => ({ kind: 'wallet', userId })
export const deposit = (userId: number): Account => ({ kind: 'deposit', userId })
export const escrow = (orderId: number): Account => ({ kind: 'escrow', orderId })
export const holdback = (orderId: number): Account => ({ kind: 'holdback', orderId })
export const world = (channel: Channel): Account => ({ kind: 'world', channel })
export const held = (userId: number): Account => ({ kind: 'held', userId })
export const FEES: Account = { kind: 'fees' }
export const TAX: Account = { kind: 'tax' }
export const PAYOUTS: Account = { kind: 'payouts' }

/** The name of an account in the journal lines. */
export function accountCode(a: Account): string {
  switch (a.kind) {
    case 'wallet':
    case 'deposit':
    case 'held':
      return `${a.kind}:${a.userId}`
    case 'escrow':
    case 'holdback':
      return `${a.kind}:${a.orderId}`
    case 'fees':
    case 'tax':
    case 'payouts':
      return `platform:${a.kind}`
    case 'world':
      return `world:${a.channel}`
  }
}

/** What a line of a wallet means to its owner: the subject of the purse's entry. */
export type EntryKind =
  | 'deposit'
  | 'deposit_refund'
  | 'withdrawal'
  | 'withdrawal_refused'
  | 'order_payment'
  | 'order_income'
  | 'order_refund'
  | 'recharge'
  | 'payment_credited'
  | 'compensation'
  | 'held_for_decision'
  | 'platform_compensation'

export interface Line {
  account: Account
  /** signed cents: what the account gains (positive) or gives (negative) */
  cents: number
  /** the purse's subject; wallet lines must carry one */
  entry?: EntryKind
}

export interface Journal {
  kind: string
  orderId?: number
  userId?: number
  /** the outside record it answers: a cashier token, a withdrawal */
  ref?: string
  lines: Line[]
}

export interface Posted {
  journalId: number
  /** the purse entries written, one per wallet line, in the order the lines were booked */
  entryIds: number[]
}

export const NOT_ENOUGH: Text = { zh: '余额不足', en: 'Your balance is not enough' }

/** Moves one account's kept balance; false when an account that may not go negative would. */
async function moveBalance(store: Store, a: Account, cents: number): Promise<number | null> {
  const add = (column: 'balance_cents' | 'deposit_cents' | 'escrow_cents' | 'holdback_cents') =>
    sql<number>`${sql.ref(column)} + ${cents}`
  switch (a.kind) {
    case 'wallet':
    case 'deposit': {
      const column = a.kind === 'wallet' ? 'balance_cents' : 'deposit_cents'
      const row = await store.first(
        store.q
          .updateTable('users')
          .set({ [column]: add(column) })
          .where('id', '=', a.userId)
          .where(add(column), '>=', 0)
          .returning(column),
      )
      return row ? (row as Record<string, number>)[column] : null
    }
    case 'escrow':
    case 'holdback': {
      const column = a.kind === 'escrow' ? 'escrow_cents' : 'holdback_cents'
      const row = await store.first(
        store.q
          .updateTable('orders')
          .set({ [column]: add(column) })
          .where('id', '=', a.orderId)
          .where(add(column), '>=', 0)
          .returning(column),
      )
      return row ? (row as Record<string, number>)[column] : null
    }
    case 'fees':
    case 'tax':
    case 'payouts':
    case 'held':
    case 'world': {
      const account = accountCode(a)
      const negativeAllowed = a.kind === 'world'
      if (!negativeAllowed && cents < 0) {
        const row = await store.first(
          store.q
            .updateTable('account_balances')
            .set({ balance_cents: sql<number>`balance_cents + ${cents}` })
            .where('account', '=', account)
            .where(sql<number>`balance_cents + ${cents}`, '>=', 0)
            .returning('balance_cents'),
        )
        return row ? row.balance_cents : null
      }
      const row = await store.first(
        store.q
          .insertInto('account_balances')
          .values({ account, balance_cents: cents })
          .onConflict((oc) =>
            oc.column('account').doUpdateSet({ balance_cents: sql<number>`account_balances.balance_cents + ${cents}` }),
          )
          .returning('balance_cents'),
      )
      return row ? row.balance_cents : null
    }
  }
}

/** Where an account's balance is kept, in the order its row is locked, then its key. */
function lockKey(a: Account): [number, number | string] {
  switch (a.kind) {
    case 'escrow':
    case 'holdback':
      return [0, a.orderId]
    case 'wallet':
    case 'deposit':
      return [1, a.userId]
    case 'fees':
    case 'tax':
    case 'payouts':
    case 'held':
    case 'world':
      return [2, accountCode(a)]
  }
}

function byLockOrder(a: Line, b: Line): number {
  const [ra, ka] = lockKey(a.account)
  const [rb, kb] = lockKey(b.account)
  if (ra !== rb) return ra - rb
  if (ka === kb) return a.cents - b.cents
  return ka < kb ? -1 : 1
}

/**
 * Writes one journal and moves the balances of its lines, inside the caller's transaction. A
 * line that would take a wallet below zero refuses the whole journal with "balance not enough";
 * any other account short of money is a fault of the caller.
 */
export async function post(store: Store, j: Journal, now: number): Promise<Posted> {
  if (!store.inTransaction) throw new Error('money moves only inside a transaction')
  const lines = j.lines.filter((l) => l.cents !== 0)
  if (lines.some((l) => !Number.isSafeInteger(l.cents))) throw new Error(`${j.kind}: amounts are whole cents`)
  if (lines.length < 2 || lines.reduce((sum, l) => sum + l.cents, 0) !== 0)
    throw new Error(`${j.kind}: the journal does not balance`)
  const journalId = await store.insertedId(
    store.q
      .insertInto('journals')
      .values({ kind: j.kind, order_id: j.orderId ?? null, user_id: j.userId ?? null, ref: j.ref ?? null, created_at: now })
      .returning('id'),
  )
  const entryIds: number[] = []
  // the rows of the balances are locked in the store's one order (orders, users, the platform's
  // accounts), so that two journals on other processes never wait for each other
  const ordered = [...lines].sort(byLockOrder)
  for (const line of ordered) {
    const after = await moveBalance(store, line.account, line.cents)
    if (after === null) {
      if (line.account.kind === 'wallet') throw new ApiError(NOT_ENOUGH)
      throw new Error(`${j.kind}: ${accountCode(line.account)} cannot give ${-line.cents}`)
    }
    await store.run(
      store.q
        .insertInto('journal_lines')
        .values({ journal_id: journalId, account: accountCode(line.account), amount_cents: line.cents }),
    )
    if (line.account.kind === 'wallet') {
      if (!line.entry) throw new Error(`${j.kind}: a wallet line needs its purse subject`)
      entryIds.push(
        await store.insertedId(
          store.q
            .insertInto('wallet_entries')
            .values({
              user_id: line.account.userId,
              type: line.cents > 0 ? 1 : 2,
              kind: line.entry,
              amount_cents: Math.abs(line.cents),
              balance_after_cents: after,
              order_id: j.orderId ?? null,
              created_at: now,
              journal_id: journalId,
            })
            .returning('id'),
        ),
      )
    }
  }
  await store.run(store.q.updateTable('journals').set({ closed: 1 }).where('id', '=', journalId))
  return { journalId, entryIds }
}

/** Moves `cents` from one account to another as one journal of two lines. */
export function transfer(
  store: Store,
  j: Omit<Journal, 'lines'> & {
    from: Account
    to: Account
    cents: number
    entry?: EntryKind
    fromEntry?: EntryKind
    toEntry?: EntryKind
  },
  now: number,
): Promise<Posted> {
  const { from, to, cents, entry, fromEntry, toEntry, ...rest } = j
  return post(
    store,
    {
      ...rest,
      lines: [
        { account: from, cents: -cents, entry: fromEntry ?? entry },
        { account: to, cents, entry: toEntry ?? entry },
      ],
    },
    now,
  )
}

/** The kept balance of an account. */
export async function balanceOf(store: Store, a: Account): Promise<number> {
  switch (a.kind) {
    case 'wallet':
    case 'deposit': {
      const row = await store.first(
        store.q.selectFrom('users').select(['balance_cents', 'deposit_cents']).where('id', '=', a.userId),
      )
      return (a.kind === 'wallet' ? row?.balance_cents : row?.deposit_cents) ?? 0
    }
    case 'escrow':
    case 'holdback': {
      const row = await store.first(
        store.q.selectFrom('orders').select(['escrow_cents', 'holdback_cents']).where('id', '=', a.orderId),
      )
      return (a.kind === 'escrow' ? row?.escrow_cents : row?.holdback_cents) ?? 0
    }
    case 'fees':
    case 'tax':
    case 'payouts':
    case 'held':
    case 'world': {
      const row = await store.first(
        store.q.selectFrom('account_balances').select('balance_cents').where('account', '=', accountCode(a)),
      )
      return row?.balance_cents ?? 0
    }
  }
}
