import type { Database } from 'better-sqlite3'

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

interface AttemptRow {
  failures: number
  window_start: number
  locked_until: number
}

/** Failed-attempt counters kept in the database, so that a restart does not reset a lock. */
export class Limiter {
  private readonly db: Database
  private readonly now: () => number

  constructor(db: Database, now: () => number) {
    this.db = db
    this.now = now
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000)
  }

  private row(scope: Scope, key: string): AttemptRow | undefined {
    return this.db
      .prepare('SELECT failures, window_start, locked_until FROM attempts WHERE scope = ? AND key = ?')
      .get(scope, key) as AttemptRow | undefined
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
    this.db
      .prepare(
        `INSERT INTO attempts (scope, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
           window_start = excluded.window_start, locked_until = excluded.locked_until`,
      )
      .run(scope, key, lockedUntil ? 0 : failures, lockedUntil ? now : windowStart, lockedUntil)
    return lockedUntil ? policy.lockSeconds : 0
  }

  clear(scope: Scope, key: string): void {
    this.db.prepare('DELETE FROM attempts WHERE scope = ? AND key = ?').run(scope, key)
  }
}
