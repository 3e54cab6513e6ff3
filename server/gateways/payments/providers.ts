import type { PaySettings } from '../settings'
import { alipay } from './alipay'
import type { PayMethod, PaymentProvider } from './provider'
import { wechatPay } from './wechat'

/**
 * The provider of each payment method; null keeps the method on the development cashier, which
 * the app answers itself (POST /api/dev/cashier).
 */
export interface PaymentProviders {
  weixin: PaymentProvider | null
  alipay: PaymentProvider | null
  expireMinutes: number
}

export function paymentProviders(s: PaySettings): PaymentProviders {
  return {
    weixin: s.weixin ? wechatPay(s.weixin) : null,
    alipay: s.alipay ? alipay(s.alipay) : null,
    expireMinutes: s.expireMinutes,
  }
}

export function providerOf(p: PaymentProviders, method: PayMethod): PaymentProvider | null {
  return method === 'weixin' ? p.weixin : p.alipay
}
