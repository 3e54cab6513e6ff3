/**
 * Which adapter serves each outside service, and its settings, read once at start from MDW_*.
 * Every service defaults to its stand-in, which needs nothing outside the machine. A chosen
 * adapter without one of its settings refuses the start with one line that names the setting,
 * never its value, so that no secret reaches a log.
 */
import { readFileSync } from 'node:fs'

export class SettingError extends Error {}

type Env = NodeJS.ProcessEnv

function kindOf<K extends string>(env: Env, name: string, kinds: readonly K[]): K {
  const value = (env[name] ?? '').trim() || kinds[0]
  const kind = kinds.find((k) => k === value)
  if (!kind) throw new SettingError(`${name} must be one of ${kinds.join(', ')}`)
  return kind
}

/** A setting the chosen adapter cannot do without. */
function need(env: Env, name: string, because: string): string {
  const value = (env[name] ?? '').trim()
  if (!value) throw new SettingError(`${name} is not set (${because} needs it)`)
  return value
}

function optional(env: Env, name: string, fallback: string): string {
  return (env[name] ?? '').trim() || fallback
}

/** A PEM file named by a setting; read at start so that a wrong path stops the start, not a payment. */
function pemFile(env: Env, name: string, because: string): string {
  const path = need(env, name, because)
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch {
    throw new SettingError(`${name} names a file that cannot be read`)
  }
  if (!text.includes('-----BEGIN ')) throw new SettingError(`${name} names a file that holds no PEM key`)
  return text
}

function httpAddress(env: Env, name: string, fallback: string, because: string): string {
  const text = optional(env, name, fallback)
  if (!text) return need(env, name, because)
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingError(`${name} is not an address`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingError(`${name} must be an http or https address`)
  return text.replace(/\/+$/, '')
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const text = (env[name] ?? '').trim()
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value <= 0) throw new SettingError(`${name} must be a positive whole number`)
  return value
}

/** Template codes of one message per language of the recipient. */
export interface Templates {
  zh: string
  en: string
}

export type SmsSettings =
  | { kind: 'standin' }
  | { kind: 'aliyun'; keyId: string; keySecret: string; signName: string; templates: Templates; endpoint: string }
  | {
      kind: 'tencent'
      keyId: string
      keySecret: string
      appId: string
      signName: string
      templates: Templates
      region: string
      endpoint: string
    }

export type MailSettings =
  | { kind: 'standin' }
  | {
      kind: 'smtp'
      host: string
      port: number
      secure: boolean
      user: string
      password: string
      from: string
    }

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, named in every request's signature. */
  serial: string
  privateKey: string
  /** The 32-byte API v3 key that encrypts notification resources. */
  apiV3Key: string
  /** WeChat Pay's platform certificate or public key, and its serial (or public-key id). */
  platformKey: string
  platformSerial: string
  notifyUrl: string
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  notifyUrl: string
  gateway: string
}

export interface PaySettings {
  weixin: WechatPaySettings | null
  alipay: AlipaySettings | null
  /** Life of an order string handed to the app; the provider refuses to take it afterwards. */
  expireMinutes: number
}

export type ImSettings =
  | { kind: 'standin' }
  | { kind: 'easemob'; restUrl: string; org: string; app: string; clientId: string; clientSecret: string; noticeFrom: string }

export interface PushSettings {
  fcm: { projectId: string; clientEmail: string; privateKey: string } | null
  apns: { keyId: string; teamId: string; key: string; topic: string; production: boolean } | null
}

export interface GatewaySettings {
  sms: SmsSettings
  mail: MailSettings
  pay: PaySettings
  im: ImSettings
  push: PushSettings
}

function templates(env: Env, because: string): Templates {
  return { zh: need(env, 'MDW_SMS_TEMPLATE_ZH', because), en: need(env, 'MDW_SMS_TEMPLATE_EN', because) }
}

function smsSettings(env: Env): SmsSettings {
  const kind = kindOf(env, 'MDW_SMS_KIND', ['standin', 'aliyun', 'tencent'] as const)
  if (kind === 'standin') return { kind }
  const because = `MDW_SMS_KIND=${kind}`
  const keyId = need(env, 'MDW_SMS_KEY_ID', because)
  const keySecret = need(env, 'MDW_SMS_KEY_SECRET', because)
  if (kind === 'aliyun') {
    return {
      kind,
      keyId,
      keySecret,
      signName: need(env, 'MDW_SMS_SIGN_NAME', because),
      templates: templates(env, because),
      endpoint: httpAddress(env, 'MDW_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com', because),
    }
  }
  return {
    kind,
    keyId,
    keySecret,
    appId: need(env, 'MDW_SMS_APP_ID', because),
    signName: need(env, 'MDW_SMS_SIGN_NAME', because),
    templates: templates(env, because),
    region: optional(env, 'MDW_SMS_REGION', 'ap-guangzhou'),
    endpoint: httpAddress(env, 'MDW_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com', because),
  }
}

function mailSettings(env: Env): MailSettings {
  const kind = kindOf(env, 'MDW_MAIL_KIND', ['standin', 'smtp'] as const)
  if (kind === 'standin') return { kind }
  const because = 'MDW_MAIL_KIND=smtp'
  const port = positiveInt(env, 'MDW_SMTP_PORT', 465)
  const secureText = optional(env, 'MDW_SMTP_SECURE', port === 465 ? '1' : '0')
  if (secureText !== '1' && secureText !== '0') throw new SettingError('MDW_SMTP_SECURE must be 1 or 0')
  const user = optional(env, 'MDW_SMTP_USER', '')
  const password = optional(env, 'MDW_SMTP_PASSWORD', '')
  if (user && !password) need(env, 'MDW_SMTP_PASSWORD', 'MDW_SMTP_USER')
  if (password && !user) need(env, 'MDW_SMTP_USER', 'MDW_SMTP_PASSWORD')
  return {
    kind,
    host: need(env, 'MDW_SMTP_HOST', because),
    port,
    secure: secureText === '1',
    user,
    password,
    from: need(env, 'MDW_MAIL_FROM', because),
  }
}

function paySettings(env: Env): PaySettings {
  const wx = kindOf(env, 'MDW_WECHATPAY_KIND', ['standin', 'v3'] as const)
  const ali = kindOf(env, 'MDW_ALIPAY_KIND', ['standin', 'sdk'] as const)
  let weixin: WechatPaySettings | null = null
  if (wx === 'v3') {
    const because = 'MDW_WECHATPAY_KIND=v3'
    const apiV3Key = need(env, 'MDW_WECHATPAY_APIV3_KEY', because)
    if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingError('MDW_WECHATPAY_APIV3_KEY must be the 32-character API v3 key')
    weixin = {
      appId: need(env, 'MDW_WECHATPAY_APPID', because),
      mchId: need(env, 'MDW_WECHATPAY_MCHID', because),
      serial: need(env, 'MDW_WECHATPAY_SERIAL', because),
      privateKey: pemFile(env, 'MDW_WECHATPAY_PRIVATE_KEY_FILE', because),
      apiV3Key,
      platformKey: pemFile(env, 'MDW_WECHATPAY_PLATFORM_KEY_FILE', because),
      platformSerial: need(env, 'MDW_WECHATPAY_PLATFORM_SERIAL', because),
      notifyUrl: httpAddress(env, 'MDW_WECHATPAY_NOTIFY_URL', '', because),
      baseUrl: httpAddress(env, 'MDW_WECHATPAY_BASE_URL', 'https://api.mch.weixin.qq.com', because),
    }
  }
  let alipay: AlipaySettings | null = null
  if (ali === 'sdk') {
    const because = 'MDW_ALIPAY_KIND=sdk'
    alipay = {
      appId: need(env, 'MDW_ALIPAY_APP_ID', because),
      privateKey: pemFile(env, 'MDW_ALIPAY_PRIVATE_KEY_FILE', because),
      alipayPublicKey: pemFile(env, 'MDW_ALIPAY_PUBLIC_KEY_FILE', because),
      notifyUrl: httpAddress(env, 'MDW_ALIPAY_NOTIFY_URL', '', because),
      gateway: httpAddress(env, 'MDW_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do', because),
    }
  }
  return { weixin, alipay, expireMinutes: positiveInt(env, 'MDW_PAY_EXPIRE_MINUTES', 30) }
}

function imSettings(env: Env): ImSettings {
  const kind = kindOf(env, 'MDW_IM_KIND', ['standin', 'easemob'] as const)
  if (kind === 'standin') return { kind }
  const because = 'MDW_IM_KIND=easemob'
  const appKey = need(env, 'MDW_IM_APPKEY', because)
  const [org, app, ...rest] = appKey.split('#')
  if (!org || !app || rest.length) throw new SettingError('MDW_IM_APPKEY must be the application key, org#app')
  return {
    kind,
    restUrl: httpAddress(env, 'MDW_IM_REST_URL', '', because),
    org,
    app,
    clientId: need(env, 'MDW_IM_CLIENT_ID', because),
    clientSecret: need(env, 'MDW_IM_CLIENT_SECRET', because),
    noticeFrom: optional(env, 'MDW_IM_NOTICE_FROM', 'admin'),
  }
}

function pushSettings(env: Env): PushSettings {
  const kinds = optional(env, 'MDW_PUSH_KIND', 'standin')
    .split(',')
    .map((k) => k.trim())
  for (const k of kinds) {
    if (!['standin', 'fcm', 'apns'].includes(k)) throw new SettingError('MDW_PUSH_KIND must be standin, or fcm, apns or both')
  }
  let fcm: PushSettings['fcm'] = null
  if (kinds.includes('fcm')) {
    const because = 'MDW_PUSH_KIND=fcm'
    const account = need(env, 'MDW_FCM_SERVICE_ACCOUNT_FILE', because)
    let parsed: { project_id?: unknown; client_email?: unknown; private_key?: unknown }
    try {
      parsed = JSON.parse(readFileSync(account, 'utf8')) as typeof parsed
    } catch {
      throw new SettingError('MDW_FCM_SERVICE_ACCOUNT_FILE names a file that is not a service-account JSON')
    }
    const { project_id, client_email, private_key } = parsed
    if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string') {
      throw new SettingError('MDW_FCM_SERVICE_ACCOUNT_FILE lacks project_id, client_email or private_key')
    }
    fcm = { projectId: project_id, clientEmail: client_email, privateKey: private_key }
  }
  let apns: PushSettings['apns'] = null
  if (kinds.includes('apns')) {
    const because = 'MDW_PUSH_KIND=apns'
    apns = {
      keyId: need(env, 'MDW_APNS_KEY_ID', because),
      teamId: need(env, 'MDW_APNS_TEAM_ID', because),
      key: pemFile(env, 'MDW_APNS_KEY_FILE', because),
      topic: optional(env, 'MDW_APNS_TOPIC', 'com.mendwell.app'),
      production: optional(env, 'MDW_APNS_PRODUCTION', '1') === '1',
    }
  }
  return { fcm, apns }
}

/** All of them, or the first refusal. */
export function gatewaySettings(env: Env = process.env): GatewaySettings {
  return { sms: smsSettings(env), mail: mailSettings(env), pay: paySettings(env), im: imSettings(env), push: pushSettings(env) }
}
