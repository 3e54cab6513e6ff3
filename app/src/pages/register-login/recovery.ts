import { isOk, LOGIN_PAGE, request } from '@/common/http'
import { relaunch } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import { byLanguage } from '@/pages/register-login/dialling'

/** What both recovery forms post: `username` is the e-mail address or the number without its dialling code. */
export type NewPassword = {
  username: string
  code: string
  password: string
}

/**
 * Sets a new password. A refusal shows the backend's msg and gives false. After a success, once
 * the toast has been read, the login page starts afresh with nothing below it, for the new password.
 */
export async function resetPassword(body: NewPassword): Promise<boolean> {
  const store = useStore()
  const reply = await request(byLanguage('/forgot', store.lang.langType), body, 'POST')
  if (!isOk(reply)) {
    toast(reply.msg)
    return false
  }
  toast(store.lang.resetSuc)
  setTimeout(() => void relaunch(LOGIN_PAGE), 2000)
  return true
}
