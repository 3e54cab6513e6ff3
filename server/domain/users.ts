import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Gender, UserRecord, UserStatus } from '../../contract/user'
import { ApiError } from '../core/envelope'
import { formatMoney } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { M, tooManyAttempts } from '../core/messages'
import { hashSecret, verifySecret } from '../core/passwords'
import { fileUrl } from '../core/urls'
import type { DB } from '../db/open'
import { setting } from './settings'
import { cashTimesLeft, hasOrderInProgress, NEED_STATUS_CLOSED, NEED_STATUSES_OPEN, WALLET_TEXT } from './wallet'

export interface UserRow {
  id: number
  sn: string
  mobile: string | null
  dial_code: string
  password_hash: string | null
  pay_password_hash: string | null
  nickname: string
  avatar: string
  gender: Gender
  mail: string
  username: string
  identity_id: string
  identity_image: string
  company: string
  company_num: string
  company_image: string
  job: string
  skill: string
  level: string
  balance_cents: number
  deposit_cents: number
  imid: string
  impwd: string
  wx_openid: string | null
  wx_unionid: string | null
  cid: string
  closed_at: number | null
  created_at: number
}

/** Registration numbers start here, so that every user's `sn` has six digits for a long while. */
const SN_BASE = 100000

/** The fields a new account may start with; the rest take their defaults. */
export type NewUser = Partial<
  Omit<UserRow, 'id' | 'sn' | 'imid' | 'impwd' | 'password_hash' | 'pay_password_hash' | 'created_at' | 'closed_at'>
> & { password?: string; payPassword?: string }

/** A new account with its passwords already hashed, ready to insert synchronously (in a transaction). */
export interface PreparedUser {
  fields: Omit<NewUser, 'password' | 'payPassword'>
  passwordHash: string | null
  payPasswordHash: string | null
}

export async function prepareUser(input: NewUser): Promise<PreparedUser> {
  const { password, payPassword, ...fields } = input
  return {
    fields,
    passwordHash: password === undefined ? null : await hashSecret(password),
    payPasswordHash: payPassword === undefined ? null : await hashSecret(payPassword),
  }
}

/** Inserts an account with its registration number and IM credentials. */
export function insertUser(db: DB, nowMs: number, user: PreparedUser): UserRow {
  const insert = db.transaction(() => {
    const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM users').get() as { next: number }
    const sn = String(SN_BASE + next)
    const row: Record<string, unknown> = {
      ...user.fields,
      id: next,
      sn,
      imid: `mdw${sn}`,
      impwd: randomBytes(16).toString('hex'),
      password_hash: user.passwordHash,
      pay_password_hash: user.payPasswordHash,
      created_at: Math.floor(nowMs / 1000),
    }
    const columns = Object.keys(row)
    // Column names come from the typed field list, never from a request.
    db.prepare(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(row)
    return next
  })
  return requireUser(db, insert())
}

export async function createUser(db: DB, nowMs: number, input: NewUser): Promise<UserRow> {
  return insertUser(db, nowMs, await prepareUser(input))
}

export function findUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function requireUser(db: DB, id: number): UserRow {
  const row = findUser(db, id)
  if (!row) throw new Error(`user ${id} vanished`)
  return row
}

/**
 * Open accounts a phone login may mean. The Chinese login takes the number as registered; the
 * international one also matches accounts registered as dialling code + number, since the app
 * sends the number without its code.
 */
export function loginCandidates(db: DB, mobile: string, international: boolean): UserRow[] {
  if (!international) {
    return db.prepare('SELECT * FROM users WHERE closed_at IS NULL AND mobile = ?').all(mobile) as UserRow[]
  }
  return db
    .prepare(
      `SELECT * FROM users WHERE closed_at IS NULL AND (mobile = ? OR (dial_code <> '' AND mobile = dial_code || ?))
       ORDER BY mobile = ? DESC, id`,
    )
    .all(mobile, mobile, mobile) as UserRow[]
}

const GENDER_TEXT: Record<Gender, { zh: string; en: string }> = {
  0: { zh: '保密', en: 'secret' },
  1: { zh: '男', en: 'Male' },
  2: { zh: '女', en: 'Female' },
}

function likesOf(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?').get(userId) as { n: number }).n
}

/** The user record as the user's own client sees it (GET "/user", login). Holds the IM password. */
export function userRecord(req: FastifyRequest, row: UserRow, lang: Lang): UserRecord {
  const db = req.server.db
  return {
    id: row.id,
    sn: row.sn,
    imid: row.imid,
    impwd: row.impwd,
    nickname: row.nickname,
    avatarurl: fileUrl(req, row.avatar),
    money: formatMoney(row.balance_cents),
    to_cash_times: cashTimesLeft(db, row.id, req.server.now()),
    mail: row.mail,
    likes: likesOf(db, row.id),
    service_tel: setting(db, 'service_tel', ''),
    user_help: fileUrl(req, setting(db, 'user_help', '')),
    gender: row.gender,
    genderText: pick(lang, GENDER_TEXT[row.gender]),
    mobile: row.mobile ?? '',
    company: row.company,
    company_num: row.company_num,
    company_image: fileUrl(req, row.company_image),
    // Everyone may fill in a personal identity: personal posts and real-name certification need it.
    show_indentity: true,
    username: row.username,
    identity_id: row.identity_id,
    identity_image: fileUrl(req, row.identity_image),
    job: row.job,
    skill: row.skill,
    level_text: row.level,
  }
}

export function companyComplete(row: UserRow): boolean {
  return Boolean(row.company && row.company_num && row.company_image)
}

export function identityComplete(row: UserRow): boolean {
  return Boolean(row.username && row.identity_id && row.identity_image)
}

export function depositPaid(db: DB, row: UserRow): boolean {
  return row.deposit_cents >= Number(setting(db, 'deposit_cents', '100000'))
}

export function userStatus(db: DB, row: UserRow): UserStatus {
  return {
    paypwd: row.pay_password_hash ? 1 : 0,
    company: companyComplete(row) ? 1 : 0,
    identity: identityComplete(row) ? 1 : 0,
    deposit: depositPaid(db, row) ? 1 : 0,
  }
}

/**
 * Checks a pay password under its attempt limit; throws the refusal to show. The attempt is counted
 * before the slow hash and given back only on success, so parallel tries cannot exceed the limit.
 */
export async function checkPayPassword(app: FastifyInstance, userId: number, password: string): Promise<void> {
  const row = requireUser(app.db, userId)
  if (!row.pay_password_hash) throw new ApiError(M.payPwdUnset)
  await guardedCheck(app, String(userId), () => verifySecret(password, row.pay_password_hash), M.payPwdWrong)
}

/**
 * Runs a secret check under the pay-password limit of `key`. Between the lock test and the count
 * nothing awaits, so the reservation is atomic on the one event thread; the slow check comes after.
 */
export async function guardedCheck(app: FastifyInstance, key: string, check: () => Promise<boolean>, wrong: Text): Promise<void> {
  const wait = app.limiter.blockedFor('payPassword', key)
  if (wait) throw new ApiError(tooManyAttempts(wait))
  const locked = app.limiter.fail('payPassword', key)
  if (await check()) {
    app.limiter.clear('payPassword', key)
    return
  }
  throw new ApiError(locked ? tooManyAttempts(locked) : wrong)
}

/**
 * Deletes an account: it can no longer log in and its open needs leave the board. Refused while an
 * order is in progress, which the other party still depends on. Run inside a transaction.
 */
export function closeAccount(db: DB, userId: number, now: number): void {
  if (hasOrderInProgress(db, userId)) throw new ApiError(WALLET_TEXT.logoffOrders)
  db.prepare('UPDATE users SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now, userId)
  db.prepare(`UPDATE needs SET status = ? WHERE user_id = ? AND deleted_at IS NULL AND status IN (${NEED_STATUSES_OPEN.join(', ')})`).run(
    NEED_STATUS_CLOSED,
    userId,
  )
}
