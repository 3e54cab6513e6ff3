import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry, open, switchTab } from '@/platform/nav'
import { setSystemInfo } from '@/platform/device'
import { getStorage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { INSTALL_KEY } from '@/platform/push'
import { useStore } from '@/store'
import { mountApp } from '@/test/mountApp'
import { fail, ok, scriptBackend } from '@/test/backend'
import { fakeIm, fill, fillAll, LOGIN_DATA, submit, tap } from '@/test/pageKit'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))
vi.mock('@/platform/nav', async (original) => {
  const nav = await original<typeof import('@/platform/nav')>()
  return { ...nav, switchTab: vi.fn(nav.switchTab) }
})

const LOGIN = 'pages/register-login/login/login'
const BIND = 'pages/register-login/bind-mobile/bind-mobile'
const HOME = 'pages/home/index/index'

/** The binding page as the WeChat login opens it after code 100. */
async function binding(loginkey = 'key-9') {
  const app = await mountApp(LOGIN)
  await open(BIND, { loginkey })
  await flushPromises()
  return app
}

const GOOD = { mobile: '13912345678', code: '123456', password: 'abcdef' }

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(switchTab).mockClear()
  localStorage.setItem(INSTALL_KEY, 'install-2')
})

describe('mobile binding', () => {
  it.each([
    ['nothing filled', '请输入手机号码', {}],
    ['no code', '请输入验证码', { mobile: GOOD.mobile }],
    ['a five-character password', '请输入6-15位登录密码', { ...GOOD, password: 'abcde' }],
  ])('with %s shows "%s" and sends nothing', async (_, text, fields) => {
    const be = scriptBackend({})
    const { page } = await binding()
    await fillAll(page, fields)
    await submit(page)
    expect(vi.mocked(toast).mock.calls).toEqual([[text]])
    expect(be.calls).toEqual([])
  })

  it.each([
    ['zh-CN', '86', '/bindmobile', 'regist', '绑定成功'],
    ['en-US', '852', '/e_bindmobile', 'i_regist', 'Bind successful'],
  ])('in %s with dialling code %s binds through %s (code scene %s) and logs in', async (language, dial, path, scene, done) => {
    setSystemInfo({ language })
    vi.useFakeTimers()
    const im = fakeIm()
    const be = scriptBackend({ 'POST /smss': ok(null), [`POST ${path}`]: ok(LOGIN_DATA), 'POST /setcid': ok(null) })
    const { page } = await binding('key-9')
    useStore().setCountryRegion(dial)
    await fill(page, 'mobile', GOOD.mobile)
    await tap(page, 'send-code')
    await fillAll(page, GOOD)
    await submit(page)

    expect(be.calls.slice(0, 2).map((c) => [c.path, c.body])).toEqual([
      ['/smss', { scene, mobile: '13912345678', ...(dial === '86' ? {} : { dial_code: dial }) }],
      [path, { mobile: '13912345678', code: '123456', loginkey: 'key-9', password: 'abcdef' }],
    ])
    expect(toast).toHaveBeenCalledWith(done)
    expect([getStorage('token'), getStorage('myUsername'), getStorage('impwd')]).toEqual(['tok-7', 'mdw100007', 'im-secret'])
    expect(getStorage('userinfo')).toMatchObject({ id: 7, imid: 'mdw100007', nickname: 'Li', mobile: '13912345678' })
    expect(getStorage('userinfo')).not.toHaveProperty('impwd')
    expect(getStorage('userinfo')).not.toHaveProperty('user_token')
    expect(be.calls[2]).toMatchObject({ path: '/setcid', body: { clientid: 'install-2' } })
    expect(im.opened).toEqual([expect.objectContaining({ user: 'mdw100007', pwd: 'im-secret' })])

    await vi.advanceTimersByTimeAsync(1999)
    expect(switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTab).toHaveBeenCalledWith(HOME)
    vi.useRealTimers()
    await vi.waitFor(() => expect(currentEntry()?.path).toBe(HOME))
  })

  it("sends a six-character password and shows the backend's refusal", async () => {
    const be = scriptBackend({ 'POST /bindmobile': fail('微信登录已失效，请重新使用微信登录') })
    const { page } = await binding('')
    await fillAll(page, GOOD)
    await submit(page)
    expect(be.last().body).toEqual({ mobile: '13912345678', code: '123456', loginkey: '', password: 'abcdef' })
    expect(toast).toHaveBeenCalledWith('微信登录已失效，请重新使用微信登录')
    expect(getStorage('token')).toBeUndefined()
    expect(currentEntry()?.path).toBe(BIND)
  })
})
