import { CapacitorWechat, type CapacitorWechatPlugin, type WechatPaymentOptions } from '@capgo/capacitor-wechat'
import { settings } from '@/common/settings'
import { usePaymentSdk, type PaymentSdk } from '@/platform/payment'
import type { WeChatAuth, WeChatProfile } from '@/platform/wechat'

/** What the adapter uses of the WeChat plugin; a fake in tests. */
export type WeChatPlugin = Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'auth' | 'sendPaymentRequest'>

export interface WeChatAppConfig {
  appId: string
  universalLink: string
}

/**
 * WeChat on a device, through the WeChat app. The login yields only WeChat's authorization code:
 * the openid, union id, nickname and avatar are the backend's to read from WeChat with that code,
 * since reading them on the device would need the app secret inside the app.
 */
export class NativeWeChat implements WeChatAuth, PaymentSdk {
  private ready: Promise<boolean> | null = null

  constructor(
    private readonly plugin: WeChatPlugin = CapacitorWechat,
    private readonly config: WeChatAppConfig = { appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink },
  ) {}

  /** Registers the app with the WeChat SDK once; false when there is no app id or it refused. */
  private init(): Promise<boolean> {
    if (!this.ready) {
      const { appId, universalLink } = this.config
      this.ready = appId
        ? this.plugin.initialize({ appId, ...(universalLink ? { universalLink } : {}) }).then(
            () => true,
            (err: unknown) => {
              console.error('WeChat SDK refused the app id', err instanceof Error ? err.message : err)
              // a later call may try again
              this.ready = null
              return false
            },
          )
        : Promise.resolve(false)
    }
    return this.ready
  }

  async isInstalled(): Promise<boolean> {
    if (!(await this.init())) return false
    return (await this.plugin.isInstalled()).installed
  }

  async login(): Promise<string> {
    if (!(await this.init())) throw new Error('WeChat is not set up')
    const { code } = await this.plugin.auth({ scope: 'snsapi_userinfo', state: randomState() })
    if (!code) throw new Error('authorization refused')
    return code
  }

  /** Empty fields: the backend takes the profile from WeChat with the authorization code. */
  async profile(): Promise<WeChatProfile> {
    return { openId: '', nickName: '', avatarUrl: '', unionId: '' }
  }

  /**
   * WeChat Pay with the backend's order string. Alipay has no maintained Capacitor plugin, so an
   * Alipay order fails here rather than pretend to be paid.
   */
  async pay(channel: 'weixin' | 'alipay', orderString: string): Promise<boolean> {
    if (channel !== 'weixin') {
      console.error('Alipay needs a native plugin this build does not carry')
      return false
    }
    const request = weChatPayRequest(orderString)
    if (!request) {
      console.error('WeChat Pay order string lacks a field the WeChat app needs')
      return false
    }
    if (!(await this.init())) return false
    try {
      await this.plugin.sendPaymentRequest(request)
      return true
    } catch {
      // cancelled in the WeChat app, or refused there
      return false
    }
  }
}

let shared: NativeWeChat | null = null

/** The one adapter of the run, so that the app registers with the WeChat SDK once. */
export function sharedNativeWeChat(): NativeWeChat {
  shared ??= new NativeWeChat()
  return shared
}

/** Payments by WeChat Pay go through the WeChat app from now on. */
export function useNativeWeChatPay(): void {
  usePaymentSdk(sharedNativeWeChat())
}

function randomState(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The fields of WeChat's app-payment request, under the names WeChat's order API gives them. */
const PAY_FIELDS: Record<keyof WechatPaymentOptions, string> = {
  partnerId: 'partnerid',
  prepayId: 'prepayid',
  nonceStr: 'noncestr',
  timeStamp: 'timestamp',
  package: 'package',
  sign: 'sign',
}

/**
 * The payment request in the backend's order string, which is either WeChat's JSON object or the
 * same fields as a query string; names are taken in any letter case. Null when a field is missing.
 */
export function weChatPayRequest(orderString: string): WechatPaymentOptions | null {
  const fields = new Map<string, string>()
  const text = orderString.trim()
  if (text.startsWith('{')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return null
    }
    if (typeof parsed !== 'object' || parsed === null) return null
    for (const [k, v] of Object.entries(parsed))
      if (typeof v === 'string' || typeof v === 'number') fields.set(k.toLowerCase(), String(v))
  } else {
    for (const [k, v] of new URLSearchParams(text)) fields.set(k.toLowerCase(), v)
  }
  const request = {} as WechatPaymentOptions
  for (const [field, wire] of Object.entries(PAY_FIELDS) as [keyof WechatPaymentOptions, string][]) {
    const value = fields.get(wire)
    if (!value) return null
    request[field] = value
  }
  return request
}
