import type { Store } from '../db/store'

export interface Policy {
  /** Failures allowed within the window; the next one locks. */
  max: number
  windowSeconds: number
  lockSeconds: number
}

/** Attempt limits by kind of secret. Keys are per account (mobile, user id, code target) or per client address. */
export const POLICIES = {
  login: { max: 5, windowSeconds: 15 * 60, lockSeconds: 15 * 60 },
  loginAddress: { max: 50, windowSeconds: 15 * 60, lockSeconds: 15 * 60 },
  payPassword: { max: 5, windowSeconds: 60 * 60, lockSeconds: 60 * 60 },
  code: { max: 5, windowSeconds: 10 * 60, lockSeconds: 10 * 60 },
} satisfies Record<string, Policy>

export type Scope = keyof typeof POLICIES

/** Failed-attempt counters kept in the database, so that a restart does not reset a lock. */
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

  private row(scope: Scope, key: string) {
    return this.store.first(
      this.store.q
        .selectFrom('attempts')
        .select(['failures', 'window_start', 'locked_until'])
        .where('scope', '=', scope)
        .where('key', '=', key),
    )
  }

  /** Seconds until the key may try again; 0 when it may try now. */
  blockedFor(scope: Scope, key: string): number {
    const row = this.row(scope, key)
    const wait = row ? row.locked_until - this.seconds() : 0
    return wait > 0 ? wait : 0
  }

  /** Counts a failure; returns the lock in seconds when this failure reached the limit, else 0. */
  fail(scope: Scope, key: string): number {
    const policy: Policy = POLICIES[scope]
    const now = this.seconds()
    const row = this.row(scope, key)
    const fresh = !row || now - row.window_start >= policy.windowSeconds
    const failures = fresh ? 1 : row.failures + 1
    const windowStart = fresh ? now : row.window_start
    const lockedUntil = failures >= policy.max ? now + policy.lockSeconds : 0
    this.store.run(
      this.store.q
        .insertInto('attempts')
        .values({
          scope,
          key,
          failures: lockedUntil ? 0 : failures,
          window_start: lockedUntil ? now : windowStart,
          locked_until: lockedUntil,
        })
        .onConflict((oc) =>
          oc.columns(['scope', 'key']).doUpdateSet((eb) => ({
            failures: eb.ref('excluded.failures'),
            window_start: eb.ref('excluded.window_start'),
            locked_until: eb.ref('excluded.locked_until'),
          })),
        ),
    )
    return lockedUntil ? policy.lockSeconds : 0
  }

  clear(scope: Scope, key: string): void {
    this.store.run(this.store.q.deleteFrom('attempts').where('scope', '=', scope).where('key', '=', key))
  }
}
