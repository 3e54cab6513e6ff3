import { isNative } from '@/platform/native'
import { call } from '@/common/http'
import { settings } from '@/common/settings'

/** The WeChat user's profile as the login posts it (as openid, nickname, avatarurl, unionid). */
export interface WeChatProfile {
  openId: string
  nickName: string
  avatarUrl: string
  unionId: string
}

/** What the app needs of WeChat. A native SDK adapter plugs in behind it with `useWeChat`. */
export interface WeChatAuth {
  /** Whether WeChat can be used on this device (the app "com.tencent.mm" or scheme "weixin://"). */
  isInstalled(): Promise<boolean>
  /** Asks the user to authorize; settles with WeChat's authorization code, rejects when refused or unreachable. */
  login(): Promise<string>
  /** The profile of the user who authorized; rejects when it cannot be read. */
  profile(): Promise<WeChatProfile>
}

/** The fixed test user of the development WeChat. */
export const DEV_WECHAT_PROFILE: WeChatProfile = {
  openId: 'dev-wechat-openid',
  nickName: 'WeChat tester',
  avatarUrl: '',
  unionId: 'dev-wechat-unionid',
}

/**
 * Development WeChat (VITE_DEV_WECHAT=1): "installed" everywhere, authorizes at once through the
 * development backend's stand-in of WeChat's authorization server, and yields the fixed test user.
 */
export class DevWeChat implements WeChatAuth {
  constructor(private readonly user: WeChatProfile = DEV_WECHAT_PROFILE) {}

  async isInstalled(): Promise<boolean> {
    return true
  }

  async login(): Promise<string> {
    const reply = await call('POST /dev/wechat/authorize', { body: { openid: this.user.openId } })
    if (!reply.ok || !reply.data?.code)
      throw new Error(reply.ok || reply.kind !== 'refused' ? 'authorization refused' : reply.msg)
    return reply.data.code
  }

  async profile(): Promise<WeChatProfile> {
    return { ...this.user }
  }
}

/** Where no WeChat SDK is wired in: never installed, so the login page offers no WeChat. */
class NoWeChat implements WeChatAuth {
  async isInstalled(): Promise<boolean> {
    return false
  }
  login(): Promise<string> {
    return Promise.reject(new Error('WeChat is not available'))
  }
  profile(): Promise<WeChatProfile> {
    return Promise.reject(new Error('WeChat is not available'))
  }
}

/**
 * On a device, login and WeChat Pay go through the WeChat app, whose plugin is fetched only there.
 * The login page loads this module at every start, well before any payment.
 */
function nativeWeChat(): WeChatAuth {
  const loaded = import('@/platform/wechatNative').then(({ useNativeWeChatPay, sharedNativeWeChat }) => {
    useNativeWeChatPay()
    return sharedNativeWeChat()
  })
  return {
    isInstalled: () => loaded.then((wx) => wx.isInstalled()),
    login: () => loaded.then((wx) => wx.login()),
    profile: () => loaded.then((wx) => wx.profile()),
  }
}

let current: WeChatAuth = settings.devWechat ? new DevWeChat() : isNative() ? nativeWeChat() : new NoWeChat()

export function weChat(): WeChatAuth {
  return current
}

/** Plugs in a native adapter, or a test double. */
export function useWeChat(next: WeChatAuth): void {
  current = next
}
