/*
 * Mounts each account form and checks the input rows they share, so that one table of pages covers
 * the same behaviour everywhere. `form` opens the page above the login page, which gives the
 * navigation a real stack. The first group takes the number row through the country list and back;
 * the second types into the code field.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open } from '@/platform/nav'
import type { PagePath } from '@/pages'
import { mountApp } from '@/test/mountApp'
import { ok, scriptBackend } from '@/test/backend'
import { fill, landsOn, tap } from '@/test/pageKit'

// The rows that several account forms share, checked on each form that has them.

const LOGIN = 'pages/register-login/login/login'
const COUNTRIES = 'pages/register-login/selectCountry/selectCountry'
const REGISTER = 'pages/register-login/register/register'
const BY_MOBILE = 'pages/register-login/mobile-retrieve/mobile-retrieve'
const BY_EMAIL = 'pages/register-login/email-retrieve/email-retrieve'
const BIND = 'pages/register-login/bind-mobile/bind-mobile'

const ROWS = [
  { id: 48, name: '中国', country: 'China', num: '86' },
  { id: 101, name: '香港', country: 'Hong Kong', num: '852' },
]

/** A form opened from the login page, as users reach it. */
async function form(path: PagePath) {
  const app = await mountApp(LOGIN)
  await open(path)
  await flushPromises()
  return app
}

describe('number row', () => {
  it.each([
    ['registration', REGISTER],
    ['recovery by mobile', BY_MOBILE],
    ['mobile binding', BIND],
  ] as const)(
    'on the %s page drops blanks from the number, opens the list from the dialling code and shows the code picked there',
    async (_, path) => {
      scriptBackend({ 'POST /code': ok(ROWS) })
      const { page } = await form(path)
      // Looks the input up afresh on each call, because the current page changes to the country
      // list and back in between.
      const number = () => (page().get('[data-test="mobile"] input').element as HTMLInputElement).value
      await fill(page, 'mobile', ' 9123 4567')
      expect(number()).toBe('91234567')
      expect(page().get('[data-test="mobile"] input').attributes('placeholder')).toBe('请输入手机号码')
      expect(page().get('[data-test="dial-code"]').text()).toBe('+86')

      await tap(page, 'dial-code')
      await landsOn(COUNTRIES)
      // The list arrives with a reply, so its rows may appear only after the page itself has been
      // reached.
      await vi.waitFor(() => expect(page().findAll('[data-test="country"]')).toHaveLength(2))
      // Index 1 is the 852 row, which differs from the +86 shown at first, so the change is
      // visible.
      await page().findAll('[data-test="country"]')[1].trigger('click')
      await landsOn(path)
      await flushPromises()
      expect(page().get('[data-test="dial-code"]').text()).toBe('+852')
      // The number typed before the detour must survive it: returning may change the dialling code
      // but not reset the form.
      expect(number()).toBe('91234567')
    },
  )
})

describe('code row', () => {
  // Recovery by e-mail is in this table but not in the one above.
  it.each([
    ['registration', REGISTER],
    ['recovery by mobile', BY_MOBILE],
    ['recovery by e-mail', BY_EMAIL],
    ['mobile binding', BIND],
  ] as const)('on the %s page keeps only the digits typed into the code field, beside the code button', async (_, path) => {
    scriptBackend({})
    const { page } = await form(path)
    // Blank, letter and dash are dropped and the digits keep their order: "12 a3-4" becomes
    // "1234".
    await fill(page, 'code', '12 a3-4')
    expect((page().get('[data-test="code"] input').element as HTMLInputElement).value).toBe('1234')
    expect(page().get('[data-test="code"] input').attributes('placeholder')).toBe('请输入验证码')
    expect(page().get('[data-test="send-code"]').text()).toBe('发送验证码')
  })
})
