import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/open'

/**
 * One-time keys of the WeChat login, kept hashed in the verification-code table under targets
 * that no mobile number or e-mail address can take ("wx:..."):
 * - authorization codes: what WeChat hands the app after the user agrees; the backend accepts a
 *   WeChat login only with a code it can trace to the posted openid, never on the openid alone;
 * - login keys: what a WeChat login without a mobile number gets back (code 100), redeemed by
 *   the mobile binding.
 */
const AUTH_SCENE = 'wx_auth'
const LOGINKEY_SCENE = 'wx_loginkey'
const AUTH_SECONDS = 5 * 60
const LOGINKEY_SECONDS = 30 * 60

function hash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

function issue(db: DB, nowMs: number, target: string, scene: string, lifetime: number): string {
  const secret = randomBytes(24).toString('hex')
  const now = Math.floor(nowMs / 1000)
  db.prepare(
    'INSERT INTO verification_codes (target, scene, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(target, scene, hash(secret), now + lifetime, now)
  return secret
}

function live(db: DB, nowMs: number, scene: string, secret: string): { id: number; target: string } | undefined {
  if (!/^[0-9a-f]{48}$/.test(secret)) return undefined
  return db
    .prepare(
      `SELECT id, target FROM verification_codes
       WHERE scene = ? AND code_hash = ? AND used = 0 AND expires_at > ?`,
    )
    .get(scene, hash(secret), Math.floor(nowMs / 1000)) as { id: number; target: string } | undefined
}

function spend(db: DB, id: number): void {
  db.prepare('UPDATE verification_codes SET used = 1 WHERE id = ?').run(id)
}

/** The development stand-in of WeChat's authorization: a code for this openid. */
export function issueAuthCode(db: DB, nowMs: number, openid: string): string {
  return issue(db, nowMs, `wx:${openid}`, AUTH_SCENE, AUTH_SECONDS)
}

/** Spends an authorization code; true when it was live and issued for this openid. */
export function redeemAuthCode(db: DB, nowMs: number, code: string, openid: string): boolean {
  const row = live(db, nowMs, AUTH_SCENE, code)
  if (!row) return false
  spend(db, row.id)
  return row.target === `wx:${openid}`
}

export function issueLoginKey(db: DB, nowMs: number, userId: number): string {
  return issue(db, nowMs, `wx:user:${userId}`, LOGINKEY_SCENE, LOGINKEY_SECONDS)
}

/** The account a live login key was issued for, and the key's row to spend once bound. */
export function loginKeyUser(db: DB, nowMs: number, key: string): { userId: number; keyId: number } | null {
  const row = live(db, nowMs, LOGINKEY_SCENE, key)
  const match = row ? /^wx:user:(\d+)$/.exec(row.target) : null
  return row && match ? { userId: Number(match[1]), keyId: row.id } : null
}

export function spendLoginKey(db: DB, keyId: number): void {
  spend(db, keyId)
}
