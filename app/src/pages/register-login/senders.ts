import { isOk, request } from '@/common/http'
import { verEmail } from '@/common/validate'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import { byLanguage, smsScene } from '@/pages/register-login/dialling'

/**
 * What the code buttons of the account forms send. Each gives true when the backend accepted,
 * which starts the button's countdown; a refusal is shown and leaves the button as it was.
 */

/** A text-message code to the number as typed, for registration and binding or for recovery. */
export function smsSender(mobile: () => string, purpose: 'regist' | 'forgot') {
  return async (): Promise<boolean> => {
    const store = useStore()
    const number = mobile()
    if (!number) {
      toast(store.lang.incorrect, { mask: true })
      return false
    }
    const reply = await request('/smss', { scene: smsScene(purpose, store.countryRegion), mobile: number }, 'POST')
    if (isOk(reply)) return true
    toast(reply.msg)
    return false
  }
}

/** An e-mail code for password recovery. */
export function mailSender(email: () => string) {
  return async (): Promise<boolean> => {
    const { lang } = useStore()
    const address = email()
    if (!verEmail(address)) {
      toast(lang.incEmail)
      return false
    }
    const reply = await request(byLanguage('/sendmail', lang.langType), { email: address, scene: 'forgot' }, 'POST')
    if (isOk(reply)) return true
    toast(reply.msg)
    return false
  }
}
