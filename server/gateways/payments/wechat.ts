/**
 * WeChat Pay API v3, app payment, on Node's own crypto: every request is signed with the
 * merchant's key (SHA256withRSA over method, path, time, nonce and body), every answer and
 * notification is checked against WeChat Pay's platform key, and the notification's resource is
 * decrypted with the API v3 key (AEAD_AES_256_GCM).
 */
import {
  createDecipheriv,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto'
import type { WechatPaySettings } from '../settings'
import { ForgedNotification, header, type Notification, type PaymentProvider, type ProviderPayment } from './provider'

/**
 * Opens the Authorization header in call. It names the signature scheme, so it has to agree with
 * the digest and key type signText uses.
 */
const AUTH_TYPE = 'WECHATPAY2-SHA256-RSA2048'
/** A notification or answer older than this is refused: a replayed capture, not a delivery. */
const MAX_SKEW_SECONDS = 5 * 60

/**
 * Takes either form of PEM: a certificate, from which the public key is extracted, or a bare
 * public key. Malformed text throws, and since wechatPay calls this first, a bad key stops the
 * gateway from being built.
 */
export function verifyKey(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
}

function nonce(): string {
  return randomBytes(16).toString('hex')
}

function signText(privateKey: string, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(privateKey, 'base64')
}

/** time "+08:00" as WeChat Pay writes it (RFC 3339) */
function rfc3339(seconds: number): string {
  // Moves the instant eight hours ahead and then reads it as UTC, so the result doesn't depend on
  // the server's time zone. For 0 seconds toISOString gives 1970-01-01T08:00:00.000Z; the first 19
  // characters plus the offset make 1970-01-01T08:00:00+08:00.
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.toISOString().slice(0, 19)}+08:00`
}

/**
 * Each field is optional because this is a cast over parsed JSON, from a notification or a query;
 * payment checks the ones it relies on.
 */
interface Transaction {
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  mchid?: string
  appid?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

export function wechatPay(s: WechatPaySettings, now: () => number = Date.now, fetchImpl: typeof fetch = fetch): PaymentProvider {
  const platformKey = verifyKey(s.platformKey)

  /** Checks the Wechatpay-* headers of an answer or a notification over its exact body. */
  function genuine(headers: Notification['headers'], body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceText = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    // A missing header, or a serial other than the configured platform key's, fails before any
    // cryptography runs.
    if (!timestamp || !nonceText || !signature || serial !== s.platformSerial) return false
    // The digits test comes first because Number would also accept forms such as "1e9" or " 5 ".
    // The skew counts both ways: 300 seconds early or late passes, 301 does not.
    if (!/^\d+$/.test(timestamp) || Math.abs(Math.floor(now() / 1000) - Number(timestamp)) > MAX_SKEW_SECONDS) return false
    // The body has to be the text as received, since parsing and re-serialising JSON could change
    // bytes and break the signature. The last newline is part of the signed text even when the
    // body is empty.
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonceText}\n${body}\n`).verify(platformKey, signature, 'base64')
  }

  // Signs, sends and authenticates one exchange. A signed answer is returned whatever its status,
  // so each caller decides what a non-200 means.
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; body: string }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(now() / 1000))
    const nonceText = nonce()
    // The path includes the query string, and the body is the very string sent, or empty for a
    // GET. Timestamp and nonce must match those in the Authorization header.
    const signature = signText(s.privateKey, `${method}\n${path}\n${timestamp}\n${nonceText}\n${body}\n`)
    const res = await fetchImpl(s.baseUrl + path, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: `${AUTH_TYPE} mchid="${s.mchId}",nonce_str="${nonceText}",timestamp="${timestamp}",serial_no="${s.serial}",signature="${signature}"`,
      },
      ...(payload === undefined ? {} : { body }),
    })
    const text = await res.text()
    const headers = Object.fromEntries(res.headers.entries())
    // Comes before any look at the status, so an unsigned error page, say from a proxy, ends here
    // too.
    if (!genuine(headers, text)) throw new Error(`WeChat Pay answer to ${path} is not signed by the platform key`)
    return { status: res.status, body: text }
  }

  // Shared by readNotification and query. Null covers every transaction that isn't a completed CNY
  // payment to this merchant and app with both trade numbers and a whole amount.
  function payment(t: Transaction): ProviderPayment | null {
    if (t.trade_state !== 'SUCCESS' || t.mchid !== s.mchId || t.appid !== s.appId) return null
    const total = t.amount?.total
    if (!t.out_trade_no || !t.transaction_id || !Number.isInteger(total) || t.amount?.currency !== 'CNY') return null
    return { method: 'weixin', outTradeNo: t.out_trade_no, providerTradeNo: t.transaction_id, amountCents: total as number }
  }

  return {
    method: 'weixin',
    async orderString(order) {
      const res = await call('POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: order.description.slice(0, 127),
        out_trade_no: order.outTradeNo,
        time_expire: rfc3339(order.expiresAt),
        notify_url: s.notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
      })
      // The body is parsed only on a 200; another status and a missing prepay_id both lead to the
      // error below.
      const prepayId = res.status === 200 ? (JSON.parse(res.body) as { prepay_id?: string }).prepay_id : undefined
      if (!prepayId) throw new Error(`WeChat Pay refused the order (${res.status})`)
      // A new time and nonce for the second signature. The app receives these same values in the
      // JSON, and they must equal the signed ones.
      const timestamp = String(Math.floor(now() / 1000))
      const noncestr = nonce()
      // the app payment's own signature: appid, time, nonce and prepay id, each on its line
      const sign = signText(s.privateKey, `${s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
      return JSON.stringify({
        appid: s.appId,
        partnerid: s.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign,
      })
    },

    readNotification({ headers, body }) {
      // The signature is checked before parsing, so unauthenticated text never reaches JSON.parse
      // or the decipher.
      if (!genuine(headers, body)) throw new ForgedNotification('signature')
      let event: {
        event_type?: string
        resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string }
      }
      try {
        event = JSON.parse(body) as typeof event
      } catch {
        throw new ForgedNotification('body')
      }
      const r = event.resource
      // Tested before the resource, so a genuine event of another type gives null instead of being
      // rejected for its contents.
      if (event.event_type !== 'TRANSACTION.SUCCESS') return null
      if (r?.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) throw new ForgedNotification('resource')
      let plain: string
      try {
        const data = Buffer.from(r.ciphertext, 'base64')
        // AES-256 needs a key of exactly 32 bytes. Another length throws here and surfaces as
        // ForgedNotification('resource'), the same as tampered data.
        const decipher = createDecipheriv('aes-256-gcm', Buffer.from(s.apiV3Key), Buffer.from(r.nonce))
        // The 16-byte GCM tag sits at the end of the decoded data: 116 bytes are 100 of ciphertext
        // and 16 of tag.
        decipher.setAuthTag(data.subarray(data.length - 16))
        decipher.setAAD(Buffer.from(r.associated_data ?? ''))
        // final throws when the tag doesn't match the ciphertext, nonce or associated data, so
        // plain is set only from authenticated text.
        plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
      } catch {
        throw new ForgedNotification('resource')
      }
      return payment(JSON.parse(plain) as Transaction)
    },

    async query(outTradeNo) {
      // Encoding keeps a "/" or "?" in the order number inside its path segment, and call signs
      // the encoded form it sends.
      const res = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`,
      )
      // An unknown order gives the same null as one not yet paid.
      if (res.status === 404) return null
      if (res.status !== 200) throw new Error(`WeChat Pay query failed (${res.status})`)
      return payment(JSON.parse(res.body) as Transaction)
    },

    async refund(r) {
      const res = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.refundNo,
        reason: r.reason.slice(0, 80),
        amount: { refund: r.refundCents, total: r.totalCents, currency: 'CNY' },
      })
      const status = res.status === 200 ? (JSON.parse(res.body) as { status?: string }).status : undefined
      // PROCESSING counts as accepted, so a resolved refund means WeChat Pay took it on, not that
      // the money has arrived.
      if (status !== 'SUCCESS' && status !== 'PROCESSING') throw new Error(`WeChat Pay refused the refund (${res.status})`)
    },

    ack: { status: 204, type: 'application/json', body: '' },
    nack: { status: 500, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: 'not applied' }) },
  }
}
