import type { ForgotRequest } from '@contract/account'
import { useAction } from '@/common/action'
import { call } from '@/common/http'
import { LOGIN_PAGE } from '@/pages'
import { relaunch, usePage } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'

/**
 * Setting a new password, for both recovery forms. `check` gives the text of the first field
 * that fails, or null. After a success, once the toast has been read, the login page starts
 * afresh with nothing below it, for the new password.
 */
export function usePasswordReset(check: () => string | null, body: () => ForgotRequest) {
  const store = useStore()
  const { leaveAfter } = usePage()
  const reset = useAction(
    async () => {
      const failed = check()
      if (failed) {
        toast(failed)
        return undefined
      }
      return call('POST /forgot', { body: body() })
    },
    { leaves: true },
  )
  return async (): Promise<void> => {
    if ((await reset.run()) === undefined) return
    toast(store.lang.resetSuc)
    leaveAfter(2000, () => relaunch(LOGIN_PAGE))
  }
}
