import { sql } from 'kysely'
import { greater, type Store } from '../db/store'

export interface Policy {
  /** Attempts allowed within the window; the one that reaches it locks. */
  max: number
  windowSeconds: number
  lockSeconds: number
  /**
   * When set, the lock grows instead: it lasts this long for the attempt that reaches `max` and
   * doubles with every further one, up to `lockSeconds`. For keys a stranger can hit on purpose
   * (a mobile number), so that the owner is slowed down rather than shut out.
   */
  growFromSeconds?: number
}

/**
 * Attempt limits by kind of secret. Keys are per account (mobile, user id, code target), per
 * account and client address, or per client address.
 */
export const POLICIES = {
  /** a number from one address: the guessing itself */
  login: { max: 5, windowSeconds: 15 * 60, lockSeconds: 15 * 60 },
  /** a number from anywhere: addresses are cheap, so the delay grows instead of a hard lock */
  loginNumber: { max: 10, windowSeconds: 60 * 60, lockSeconds: 15 * 60, growFromSeconds: 30 },
  loginAddress: { max: 50, windowSeconds: 15 * 60, lockSeconds: 15 * 60 },
  payPassword: { max: 5, windowSeconds: 60 * 60, lockSeconds: 60 * 60 },
  code: { max: 5, windowSeconds: 10 * 60, lockSeconds: 10 * 60 },
  /** codes sent at the request of one client address */
  codeSendAddress: { max: 20, windowSeconds: 60 * 60, lockSeconds: 60 * 60 },
  codeSendAddressDay: { max: 100, windowSeconds: 24 * 60 * 60, lockSeconds: 24 * 60 * 60 },
  /** codes sent to one number or mail address */
  codeSendTarget: { max: 10, windowSeconds: 24 * 60 * 60, lockSeconds: 24 * 60 * 60 },
  /** phone numbers one user asks for: every request counts, so numbers cannot be collected in a loop */
  privateNum: { max: 20, windowSeconds: 60 * 60, lockSeconds: 60 * 60 },
} satisfies Record<string, Policy>

export type Scope = keyof typeof POLICIES

export interface Reservation {
  /** Seconds until the attempt may be made; 0 when it went ahead and was counted. */
  wait: number
  /** The lock this attempt set (seconds), to be shown when it fails; 0 when it set none. */
  lock: number
}

interface Row {
  failures: number
  window_start: number
  locked_until: number
}

function lockLength(policy: Policy, failures: number): number {
  if (policy.growFromSeconds === undefined) return policy.lockSeconds
  return Math.min(policy.lockSeconds, policy.growFromSeconds * 2 ** (failures - policy.max))
}

/**
 * Attempt counters kept in the database, so that a restart does not reset a lock. An attempt is
 * reserved before its slow check (a password hash) and counted at once, so that parallel requests
 * cannot all pass the check of the counter before any failure is written.
 */
export class Limiter {
  private readonly store: Store
  private readonly now: () => number

  constructor(store: Store, now: () => number) {
    this.store = store
    this.now = now
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000)
  }

  private async row(scope: Scope, key: string): Promise<Row | undefined> {
    return this.store.first(
      this.store.q
        .selectFrom('attempts')
        .select(['failures', 'window_start', 'locked_until'])
        .where('scope', '=', scope)
        .where('key', '=', key),
    )
  }

  /** Writes a counter; a lock already standing is never shortened. */
  private async write(scope: Scope, key: string, row: Row): Promise<void> {
    await this.store.run(
      this.store.q
        .insertInto('attempts')
        .values({ scope, key, ...row })
        .onConflict((oc) =>
          oc.columns(['scope', 'key']).doUpdateSet((eb) => ({
            failures: eb.ref('excluded.failures'),
            window_start: eb.ref('excluded.window_start'),
            locked_until: greater(this.store, sql<number>`attempts.locked_until`, sql<number>`excluded.locked_until`),
          })),
        ),
    )
  }

  /** The counter as it stands now: an elapsed window without a lock starts afresh. */
  private async current(scope: Scope, key: string, now: number): Promise<Row> {
    const policy: Policy = POLICIES[scope]
    const row = await this.row(scope, key)
    if (!row || (row.locked_until <= now && now - row.window_start >= policy.windowSeconds)) {
      return { failures: 0, window_start: now, locked_until: row?.locked_until ?? 0 }
    }
    return row
  }

  /** Seconds until the key may try again; 0 when it may try now. */
  async blockedFor(scope: Scope, key: string): Promise<number> {
    const row = await this.row(scope, key)
    const wait = row ? row.locked_until - this.seconds() : 0
    return wait > 0 ? wait : 0
  }

  /**
   * Counts one attempt under every key at once, before it is checked. Refused, with nothing
   * counted, while any key is locked; the attempt that reaches a key's limit goes ahead and locks
   * it for those after it. A success clears the account's keys (`clear`) and hands the address
   * its attempt back (`refund`).
   */
  async reserve(keys: readonly (readonly [Scope, string])[]): Promise<Reservation> {
    return this.store.transaction(async () => {
      const now = this.seconds()
      const rows = await Promise.all(keys.map(async ([scope, key]) => ({ scope, key, row: await this.current(scope, key, now) })))
      const wait = Math.max(0, ...rows.map(({ row }) => row.locked_until - now))
      if (wait > 0) return { wait, lock: 0 }
      let lock = 0
      for (const { scope, key, row } of rows) {
        const policy: Policy = POLICIES[scope]
        const failures = row.failures + 1
        if (failures < policy.max) {
          await this.write(scope, key, { ...row, failures, locked_until: 0 })
        } else {
          const length = lockLength(policy, failures)
          lock = Math.max(lock, length)
          // a hard lock starts a fresh window after it; a growing one keeps counting
          const grows = policy.growFromSeconds !== undefined
          await this.write(scope, key, {
            failures: grows ? failures : 0,
            window_start: grows ? row.window_start : now,
            locked_until: now + length,
          })
        }
      }
      return { wait: 0, lock }
    })
  }

  /** Gives back an attempt that succeeded, without lifting a lock. */
  async refund(scope: Scope, key: string): Promise<void> {
    await this.store.run(
      this.store.q
        .updateTable('attempts')
        .set((eb) => ({ failures: greater(this.store, sql<number>`${eb.ref('failures')} - 1`, 0) }))
        .where('scope', '=', scope)
        .where('key', '=', key),
    )
  }

  /** Counts a failure; returns the lock in seconds when this failure reached the limit, else 0. */
  async fail(scope: Scope, key: string): Promise<number> {
    const policy: Policy = POLICIES[scope]
    const now = this.seconds()
    const row = await this.current(scope, key, now)
    const failures = row.failures + 1
    const lockedUntil = failures >= policy.max ? now + lockLength(policy, failures) : 0
    await this.write(scope, key, {
      failures: lockedUntil ? 0 : failures,
      window_start: lockedUntil ? now : row.window_start,
      locked_until: lockedUntil,
    })
    return lockedUntil ? lockedUntil - now : 0
  }

  async clear(scope: Scope, key: string): Promise<void> {
    await this.store.run(this.store.q.deleteFrom('attempts').where('scope', '=', scope).where('key', '=', key))
  }

  /** Clears every key of a scope that starts with `prefix` (one number from every address). */
  async clearPrefix(scope: Scope, prefix: string): Promise<void> {
    await this.store.run(
      this.store.q
        .deleteFrom('attempts')
        .where('scope', '=', scope)
        .where(sql<string>`substr(key, 1, ${prefix.length})`, '=', prefix),
    )
  }
}
