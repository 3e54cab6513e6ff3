/** What the backend needs of a payment provider (WeChat Pay, Alipay). */

export type PayMethod = 'weixin' | 'alipay'

export interface PlaceOrder {
  outTradeNo: string
  amountCents: number
  /** shown to the payer in the payment app */
  description: string
  /** Unix seconds after which the provider refuses to take the payment */
  expiresAt: number
}

/** A payment the provider vouches for: a verified notification or the answer of a query. */
export interface ProviderPayment {
  method: PayMethod
  outTradeNo: string
  providerTradeNo: string
  amountCents: number
}

export interface Notification {
  headers: Record<string, string | string[] | undefined>
  /** the body exactly as received: the signature covers its bytes */
  body: string
}

/** A notification that does not come from the provider or cannot be read. */
export class ForgedNotification extends Error {}

export interface PaymentProvider {
  readonly method: PayMethod
  /** Places the order and answers what the app hands to the payment SDK. */
  orderString(order: PlaceOrder): Promise<string>
  /** The payment a genuine notification reports; null for a genuine one that reports no payment. Throws ForgedNotification. */
  readNotification(n: Notification): ProviderPayment | null
  /** Asks the provider; null while the order is unpaid (or unknown to it). */
  query(outTradeNo: string): Promise<ProviderPayment | null>
  refund(r: { outTradeNo: string; refundNo: string; refundCents: number; totalCents: number; reason: string }): Promise<void>
  /** The acknowledgement the provider expects, and the answer that asks it to deliver again. */
  readonly ack: { status: number; type: string; body: string }
  readonly nack: { status: number; type: string; body: string }
}

export function header(headers: Notification['headers'], name: string): string {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
