import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry, open, stackDepth } from '@/platform/nav'
import { setSystemInfo } from '@/platform/device'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import type { PagePath } from '@/pages'
import { mountApp } from '@/test/mountApp'
import { fail, ok, scriptBackend } from '@/test/backend'
import { fillAll, landsOn, submit, tap } from '@/test/pageKit'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))

const LOGIN = 'pages/register-login/login/login'
const CHOICE = 'pages/register-login/retrieve-pwd/retrieve-pwd'
const BY_MOBILE = 'pages/register-login/mobile-retrieve/mobile-retrieve'
const BY_EMAIL = 'pages/register-login/email-retrieve/email-retrieve'

/** A recovery page reached from the login page through the choice page. */
async function reach(path: PagePath) {
  const app = await mountApp(LOGIN)
  await open(CHOICE)
  await open(path)
  await flushPromises()
  return app
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
})

describe('choice of the way', () => {
  it.each([
    ['by-mobile', BY_MOBILE],
    ['by-email', BY_EMAIL],
  ] as const)('%s opens its page', async (id, path) => {
    scriptBackend({})
    const { page } = await mountApp(LOGIN)
    await open(CHOICE)
    await tap(page, id)
    await landsOn(path)
  })
})

describe('recovery by mobile', () => {
  const GOOD = { mobile: '91234567', code: '123456', password: 'abcdef', confirm: 'abcdef' }

  it.each([
    ['nothing filled', '请输入手机号码', {}],
    ['no code', '请输入验证码', { mobile: GOOD.mobile }],
    ['a password of 16 characters (no input limit here)', '请输入6-15位登录密码', { ...GOOD, password: 'a'.repeat(16) }],
    ['no repetition', '请确认密码', { ...GOOD, confirm: '' }],
    ['a different repetition', '两次密码不一致', { ...GOOD, confirm: 'abcdeF' }],
  ])('with %s shows "%s" and sends nothing', async (_, text, fields) => {
    const be = scriptBackend({})
    const { page } = await reach(BY_MOBILE)
    await fillAll(page, fields)
    await submit(page)
    expect(vi.mocked(toast).mock.calls).toEqual([[text]])
    expect(be.calls).toEqual([])
  })

  it.each([
    ['Chinese', 'zh-CN', '86', '/forgot', 'forgot'],
    ['Chinese', 'zh-CN', '852', '/forgot', 'i_forgot'],
    ['English', 'en-US', '86', '/e_forgot', 'forgot'],
    ['English', 'en-US', '852', '/e_forgot', 'i_forgot'],
  ])(
    'in %s (%s) with dialling code %s posts %s, the code by scene %s, the number without its code',
    async (_, language, dial, path, scene) => {
      setSystemInfo({ language })
      vi.useFakeTimers()
      const be = scriptBackend({ 'POST /smss': ok(null), [`POST ${path}`]: ok(null) })
      const { page } = await reach(BY_MOBILE)
      useStore().setCountryRegion(dial)
      await fillAll(page, { mobile: GOOD.mobile })
      await tap(page, 'send-code')
      await fillAll(page, GOOD)
      await submit(page)
      expect(be.calls.map((c) => [c.path, c.body])).toEqual([
        ['/smss', { scene, mobile: '91234567', ...(dial === '86' ? {} : { dial_code: dial }) }],
        [path, { username: '91234567', code: '123456', password: 'abcdef' }],
      ])
      expect(toast).toHaveBeenCalledWith(language === 'zh-CN' ? '密码重置成功' : 'Password reset successfully')
      await vi.advanceTimersByTimeAsync(1999)
      expect(currentEntry()?.path).toBe(BY_MOBILE)
      await vi.advanceTimersByTimeAsync(1)
      vi.useRealTimers()
      await landsOn(LOGIN)
      // the login page starts afresh, with nothing below it
      expect(stackDepth()).toBe(1)
    },
  )

  it("shows the backend's refusal and stays", async () => {
    scriptBackend({ 'POST /forgot': fail('验证码错误') })
    const { page } = await reach(BY_MOBILE)
    await fillAll(page, GOOD)
    await submit(page)
    expect(toast).toHaveBeenCalledWith('验证码错误')
    expect(currentEntry()?.path).toBe(BY_MOBILE)
  })
})

describe('recovery by e-mail', () => {
  const GOOD = { email: 'li_ming@mendwell.cn', code: '123456', password: 'abcdef', confirm: 'abcdef' }

  it.each([
    ['nothing filled', '请输入邮箱', {}],
    ['two dots in a row', '邮箱格式有误', { ...GOOD, email: 'li..ming@mendwell.cn' }],
    ['no code', '请输入验证码', { ...GOOD, code: '' }],
    ['a five-character password', '请输入6-15位登录密码', { ...GOOD, password: 'abcde' }],
    ['no repetition', '请确认密码', { ...GOOD, confirm: '' }],
    ['a different repetition', '两次密码不一致', { ...GOOD, confirm: 'x' }],
  ])('with %s shows "%s" and sends nothing', async (_, text, fields) => {
    const be = scriptBackend({})
    const { page } = await reach(BY_EMAIL)
    await fillAll(page, fields)
    await submit(page)
    expect(vi.mocked(toast).mock.calls).toEqual([[text]])
    expect(be.calls).toEqual([])
  })

  it.each(['li@mail..mendwell.cn', 'li@mendwell', ''])('sends no code to %j and shows "邮箱格式有误"', async (email) => {
    const be = scriptBackend({})
    const { page } = await reach(BY_EMAIL)
    await fillAll(page, { email })
    await tap(page, 'send-code')
    expect(toast).toHaveBeenCalledWith('邮箱格式有误')
    expect(be.calls).toEqual([])
  })

  it.each([
    ['zh-CN', '/sendmail', '/forgot', '60s后重新获取'],
    ['en-US', '/e_sendmail', '/e_forgot', 'Resend after 60s'],
  ])('in %s mails the code through %s and resets through %s', async (language, mailPath, path, countdown) => {
    setSystemInfo({ language })
    const be = scriptBackend({ [`POST ${mailPath}`]: ok(null), [`POST ${path}`]: ok(null) })
    const { page } = await reach(BY_EMAIL)
    await fillAll(page, { email: GOOD.email })
    await tap(page, 'send-code')
    expect(page().get('[data-test="countdown"]').text()).toBe(countdown)
    await fillAll(page, GOOD)
    await submit(page)
    expect(be.calls.map((c) => [c.path, c.body])).toEqual([
      [mailPath, { email: 'li_ming@mendwell.cn', scene: 'forgot' }],
      [path, { username: 'li_ming@mendwell.cn', code: '123456', password: 'abcdef' }],
    ])
  })

  it('shows a refused mail request and keeps the button', async () => {
    scriptBackend({ 'POST /sendmail': fail('该邮箱未绑定任何账户') })
    const { page } = await reach(BY_EMAIL)
    await fillAll(page, { email: GOOD.email })
    await tap(page, 'send-code')
    expect(toast).toHaveBeenCalledWith('该邮箱未绑定任何账户')
    expect(page().find('[data-test="send-code"]').exists()).toBe(true)
  })
})
