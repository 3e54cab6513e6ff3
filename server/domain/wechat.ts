import { createHash, randomBytes } from 'node:crypto'
import type { Store } from '../db/store'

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

async function issue(store: Store, nowMs: number, target: string, scene: string, lifetime: number): Promise<string> {
  const secret = randomBytes(24).toString('hex')
  const now = Math.floor(nowMs / 1000)
  await store.run(
    store.q
      .insertInto('verification_codes')
      .values({ target, scene, code_hash: hash(secret), expires_at: now + lifetime, created_at: now }),
  )
  return secret
}

async function live(
  store: Store,
  nowMs: number,
  scene: string,
  secret: string,
): Promise<{ id: number; target: string } | undefined> {
  if (!/^[0-9a-f]{48}$/.test(secret)) return undefined
  return store.first(
    store.q
      .selectFrom('verification_codes')
      .select(['id', 'target'])
      .where('scene', '=', scene)
      .where('code_hash', '=', hash(secret))
      .where('used', '=', 0)
      .where('expires_at', '>', Math.floor(nowMs / 1000)),
  )
}

async function spend(store: Store, id: number): Promise<void> {
  await store.run(store.q.updateTable('verification_codes').set({ used: 1 }).where('id', '=', id))
}

/** The development stand-in of WeChat's authorization: a code for this openid. */
export async function issueAuthCode(store: Store, nowMs: number, openid: string): Promise<string> {
  return issue(store, nowMs, `wx:${openid}`, AUTH_SCENE, AUTH_SECONDS)
}

/** Spends an authorization code; true when it was live and issued for this openid. */
export async function redeemAuthCode(store: Store, nowMs: number, code: string, openid: string): Promise<boolean> {
  const row = await live(store, nowMs, AUTH_SCENE, code)
  if (!row) return false
  await spend(store, row.id)
  return row.target === `wx:${openid}`
}

export async function issueLoginKey(store: Store, nowMs: number, userId: number): Promise<string> {
  return issue(store, nowMs, `wx:user:${userId}`, LOGINKEY_SCENE, LOGINKEY_SECONDS)
}

/** The account a live login key was issued for, and the key's row to spend once bound. */
export async function loginKeyUser(store: Store, nowMs: number, key: string): Promise<{ userId: number; keyId: number } | null> {
  const row = await live(store, nowMs, LOGINKEY_SCENE, key)
  const match = row ? /^wx:user:(\d+)$/.exec(row.target) : null
  return row && match ? { userId: Number(match[1]), keyId: row.id } : null
}

export async function spendLoginKey(store: Store, keyId: number): Promise<void> {
  await spend(store, keyId)
}
