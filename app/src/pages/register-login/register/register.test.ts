import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry, open } from '@/platform/nav'
import { settleActionSheet, toast } from '@/platform/ui'
import { useStore } from '@/store'
import { mountApp } from '@/test/mountApp'
import { fail, ok, scriptBackend } from '@/test/backend'
import { fill, fillAll, landsOn, submit, tap } from '@/test/pageKit'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))

const LOGIN = 'pages/register-login/login/login'
const REGISTER = 'pages/register-login/register/register'

/** The registration page opened from the login page, as users reach it. */
async function registration() {
  const app = await mountApp(LOGIN)
  await open(REGISTER)
  await flushPromises()
  return app
}

const GOOD = { mobile: '13912345678', code: '123456', password: 'abc123', confirm: 'abc123' }
const blocking = { mask: true }

beforeEach(() => {
  vi.mocked(toast).mockClear()
})

describe('registration', () => {
  it.each([
    ['nothing filled', '请输入手机号码', {}],
    ['only the number', '请输入验证码', { mobile: GOOD.mobile }],
    ['a five-character password', '请输入6-15位登录密码', { mobile: GOOD.mobile, code: GOOD.code, password: '12345' }],
    ['no repetition', '请确认密码', { mobile: GOOD.mobile, code: GOOD.code, password: GOOD.password }],
    ['a different repetition', '两次密码不一致', { ...GOOD, confirm: 'abc124' }],
    ['everything but the agreement', '请同意用户协议', GOOD],
  ])('with %s shows "%s" and sends nothing', async (_, text, fields) => {
    const be = scriptBackend({})
    const { page } = await registration()
    await fillAll(page, fields)
    await submit(page)
    expect(vi.mocked(toast).mock.calls).toEqual([[text, blocking]])
    expect(be.calls).toEqual([])
  })

  it('with a dialling code other than 86 still wants a number typed', async () => {
    const be = scriptBackend({})
    const { page } = await registration()
    useStore().setCountryRegion('852')
    await fillAll(page, { ...GOOD, mobile: '' })
    await tap(page, 'agree')
    await submit(page)
    expect(toast).toHaveBeenCalledWith('请输入手机号码', blocking)
    expect(be.calls).toEqual([])
  })

  it.each([
    ['86', '/regist', '13912345678'],
    ['852', '/e_regist', '85213912345678'],
  ])(
    'with dialling code %s posts %s with the number %s, then goes back to the login page 2000 ms after the toast',
    async (dial, path, sent) => {
      vi.useFakeTimers()
      const be = scriptBackend({ [`POST ${path}`]: ok(null) })
      const { page } = await registration()
      useStore().setCountryRegion(dial)
      await fillAll(page, GOOD)
      await tap(page, 'agree')
      await submit(page)
      expect(be.calls).toEqual([expect.objectContaining({ path, body: { mobile: sent, code: '123456', password: 'abc123' } })])
      expect(toast).toHaveBeenCalledWith('注册成功', blocking)
      await vi.advanceTimersByTimeAsync(1999)
      expect(currentEntry()?.path).toBe(REGISTER)
      await vi.advanceTimersByTimeAsync(1)
      expect(currentEntry()?.path).toBe(LOGIN)
    },
  )

  it("shows the backend's refusal and keeps the form", async () => {
    scriptBackend({ 'POST /regist': fail('该手机号码已注册，请直接登录') })
    const { page } = await registration()
    await fillAll(page, GOOD)
    await tap(page, 'agree')
    await submit(page)
    expect(toast).toHaveBeenCalledWith('该手机号码已注册，请直接登录', blocking)
    expect(currentEntry()?.path).toBe(REGISTER)
    expect((page().get('[data-test="password"] input').element as HTMLInputElement).value).toBe('abc123')
  })

  it('drops blanks from the number as it is typed and takes at most 15 password characters', async () => {
    scriptBackend({})
    const { page } = await registration()
    await fill(page, 'mobile', '139 1234 5678 ')
    expect((page().get('[data-test="mobile"] input').element as HTMLInputElement).value).toBe('13912345678')
    for (const id of ['password', 'confirm']) {
      await fill(page, id, 'a'.repeat(16))
      expect((page().get(`[data-test="${id}"] input`).element as HTMLInputElement).value).toBe('a'.repeat(15))
    }
  })

  it('"Already have an account" returns to the login page below it', async () => {
    scriptBackend({})
    const { page } = await registration()
    await tap(page, 'already')
    await landsOn(LOGIN)
  })
})

describe('code button', () => {
  it('with the number empty shows "手机号码有误" blocking touches and sends nothing', async () => {
    const be = scriptBackend({})
    const { page } = await registration()
    await tap(page, 'send-code')
    expect(toast).toHaveBeenCalledWith('手机号码有误', blocking)
    expect(be.calls).toEqual([])
  })

  it.each([
    ['86', 'regist', {}],
    ['852', 'i_regist', { dial_code: '852' }],
    // the country list hands over a number
    [44, 'i_regist', { dial_code: '44' }],
  ])('with dialling code %s asks for scene %s with the number as typed', async (dial, scene, code) => {
    const be = scriptBackend({ 'POST /smss': ok(null) })
    const { page } = await registration()
    useStore().setCountryRegion(dial)
    await fill(page, 'mobile', '91234567')
    await tap(page, 'send-code')
    expect(be.calls).toEqual([expect.objectContaining({ path: '/smss', body: { scene, mobile: '91234567', ...code } })])
  })

  it('counts down from 60 in Chinese, follows a switch to English, and comes back after 60 seconds', async () => {
    vi.useFakeTimers()
    const be = scriptBackend({ 'POST /smss': ok(null) })
    const { page } = await registration()
    await fill(page, 'mobile', '13912345678')
    await tap(page, 'send-code')
    const label = () => page().get('[data-test="countdown"]').text()
    expect(label()).toBe('60s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('59s后重新获取')

    void useStore().changeLang()
    settleActionSheet(1)
    await flushPromises()
    expect(label()).toBe('Resend after 59s')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(label()).toBe('Resend after 1s')
    // taps on the countdown send nothing
    await page().get('[data-test="countdown"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page().find('[data-test="countdown"]').exists()).toBe(false)
    expect(page().get('[data-test="send-code"]').text()).toBe('Send Code')
    expect(be.calls).toHaveLength(1)
  })

  it('shows the refusal and stays a button', async () => {
    scriptBackend({ 'POST /smss': fail('验证码发送过于频繁，请稍后再试') })
    const { page } = await registration()
    await fill(page, 'mobile', '13912345678')
    await tap(page, 'send-code')
    expect(toast).toHaveBeenCalledWith('验证码发送过于频繁，请稍后再试')
    expect(page().find('[data-test="send-code"]').exists()).toBe(true)
  })

  it('sends one request for taps made while it is on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    const be = scriptBackend({ 'POST /smss': () => new Promise((r) => (answer = r)) as never })
    const { page } = await registration()
    await fill(page, 'mobile', '13912345678')
    await tap(page, 'send-code')
    await tap(page, 'send-code')
    expect(be.calls).toHaveLength(1)
    answer(ok(null))
    await flushPromises()
    expect(page().find('[data-test="countdown"]').exists()).toBe(true)
  })
})
