import { createApp } from 'vue'
import { call } from '@/common/http'
import { useStore } from '@/store'
import DevCashier from './DevCashier.vue'

/** The two app-payment SDKs; `type` of the pay request names them the same way. */
export type PayChannel = 'weixin' | 'alipay'

/**
 * An app-payment SDK as the pages use it: it takes the order string the backend built, unchanged,
 * and settles true once paid, false when the payment failed or the user cancelled it.
 * Production adapters of WeChat Pay and Alipay plug in behind this with `usePaymentSdk`.
 */
export interface PaymentSdk {
  pay(channel: PayChannel, orderString: string): Promise<boolean>
}

/**
 * The development cashier: an overlay that shows what the order string asks for and lets the user
 * pay or cancel; the answer goes to the development backend, which completes or drops the payment.
 */
export const devCashier: PaymentSdk = {
  pay(channel, orderString) {
    const english = useStore().lang.langType === 'en'
    return new Promise<boolean>((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp(DevCashier, {
        channel,
        orderString,
        english,
        /** False when the answer did not reach the backend: the cashier stays for another try. */
        async onAnswer(result: 'paid' | 'cancelled'): Promise<boolean> {
          const reply = await call('POST /dev/cashier', { body: { res: orderString, result } })
          if (!reply.ok && reply.kind === 'network') return false
          app.unmount()
          host.remove()
          resolve(result === 'paid' && reply.ok)
          return true
        },
      })
      app.mount(host)
    })
  },
}

let sdk: PaymentSdk = devCashier

export function usePaymentSdk(next: PaymentSdk): void {
  sdk = next
}

export function requestPayment(channel: PayChannel, orderString: string): Promise<boolean> {
  return sdk.pay(channel, orderString)
}
