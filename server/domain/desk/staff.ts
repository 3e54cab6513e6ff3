import { createHash, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import { ROLES, type Role, type StaffRecord } from '../../../contract/desk'
import { ApiError } from '../../core/envelope'
import type { Text } from '../../core/lang'
import { hashSecret, verifySecret } from '../../core/passwords'
import type { Store } from '../../db/store'
import { isSealed, openSecret, sealSecret } from './sealed'

/** Staff accounts of the desk: not app users; made by the staff command, enrolled once, signed in with a code. */

export const MAX_FAILURES = 10
export const LOCK_SECONDS = 15 * 60
export const ENROL_SECONDS = 24 * 60 * 60
export const MIN_PASSWORD_CHARS = 12
/** A code of the step before or after the current one still counts: phone clocks drift. */
const TOTP_TOLERANCE_SECONDS = 30
const ISSUER = 'Mendwell desk'

export const STAFF_TEXTS = {
  badSignIn: { zh: '账号、密码或动态码不正确', en: 'The login, password or code is not right' },
  locked: (minutes: number): Text => ({
    zh: `尝试次数过多，账号已锁定，请${minutes}分钟后再试`,
    en: `Too many tries: the account is locked; try again in ${minutes} min`,
  }),
  badEnrolment: {
    zh: '注册码无效或已过期，请联系管理员重新发放',
    en: 'This enrolment is not valid or has expired; ask for a new one',
  },
  shortPassword: {
    zh: `密码至少需要${MIN_PASSWORD_CHARS}个字符`,
    en: `The password needs at least ${MIN_PASSWORD_CHARS} characters`,
  },
  badCode: {
    zh: '动态码不正确，请查看验证器中的当前动态码',
    en: 'The code is not right; enter the current code of the authenticator',
  },
} satisfies Record<string, Text | ((n: number) => Text)>

export function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

export function parseRoles(text: string): Role[] {
  return text
    .split(',')
    .map((r) => r.trim())
    .filter((r): r is Role => (ROLES as readonly string[]).includes(r))
}

export interface NewStaff {
  login: string
  name: string
  roles: Role[]
}

/** A fresh enrolment: a new authenticator secret and a one-time code, of which only the hash is kept. */
function enrolment(nowSeconds: number) {
  const code = randomBytes(18).toString('base64url')
  return {
    code,
    values: {
      totp_secret: sealSecret(generateSecret()),
      enrol_hash: digest(code),
      enrol_expires_at: nowSeconds + ENROL_SECONDS,
      password_hash: null,
      enrolled_at: null,
    },
  }
}

/** Creates a staff account and answers its one-time enrolment code. */
export async function addStaff(store: Store, s: NewStaff, nowMs: number): Promise<{ id: number; code: string }> {
  const login = s.login.trim()
  if (!/^[A-Za-z0-9._-]{2,64}$/.test(login)) throw new Error('a login is 2 to 64 letters, digits, dots, dashes or underscores')
  if (!s.name.trim()) throw new Error('a staff member needs a name')
  if (s.roles.length === 0) throw new Error(`name at least one role of ${ROLES.join(', ')}`)
  const now = Math.floor(nowMs / 1000)
  if (await store.first(store.q.selectFrom('staff').select('id').where('login', '=', login))) {
    throw new Error(`the staff account ${login} exists already (reenrol gives it a new enrolment)`)
  }
  const { code, values } = enrolment(now)
  const row = await store.first(
    store.q
      .insertInto('staff')
      .values({ login, name: s.name.trim(), roles: [...new Set(s.roles)].join(','), created_at: now, ...values })
      .returning('id'),
  )
  if (!row) throw new Error('the staff account was not created')
  return { id: row.id, code }
}

/** A new enrolment for a staff member who lost the authenticator: password, secret and sessions go. */
export async function reenrol(store: Store, login: string, nowMs: number): Promise<string> {
  const now = Math.floor(nowMs / 1000)
  return store.transaction(async () => {
    const staff = await store.first(store.q.selectFrom('staff').select('id').where('login', '=', login))
    if (!staff) throw new Error(`no staff account ${login}`)
    const { code, values } = enrolment(now)
    await store.run(
      store.q
        .updateTable('staff')
        .set({ ...values, failed_count: 0, locked_until: 0 })
        .where('id', '=', staff.id),
    )
    await store.run(store.q.deleteFrom('staff_sessions').where('staff_id', '=', staff.id))
    return code
  })
}

async function pendingEnrolment(store: Store, code: string, now: number) {
  const row = await store.first(
    store.q
      .selectFrom('staff')
      .select(['id', 'login', 'name', 'totp_secret', 'enrol_expires_at'])
      .where('enrol_hash', '=', digest(code))
      .where('disabled_at', 'is', null),
  )
  if (!row || (row.enrol_expires_at ?? 0) <= now) throw new ApiError(STAFF_TEXTS.badEnrolment)
  return row
}

/** What the enrolment page shows to set up the authenticator. */
export async function enrolmentInfo(store: Store, code: string, nowMs: number) {
  const row = await pendingEnrolment(store, code, Math.floor(nowMs / 1000))
  const secret = openSecret(row.totp_secret)
  return { login: row.login, name: row.name, secret, uri: generateURI({ issuer: ISSUER, label: row.login, secret }) }
}

/** The time step of a good code, or null. Steps at or before `after` were used already. */
async function codeStep(secret: string, code: string, nowSeconds: number, after: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verify({
    secret,
    token: code,
    epoch: nowSeconds,
    epochTolerance: TOTP_TOLERANCE_SECONDS,
    afterTimeStep: after,
  })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

/** Completes an enrolment: the password is set and a code of the new authenticator proves it is set up. */
export async function completeEnrolment(
  store: Store,
  e: { enrolment: string; password: string; code: string },
  nowMs: number,
): Promise<void> {
  const now = Math.floor(nowMs / 1000)
  const row = await pendingEnrolment(store, e.enrolment, now)
  if ([...e.password].length < MIN_PASSWORD_CHARS) throw new ApiError(STAFF_TEXTS.shortPassword)
  const step = await codeStep(openSecret(row.totp_secret), e.code.trim(), now, 0)
  if (step === null) throw new ApiError(STAFF_TEXTS.badCode)
  const hash = await hashSecret(e.password)
  const done = await store.run(
    store.q
      .updateTable('staff')
      .set({ password_hash: hash, enrol_hash: null, enrol_expires_at: null, enrolled_at: now, last_totp_step: step })
      .where('id', '=', row.id)
      .where('enrol_hash', '=', digest(e.enrolment)),
  )
  if (done.changes !== 1) throw new ApiError(STAFF_TEXTS.badEnrolment)
}

/**
 * Password and code of a staff member. Each try is counted before it is checked, so parallel
 * tries cannot pass the limit together; the tenth failure locks the account for a while.
 */
export async function checkSignIn(
  store: Store,
  s: { login: string; password: string; code: string },
  nowMs: number,
): Promise<number> {
  const now = Math.floor(nowMs / 1000)
  const staff = await store.first(
    store.q
      .selectFrom('staff')
      .select(['id', 'password_hash', 'totp_secret', 'last_totp_step', 'locked_until'])
      .where('login', '=', s.login.trim())
      .where('disabled_at', 'is', null)
      .where('password_hash', 'is not', null),
  )
  if (!staff) {
    await verifySecret(s.password, null)
    throw new ApiError(STAFF_TEXTS.badSignIn)
  }
  const lockedText = (until: number) => STAFF_TEXTS.locked(Math.max(1, Math.ceil((until - now) / 60)))
  const counted = await store.first(
    store.q
      .updateTable('staff')
      .set((eb) => ({ failed_count: eb('failed_count', '+', 1) }))
      .where('id', '=', staff.id)
      .where('locked_until', '<=', now)
      .returning(['failed_count']),
  )
  if (!counted) throw new ApiError(lockedText(staff.locked_until))
  if (counted.failed_count > MAX_FAILURES) throw new ApiError(STAFF_TEXTS.badSignIn)
  const passwordOk = await verifySecret(s.password, staff.password_hash)
  const step = passwordOk ? await codeStep(openSecret(staff.totp_secret), s.code.trim(), now, staff.last_totp_step) : null
  if (step !== null) {
    // the step is taken once: the same code sent twice at once signs in only one of them
    const taken = await store.run(
      store.q
        .updateTable('staff')
        .set({
          failed_count: 0,
          last_totp_step: step,
          // an account enrolled before secrets were sealed has its secret sealed now
          ...(isSealed(staff.totp_secret) ? {} : { totp_secret: sealSecret(staff.totp_secret) }),
        })
        .where('id', '=', staff.id)
        .where('last_totp_step', '<', step),
    )
    if (taken.changes === 1) return staff.id
  }
  if (counted.failed_count >= MAX_FAILURES) {
    await store.run(
      store.q
        .updateTable('staff')
        .set({ failed_count: 0, locked_until: now + LOCK_SECONDS })
        .where('id', '=', staff.id),
    )
    throw new ApiError(lockedText(now + LOCK_SECONDS))
  }
  throw new ApiError(STAFF_TEXTS.badSignIn)
}

/** Idle time after which a desk session ends, and the longest a session lives at all. */
export const IDLE_SECONDS = (Number(process.env.MDW_DESK_IDLE_MINUTES) || 30) * 60
export const SESSION_MAX_SECONDS = 12 * 60 * 60

export async function openStaffSession(store: Store, staffId: number, nowMs: number): Promise<string> {
  const now = Math.floor(nowMs / 1000)
  const token = randomBytes(32).toString('hex')
  await store.transaction(async () => {
    await store.run(
      store.q
        .deleteFrom('staff_sessions')
        .where('staff_id', '=', staffId)
        .where((eb) => eb.or([eb('seen_at', '<=', now - IDLE_SECONDS), eb('created_at', '<=', now - SESSION_MAX_SECONDS)])),
    )
    await store.run(
      store.q
        .insertInto('staff_sessions')
        .values({ token_hash: digest(token), staff_id: staffId, created_at: now, seen_at: now }),
    )
  })
  return token
}

/** The staff member of a session cookie, or null; a live session's idle clock starts again. */
export async function staffOfSession(store: Store, token: string, nowMs: number): Promise<StaffRecord | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const now = Math.floor(nowMs / 1000)
  const hash = digest(token)
  const row = await store.first(
    store.q
      .selectFrom('staff_sessions as s')
      .innerJoin('staff as t', 't.id', 's.staff_id')
      .select(['t.id', 't.login', 't.name', 't.roles', 's.seen_at'])
      .where('s.token_hash', '=', hash)
      .where('s.seen_at', '>', now - IDLE_SECONDS)
      .where('s.created_at', '>', now - SESSION_MAX_SECONDS)
      .where('t.disabled_at', 'is', null),
  )
  if (!row) return null
  if (row.seen_at < now) {
    await store.run(store.q.updateTable('staff_sessions').set({ seen_at: now }).where('token_hash', '=', hash))
  }
  return { id: row.id, login: row.login, name: row.name, roles: parseRoles(row.roles) }
}

export async function closeStaffSession(store: Store, token: string): Promise<void> {
  await store.run(store.q.deleteFrom('staff_sessions').where('token_hash', '=', digest(token)))
}
