/*
 * Checks the e-mail binding page: which addresses get a code, how the resend countdown runs, and
 * what happens on a right or wrong code. emailPage opens the page above one that sends no
 * requests, so the recorded calls belong to the binding page and a successful save has somewhere
 * to return to. Tests that depend on time switch to fake timers only after the page is open.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorage } from '@/platform/storage'
import { currentEntry, open } from '@/platform/nav'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'

const BELOW = 'pages/opportunity/service-success/service-success' // a page below that asks for nothing
const EMAIL = 'pages/mine/bind-email/bind-email'

/**
 * The language is stored before the mount so that the page already finds it; it decides the path
 * the code is sent on.
 */
async function emailPage(lang = 'zh-CN') {
  setStorage('userLang', lang)
  const be = scriptBackend({
    'POST /sendmail': ok(null),
    'POST /e_sendmail': ok(null),
    'POST /bindmail': (c) => (c.body?.code === '123456' ? ok(null) : fail('验证码错误')),
  })
  const app = await mountApp(BELOW)
  await open(EMAIL)
  await flushPromises()
  const tap = async (id: string) => {
    await app.page().get(`[data-test="${id}"]`).trigger('click')
    await flushPromises()
  }
  const type = (id: string, value: string) => app.page().get(`[data-test="${id}"] input`).setValue(value)
  return { ...app, be, tap, type }
}

describe('e-mail binding page', () => {
  it.each([
    ['two dots in a row', 'li..gong@runhe.cn'],
    ['no ending after the domain', 'ligong@runhe'],
    ['a blank inside', 'li gong@runhe.cn'],
  ])('sends no code for an address with %s', async (_case, address) => {
    const { be, tap, type } = await emailPage()
    await type('email', address)
    await tap('send-code')
    expect(document.body.textContent).toContain('邮箱格式有误')
    // The empty call list proves the address was refused on the page itself, before any request.
    expect(be.calls).toEqual([])
  })

  it.each(['ligong@runhe.com.cn', 'li.gong@runhe.cn', 'li.gong@mail.server'])(
    'sends the code to the business address %s',
    async (address) => {
      const { be, tap, type } = await emailPage()
      await type('email', address)
      await tap('send-code')
      expect(be.calls.map((c) => c.body)).toEqual([{ email: address, scene: 'bind' }])
    },
  )

  it('sends the code with scene "bind" on the path of the language, then counts down once and returns after 60 s', async () => {
    const { be, tap, type, page } = await emailPage('en')
    await type('email', 'li_gong-2@runhe.cn')
    // Switched on before the tap, because the countdown must start on the fake clock for the test
    // to advance it.
    vi.useFakeTimers()
    await tap('send-code')
    expect(be.calls.map((c) => [c.path, c.body])).toEqual([['/e_sendmail', { email: 'li_gong-2@runhe.cn', scene: 'bind' }]])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page().get('[data-test="countdown"]').text()).toBe('Resend after 59s')
    // One second has passed already, so 59 more complete the 60. The call count after it shows
    // that the end of the countdown does not send another code.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page().find('[data-test="countdown"]').exists()).toBe(false)
    expect(be.calls).toHaveLength(1)
  })

  it('binds with the code typed, and stays on a wrong code', async () => {
    const { tap, type } = await emailPage()
    await type('email', 'ligong@runhe.cn')
    // The wrong code goes first, and the right one is then typed on the same page, which shows
    // that a refusal leaves it usable.
    await type('code', '000000')
    await tap('save')
    expect(document.body.textContent).toContain('验证码错误')
    expect(currentEntry()?.path).toBe(EMAIL)
    await type('code', '123456')
    vi.useFakeTimers()
    await tap('save')
    expect(document.body.textContent).toContain('绑定成功')
    // The page returns only after a delay that lets the message be read, and this step covers it
    // without a real wait.
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(currentEntry()?.path).toBe(BELOW))
  })
})
