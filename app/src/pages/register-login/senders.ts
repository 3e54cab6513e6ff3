import { useAction } from '@/common/action'
import { call } from '@/common/http'
import { verEmail } from '@/common/validate'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import { isChina, smsScene } from '@/common/dialling'

/**
 * What the code buttons of the account forms send. Each gives true when the backend accepted,
 * which starts the button's countdown; a refusal is shown and leaves the button as it was.
 */

/**
 * A text-message code to the number as typed, for registration and binding or for recovery. A
 * number outside China goes with its dialling code beside it, so that the text can reach it.
 */
export function useSmsSender(mobile: () => string, purpose: 'regist' | 'forgot') {
  const store = useStore()
  const send = useAction(async () => {
    const number = mobile()
    if (!number) {
      toast(store.lang.incorrect, { mask: true })
      return undefined
    }
    const dialling = store.countryRegion
    const body = { scene: smsScene(purpose, dialling), mobile: number }
    return call('POST /smss', { body: isChina(dialling) ? body : { ...body, dial_code: String(dialling) } })
  })
  return async (): Promise<boolean> => (await send.run()) !== undefined
}

/** An e-mail code for password recovery. */
export function useMailSender(email: () => string) {
  const store = useStore()
  const send = useAction(async () => {
    const address = email()
    if (!verEmail(address)) {
      toast(store.lang.incEmail)
      return undefined
    }
    return call('POST /sendmail', { body: { email: address, scene: 'forgot' } })
  })
  return async (): Promise<boolean> => (await send.run()) !== undefined
}
