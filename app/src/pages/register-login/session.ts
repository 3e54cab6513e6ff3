import type { LoginReply } from '@contract/user'
import { isOk, request, type RequestData } from '@/common/http'
import { HOME_TAB } from '@/pages'
import { imConn, openOptions } from '@/im/client'
import { switchTab } from '@/platform/nav'
import { pushClientId } from '@/platform/push'
import { setStorage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import type { LangKey } from '@/store/packs'

/**
 * `userinfo` lives in plain storage, so the credentials of the reply stay out of it: they have
 * their own keys in the protected store.
 */
export function userinfoOf(data: LoginReply): Omit<LoginReply, 'user_token' | 'impwd'> {
  const rest: Partial<LoginReply> = { ...data }
  delete rest.user_token
  delete rest.impwd
  return rest as Omit<LoginReply, 'user_token' | 'impwd'>
}

async function postClientId(): Promise<void> {
  const clientid = await pushClientId()
  // its reply changes nothing, good or bad
  if (clientid) await request('/setcid', { clientid }, 'POST')
}

/**
 * What a login or a mobile binding does once the backend accepted it: keep the token, the
 * record and the IM credentials, register the push client id, open the IM connection, and
 * go to the home tab after `homeAfterMs` (at once for 0).
 */
export function finishLogin(data: LoginReply, homeAfterMs: number): void {
  setStorage('token', data.user_token)
  setStorage('userinfo', userinfoOf(data))
  setStorage('myUsername', data.imid)
  setStorage('impwd', data.impwd)
  void postClientId()
  imConn.open(openOptions(String(data.imid), String(data.impwd)))
  if (homeAfterMs > 0) setTimeout(() => void switchTab(HOME_TAB), homeAfterMs)
  else void switchTab(HOME_TAB)
}

/**
 * Posts a login or a mobile binding whose reply is the session. A refusal shows the backend's msg
 * and gives false; an acceptance shows `done`, and the home tab follows once it has been read.
 */
export async function logIn(path: string, body: RequestData, done: LangKey): Promise<boolean> {
  const reply = await request<LoginReply>(path, body, 'POST')
  if (!isOk(reply)) {
    toast(reply.msg)
    return false
  }
  // read only now: the language may have changed while the request was on its way
  toast(useStore().lang[done])
  finishLogin(reply.data, 2000)
  return true
}
