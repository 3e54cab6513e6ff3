import type { LoginReply, WeChatBindNeeded } from '@contract/user'
import { call } from '@/common/http'
import { HOME_TAB } from '@/pages'
import { switchTab, type LeaveAfter } from '@/platform/nav'
import { pushClientId } from '@/platform/push'
import { setStorage, type StoredUserinfo } from '@/platform/storage'

/**
 * `userinfo` lives in plain storage, so the credentials of the reply stay out of it: they have
 * their own keys in the protected store.
 */
export function userinfoOf(data: LoginReply): StoredUserinfo {
  const rest: Partial<LoginReply> = { ...data }
  delete rest.user_token
  delete rest.impwd
  return rest as StoredUserinfo
}

/** A login reply carries the session; a WeChat account without number gets a `loginkey` instead. */
export function isSession(data: LoginReply | WeChatBindNeeded): data is LoginReply {
  return 'user_token' in data
}

async function postClientId(): Promise<void> {
  const clientid = await pushClientId()
  // its reply changes nothing, good or bad
  if (clientid) await call('POST /setcid', { body: { clientid } })
}

/**
 * What a login or a mobile binding does once the backend accepted it: keep the token, the
 * record and the IM credentials, register the push client id, open the IM connection, and
 * go to the home tab after `homeAfterMs` (at once for 0) unless the user left the page first.
 */
export function finishLogin(data: LoginReply, leaveAfter: LeaveAfter, homeAfterMs: number): void {
  setStorage('token', data.user_token)
  setStorage('userinfo', userinfoOf(data))
  setStorage('myUsername', data.imid)
  setStorage('impwd', data.impwd)
  void postClientId()
  // the IM client is not needed to draw the login page: fetched when a login succeeds
  // (without it, as without a network, IM stays unconnected until the next start)
  import('@/im/client').then(
    ({ imConn, openOptions }) => imConn.open(openOptions(String(data.imid), String(data.impwd))),
    () => undefined,
  )
  if (homeAfterMs > 0) leaveAfter(homeAfterMs, () => switchTab(HOME_TAB))
  else void switchTab(HOME_TAB)
}
