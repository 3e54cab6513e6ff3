import type { FastifyInstance } from 'fastify'
import { ApiError } from '../core/envelope'
import type { Text } from '../core/lang'
import { M } from '../core/messages'
import { hashSecret } from '../core/passwords'
import { consumeCode } from '../core/codes'
import { required } from '../core/input'
import { sendCode } from './accountCodes'
import { CHINA } from './countries'
import { checkPayPassword, guardedCheck, requireUser, sameIdentity, shownNumber, type UserRow } from './users'

export const PAY_TEXT = {
  sixDigits: { zh: '请输入6位数字支付密码', en: 'The payment password is six digits' },
  alreadySet: {
    zh: '支付密码已设置，请通过修改支付密码更改',
    en: 'Your payment password is already set; change it with the current one',
  },
  identityWrong: { zh: '姓名或身份证号码不正确', en: 'The name or ID number does not match this account' },
  codeEmpty: { zh: '请输入验证码', en: 'Please enter verification code' },
  noMobile: {
    zh: '账号未绑定手机号码，无法发送验证码，请联系客服',
    en: 'No mobile number is bound to this account to send a code to; please contact customer support',
  },
  noIdentity: {
    zh: '账号未填写身份信息，请联系客服',
    en: 'This account has no identity on file; please contact customer support',
  },
} satisfies Record<string, Text>

const SIX_DIGITS = /^[0-9]{6}$/

function requireSixDigits(pin: string): void {
  if (!SIX_DIGITS.test(pin)) throw new ApiError(PAY_TEXT.sixDigits)
}

/** Sets the first pay password, or changes it when the current one is given and right. */
export async function setPayPassword(
  app: FastifyInstance,
  userId: number,
  newpwd: string,
  oldpwd: string | undefined,
): Promise<void> {
  requireSixDigits(newpwd)
  const row = await requireUser(app.store, userId)
  if (oldpwd === undefined || oldpwd === '') {
    if (row.pay_password_hash) throw new ApiError(PAY_TEXT.alreadySet)
    const hash = await hashSecret(newpwd)
    // Two first settings racing: only the one that finds none set wins.
    const set = await app.store.run(
      app.store.q
        .updateTable('users')
        .set({ pay_password_hash: hash })
        .where('id', '=', userId)
        .where('pay_password_hash', 'is', null),
    )
    if (set.changes !== 1) throw new ApiError(PAY_TEXT.alreadySet)
    return
  }
  await checkPayPassword(app, userId, oldpwd)
  const hash = await hashSecret(newpwd)
  // a change made meanwhile by another request wins; this one is refused rather than overwriting it
  const changed = await app.store.run(
    app.store.q
      .updateTable('users')
      .set({ pay_password_hash: hash })
      .where('id', '=', userId)
      .where('pay_password_hash', '=', row.pay_password_hash ?? ''),
  )
  if (changed.changes !== 1) throw new ApiError(M.payPwdWrong)
}

/** Text-message scene of the code a pay-password reset needs; it goes to the account's own number. */
export const PAY_RESET_SCENE = 'paypwd'

/** Where the reset code goes: the bound number as its owner knows it, or null without one. */
export function payResetTarget(row: UserRow): string | null {
  return shownNumber(row) || null
}

/** Sends the reset code to the caller's bound number; the number is never taken from the request. */
export async function sendPayResetCode(app: FastifyInstance, userId: number, address: string): Promise<void> {
  const row = await requireUser(app.store, userId)
  const target = payResetTarget(row)
  if (!target) throw new ApiError(PAY_TEXT.noMobile)
  // the text goes to the number with its own dialling code, in the language of its country
  const dialCode = row.dial_code
  const local = dialCode && target.startsWith(dialCode) && dialCode !== CHINA ? target.slice(dialCode.length) : target
  await sendCode(app, target, PAY_RESET_SCENE, address, true, { to: local, dialCode })
}

/** Checks (or, with `spend`, uses up) the reset code sent to the caller's bound number. */
async function checkResetCode(app: FastifyInstance, row: UserRow, code: string, spend: boolean): Promise<void> {
  const target = payResetTarget(row)
  if (!target) throw new ApiError(PAY_TEXT.noMobile)
  await consumeCode(app.store, app.limiter, app.now(), target, PAY_RESET_SCENE, code, !spend)
}

/**
 * Proves the caller is the account's person by full name and identity-card number, under an
 * attempt limit; with a `code`, also that it is the one sent to the bound number (not spent here).
 */
export async function checkIdentity(
  app: FastifyInstance,
  userId: number,
  username: string,
  identityId: string,
  code?: string,
): Promise<void> {
  const row = await requireUser(app.store, userId)
  if (!row.username || !row.identity_id) throw new ApiError(PAY_TEXT.noIdentity)
  const matches = username.trim() === row.username.trim() && sameIdentity(identityId, row.identity_id)
  await guardedCheck(app, `identity:${userId}`, () => Promise.resolve(matches), PAY_TEXT.identityWrong)
  if (code !== undefined) await checkResetCode(app, row, required(code, PAY_TEXT.codeEmpty), false)
}

/**
 * A forgotten pay password replaced after the identity is proven again with this very request and
 * the code sent to the bound number is spent: a session token alone is not enough. The time is
 * kept, as withdrawals wait a day after a reset.
 */
export async function resetPayPassword(
  app: FastifyInstance,
  userId: number,
  username: string,
  identityId: string,
  code: string | undefined,
  password: string,
): Promise<void> {
  requireSixDigits(password)
  const given = required(code, PAY_TEXT.codeEmpty)
  await checkIdentity(app, userId, username, identityId)
  await checkResetCode(app, await requireUser(app.store, userId), given, true)
  const hash = await hashSecret(password)
  const now = Math.floor(app.now() / 1000)
  await app.store.run(
    app.store.q.updateTable('users').set({ pay_password_hash: hash, pay_password_reset_at: now }).where('id', '=', userId),
  )
  // The tries counted against the forgotten password no longer mean anything.
  await app.limiter.clear('payPassword', String(userId))
}
