import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ApiError } from './envelope'
import type { Limiter } from './limiter'
import { M, tooManyAttempts } from './messages'

const LIFETIME_SECONDS = 10 * 60
const RESEND_SECONDS = 60
/** Wrong entries a single code survives; the next one voids it. */
const TRIES_PER_CODE = 5

function digest(target: string, scene: string, code: string): Buffer {
  return createHash('sha256').update(`${target}\n${scene}\n${code}`, 'utf8').digest()
}

/**
 * A new six-digit code for a mobile number or e-mail address and a scene ("regist", "forgot", ...).
 * Earlier codes of the same target and scene stop working. The caller delivers the code.
 */
export function issueCode(db: Database, nowMs: number, target: string, scene: string): string {
  const now = Math.floor(nowMs / 1000)
  const last = db
    .prepare('SELECT MAX(created_at) AS at FROM verification_codes WHERE target = ? AND scene = ?')
    .get(target, scene) as { at: number | null }
  if (last.at !== null && now - last.at < RESEND_SECONDS) throw new ApiError(M.codeTooSoon)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE verification_codes SET used = 1 WHERE target = ? AND scene = ? AND used = 0').run(target, scene)
    db.prepare(
      'INSERT INTO verification_codes (target, scene, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(target, scene, digest(target, scene, code).toString('hex'), now + LIFETIME_SECONDS, now)
  })()
  return code
}

/**
 * Accepts a code once. Wrong entries count against the code and against the target, so that
 * neither guessing one code nor requesting fresh ones opens a way to try all million.
 */
export function consumeCode(db: Database, limiter: Limiter, nowMs: number, target: string, scene: string, code: string): void {
  const key = `${scene}:${target}`
  const wait = limiter.blockedFor('code', key)
  if (wait) throw new ApiError(tooManyAttempts(wait))
  const now = Math.floor(nowMs / 1000)
  const row = db
    .prepare(
      `SELECT id, code_hash AS hash, tries FROM verification_codes
       WHERE target = ? AND scene = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(target, scene, now) as { id: number; hash: string; tries: number } | undefined
  if (!row) throw new ApiError(M.codeExpired)
  const expected = Buffer.from(row.hash, 'hex')
  if (/^\d{6}$/.test(code) && timingSafeEqual(digest(target, scene, code), expected)) {
    db.prepare('UPDATE verification_codes SET used = 1 WHERE id = ?').run(row.id)
    limiter.clear('code', key)
    return
  }
  const tries = row.tries + 1
  db.prepare('UPDATE verification_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= TRIES_PER_CODE ? 1 : 0, row.id)
  const locked = limiter.fail('code', key)
  throw new ApiError(locked ? tooManyAttempts(locked) : M.codeWrong)
}
