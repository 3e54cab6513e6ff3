/*
 * Drives the account screens in a browser against a running backend: registration, sign-in, the
 * language switch, the agreement text and WeChat binding. Tests open a phone through `loginPage`,
 * act on `data-test` elements scoped to one app page, and poll the toast or wait for the next page
 * to learn the outcome. Verification codes come from the backend's development endpoint, so a test
 * must trigger the sending before it asks for one. After a login, `stored` shows what the app left
 * in browser storage. The helpers share `h`, which the WeChat block assigns anew to run against
 * another build.
 */
import { raw } from '../server/db/raw'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { appReady, useHarness, wechatDist, type Harness } from './harness'

/**
 * Pages reuse ids: `mobile` is on the login, register and bind pages, `send-code` on the last two.
 * Prefixing a lookup with one of these selectors decides which page it hits.
 */
const LOGIN = '[data-page="pages/register-login/login/login"]'
const REGISTER = '[data-page="pages/register-login/register/register"]'
const BIND = '[data-page="pages/register-login/bind-mobile/bind-mobile"]'
const HOME = '[data-page="pages/home/index/index"]'
const AGREEMENT = '[data-page="pages/register-login/user-agreement/user-agreement"]'

/**
 * Set by the harness callback and read by the helpers at call time, so they follow whichever
 * harness assigned it last.
 */
let h: Harness
useHarness((started) => (h = started))

/** The newest code the development backend "sent" to a number. */
async function sentCode(target: string): Promise<string> {
  // Encoding matters for a target with "+", which a query string would otherwise turn into a
  // blank.
  const res = await fetch(`${h.baseUrl}/api/dev/codes?target=${encodeURIComponent(target)}`)
  const body = (await res.json()) as { data: { code: string }[] }
  // Asks once and does not retry: an empty or absent list throws here, naming the number, instead
  // of failing later on an undefined code.
  if (!body.data?.length) throw new Error(`no code was sent to ${target}`)
  return body.data[0].code
}

async function loginPage(locale: string): Promise<Page> {
  const { page } = await h.phone(locale)
  await page.goto(h.baseUrl)
  await appReady(page)
  await page.locator(LOGIN).waitFor()
  return page
}

/** Raw values of the app's browser storage; the function runs in the page, and this file has no DOM types. */
function stored(page: Page, keys: string[]): Promise<(string | null)[]> {
  // The function is serialized into the page and cannot see this scope, so the keys travel as an
  // argument. A key that was never written comes back as null.
  return page.evaluate(
    (names) =>
      names.map((k) =>
        (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem(k),
      ),
    keys,
  )
}

/**
 * The `data-test` mark sits on a wrapper, while `fill` and the placeholder need the inner input.
 */
const field = (page: Page, scope: string, id: string) => page.locator(`${scope} [data-test="${id}"] input`)
/**
 * The locator is resolved afresh on each poll, and `last()` picks the newest in document order if
 * an earlier toast is still there.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last()

/**
 * Returns right after the click, without waiting for the reply; the caller waits for a toast or
 * the home page.
 */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, LOGIN, 'mobile').fill(mobile)
  await field(page, LOGIN, 'password').fill(password)
  await page.locator(`${LOGIN} [data-test="sign-in"]`).click()
}

describe('account in the browser', () => {
  it('registers with a text-message code, logs in and lands on the home tab', async () => {
    const page = await loginPage('zh-CN')
    const mobile = '13912340001'
    await page.locator(`${LOGIN} [data-test="sign-up"]`).click()
    await page.locator(REGISTER).waitFor()
    await field(page, REGISTER, 'mobile').fill(mobile)
    await page.locator(`${REGISTER} [data-test="send-code"]`).click()
    // A text such as "59s后重新获取" shows that the sending went through; only then is it sound to call
    // `sentCode`.
    await expect.poll(() => page.locator(`${REGISTER} [data-test="countdown"]`).innerText()).toMatch(/^\d+s后重新获取$/)
    await field(page, REGISTER, 'code').fill(await sentCode(mobile))
    await field(page, REGISTER, 'password').fill('Newbie#26')
    await field(page, REGISTER, 'confirm').fill('Newbie#26')
    await page.locator(`${REGISTER} [data-test="agree"]`).click()
    await page.locator(`${REGISTER} [data-test="submit"]`).click()
    await expect.poll(() => toastText(page).innerText()).toBe('注册成功')
    // back on the login page after the toast
    await page.locator(LOGIN).waitFor({ state: 'visible' })
    // Zero matches means the register page has left the DOM; a merely hidden one would still
    // count.
    expect(await page.locator(REGISTER).count()).toBe(0)

    await signIn(page, mobile, 'Newbie#26')
    await expect.poll(() => toastText(page).innerText()).toBe('登录成功')
    await page.locator(HOME).waitFor({ state: 'visible' })
    const [token, impwd, userinfoText, myUsername] = await stored(page, [
      'mdw-secure:token',
      'mdw-secure:impwd',
      'mdw:userinfo',
      'mdw:myUsername',
    ])
    const userinfo = JSON.parse(userinfoText ?? 'null') as Record<string, unknown> | null
    // Values are stored as JSON text, so the quotes belong to the match: 64 hex digits between
    // them.
    expect(token).toMatch(/^"[0-9a-f]{64}"$/)
    expect(impwd).toMatch(/^"[0-9a-f]{32}"$/)
    expect(userinfo).toMatchObject({ mobile, imid: JSON.parse(myUsername ?? 'null') as unknown })
    // The login reply carries both secrets next to the user's fields; they may be kept under the
    // `mdw-secure:` keys but not in `userinfo`.
    expect(userinfo).not.toHaveProperty('impwd')
    expect(userinfo).not.toHaveProperty('user_token')
    await page.context().close()
  })

  it('switches the login page to English', async () => {
    const page = await loginPage('zh-CN')
    expect(await page.locator(`${LOGIN} [data-test="sign-in"]`).innerText()).toBe('登录')
    await page.locator(`${LOGIN} [data-test="change-lang"]`).click()
    await page.locator('.van-action-sheet__item', { hasText: 'English' }).click()
    await expect.poll(() => page.locator(`${LOGIN} [data-test="sign-in"]`).innerText()).toBe('Sign in')
    expect(await page.locator(`${LOGIN} [data-test="change-lang"]`).innerText()).toBe('change language')
    expect(await field(page, LOGIN, 'mobile').getAttribute('placeholder')).toBe('Please enter your mobile number')
    await page.context().close()
  })

  it("shows the backend's msg for a wrong password and stays", async () => {
    const page = await loginPage('en-US')
    await signIn(page, DEMO_ACCOUNTS.engineer.mobile, 'not-the-password')
    await expect.poll(() => toastText(page).innerText()).toBe('Incorrect mobile number or password')
    expect(await page.locator(LOGIN).isVisible()).toBe(true)
    expect(await stored(page, ['mdw-secure:token'])).toEqual([null])
    await page.context().close()
  })

  it('draws an agreement without the scripts and handlers of its HTML', async () => {
    // Each route sets its own number: 1 the failing image, 2 the script, 3 the click. The row must
    // change before the page loads the agreement.
    await raw(h.server.store)
      .prepare("UPDATE agreements SET content = ? WHERE kind = 'service'")
      .run(
        '<h2>条款</h2><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><p onclick="window.__hit=3">正文</p>',
      )
    const page = await loginPage('zh-CN')
    await page.locator(`${LOGIN} [data-test="user-agreement"]`).click()
    await page.locator(`${AGREEMENT} [data-test="agreement"] h2`).waitFor()
    const html = await page.locator(`${AGREEMENT} [data-test="agreement"]`).innerHTML()
    expect(html).toContain('<h2>条款</h2>')
    // Checked on the markup as well, because a script inserted through innerHTML never runs and
    // `__hit` alone would not reveal it.
    expect(html).not.toMatch(/<script|onerror|onclick/)
    // The click gives a surviving `onclick` its chance to set `__hit` before the value is read.
    await page.locator(`${AGREEMENT} [data-test="agreement"] p`).click()
    expect(await page.evaluate(() => (globalThis as unknown as { __hit?: number }).__hit)).toBeUndefined()
    await page.context().close()
  })
})

// The WeChat login is offered only by a build with the development WeChat switched on
// (`npm test` makes one in dist-wechat/).
describe.skipIf(!existsSync(join(wechatDist, 'index.html')))('WeChat login', () => {
  useHarness((started) => (h = started), { staticDir: wechatDist })

  it('binds a mobile number to a WeChat account without one (code 100) and logs in', async () => {
    const page = await loginPage('zh-CN')
    await page.locator(`${LOGIN} [data-test="wechat"]`).click()
    await page.locator(BIND).waitFor()
    const mobile = '13912340002'
    await field(page, BIND, 'mobile').fill(mobile)
    await page.locator(`${BIND} [data-test="send-code"]`).click()
    await page.locator(`${BIND} [data-test="countdown"]`).waitFor()
    await field(page, BIND, 'code').fill(await sentCode(mobile))
    await field(page, BIND, 'password').fill('Wechat#26')
    await page.locator(`${BIND} [data-test="submit"]`).click()
    await expect.poll(() => toastText(page).innerText()).toBe('绑定成功')
    await page.locator(HOME).waitFor({ state: 'visible' })
    // Binding logs in by itself: the token is there without a separate sign-in.
    expect((await stored(page, ['mdw-secure:token']))[0]).toMatch(/^"[0-9a-f]{64}"$/)

    // the number now signs in, and so does WeChat, straight to the home tab
    const again = await loginPage('zh-CN')
    await signIn(again, mobile, 'Wechat#26')
    await again.locator(HOME).waitFor({ state: 'visible' })
    const third = await loginPage('zh-CN')
    await third.locator(`${LOGIN} [data-test="wechat"]`).click()
    await third.locator(HOME).waitFor({ state: 'visible' })
    // With a number now bound, the same WeChat button skips the bind page.
    expect(await third.locator(BIND).count()).toBe(0)
  })
})
