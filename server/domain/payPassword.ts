import type { FastifyInstance } from 'fastify'
import { ApiError } from '../core/envelope'
import type { Text } from '../core/lang'
import { M } from '../core/messages'
import { hashSecret } from '../core/passwords'
import { checkPayPassword, guardedCheck, requireUser } from './users'

export const PAY_TEXT = {
  sixDigits: { zh: '请输入6位数字支付密码', en: 'The payment password is six digits' },
  alreadySet: {
    zh: '支付密码已设置，请通过修改支付密码更改',
    en: 'Your payment password is already set; change it with the current one',
  },
  identityWrong: { zh: '姓名或身份证号码不正确', en: 'The name or ID number does not match this account' },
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

const normalId = (id: string) => id.trim().toUpperCase()

/** Proves the caller is the account's person by full name and identity-card number, under an attempt limit. */
export async function checkIdentity(app: FastifyInstance, userId: number, username: string, identityId: string): Promise<void> {
  const row = await requireUser(app.store, userId)
  if (!row.username || !row.identity_id) throw new ApiError(PAY_TEXT.noIdentity)
  const matches = username.trim() === row.username.trim() && normalId(identityId) === normalId(row.identity_id)
  await guardedCheck(app, `identity:${userId}`, () => Promise.resolve(matches), PAY_TEXT.identityWrong)
}

/** A forgotten pay password replaced after the identity is proven again with this very request. */
export async function resetPayPassword(
  app: FastifyInstance,
  userId: number,
  username: string,
  identityId: string,
  password: string,
): Promise<void> {
  requireSixDigits(password)
  await checkIdentity(app, userId, username, identityId)
  const hash = await hashSecret(password)
  await app.store.run(app.store.q.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId))
  // The tries counted against the forgotten password no longer mean anything.
  await app.limiter.clear('payPassword', String(userId))
}
