import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aliyunSms } from './aliyun'
import { tencentSmsGateway } from './tencent'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

const KEY_ID = 'LTAI-test'
const SECRET = 'test-secret-of-the-account'

interface Seen {
  query: Record<string, string>
  body: string
  signed: boolean
}

/** RFC 3986 percent-encoding, as both services canonicalise query strings. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Alibaba Cloud's ACS3-HMAC-SHA256 request signature, checked as the service checks it. */
function acs3Signed(req: IncomingMessage, url: URL, body: string): boolean {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    req.headers.authorization ?? '',
  )
  if (!auth || auth[1] !== KEY_ID) return false
  const signedHeaders = auth[2].split(';')
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&')
  const headers = signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
  if (req.headers['x-acs-content-sha256'] !== sha256(body)) return false
  const canonical = [req.method, url.pathname, query, headers, auth[2], sha256(body)].join('\n')
  return hmac(SECRET, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex') === auth[3]
}

/** Tencent Cloud's TC3-HMAC-SHA256 request signature. */
function tc3Signed(req: IncomingMessage, body: string): boolean {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/([^/]+)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      req.headers.authorization ?? '',
    )
  if (!auth || auth[1] !== KEY_ID) return false
  const [, , date, service, signedHeaders, signature] = auth
  // the host as the client names it: the service's own address carries no port
  const value = (h: string) => (h === 'host' ? String(req.headers.host).split(':')[0] : String(req.headers[h] ?? '').trim())
  const headers = signedHeaders
    .split(';')
    .map((h) => `${h}:${value(h)}\n`)
    .join('')
  const canonical = ['POST', '/', '', headers, signedHeaders, sha256(body)].join('\n')
  const timestamp = String(req.headers['x-tc-timestamp'])
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${SECRET}`, date), service), 'tc3_request')
  return hmac(key, toSign).toString('hex') === signature
}

describe('text-message adapters against local stand-ins of the services', () => {
  const seen: Seen[] = []
  let reply: (service: 'aliyun' | 'tencent') => object
  let endpoint = ''
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local')
      const tencent = req.headers['x-tc-action'] === 'SendSms'
      seen.push({
        query: Object.fromEntries(url.searchParams),
        body,
        signed: tencent ? tc3Signed(req, body) : req.headers['x-acs-action'] === 'SendSms' && acs3Signed(req, url, body),
      })
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(reply(tencent ? 'tencent' : 'aliyun')))
    })
  })

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
  beforeEach(() => {
    seen.length = 0
    reply = (service) =>
      service === 'aliyun'
        ? { Code: 'OK', Message: 'OK', BizId: '9001', RequestId: 'r1' }
        : { Response: { SendStatusSet: [{ Code: 'Ok', PhoneNumber: '+8613912345678' }], RequestId: 'r2' } }
  })

  const templates = { zh: 'SMS_ZH_1', en: 'SMS_EN_1' }
  const aliyun = () => aliyunSms({ kind: 'aliyun', keyId: KEY_ID, keySecret: SECRET, signName: '明维', templates, endpoint })
  const tencent = () =>
    tencentSmsGateway({
      kind: 'tencent',
      keyId: KEY_ID,
      keySecret: SECRET,
      appId: '1400000001',
      signName: '明维',
      templates,
      region: 'ap-guangzhou',
      endpoint,
    })

  // the number as the outbox hands it (older messages have no dialling code) and as each service takes it
  it.each([
    ['zh', { to: '13912345678' }, '13912345678', 'SMS_ZH_1'],
    ['zh', { to: '13912345678', dialCode: '86' }, '13912345678', 'SMS_ZH_1'],
    ['en', { to: '7946000000', dialCode: '44' }, '447946000000', 'SMS_EN_1'],
    ['en', { to: '+447946000000' }, '447946000000', 'SMS_EN_1'],
    ['en', { to: '4479460000' }, '4479460000', 'SMS_EN_1'],
  ] as const)('Alibaba Cloud: a signed SendSms with the %s template to %j', async (lang, number, to, template) => {
    await aliyun().send({ ...number, code: '482913', lang })
    expect(seen).toEqual([
      {
        query: { PhoneNumbers: to, SignName: '明维', TemplateCode: template, TemplateParam: '{"code":"482913"}' },
        body: '',
        signed: true,
      },
    ])
  })

  it.each([
    ['zh', { to: '13912345678' }, '+8613912345678', 'SMS_ZH_1'],
    ['zh', { to: '13912345678', dialCode: '86' }, '+8613912345678', 'SMS_ZH_1'],
    ['en', { to: '7946000000', dialCode: '44' }, '+447946000000', 'SMS_EN_1'],
    ['en', { to: '+447946000000' }, '+447946000000', 'SMS_EN_1'],
    ['en', { to: '4479460000' }, '+4479460000', 'SMS_EN_1'],
  ] as const)('Tencent Cloud: a signed SendSms with the %s template to %j', async (lang, number, e164, template) => {
    await tencent().send({ ...number, code: '482913', lang })
    expect(seen).toHaveLength(1)
    expect(seen[0].signed).toBe(true)
    expect(JSON.parse(seen[0].body)).toEqual({
      PhoneNumberSet: [e164],
      SmsSdkAppId: '1400000001',
      SignName: '明维',
      TemplateId: template,
      TemplateParamSet: ['482913'],
    })
  })

  it.each([
    ['Alibaba Cloud', aliyun, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: 'limit', RequestId: 'r' }, /BUSINESS_LIMIT_CONTROL/],
    [
      'Tencent Cloud',
      tencent,
      { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit' }], RequestId: 'r' } },
      /PhoneNumberDailyLimit/,
    ],
  ])('%s: a refusal by the service is a failed delivery, not a sent code', async (_name, gateway, answer, error) => {
    reply = () => answer
    await expect(gateway().send({ to: '13912345678', code: '1', lang: 'zh' })).rejects.toThrow(error)
  })
})
