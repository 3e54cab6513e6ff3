import { revokeSessions } from '../core/auth'
import type { Lang } from '../core/lang'
import type { Store } from '../db/store'
import { keepPushDevice } from '../gateways/push/devices'
import type { UserRow } from './users'
import { spendLoginKey } from './wechat'

/** A closed account gives up its number and its WeChat link, so that they can be used again. */
export async function releaseFromClosed(store: Store, column: 'mobile' | 'wx_openid', value: string): Promise<void> {
  await store.run(store.q.updateTable('users').set(column, null).where(column, '=', value).where('closed_at', 'is not', null))
}

export async function userByOpenid(store: Store, openid: string): Promise<UserRow | undefined> {
  return store.first(store.q.selectFrom('users').selectAll().where('wx_openid', '=', openid))
}

export async function mobileRegistered(store: Store, mobile: string): Promise<boolean> {
  return (await store.first(store.q.selectFrom('users').select('id').where('mobile', '=', mobile))) !== undefined
}

/** The open account whose mail is `target` (already lower-cased), in any case as stored. */
export async function openUserByMail(store: Store, target: string): Promise<UserRow | undefined> {
  return store.first(
    store.q
      .selectFrom('users')
      .selectAll()
      .where('closed_at', 'is', null)
      .where((eb) => eb(eb.fn<string>('lower', ['mail']), '=', target)),
  )
}

/** A new password signs every device out, as the old one may be known to someone else. */
export async function resetPassword(store: Store, userId: number, passwordHash: string): Promise<void> {
  await store.transaction(async () => {
    await store.run(store.q.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId))
    await revokeSessions(store, userId)
  })
}

export interface Binding {
  keyId: number
  /** in full international form, as `users.mobile` keeps it */
  mobile: string
  dialCode: string
  weChatUser: UserRow
  /** the open account that already has the number, when there is one */
  existing: UserRow | undefined
  /** the new password's hash, when no account has the number yet */
  passwordHash: string | null
}

/**
 * Spends the login key and gives the WeChat account a mobile number: its own, or that of the
 * account that already has the number, which takes over the WeChat link. Returns the account bound.
 */
export async function bindMobile(store: Store, b: Binding): Promise<number> {
  const { q } = store
  const { weChatUser, existing } = b
  return store.transaction(async () => {
    await spendLoginKey(store, b.keyId)
    if (!existing) {
      await store.run(
        q
          .updateTable('users')
          .set({ mobile: b.mobile, dial_code: b.dialCode, password_hash: b.passwordHash })
          .where('id', '=', weChatUser.id),
      )
      return weChatUser.id
    }
    // the WeChat-only account never signed in, so nothing hangs on it
    await store.run(q.deleteFrom('users').where('id', '=', weChatUser.id).where('mobile', 'is', null))
    await store.run(
      q
        .updateTable('users')
        .set((eb) => ({
          wx_openid: weChatUser.wx_openid,
          wx_unionid: eb.fn.coalesce(eb.val(weChatUser.wx_unionid), 'wx_unionid'),
          nickname: eb.case().when('nickname', '=', '').then(weChatUser.nickname).else(eb.ref('nickname')).end(),
          avatar: eb.case().when('avatar', '=', '').then(weChatUser.avatar).else(eb.ref('avatar')).end(),
        }))
        .where('id', '=', existing.id),
    )
    return existing.id
  })
}

/** A device's pushes go to the account signed in on it last, in the language of the app there. */
export async function setClientId(store: Store, userId: number, clientid: string, lang: Lang = 'zh', now = 0): Promise<void> {
  const { q } = store
  await store.transaction(async () => {
    if (clientid) await store.run(q.updateTable('users').set({ cid: '' }).where('cid', '=', clientid).where('id', '<>', userId))
    await store.run(q.updateTable('users').set({ cid: clientid }).where('id', '=', userId))
    await keepPushDevice(store, userId, clientid, lang, now)
  })
}
