/*
 * Tests the WeChat adapter with a fake plugin passed to its constructor, so no native code runs.
 * Login and payment share one path: register the app through `initialize`, then call the plugin,
 * with the outcome turned into a code, a boolean or a rejection. The last table calls the order
 * string parser directly. Each test builds its own adapter, because the registration result is
 * remembered per instance.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WechatAuthOptions } from '@capgo/capacitor-wechat'
import { NativeWeChat, weChatPayRequest, type WeChatPlugin } from '@/platform/wechatNative'

const PAY = {
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  nonceStr: 'abc',
  timeStamp: '1414411784',
  package: 'Sign=WXPay',
  sign: 'C3809',
}
/**
 * The wire form of `PAY`: lower-case names, a numeric timestamp and an extra `appid`. The parser
 * turns 1414411784 back into text and drops `appid`, which is why the plugin is expected to
 * receive exactly `PAY`.
 */
const PAY_JSON = JSON.stringify({
  appid: 'wxd930ea5d5a258f4f',
  partnerid: PAY.partnerId,
  prepayid: PAY.prepayId,
  noncestr: PAY.nonceStr,
  timestamp: Number(PAY.timeStamp),
  package: PAY.package,
  sign: PAY.sign,
})

/**
 * `satisfies` checks the fake against the plugin's type yet keeps the mock types of its members.
 */
function plugin(over: Partial<WeChatPlugin> = {}) {
  return {
    initialize: vi.fn(async () => {}),
    isInstalled: vi.fn(async () => ({ installed: true })),
    auth: vi.fn(async () => ({ code: 'wx-code-1' })),
    sendPaymentRequest: vi.fn(async () => {}),
    ...over,
  } satisfies WeChatPlugin
}

const CONFIG = { appId: 'wxd930ea5d5a258f4f', universalLink: 'https://app.example.com/wx/' }

describe('WeChat login on a device', () => {
  it('registers the app once, then asks for an authorization code for the user info scope', async () => {
    // Typed with its options parameter so that `mock.calls[0]` can be destructured below; the
    // default fake declares no parameters.
    const auth = vi.fn<(options: WechatAuthOptions) => Promise<{ code: string }>>(async () => ({ code: 'wx-code-1' }))
    const p = plugin({ auth })
    const wx = new NativeWeChat(p, CONFIG)
    expect(await wx.isInstalled()).toBe(true)
    expect(await wx.login()).toBe('wx-code-1')
    // Both calls above go through `init()`, which keeps its promise in `ready`, so the second one
    // reuses the first registration.
    expect(p.initialize).toHaveBeenCalledExactlyOnceWith({ appId: CONFIG.appId, universalLink: CONFIG.universalLink })
    const [asked] = auth.mock.calls[0]
    expect(asked.scope).toBe('snsapi_userinfo')
    // Eight random bytes, each padded to two hex digits (10 becomes "0a"), always give 16
    // characters.
    expect(asked.state).toMatch(/^[0-9a-f]{16}$/)
    // the backend reads the profile from WeChat with the code
    expect(await wx.profile()).toEqual({ openId: '', nickName: '', avatarUrl: '', unionId: '' })
  })

  it('offers no WeChat without an app id, and asks the plugin nothing', async () => {
    const p = plugin()
    const wx = new NativeWeChat(p, { appId: '', universalLink: '' })
    expect(await wx.isInstalled()).toBe(false)
    await expect(wx.login()).rejects.toThrow()
    // The order string is complete, so the false comes from the registration step and not from
    // parsing.
    expect(await wx.pay('weixin', PAY_JSON)).toBe(false)
    expect(p.initialize).not.toHaveBeenCalled()
    expect(p.sendPaymentRequest).not.toHaveBeenCalled()
  })

  // In the first row the plugin's own rejection passes through `login`; in the second the plugin
  // resolves, and `login` itself throws on the empty code.
  it.each([
    ['the user refuses', { auth: vi.fn(async () => Promise.reject(new Error('user cancelled'))) }],
    ['WeChat answers without a code', { auth: vi.fn(async () => ({ code: '' })) }],
  ])('rejects the login when %s', async (_, over) => {
    await expect(new NativeWeChat(plugin(over), CONFIG).login()).rejects.toThrow()
  })

  it('tries the registration again on the next call after the SDK refused it', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The first registration fails and later ones succeed. The failure handler resets `ready` to
    // null; if the false result stayed cached, the second call would also report false.
    const initialize = vi.fn().mockRejectedValueOnce(new Error('bad id')).mockResolvedValue(undefined)
    const wx = new NativeWeChat(plugin({ initialize }), CONFIG)
    expect(await wx.isInstalled()).toBe(false)
    expect(await wx.isInstalled()).toBe(true)
    quiet.mockRestore()
  })
})

describe('WeChat Pay on a device', () => {
  it('hands the order string’s fields to the WeChat app and settles true once paid', async () => {
    const p = plugin()
    expect(await new NativeWeChat(p, CONFIG).pay('weixin', PAY_JSON)).toBe(true)
    expect(p.sendPaymentRequest).toHaveBeenCalledExactlyOnceWith(PAY)
  })

  it('settles false when the payment is cancelled or fails in the WeChat app', async () => {
    const p = plugin({ sendPaymentRequest: vi.fn(async () => Promise.reject(new Error('cancelled'))) })
    expect(await new NativeWeChat(p, CONFIG).pay('weixin', PAY_JSON)).toBe(false)
  })

  it('settles false for Alipay, which needs a native plugin, and never opens WeChat for it', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = plugin()
    // The channel is checked before the order string is parsed or the app registered.
    expect(await new NativeWeChat(p, CONFIG).pay('alipay', 'app_id=2021&biz_content=x&sign=y')).toBe(false)
    expect(p.sendPaymentRequest).not.toHaveBeenCalled()
    quiet.mockRestore()
  })

  // Decoding turns "Sign%3DWXPay" into "Sign=WXPay". An empty field counts as missing. Text
  // starting with "{" is read only as JSON, so broken JSON gives null and is not retried as a
  // query string.
  it.each([
    ['WeChat’s JSON object', PAY_JSON, PAY],
    [
      'a query string in mixed case',
      'partnerId=1&prepayid=2&nonceStr=3&timestamp=4&package=Sign%3DWXPay&sign=6',
      { partnerId: '1', prepayId: '2', nonceStr: '3', timeStamp: '4', package: 'Sign=WXPay', sign: '6' },
    ],
    ['a field missing', 'partnerid=1&prepayid=2&noncestr=3&timestamp=4&package=Sign%3DWXPay', null],
    ['a field empty', 'partnerid=1&prepayid=&noncestr=3&timestamp=4&package=p&sign=6', null],
    ['broken JSON', '{"partnerid": 1', null],
  ])('reads the payment request from %s', (_, orderString, expected) => {
    expect(weChatPayRequest(orderString)).toEqual(expected)
  })
})
