import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { Gender, UserRecord, UserStatus } from '../../contract/user'
import { revokeSessions } from '../core/auth'
import { ApiError } from '../core/envelope'
import { formatMoney } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { M, tooManyAttempts } from '../core/messages'
import { hashSecret, verifySecret } from '../core/passwords'
import { fileUrl } from '../core/urls'
import type { Store } from '../db/store'
import type { UsersTable } from '../db/tables'
import { personalPictureUrl } from './profile'
import { levelText } from './service'
import { deviceCatalog, skillsInLang } from './catalogNames'
import { setting } from './settings'
import { NEED_STATUS, OPEN_NEED_STATUSES } from '../../contract/lifecycle'
import { shownNumber } from './countries'
import { ordersTieAccount } from './orderHolds'
import { cashTimesLeft, WALLET_TEXT } from './wallet'
import { enqueue } from '../gateways/outbox'
import { forgetPushDevices } from '../gateways/push/devices'

export type UserRow = Selectable<UsersTable>

/** China's dialling code; the Chinese login and registration paths imply it. */
export const CHINA = '86'

/**
 * Numbers are kept in full international form, dialling code and number, so that a number from
 * elsewhere can never take a Chinese one with the same digits. The binding page sends a number
 * from outside China without its code: that one is kept as typed, with an empty dialling code.
 */
export function fullNumber(dialCode: string, number: string): string {
  return dialCode + number
}

export { shownNumber }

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

/** A number given without a dialling code is a Chinese one. */
export async function prepareUser(input: NewUser): Promise<PreparedUser> {
  const { password, payPassword, ...fields } = input
  if (fields.mobile && !fields.dial_code) Object.assign(fields, { mobile: fullNumber(CHINA, fields.mobile), dial_code: CHINA })
  return {
    fields,
    passwordHash: password === undefined ? null : await hashSecret(password),
    payPasswordHash: payPassword === undefined ? null : await hashSecret(payPassword),
  }
}

/** Inserts an account with its registration number and IM credentials. */
export async function insertUser(store: Store, nowMs: number, user: PreparedUser): Promise<UserRow> {
  const { q } = store
  const id = await store.transaction(async () => {
    // the next number is read and taken with no other new account (on any process) between
    await store.lockNames(['users:new'])
    const last = await store.first(q.selectFrom('users').select((eb) => eb.fn.max('id').as('id')))
    const next = (last?.id ?? 0) + 1
    const sn = String(SN_BASE + next)
    await store.run(
      q.insertInto('users').values({
        ...user.fields,
        id: next,
        sn,
        imid: `mdw${sn}`,
        impwd: randomBytes(16).toString('hex'),
        password_hash: user.passwordHash,
        pay_password_hash: user.payPasswordHash,
        created_at: Math.floor(nowMs / 1000),
      }),
    )
    // the IM service learns of the account after commit
    await enqueue(store, { kind: 'im', op: 'register', userId: next }, Math.floor(nowMs / 1000))
    return next
  })
  return requireUser(store, id)
}

export async function createUser(store: Store, nowMs: number, input: NewUser): Promise<UserRow> {
  return insertUser(store, nowMs, await prepareUser(input))
}

export async function findUser(store: Store, id: number): Promise<UserRow | undefined> {
  return store.first(store.q.selectFrom('users').selectAll().where('id', '=', id))
}

export async function requireUser(store: Store, id: number): Promise<UserRow> {
  const row = await findUser(store, id)
  if (!row) throw new Error(`user ${id} vanished`)
  return row
}

/**
 * Open accounts a phone login may mean. The Chinese login means the number with code 86; the
 * international one any account from outside China whose number is its dialling code and the
 * number typed (the app sends the number without its code), or exactly the number typed.
 */
export async function loginCandidates(store: Store, mobile: string, international: boolean): Promise<UserRow[]> {
  const open = store.q.selectFrom('users').selectAll().where('closed_at', 'is', null)
  if (!international) return store.all(open.where('mobile', '=', fullNumber(CHINA, mobile)).where('dial_code', '=', CHINA))
  return store.all(
    open
      .where('dial_code', '<>', CHINA)
      .where((eb) =>
        eb.or([
          eb('mobile', '=', mobile),
          eb.and([eb('dial_code', '<>', ''), eb('mobile', '=', eb(eb.ref('dial_code'), '||', mobile))]),
        ]),
      )
      // the number exactly as registered comes first
      .orderBy((eb) => eb(eb.ref('mobile'), '=', mobile), 'desc')
      .orderBy('id'),
  )
}

/**
 * Whether two users have a reason to call each other: an order between them in either role, which
 * an application already is (the applicant and the need's publisher).
 */
export async function haveDealings(store: Store, a: number, b: number): Promise<boolean> {
  const row = await store.first(
    store.q
      .selectFrom('orders')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('first_user_id', '=', a), eb('second_user_id', '=', b)]),
          eb.and([eb('first_user_id', '=', b), eb('second_user_id', '=', a)]),
        ]),
      )
      .limit(1),
  )
  return row !== undefined
}

const GENDER_TEXT: Record<Gender, { zh: string; en: string }> = {
  0: { zh: '保密', en: 'secret' },
  1: { zh: '男', en: 'Male' },
  2: { zh: '女', en: 'Female' },
}

async function likesOf(store: Store, userId: number): Promise<number> {
  const row = await store.first(
    store.q
      .selectFrom('likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId),
  )
  return row?.n ?? 0
}

/** The user record as the user's own client sees it (GET "/user", login). Holds the IM password. */
export async function userRecord(req: FastifyRequest, row: UserRow, lang: Lang): Promise<UserRecord> {
  const { store } = req.server
  return {
    id: row.id,
    sn: row.sn,
    imid: row.imid,
    impwd: row.impwd,
    nickname: row.nickname,
    avatarurl: fileUrl(req, row.avatar),
    money: formatMoney(row.balance_cents),
    to_cash_times: await cashTimesLeft(store, row.id, req.server.now()),
    mail: row.mail,
    likes: await likesOf(store, row.id),
    service_tel: await setting(store, 'service_tel', ''),
    user_help: fileUrl(req, await setting(store, 'user_help', '')),
    gender: row.gender,
    genderText: pick(lang, GENDER_TEXT[row.gender]),
    mobile: shownNumber(row),
    company: row.company,
    company_num: row.company_num,
    // personal pictures: a read address signed for a few minutes, for their owner only
    company_image: personalPictureUrl(req, row.company_image),
    // Everyone may fill in a personal identity: personal posts and real-name certification need it.
    show_indentity: true,
    username: row.username,
    // masked: a session token alone must not hand out what proves the owner's identity
    identity_id: maskIdentity(row.identity_id),
    identity_image: personalPictureUrl(req, row.identity_image),
    job: row.job,
    // the machines named in the reader's language, as the skills page's picker offers them
    skill: skillsInLang(await deviceCatalog(store), row.skill, lang),
    level_text: await levelText(req.server.store, row.id, row.skill, lang, row.level),
    identity_review: identityComplete(row) ? row.identity_review : 'none',
    identity_reason: identityComplete(row) && row.identity_review === 'refused' ? row.identity_reason : '',
    licence_review: companyComplete(row) ? row.licence_review : 'none',
    licence_reason: companyComplete(row) && row.licence_review === 'refused' ? row.licence_reason : '',
  }
}

/** An identity-card number as replies carry it: the first and last four characters, the rest hidden. */
export function maskIdentity(id: string): string {
  const chars = [...id.trim()]
  const keep = chars.length >= 12 ? 4 : Math.floor(chars.length / 4)
  return chars.slice(0, keep).join('') + '*'.repeat(chars.length - 2 * keep) + chars.slice(chars.length - keep).join('')
}

export const IDENTITY_TEXT = {
  locked: {
    zh: '您的身份信息已认证，姓名和身份证号码不能在此修改，如需更正请联系客服',
    en: 'Your identity is verified, so the name and ID number cannot be changed here; to correct them, please contact customer support',
  },
  masked: { zh: '请输入完整的身份证号码', en: 'Please enter the full ID number' },
} satisfies Record<string, Text>

const normalId = (id: string) => id.trim().toUpperCase()

/** Whether two identity-card numbers are the same (an "x" check digit in either case). */
export function sameIdentity(a: string, b: string): boolean {
  return normalId(a) === normalId(b)
}

/**
 * The identity counts as verified once name, number and photo are on file and a reviewer of the
 * platform accepted them (a need's application asks for exactly that): from then on only the
 * platform corrects name and number.
 */
export function identityVerified(row: UserRow): boolean {
  return identityComplete(row) && row.identity_review === 'accepted'
}

/** Whether what is on file waits for a reviewer: complete, and neither accepted nor refused yet. */
export function reviewWaiting(row: UserRow, kind: 'identity' | 'licence'): boolean {
  return kind === 'identity'
    ? identityComplete(row) && row.identity_review === 'pending'
    : companyComplete(row) && row.licence_review === 'pending'
}

/** The company details count once complete and their business licence was accepted by a reviewer. */
export function licenceVerified(row: UserRow): boolean {
  return companyComplete(row) && row.licence_review === 'accepted'
}

/**
 * The name and number a profile write stores. The profile page sends back what GET "/user" gave
 * it, the number masked: a value equal to the stored one, or to its mask, changes nothing. A real
 * change is refused once the identity is verified.
 */
export function identityChange(
  row: UserRow,
  username: string | undefined,
  identityId: string | undefined,
): { username?: string; identity_id?: string } {
  const change: { username?: string; identity_id?: string } = {}
  const name = username?.trim()
  if (name !== undefined && name !== row.username.trim()) change.username = name
  const id = identityId?.trim()
  if (id !== undefined && !sameIdentity(id, row.identity_id) && id !== maskIdentity(row.identity_id)) {
    if (id.includes('*')) throw new ApiError(IDENTITY_TEXT.masked)
    change.identity_id = id
  }
  if ((change.username !== undefined || change.identity_id !== undefined) && identityVerified(row)) {
    throw new ApiError(IDENTITY_TEXT.locked)
  }
  return change
}

export function companyComplete(row: UserRow): boolean {
  return Boolean(row.company && row.company_num && row.company_image)
}

export function identityComplete(row: UserRow): boolean {
  return Boolean(row.username && row.identity_id && row.identity_image)
}

export async function depositPaid(store: Store, row: UserRow): Promise<boolean> {
  return row.deposit_cents >= Number(await setting(store, 'deposit_cents', '100000'))
}

export async function userStatus(store: Store, row: UserRow): Promise<UserStatus> {
  return {
    paypwd: row.pay_password_hash ? 1 : 0,
    company: licenceVerified(row) ? 1 : 0,
    identity: identityVerified(row) ? 1 : 0,
    deposit: (await depositPaid(store, row)) ? 1 : 0,
  }
}

/** A new IM password: the old one stops connecting (a password reset, since it may be known). */
export async function renewImPassword(store: Store, userId: number, now: number): Promise<void> {
  await store.transaction(async () => {
    await store.run(
      store.q
        .updateTable('users')
        .set({ impwd: randomBytes(16).toString('hex') })
        .where('id', '=', userId),
    )
    await enqueue(store, { kind: 'im', op: 'password', userId }, now)
  })
}

/**
 * Checks a pay password under its attempt limit; throws the refusal to show. The attempt is counted
 * before the slow hash and given back only on success, so parallel tries cannot exceed the limit.
 */
export async function checkPayPassword(app: FastifyInstance, userId: number, password: string): Promise<void> {
  const row = await requireUser(app.store, userId)
  if (!row.pay_password_hash) throw new ApiError(M.payPwdUnset)
  await guardedCheck(app, String(userId), () => verifySecret(password, row.pay_password_hash), M.payPwdWrong)
}

/**
 * Runs a secret check under the pay-password limit of `key`: the attempt is reserved atomically
 * before the slow check, so parallel tries cannot exceed the limit, and a right answer hands its
 * reservation back.
 */
export async function guardedCheck(app: FastifyInstance, key: string, check: () => Promise<boolean>, wrong: Text): Promise<void> {
  const attempt = await app.limiter.hold('payPassword', key)
  if (attempt.id === undefined) throw new ApiError(tooManyAttempts(attempt.wait))
  let right: boolean
  try {
    right = await check()
  } catch (err) {
    // no answer: the attempt is neither a success nor a failure
    await app.limiter.release(attempt.id)
    throw err
  }
  const lock = await app.limiter.settle('payPassword', key, attempt.id, right)
  if (right) return
  throw new ApiError(lock ? tooManyAttempts(lock) : wrong)
}

/**
 * Deletes an account: it can no longer log in, its sessions end and its open needs leave the
 * board. Refused while an order still ties the account (the other party depends on it, or money
 * of it is held), and while the wallet or the deposit holds money, which would be left behind.
 */
export async function closeAccount(store: Store, userId: number, now: number): Promise<void> {
  await store.transaction(async () => {
    if (await ordersTieAccount(store, userId)) throw new ApiError(WALLET_TEXT.logoffOrders)
    const money = await requireUser(store, userId)
    if (money.balance_cents > 0 || money.deposit_cents > 0) throw new ApiError(WALLET_TEXT.logoffMoney)
    await store.run(store.q.updateTable('users').set({ closed_at: now }).where('id', '=', userId).where('closed_at', 'is', null))
    await shutAccount(store, userId, now)
  })
}

/**
 * What closing an account ends, in the caller's transaction: its open needs leave the board, its
 * sessions, IM account and push devices go. The closure for fraud of the desk shares it.
 */
export async function shutAccount(store: Store, userId: number, now: number): Promise<void> {
  await store.run(
    store.q
      .updateTable('needs')
      .set({ status: NEED_STATUS.closed })
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .where('status', 'in', OPEN_NEED_STATUSES),
  )
  await revokeSessions(store, userId)
  const { imid } = await requireUser(store, userId)
  await enqueue(store, { kind: 'im', op: 'deactivate', username: imid }, now)
  await forgetPushDevices(store, userId)
}
