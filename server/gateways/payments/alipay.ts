/**
 * Alipay app payment through `alipay-sdk` (RSA2): the order string is the SDK's signed
 * `alipay.trade.app.pay` request, the asynchronous notification is checked with Alipay's public
 * key, and queries and refunds go to the gateway with their answers' signatures checked.
 */
import { AlipaySdk } from 'alipay-sdk'
import { formatMoney, parseMoney } from '../../core/format'
import type { AlipaySettings } from '../settings'
import { ForgedNotification, type PaymentProvider, type ProviderPayment } from './provider'

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay reads `time_expire`. */
function beijing(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** A gateway answer with `camelcase: false`: Alipay's own field names. */
type Answer = Record<string, unknown> & { code?: string; sub_code?: string }

/** Trade states in which the money has been taken. */
const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']

export function alipay(s: AlipaySettings): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    alipayPublicKey: s.alipayPublicKey,
    gateway: s.gateway,
    signType: 'RSA2',
    // answers keep Alipay's own snake-case names, as the notifications have them
    camelcase: false,
    // PKCS#8 ("BEGIN PRIVATE KEY") is what openssl and the Alipay key tool write by default
    keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
  })

  function payment(fields: Record<string, unknown>): ProviderPayment | null {
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const state = text(fields.trade_status)
    const outTradeNo = text(fields.out_trade_no)
    const tradeNo = text(fields.trade_no)
    const cents = parseMoney(text(fields.total_amount))
    if (!PAID.includes(state) || !outTradeNo || !tradeNo || cents === null) return null
    return { method: 'alipay', outTradeNo, providerTradeNo: tradeNo, amountCents: cents }
  }

  return {
    method: 'alipay',
    orderString(order) {
      return Promise.resolve(
        sdk.sdkExecute('alipay.trade.app.pay', {
          notify_url: s.notifyUrl,
          bizContent: {
            out_trade_no: order.outTradeNo,
            total_amount: formatMoney(order.amountCents),
            subject: order.description.slice(0, 256),
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: beijing(order.expiresAt),
          },
        }),
      )
    },

    readNotification({ body }) {
      const fields = Object.fromEntries(new URLSearchParams(body))
      // the decoded values are signed; the form body is percent-encoded
      if (!fields.sign || !sdk.checkNotifySignV2(fields)) throw new ForgedNotification('signature')
      if (fields.app_id !== s.appId) throw new ForgedNotification('app')
      return payment(fields)
    },

    async query(outTradeNo) {
      const res = (await sdk.exec(
        'alipay.trade.query',
        { bizContent: { out_trade_no: outTradeNo } },
        { validateSign: true },
      )) as Answer
      if (res.code === '40004' && res.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      if (res.code !== '10000') throw new Error(`Alipay query failed (${res.code} ${res.sub_code ?? ''})`)
      return payment(res)
    },

    async refund(r) {
      const res = (await sdk.exec(
        'alipay.trade.refund',
        {
          bizContent: {
            out_trade_no: r.outTradeNo,
            out_request_no: r.refundNo,
            refund_amount: formatMoney(r.refundCents),
            refund_reason: r.reason.slice(0, 256),
          },
        },
        { validateSign: true },
      )) as Answer
      if (res.code !== '10000') throw new Error(`Alipay refused the refund (${res.code} ${res.sub_code ?? ''})`)
    },

    ack: { status: 200, type: 'text/plain', body: 'success' },
    nack: { status: 200, type: 'text/plain', body: 'fail' },
  }
}
