import { setTimeout as pause } from 'node:timers/promises'
import { sql } from 'kysely'
import { greater, type Store } from '../db/store'
import { ApiError } from './envelope'
import type { Text } from './lang'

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

  // Rates of writes a user can repeat, per user (`take`): far above what a person does, far below
  // a script. Beyond `max` within the window the write is refused until the window ends, which
  // is all the lock there is.
  /** chat messages stored and delivered by the backend */
  message: { max: 60, windowSeconds: 60, lockSeconds: 60 },
  messageDay: { max: 3000, windowSeconds: 24 * 60 * 60, lockSeconds: 24 * 60 * 60 },
  /** frames of the IM socket, across reconnects */
  imFrame: { max: 30, windowSeconds: 10, lockSeconds: 10 },
  feedback: { max: 10, windowSeconds: 60 * 60, lockSeconds: 60 * 60 },
  question: { max: 20, windowSeconds: 60 * 60, lockSeconds: 60 * 60 },
  answer: { max: 60, windowSeconds: 60 * 60, lockSeconds: 60 * 60 },
  /** likes of engineers and collected needs: toggles */
  like: { max: 120, windowSeconds: 10 * 60, lockSeconds: 10 * 60 },
  /** upload policies signed, objects stored and their bytes */
  uploadPolicy: { max: 60, windowSeconds: 60 * 60, lockSeconds: 60 * 60 },
  upload: { max: 200, windowSeconds: 60 * 60, lockSeconds: 60 * 60 },
  uploadBytes: { max: 300 * 1024 * 1024, windowSeconds: 60 * 60, lockSeconds: 60 * 60 },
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

/**
 * A check of a secret that has not answered yet stops counting after this: a reservation that no
 * answer closed (a crash during the check) does not keep its owner out.
 */
export const HOLD_SECONDS = 60
/** How long an attempt waits for checks in flight to answer before it is turned back. */
const HOLD_WAIT_MS = 3000
const HOLD_POLL_MS = 20

/** A check reserved by `hold`: `wait` seconds to wait when refused, else the reservation to settle. */
export type Hold = { wait: number; id?: undefined } | { wait: 0; id: number }

/** The refusal of a write beyond its rate. */
export function tooFrequent(waitSeconds: number): Text {
  if (waitSeconds < 60) {
    const s = Math.max(1, Math.ceil(waitSeconds))
    return { zh: `操作过于频繁，请${s}秒后再试`, en: `Too many requests; try again in ${s} second${s === 1 ? '' : 's'}` }
  }
  const m = Math.ceil(waitSeconds / 60)
  return { zh: `操作过于频繁，请${m}分钟后再试`, en: `Too many requests; try again in ${m} minute${m === 1 ? '' : 's'}` }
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

  /** Locks the counters of `keys` until the transaction ends, so that other processes' attempts take turns. */
  private lock(keys: readonly (readonly [Scope, string, ...unknown[]])[]): Promise<void> {
    return this.store.lockNames(keys.map(([scope, key]) => `attempts:${scope}:${key}`))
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
      await this.lock(keys)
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

  /**
   * Reserves one check of a secret of `key`. A check in flight counts against the limit, so that
   * parallel tries cannot exceed it, but only until it answers (`settle`) or, failing that, for
   * `HOLD_SECONDS`: a right answer hands its reservation back. While checks in flight fill the
   * limit, the attempt waits a moment for them; a lock refuses it at once.
   */
  async hold(scope: Scope, key: string): Promise<Hold> {
    const policy: Policy = POLICIES[scope]
    const giveUp = Date.now() + HOLD_WAIT_MS
    for (;;) {
      const outcome = await this.store.transaction(async (): Promise<Hold | { busyUntil: number }> => {
        await this.lock([[scope, key]])
        const now = this.seconds()
        const row = await this.current(scope, key, now)
        if (row.locked_until > now) return { wait: row.locked_until - now }
        const { q } = this.store
        await this.store.run(
          q.deleteFrom('attempt_holds').where('scope', '=', scope).where('key', '=', key).where('expires_at', '<=', now),
        )
        const live = await this.store.all(
          q.selectFrom('attempt_holds').select('expires_at').where('scope', '=', scope).where('key', '=', key),
        )
        if (row.failures + live.length >= policy.max) {
          return { busyUntil: live.length ? Math.min(...live.map((h) => h.expires_at)) : now + 1 }
        }
        const id = await this.store.insertedId(
          q
            .insertInto('attempt_holds')
            .values({ scope, key, expires_at: now + HOLD_SECONDS })
            .returning('id'),
        )
        return { wait: 0, id }
      })
      if (!('busyUntil' in outcome)) return outcome
      if (Date.now() >= giveUp) return { wait: Math.max(1, outcome.busyUntil - this.seconds()) }
      await pause(HOLD_POLL_MS)
    }
  }

  /**
   * Closes a reservation of `hold` with the check's answer. A right one clears the key's failures;
   * a wrong one counts: returns the lock in seconds when it reached the limit, else 0.
   */
  async settle(scope: Scope, key: string, hold: number, right: boolean): Promise<number> {
    return this.store.transaction(async () => {
      await this.lock([[scope, key]])
      await this.release(hold)
      if (!right) return this.fail(scope, key)
      await this.clear(scope, key)
      return 0
    })
  }

  /** Drops a reservation of `hold` whose check gave no answer (it failed to run). */
  async release(hold: number): Promise<void> {
    await this.store.run(this.store.q.deleteFrom('attempt_holds').where('id', '=', hold))
  }

  /**
   * Counts `amount` (one write, or its bytes) against the rate of `key`; refused with the wait in
   * seconds, and nothing counted, when it would pass the rate's `max` within its window.
   */
  async take(scope: Scope, key: string, amount = 1): Promise<number> {
    const policy: Policy = POLICIES[scope]
    return this.store.transaction(async () => {
      await this.lock([[scope, key]])
      const now = this.seconds()
      const row = await this.current(scope, key, now)
      if (row.locked_until > now) return row.locked_until - now
      if (row.failures + amount > policy.max) return Math.max(1, row.window_start + policy.windowSeconds - now)
      await this.write(scope, key, { ...row, failures: row.failures + amount, locked_until: 0 })
      return 0
    })
  }

  /** `take` for every pair, throwing the refusal to show when one is over its rate; counts none then. */
  async limit(...pairs: readonly (readonly [Scope, string, number?])[]): Promise<void> {
    await this.store.transaction(async () => {
      await this.lock(pairs)
      for (const [scope, key, amount] of pairs) {
        const wait = await this.take(scope, key, amount)
        if (wait) throw new ApiError(tooFrequent(wait))
      }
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
