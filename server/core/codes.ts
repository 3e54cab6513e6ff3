import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Store } from '../db/store'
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
export async function issueCode(store: Store, nowMs: number, target: string, scene: string): Promise<string> {
  const { q } = store
  const now = Math.floor(nowMs / 1000)
  const last = await lastSent(store, target, scene)
  if (last !== null && now - last < RESEND_SECONDS) throw new ApiError(M.codeTooSoon)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await store.transaction(async () => {
    await store.run(
      q
        .updateTable('verification_codes')
        .set({ used: 1 })
        .where('target', '=', target)
        .where('scene', '=', scene)
        .where('used', '=', 0),
    )
    await store.run(
      q.insertInto('verification_codes').values({
        target,
        scene,
        code_hash: digest(target, scene, code).toString('hex'),
        expires_at: now + LIFETIME_SECONDS,
        created_at: now,
      }),
    )
  })
  return code
}

/** When the last code went to a target, in any scene unless one is named; null before the first. */
export async function lastSent(store: Store, target: string, scene?: string): Promise<number | null> {
  let query = store.q
    .selectFrom('verification_codes')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('target', '=', target)
  if (scene !== undefined) query = query.where('scene', '=', scene)
  return (await store.first(query))?.at ?? null
}

/**
 * Accepts a code once. Wrong entries count against the code and against the target, so that
 * neither guessing one code nor requesting fresh ones opens a way to try all million. `keep`
 * checks a right code without spending it, for a form that tells a wrong code before the step
 * that spends it.
 */
export async function consumeCode(
  store: Store,
  limiter: Limiter,
  nowMs: number,
  target: string,
  scene: string,
  code: string,
  keep = false,
): Promise<void> {
  const key = `${scene}:${target}`
  const wait = await limiter.blockedFor('code', key)
  if (wait) throw new ApiError(tooManyAttempts(wait))
  const now = Math.floor(nowMs / 1000)
  const { q } = store
  const row = await store.first(
    q
      .selectFrom('verification_codes')
      .select(['id', 'code_hash as hash', 'tries'])
      .where('target', '=', target)
      .where('scene', '=', scene)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(1),
  )
  if (!row) throw new ApiError(M.codeExpired)
  const attempt = await limiter.reserve([['code', key]])
  if (attempt.wait) throw new ApiError(tooManyAttempts(attempt.wait))
  const expected = Buffer.from(row.hash, 'hex')
  if (/^\d{6}$/.test(code) && timingSafeEqual(digest(target, scene, code), expected)) {
    if (!keep) {
      // spent once: the same code sent twice at once (to any process) passes only one of them
      const spent = await store.run(
        q.updateTable('verification_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0),
      )
      if (spent.changes !== 1) throw new ApiError(M.codeExpired)
    }
    await limiter.clear('code', key)
    return
  }
  const tries = row.tries + 1
  await store.run(
    q
      .updateTable('verification_codes')
      .set({ tries, used: tries >= TRIES_PER_CODE ? 1 : 0 })
      .where('id', '=', row.id),
  )
  throw new ApiError(attempt.lock ? tooManyAttempts(attempt.lock) : M.codeWrong)
}
