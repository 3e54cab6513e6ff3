import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry, switchTab } from '@/platform/nav'
import { setSystemInfo } from '@/platform/device'
import { getStorage } from '@/platform/storage'
import { settleActionSheet, toast } from '@/platform/ui'
import { useWeChat, type WeChatAuth } from '@/platform/wechat'
import { INSTALL_KEY } from '@/platform/push'
import { useStore } from '@/store'
import { mountApp } from '@/test/mountApp'
import { fail, ok, scriptBackend } from '@/test/backend'
import { fakeIm, fill, landsOn, LOGIN_DATA, submit, tap, USER_RECORD } from '@/test/pageKit'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))
vi.mock('@/platform/nav', async (original) => {
  const nav = await original<typeof import('@/platform/nav')>()
  return { ...nav, switchTab: vi.fn(nav.switchTab) }
})

const LOGIN = 'pages/register-login/login/login'
const HOME = 'pages/home/index/index'
const PROFILE = { openId: 'o-1', nickName: '微信用户', avatarUrl: 'https://wx.example/a.png', unionId: 'u-1' }

function weChatDouble(opts: { installed?: boolean; refuse?: boolean; noProfile?: boolean } = {}) {
  const wx: WeChatAuth = {
    isInstalled: async () => opts.installed ?? true,
    login: () => (opts.refuse ? Promise.reject(new Error('cancelled')) : Promise.resolve('auth-code-1')),
    profile: () => (opts.noProfile ? Promise.reject(new Error('no profile')) : Promise.resolve(PROFILE)),
  }
  useWeChat(wx)
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(switchTab).mockClear()
  localStorage.setItem(INSTALL_KEY, 'install-1')
  weChatDouble({ installed: false })
})

/** the home tab and whatever it asks for on its first show */
const homeRoutes = {
  'GET /config': ok({ banner: [], news: [], module: [], search: '' }),
  'GET /user': ok(USER_RECORD),
  'GET /messages': ok({ data: [] }),
}

describe('phone login', () => {
  it('keeps the session, registers the push id, opens IM, and shows the home tab 2000 ms after the toast', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const im = fakeIm()
    const be = scriptBackend({ 'POST /login': ok(LOGIN_DATA), 'POST /setcid': fail('ignored'), ...homeRoutes })
    const { page } = await mountApp(LOGIN)
    await fill(page, 'mobile', '  13912345678 ')
    await fill(page, 'password', ' pw with blanks ')
    await submit(page)

    expect(be.calls[0]).toMatchObject({
      method: 'POST',
      path: '/login',
      body: { username: '13912345678', password: ' pw with blanks ' },
    })
    expect(toast).toHaveBeenCalledWith('登录成功')
    expect(getStorage('token')).toBe('tok-7')
    expect(getStorage('myUsername')).toBe('mdw100007')
    expect(getStorage('impwd')).toBe('im-secret')
    // the credentials have their own protected keys and stay out of the plain record
    expect(getStorage('userinfo')).toMatchObject({ id: 7, imid: 'mdw100007', nickname: 'Li', mobile: '13912345678' })
    expect(getStorage('userinfo')).not.toHaveProperty('impwd')
    expect(getStorage('userinfo')).not.toHaveProperty('user_token')
    expect(be.calls.find((c) => c.path === '/setcid')).toMatchObject({
      body: { clientid: 'install-1' },
      headers: { token: 'tok-7' },
    })
    expect(im.opened).toEqual([expect.objectContaining({ user: 'mdw100007', pwd: 'im-secret', grant_type: 'password' })])

    await vi.advanceTimersByTimeAsync(1999)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledWith(HOME)
    vi.useRealTimers()
    await landsOn(HOME)
  })

  it.each([
    ['the starting text "86"', '/login', undefined],
    ['852 from the list', '/e_login', '852'],
    ['86 from the list, a number', '/login', 86],
  ])('with %s posts to %s', async (_, path, picked) => {
    const be = scriptBackend({ 'POST /login': fail('no'), 'POST /e_login': fail('no') })
    const { page } = await mountApp(LOGIN)
    if (picked !== undefined) useStore().setCountryRegion(picked)
    await flushPromises()
    expect(page().get('[data-test="dial-code"]').text()).toBe(`+${picked ?? 86}`)
    await submit(page)
    expect(be.calls.map((c) => c.path)).toEqual([path])
  })

  it("shows the backend's refusal, stores nothing and keeps what was typed", async () => {
    fakeIm()
    scriptBackend({ 'POST /login': fail('手机号码或密码错误') })
    const { page } = await mountApp(LOGIN)
    await fill(page, 'mobile', '13912345678')
    await fill(page, 'password', 'wrong')
    await submit(page)
    expect(toast).toHaveBeenCalledWith('手机号码或密码错误')
    expect(getStorage('token')).toBeUndefined()
    expect((page().get('[data-test="mobile"] input').element as HTMLInputElement).value).toBe('13912345678')
    expect(currentEntry()?.path).toBe(LOGIN)
  })

  it('sends one login for taps made while the first is on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    const be = scriptBackend({ 'POST /login': () => new Promise((r) => (answer = r)) as never })
    const { page } = await mountApp(LOGIN)
    await submit(page)
    await submit(page)
    expect(be.calls).toHaveLength(1)
    answer(fail('no'))
    await flushPromises()
    await submit(page)
    expect(be.calls).toHaveLength(2)
  })

  it('"Skip" goes to the home tab without a token', async () => {
    scriptBackend(homeRoutes)
    const { page } = await mountApp(LOGIN)
    await tap(page, 'skip')
    await landsOn(HOME)
    expect(getStorage('token')).toBeUndefined()
  })

  it('switches its texts at once when English is picked', async () => {
    scriptBackend({})
    const { page } = await mountApp(LOGIN)
    await tap(page, 'change-lang')
    settleActionSheet(1)
    await flushPromises()
    expect(page().get('[data-test="sign-in"]').text()).toBe('Sign in')
    expect(page().get('[data-test="change-lang"]').text()).toBe('change language')
    expect(page().get('[data-test="mobile"] input').attributes('placeholder')).toBe('Please enter your mobile number')
  })

  it.each([
    ['sign-up', 'pages/register-login/register/register'],
    ['find-pwd', 'pages/register-login/retrieve-pwd/retrieve-pwd'],
    ['user-agreement', 'pages/register-login/user-agreement/user-agreement'],
    ['privacy', 'pages/register-login/privacy/privacy'],
    ['dial-code', 'pages/register-login/selectCountry/selectCountry'],
  ] as const)('%s opens %s', async (id, path) => {
    scriptBackend({
      'POST /code': ok([]),
      'GET /agreement/service': ok({ service: '' }),
      'GET /agreement/privacy': ok({ privacy: '' }),
    })
    const { page } = await mountApp(LOGIN)
    await tap(page, id)
    await landsOn(path)
  })
})

describe('WeChat login', () => {
  it.each([
    ['android', true, true],
    ['web', true, true],
    ['ios', true, false],
    ['android', false, false],
  ])('on %s with WeChat installed %s shows the WeChat block: %s', async (platform, installed, shown) => {
    setSystemInfo({ platform })
    weChatDouble({ installed })
    scriptBackend({})
    const { page } = await mountApp(LOGIN)
    expect(page().find('[data-test="wechat-block"]').exists()).toBe(shown)
  })

  it('posts the profile with the authorization code and opens the home tab at once', async () => {
    weChatDouble()
    const im = fakeIm()
    const be = scriptBackend({ 'POST /e_login': ok(LOGIN_DATA), 'POST /setcid': ok(null), ...homeRoutes })
    const { page } = await mountApp(LOGIN)
    useStore().setCountryRegion('852')
    await tap(page, 'wechat')
    expect(be.calls[0]).toMatchObject({
      path: '/e_login',
      body: { openid: 'o-1', nickname: '微信用户', avatarurl: 'https://wx.example/a.png', unionid: 'u-1', code: 'auth-code-1' },
    })
    expect(toast).toHaveBeenCalledWith('登录成功')
    expect(getStorage('token')).toBe('tok-7')
    expect(getStorage('impwd')).toBe('im-secret')
    expect(im.opened).toHaveLength(1)
    expect(be.calls.some((c) => c.path === '/setcid')).toBe(true)
    expect(switchTab).toHaveBeenCalledWith(HOME)
    await landsOn(HOME)
  })

  it('code 100 opens the mobile binding with the login key', async () => {
    weChatDouble()
    scriptBackend({ 'POST /login': { code: 100, msg: '请绑定手机号码', data: { loginkey: 'key-9' } } })
    const { page } = await mountApp(LOGIN)
    await tap(page, 'wechat')
    await landsOn('pages/register-login/bind-mobile/bind-mobile')
    expect(currentEntry()).toMatchObject({ path: 'pages/register-login/bind-mobile/bind-mobile', query: { loginkey: 'key-9' } })
    expect(getStorage('token')).toBeUndefined()
  })

  it.each([
    ['a refused authorization shows "授权失败"', { refuse: true }, '授权失败'],
    ['an unreadable profile does nothing more', { noProfile: true }, null],
  ])('%s and sends nothing', async (_, opts, text) => {
    weChatDouble(opts)
    const be = scriptBackend({})
    const { page } = await mountApp(LOGIN)
    await tap(page, 'wechat')
    expect(be.calls).toEqual([])
    if (text) expect(toast).toHaveBeenCalledWith(text)
    else expect(toast).not.toHaveBeenCalled()
  })

  it("shows the backend's msg for any other code", async () => {
    weChatDouble()
    scriptBackend({ 'POST /login': fail('微信授权已失效，请重新授权') })
    const { page } = await mountApp(LOGIN)
    await tap(page, 'wechat')
    expect(toast).toHaveBeenCalledWith('微信授权已失效，请重新授权')
    expect(currentEntry()?.path).toBe(LOGIN)
  })
})
