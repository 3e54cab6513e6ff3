import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { back, currentEntry, open } from '@/platform/nav'
import { modal, toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { fill, landsOn, tap } from '@/test/pageKit'
import type { PagePath } from '@/pages'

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
      [[VERIFY], [IDENTITY], [RESET, { username: '赵一鸣', identity_id: '11010519900307123X' }]],
      '/resetpwd',
      { username: '赵一鸣', identity_id: '11010519900307123X', password: '123456' },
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

  it('asks for both identity fields before sending, then opens the reset page with them', async () => {
    const be = backend({ 'POST /checkUser': () => ok(null) })
    const { page } = await stacked([VERIFY], [IDENTITY])
    expect(page().get('[data-test="cert-type"]').text()).toContain('身份证')
    await fill(page, 'name', '赵一鸣')
    await tap(page, 'next')
    expect(toast).toHaveBeenCalledWith('请填写相关信息')
    expect(sent(be, '/checkUser')).toEqual([])

    await fill(page, 'identity', '11010519900307123X')
    await tap(page, 'next')
    expect(sent(be, '/checkUser')).toEqual([{ username: '赵一鸣', identity_id: '11010519900307123X' }])
    await landsOn(RESET)
    expect(currentEntry()?.query).toEqual({ username: '赵一鸣', identity_id: '11010519900307123X' })
  })
})
