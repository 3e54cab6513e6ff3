import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { back, currentEntry, open } from '@/platform/nav'
import { modal, toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { fill, landsOn, tap } from '@/test/pageKit'
import type { PagePath } from '@/pages'
import { useStore } from '@/store'
import en from '@/store/lang/en'

vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  modal: vi.fn(() => Promise.resolve(true)),
}))
vi.mock('@/platform/nav', async (original) => {
  const nav = await original<typeof import('@/platform/nav')>()
  return { ...nav, back: vi.fn(nav.back) }
})

const SETTING = 'pages/mine/setting/setting'
const SET = 'pages/mine/set-pay-password/set-pay-password'
const VERIFY = 'pages/mine/verify-pay-password/verify-pay-password'
const CHANGE = 'pages/mine/upload-password/upload-password'
const IDENTITY = 'pages/mine/verify-id/verify-id'
const RESET = 'pages/mine/reset-password/reset-password'

const status = { code: 1, msg: 'ok', data: { paypwd: 1, company: 0, identity: 0, deposit: 0 }, paypwd: 1 }

function backend(routes: Record<string, (call: Call) => unknown>) {
  return scriptBackend({ 'GET /userStatus': status, 'GET /card': ok([]), ...(routes as Record<string, never>) })
}

/** The settings page with the given pages stacked on it, as the user opens them. */
async function stacked(...paths: [PagePath, Record<string, string>?][]) {
  const app = await mountApp(SETTING)
  for (const [path, query] of paths) {
    await open(path, query)
    await landsOn(path)
  }
  await flushPromises()
  return app
}

async function type(page: Awaited<ReturnType<typeof mountApp>>['page'], entry: string) {
  const input = page().get('[data-test="pin-input"]')
  await input.setValue(entry)
  await flushPromises()
}

const sent = (be: ReturnType<typeof scriptBackend>, path: string) => be.calls.filter((c) => c.path === path).map((c) => c.body)

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(back).mockClear()
  vi.mocked(modal).mockReset().mockResolvedValue(true)
})

describe('pay password pages', () => {
  it.each([
    ['setting', [[SET]], '/paypwd', { newpwd: '123456' }, '设置成功', 2],
    ['changing', [[VERIFY], [CHANGE, { oldpwd: '654321' }]], '/paypwd', { oldpwd: '654321', newpwd: '123456' }, '设置成功', 3],
    [
      'resetting',
      [[VERIFY], [IDENTITY], [RESET, { username: '赵一鸣', identity_id: '11010519900307123X', code: '424242' }]],
      '/resetpwd',
      { username: '赵一鸣', identity_id: '11010519900307123X', code: '424242', password: '123456' },
      '密码重置成功',
      4,
    ],
  ] as const)(
    '%s sends at the sixth digit, with no button, and goes back past the settings page',
    async (_name, paths, path, body, text, steps) => {
      vi.useFakeTimers({ shouldAdvanceTime: true })
      const be = backend({ [`POST ${path}`]: () => ok(null) })
      const { page } = await stacked(...(paths as unknown as [PagePath, Record<string, string>?][]))
      await type(page, '12345')
      expect(sent(be, path)).toEqual([])
      await type(page, '123456')
      expect(sent(be, path)).toEqual([body])
      expect(toast).toHaveBeenCalledWith(text)
      await vi.advanceTimersByTimeAsync(2000)
      expect(back).toHaveBeenCalledWith(steps)
      vi.useRealTimers()
    },
  )

  it.each([
    [CHANGE, [[VERIFY], [CHANGE, { oldpwd: '654321' }]], 3],
    [RESET, [[VERIFY], [IDENTITY], [RESET, { username: 'a', identity_id: 'b' }]], 4],
  ] as const)('%s asks before leaving by its back arrow, then leaves %i pages at once', async (_path, paths, steps) => {
    backend({})
    const { page } = await stacked(...(paths as unknown as [PagePath, Record<string, string>?][]))
    vi.mocked(modal).mockResolvedValueOnce(false)
    await page().get('[data-test="bar"] .van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '确定退出重置密码？', content: '', cancelText: '取消', confirmText: '确定' })
    expect(back).not.toHaveBeenCalled()
    await page().get('[data-test="bar"] .van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(back).toHaveBeenCalledWith(steps)
    await landsOn(SETTING)
  })

  it('keeps a wrong entry, sends again after one digit is changed, and opens the change page with the verified digits', async () => {
    const answers = [fail('支付密码错误'), ok(null)]
    const be = backend({ 'POST /checkpwd': () => answers.shift() })
    const { page } = await stacked([VERIFY])
    await type(page, '111111')
    expect(toast).toHaveBeenCalledWith('支付密码错误')
    expect(page().findAll('[data-test="pin-box"] .dot')).toHaveLength(6)
    await type(page, '11111')
    await type(page, '111112')
    expect(sent(be, '/checkpwd')).toEqual([{ password: '111111' }, { password: '111112' }])
    await landsOn(CHANGE)
    expect(currentEntry()?.query).toEqual({ oldpwd: '111112' })
  })

  it('asks for both identity fields and the code before sending, then opens the reset page with them', async () => {
    const be = backend({ 'POST /checkUser': () => ok(null) })
    const { page } = await stacked([VERIFY], [IDENTITY])
    expect(page().get('[data-test="cert-type"]').text()).toContain('身份证')
    await fill(page, 'name', '赵一鸣')
    await tap(page, 'next')
    expect(toast).toHaveBeenLastCalledWith('请填写相关信息')
    await fill(page, 'identity', '11010519900307123X')
    await tap(page, 'next')
    expect(toast).toHaveBeenLastCalledWith('请输入验证码')
    expect(sent(be, '/checkUser')).toEqual([])

    await fill(page, 'code', '424242')
    await tap(page, 'next')
    expect(sent(be, '/checkUser')).toEqual([{ username: '赵一鸣', identity_id: '11010519900307123X', code: '424242' }])
    await landsOn(RESET)
    expect(currentEntry()?.query).toEqual({ username: '赵一鸣', identity_id: '11010519900307123X', code: '424242' })
  })

  it('stays on the identity page with the message when the code is refused', async () => {
    backend({ 'POST /checkUser': () => fail('验证码错误') })
    const { page } = await stacked([VERIFY], [IDENTITY])
    await fill(page, 'name', '赵一鸣')
    await fill(page, 'identity', '11010519900307123X')
    await fill(page, 'code', '000000')
    await tap(page, 'next')
    expect(toast).toHaveBeenLastCalledWith('验证码错误')
    expect(currentEntry()?.path).toBe(IDENTITY)
  })

  it.each([
    ['zh-CN', '后重新获取', ok(null), true],
    ['en', 'Resend after', ok(null), true],
    ['zh-CN', '', fail('验证码发送过于频繁，请稍后再试'), false],
  ] as const)(
    '(%s) sends the code to the bound number, names none itself, and counts down 60 s once it is sent',
    async (langType, countdown, reply, counts) => {
      vi.useFakeTimers({ shouldAdvanceTime: true })
      const be = backend({ 'POST /smss': () => reply })
      const { page, pinia } = await stacked([VERIFY], [IDENTITY])
      if (langType === 'en') {
        useStore(pinia).setLang(en)
        await flushPromises()
      }
      expect(page().get('[data-test="code-hint"]').text()).toBe(
        langType === 'en'
          ? 'To keep your money safe, a reset also needs a code, sent by text message to the mobile number bound to your account'
          : '为保障资金安全，重置支付密码还需验证码，验证码将发送至您账号绑定的手机号码',
      )
      await tap(page, 'send-code')
      expect(sent(be, '/smss')).toEqual([{ scene: 'paypwd', mobile: '' }])
      if (!counts) {
        expect(toast).toHaveBeenLastCalledWith('验证码发送过于频繁，请稍后再试')
        expect(page().find('[data-test="countdown"]').exists()).toBe(false)
      } else {
        await vi.advanceTimersByTimeAsync(1000)
        expect(page().get('[data-test="countdown"]').text()).toContain(countdown)
        expect(page().get('[data-test="countdown"]').text()).toContain('59')
        await vi.advanceTimersByTimeAsync(59_000)
        expect(page().find('[data-test="send-code"]').exists()).toBe(true)
      }
      vi.useRealTimers()
    },
  )
})
