/**
 * Local simulators of WeChat Pay (API v3) and Alipay's open gateway, for the tests: written from
 * the providers' public protocols, with keys the test generates. Each checks the backend's
 * request signatures as the provider does, keeps the orders it was given, and makes the
 * notifications a payment sends: genuine ones, and the forged, altered and stale ones an
 * attacker or a broken network would.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { formatMoney } from '../../core/format'
import type { AlipaySettings, WechatPaySettings } from '../settings'
import type { Notification } from './provider'

/**
 * Makes a fresh RSA pair as PEM text, the form in which the gateway settings carry keys.
 */
function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/**
 * Both providers sign with RSA over SHA-256 and send the signature in base64, so this pair of
 * helpers serves both simulators. A signature by another key makes `verify` answer false.
 */
const sign = (pem: string, text: string) => createSign('RSA-SHA256').update(text).sign(pem, 'base64')
const verify = (pem: string, text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text).verify(pem, signature, 'base64')

/**
 * The handler runs only once the whole body is in, because the signature check needs all of it.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => resolve(body))
  })
}

async function listen(handler: (req: IncomingMessage, res: ServerResponse, body: string) => void) {
  const server = createServer((req, res) => {
    void readBody(req).then((body) => handler(req, res, body))
  })
  // Port 0 lets the system pick a free one, so simulators can run side by side. The address is
  // known only once the server listens, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Resolves when the server has stopped and its open connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * An order as the provider remembers it. `expiresAt` keeps the text exactly as the backend sent
 * it, so tests can check each provider's date format; `paid` turns true through `pay` and never
 * back.
 */
interface SimOrder {
  outTradeNo: string
  amountCents: number
  expiresAt: string
  paid: boolean
  tradeNo: string
}

export interface NotificationOptions {
  /** the amount reported, if not the order's */
  amountCents?: number
  /** signed by a key that is not the provider's */
  forged?: boolean
  /** seconds before now at which it claims to be signed */
  ageSeconds?: number
}

/** WeChat Pay API v3 as a merchant's backend meets it. */
export async function wechatPaySimulator(now: () => number) {
  // The merchant pair signs the backend's requests and the platform pair signs answers and
  // notifications. The stranger's public key is handed to nobody, so what it signs must be
  // refused.
  const merchant = keyPair()
  const platform = keyPair()
  const stranger = keyPair()
  // Sixteen random bytes written as hex make 32 characters. The characters themselves are the key,
  // giving the 32 bytes AES-256 needs; decoding the hex would leave only 16.
  const apiV3Key = randomBytes(16).toString('hex')
  // The base URL is left out because the port is not known yet, while the request handler already
  // needs the other values. It is added in the returned settings.
  const settings: Omit<WechatPaySettings, 'baseUrl'> = {
    appId: 'wx8888888888888888',
    mchId: '1900000109',
    serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    privateKey: merchant.privatePem,
    apiV3Key,
    platformKey: platform.publicPem,
    platformSerial: 'PUB_KEY_ID_0114232134912410000000000000',
    notifyUrl: 'https://api.mendwell.test/pay/notify/weixin',
  }
  // Keyed by the merchant's trade number; placing the same number again replaces the order and
  // makes it unpaid.
  const orders = new Map<string, SimOrder>()
  const refunds: { outTradeNo: string; refundNo: string; refund: number; total: number }[] = []
  /** set: the next refund is made but its answer is lost on the way */
  const faults = { loseRefundAnswer: false }
  /** every request whose merchant signature did not verify */
  const refusedRequests: string[] = []

  // Signs time, nonce and body, each ended by a newline. The age is taken off before signing, so a
  // notification aged by 3600 seconds still verifies and only its timestamp tells that it is
  // stale. The serial stays the platform's even when another key signs, leaving the signature as
  // the sole sign of forgery.
  function signedHeaders(body: string, key = platform.privatePem, ageSeconds = 0): Record<string, string> {
    const timestamp = String(Math.floor(now() / 1000) - ageSeconds)
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': settings.platformSerial,
      'wechatpay-signature': sign(key, `${timestamp}\n${nonce}\n${body}\n`),
      'content-type': 'application/json',
    }
  }

  function answer(res: ServerResponse, status: number, payload: object | null) {
    // Serialised once, so the text that is signed is the text that is sent. Refusals are signed in
    // the same way as successes, and a null payload is signed as an empty body.
    const body = payload === null ? '' : JSON.stringify(payload)
    res.writeHead(status, signedHeaders(body))
    res.end(body)
  }

  /** The merchant's Authorization header, checked over method, path with query, time, nonce and body. */
  function merchantSigned(req: IncomingMessage, body: string): boolean {
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')
    if (!auth) return false
    // Turns the `name="value"` pairs of the header into an object. Values run up to the closing
    // quote, so the `=` padding of the base64 signature survives.
    const fields = Object.fromEntries([...auth[1].matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== settings.mchId || fields.serial_no !== settings.serial) return false
    // Accepts five minutes of difference either way. Backend and simulator have to share a clock,
    // or a test that advances time would see its requests refused.
    if (Math.abs(Math.floor(now() / 1000) - Number(fields.timestamp)) > 300) return false
    return verify(
      merchant.publicPem,
      `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`,
      fields.signature,
    )
  }

  // `amountCents` changes only what is reported, not the stored order. Passing undefined falls
  // back to the order's amount, which is what a plain `pay` relies on.
  function transaction(o: SimOrder, amountCents = o.amountCents) {
    return {
      appid: settings.appId,
      mchid: settings.mchId,
      out_trade_no: o.outTradeNo,
      transaction_id: o.tradeNo,
      trade_type: 'APP',
      trade_state: o.paid ? 'SUCCESS' : 'NOTPAY',
      trade_state_desc: o.paid ? '支付成功' : '未支付',
      success_time: o.paid ? '2026-12-23T10:00:00+08:00' : undefined,
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: amountCents, payer_total: amountCents, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  const server = await listen((req, res, body) => {
    // Runs before any routing, so an unsigned or wrongly signed request neither reads nor changes
    // an order. The recorded text is method and URL, such as `POST /v3/pay/transactions/app`.
    if (!merchantSigned(req, body)) {
      refusedRequests.push(`${req.method} ${req.url}`)
      return answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const url = new URL(req.url ?? '/', 'http://sim')
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const o = JSON.parse(body) as {
        appid: string
        mchid: string
        out_trade_no: string
        time_expire: string
        notify_url: string
        amount: { total: number; currency: string }
      }
      if (o.appid !== settings.appId || o.mchid !== settings.mchId || o.amount.currency !== 'CNY' || !o.notify_url) {
        return answer(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      }
      // Taken in unpaid. The prepay id in the answer is not stored, so an order can be found again
      // only by its trade number.
      orders.set(o.out_trade_no, {
        outTradeNo: o.out_trade_no,
        amountCents: o.amount.total,
        expiresAt: o.time_expire,
        paid: false,
        tradeNo: `42000${randomBytes(10).toString('hex')}`,
      })
      return answer(res, 200, { prepay_id: `wx${randomBytes(14).toString('hex')}` })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    // Without the right `mchid` in the query string the request falls through to the 404 at the
    // end.
    if (req.method === 'GET' && query && url.searchParams.get('mchid') === settings.mchId) {
      const o = orders.get(decodeURIComponent(query[1]))
      // An order that exists but is unpaid still answers 200, with the state NOTPAY; only an
      // unknown number is a 404. The client has to handle both as no payment.
      return o ? answer(res, 200, transaction(o)) : answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const r = JSON.parse(body) as { out_trade_no: string; out_refund_no: string; amount: { refund: number; total: number } }
      const o = orders.get(r.out_trade_no)
      // `total` is the full amount of the order and not the part refunded: returning 100000 of a
      // 270000 order must still state 270000.
      if (!o?.paid || r.amount.total !== o.amountCents)
        return answer(res, 400, { code: 'INVALID_REQUEST', message: '订单未支付' })
      // The refund number identifies the refund. Asking again with the same number is answered
      // like the first time but adds nothing, which makes retries harmless.
      if (!refunds.some((x) => x.refundNo === r.out_refund_no)) {
        refunds.push({ outTradeNo: r.out_trade_no, refundNo: r.out_refund_no, refund: r.amount.refund, total: r.amount.total })
      }
      // Comes after the refund is recorded, so the money has moved although the caller sees only a
      // dropped connection. The flag is cleared first, so the next attempt gets its answer.
      if (faults.loseRefundAnswer) {
        faults.loseRefundAnswer = false
        return res.socket?.destroy()
      }
      return answer(res, 200, {
        refund_id: `50000${randomBytes(8).toString('hex')}`,
        out_refund_no: r.out_refund_no,
        status: 'PROCESSING',
      })
    }
    return answer(res, 404, { code: 'NOT_FOUND', message: '' })
  })

  return {
    settings: { ...settings, baseUrl: server.url } satisfies WechatPaySettings,
    merchantPublicKey: merchant.publicPem,
    orders,
    refunds,
    faults,
    refusedRequests,
    close: server.close,
    /** The payer pays; answers the notification WeChat Pay then sends. */
    pay(outTradeNo: string, opts: NotificationOptions = {}): Notification {
      const o = orders.get(outTradeNo)
      if (!o) throw new Error(`the simulator has no order ${outTradeNo}`)
      // Set before the transaction is built, which reads it to report SUCCESS. It holds for forged
      // and altered notifications too, so a later query finds the order paid.
      o.paid = true
      const plain = JSON.stringify(transaction(o, opts.amountCents))
      // Six bytes as hex give twelve characters, the usual 12-byte nonce of GCM. The same
      // characters travel in the resource for decryption.
      const nonce = randomBytes(6).toString('hex')
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
      // Has to equal the `associated_data` sent below, or the receiver's tag check fails.
      cipher.setAAD(Buffer.from('transaction'))
      // The tag exists only after `final`, so the order of the array matters. It goes at the end
      // of the ciphertext, where the receiver splits off the last 16 bytes.
      const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: '2026-12-23T10:00:01+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext,
          associated_data: 'transaction',
          nonce,
        },
      })
      // Even a forged notification is encrypted with the right key, so it can be told apart only
      // by its signature over the outer body.
      return { headers: signedHeaders(body, opts.forged ? stranger.privatePem : platform.privatePem, opts.ageSeconds), body }
    },
  }
}

/** Alipay's open gateway (alipay.trade.query, alipay.trade.refund) and its asynchronous notifications. */
export async function alipaySimulator(now: () => number) {
  // The app pair signs requests and order strings, the alipay pair signs answers and
  // notifications, and the stranger's stands for an unknown signer.
  const app = keyPair()
  const alipay = keyPair()
  const stranger = keyPair()
  const appId = '2021000000000001'
  const orders = new Map<string, SimOrder>()
  const refunds: { outTradeNo: string; refundNo: string; refund: string }[] = []
  const faults = { loseRefundAnswer: false }
  const refusedRequests: string[] = []

  /** The RSA2 content of a set of parameters: sorted, without the signature, `k=v` joined with "&". */
  const content = (params: Record<string, string>, omit: string[]) =>
    Object.keys(params)
      .filter((k) => !omit.includes(k) && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')

  /** Checks an order string the backend signed for the app's SDK, and takes the order in. */
  function takeOrderString(orderString: string): SimOrder {
    // Parsing decodes the values, and the signature is checked over the decoded text.
    const params = Object.fromEntries(new URLSearchParams(orderString))
    if (params.app_id !== appId || params.method !== 'alipay.trade.app.pay' || params.sign_type !== 'RSA2') {
      throw new Error('not an app payment of this application')
    }
    // Only `sign` is left out here, so `sign_type` is part of the signed content, unlike in a
    // notification.
    if (!verify(app.publicPem, content(params, ['sign']), params.sign))
      throw new Error('the order string is not signed by the application key')
    const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string; time_expire: string }
    // Works on the text to avoid fractions: `2700.5` splits into 2700 and `5`, padded to `50`, and
    // gives 270050 cents. A whole amount gets `00`.
    const [yuan, cents = '0'] = biz.total_amount.split('.')
    const o: SimOrder = {
      outTradeNo: biz.out_trade_no,
      amountCents: Number(yuan) * 100 + Number(cents.padEnd(2, '0')),
      expiresAt: biz.time_expire,
      paid: false,
      tradeNo: `2026122322001${randomBytes(8).toString('hex')}`,
    }
    // The backend makes no request of its own to place an Alipay order, so until the string is
    // taken here a query finds nothing.
    orders.set(o.outTradeNo, o)
    return o
  }

  const server = await listen((req, res, body) => {
    // Parameters may come in the URL or in the form body. They are merged before the check because
    // the signature covers them together; the body wins where a name occurs twice.
    const params = {
      ...Object.fromEntries(new URL(req.url ?? '/', 'http://sim').searchParams),
      ...Object.fromEntries(new URLSearchParams(body)),
    }
    const respond = (method: string, payload: object) => {
      // The answer's key is derived from the method: `alipay.trade.query` becomes
      // `alipay_trade_query_response`.
      const key = `${method.replaceAll('.', '_')}_response`
      const inner = JSON.stringify(payload)
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      // Assembled by hand so that the signed text stands in the answer character for character;
      // serialising the whole again could change it.
      res.end(`{"${key}":${inner},"sign":"${sign(alipay.privatePem, inner)}"}`)
    }
    // A refusal still goes out with HTTP status 200, and the failure is told by `code` in the
    // payload. The method name is what gets recorded.
    if (params.app_id !== appId || !params.sign || !verify(app.publicPem, content(params, ['sign']), params.sign)) {
      refusedRequests.push(params.method ?? '')
      return respond(params.method ?? 'error', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const o = orders.get(biz.out_trade_no ?? '')
    if (params.method === 'alipay.trade.query') {
      // An unknown order is a business failure, whereas an unpaid one is a success with the status
      // WAIT_BUYER_PAY.
      if (!o)
        return respond(params.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        })
      return respond(params.method, {
        code: '10000',
        msg: 'Success',
        trade_no: o.tradeNo,
        out_trade_no: o.outTradeNo,
        trade_status: o.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
        total_amount: formatMoney(o.amountCents),
      })
    }
    if (params.method === 'alipay.trade.refund') {
      if (!o?.paid)
        return respond(params.method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: '交易状态不合法',
        })
      // Here `out_request_no` identifies the refund. The amount is kept as the decimal string
      // received, for example `1000.00`.
      if (!refunds.some((r) => r.refundNo === biz.out_request_no)) {
        refunds.push({ outTradeNo: o.outTradeNo, refundNo: biz.out_request_no, refund: biz.refund_amount })
      }
      // Drops the connection after recording, as in the WeChat Pay simulator. If the HTTP client
      // repeats the request by itself, the number check above keeps the list at one entry.
      if (faults.loseRefundAnswer) {
        faults.loseRefundAnswer = false
        return res.socket?.destroy()
      }
      return respond(params.method, {
        code: '10000',
        msg: 'Success',
        trade_no: o.tradeNo,
        out_trade_no: o.outTradeNo,
        refund_fee: biz.refund_amount,
        fund_change: 'Y',
      })
    }
    return respond(params.method ?? 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  })

  return {
    settings: {
      appId,
      privateKey: app.privatePem,
      alipayPublicKey: alipay.publicPem,
      notifyUrl: 'https://api.mendwell.test/pay/notify/alipay',
      gateway: `${server.url}/gateway.do`,
    } satisfies AlipaySettings,
    orders,
    refunds,
    faults,
    refusedRequests,
    takeOrderString,
    close: server.close,
    /** The payer pays; answers the form Alipay then posts to the notification address. */
    pay(outTradeNo: string, opts: NotificationOptions = {}): Notification {
      // An unknown number is a mistake in the test, so it throws instead of making a notification.
      const o = orders.get(outTradeNo)
      if (!o) throw new Error(`the simulator has no order ${outTradeNo}`)
      o.paid = true
      // Beijing wall time without an offset: a clock at 02:00Z gives `2026-12-23 10:00:00`. An age
      // moves the notification time and the payment time back together.
      const at = new Date(now() + 8 * 3600_000 - (opts.ageSeconds ?? 0) * 1000).toISOString().slice(0, 19).replace('T', ' ')
      // A changed amount goes into both amount fields before signing, so such a notification is
      // genuine in its signature and wrong only in its figure.
      const params: Record<string, string> = {
        notify_time: at,
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: o.tradeNo,
        out_trade_no: o.outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: formatMoney(opts.amountCents ?? o.amountCents),
        receipt_amount: formatMoney(opts.amountCents ?? o.amountCents),
        subject: 'Mendwell',
        gmt_payment: at,
      }
      // Alipay signs a notification without its sign and sign_type
      params.sign = sign(opts.forged ? stranger.privatePem : alipay.privatePem, content(params, ['sign', 'sign_type']))
      // The signature travels among the form fields and not in a header. URLSearchParams escapes
      // the `+`, `/` and `=` of its base64, so it arrives intact after decoding.
      return {
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(params).toString(),
      }
    },
  }
}
