/*
 * Drives the app in a browser through its start: with no token, with a valid one, with one whose
 * session is deleted midway, and with one the backend does not know. Each test opens its own phone
 * context on the shared harness, stores a token before the first load when it needs one, and
 * closes the context at the end. Pages are told apart by their data-page attribute, so the
 * visibility and the count of those elements show where the app has gone.
 */
import { describe, expect, it } from 'vitest'
import { raw } from '../server/db/raw'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { apiLogin, appReady, useHarness, storeToken, type Harness } from './harness'

const LOGIN = '[data-page="pages/register-login/login/login"]'
const HOME = '[data-page="pages/home/index/index"]'

let h: Harness
useHarness((started) => (h = started))

describe('start-up in the browser', () => {
  it('opens on the login page in the device language, with no token', async () => {
    const { page } = await h.phone('en-US')
    await page.goto(h.baseUrl)
    await appReady(page)
    await expect.poll(() => page.locator(LOGIN).isVisible()).toBe(true)
    await expect.poll(() => page.locator(`${LOGIN} [data-test="change-lang"]`).innerText()).toContain('change language')
    await page.context().close()
  })

  it('draws the login page first, then moves a stored valid token on to the home tab in the device language', async () => {
    const { context, page } = await h.phone('zh-CN')
    // Stored before goto, so that the very first load already finds the token.
    await storeToken(context, await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password))
    // the pages as they enter the document, in order (in-page code, as text: this file has no DOM types)
    await page.addInitScript(`
      window.__pages = []
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-page]')) {
          const path = el.getAttribute('data-page')
          if (!window.__pages.includes(path)) window.__pages.push(path)
        }
      }).observe(document, { childList: true, subtree: true })
    `)
    await page.goto(h.baseUrl)
    await page.locator(HOME).waitFor({ state: 'visible' })
    // The observer notes a path only at its first appearance, so the exact list also shows that no
    // third page was seen on the way.
    expect(await page.evaluate('window.__pages')).toEqual(['pages/register-login/login/login', 'pages/home/index/index'])
    expect(await page.locator(LOGIN).isVisible()).toBe(false)
    expect(await page.locator('[data-tab]').allInnerTexts()).toEqual(['首页', '机会', '业务', '消息', '我的'])
    await context.close()
  })

  it('closes every page and brings the login page back when the session ends under the user', async () => {
    const { context, page } = await h.phone('zh-CN')
    await storeToken(context, await apiLogin(h, DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password))
    await page.goto(h.baseUrl)
    await page.locator(HOME).waitFor({ state: 'visible' })
    // The browser keeps its token while the backend forgets every session, so the app can learn of
    // it only from a later answer.
    await raw(h.server.store).prepare('DELETE FROM sessions').run()
    // public reads still answer; the mine tab's personal record now answers "10001"
    await page.locator('[data-tab]').nth(4).click()
    await page.locator(LOGIN).waitFor({ state: 'visible' })
    // A count includes hidden elements, so 1 means the tab page has left the document and is not
    // merely covered.
    expect(await page.locator('[data-page]').count()).toBe(1)
    await context.close()
  })

  it('stays on the login page when the stored token is unknown to the backend', async () => {
    const { context, page } = await h.phone('en-US')
    await storeToken(context, 'not-a-token-the-backend-knows')
    const replies: unknown[] = []
    // Attached before goto, otherwise the request made during start could slip by.
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/user')) replies.push(await res.json())
    })
    await page.goto(h.baseUrl)
    await appReady(page)
    // The body is read asynchronously after the response event, so replies[0] may be used only
    // once the length is 1.
    await expect.poll(() => replies.length).toBe(1)
    expect(replies[0]).toMatchObject({ code: '10001' })
    await page.locator(LOGIN).waitFor({ state: 'visible' })
    expect(await page.locator(HOME).count()).toBe(0)
    await context.close()
  })
})
