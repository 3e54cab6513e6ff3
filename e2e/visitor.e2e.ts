/*
 * Walks the app as a user without an account: past login by the skip button, through the home tab,
 * the question board and one question, until an attempted reply leads back to login. Two more
 * tests cover how a refused sign-in is shown and which markup of a stored agreement reaches the
 * page. Each test starts from visitor(), which waits for the skip button, so the clicks that
 * follow meet a ready login page. Screenshots are written to the artifacts folder on the side; no
 * assertion reads them.
 */
import { raw } from '../server/db/raw'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MODULES } from '../server/seed/content'
import { appReady, artifacts, useHarness, type Harness } from './harness'

const LOGIN = '[data-page="pages/register-login/login/login"]'
const HOME = '[data-page="pages/home/index/index"]'
const BOARD = '[data-page="pages/home/technology-Q-A/technology-Q-A"]'
const DETAILS = '[data-page="pages/home/problem_details/problem_details"]'
const AGREEMENT = '[data-page="pages/register-login/user-agreement/user-agreement"]'

let h: Harness
useHarness((started) => (h = started))

/** The app as a new user meets it: no token, on the login page, in the device's language. */
async function visitor(locale: string): Promise<Page> {
  const { page } = await h.phone(locale)
  await page.goto(h.baseUrl)
  await appReady(page)
  await page.locator(`${LOGIN} [data-test="skip"]`).waitFor()
  return page
}

async function shot(page: Page, name: string): Promise<void> {
  // Made on each call, which the recursive option makes harmless when the folder exists, so a
  // single test can run alone. A repeated name overwrites the earlier picture.
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: join(artifacts, `visitor-${name}.png`) })
}

describe('browsing without an account', () => {
  it.each([
    ['zh-CN', 'zh', '在线技术问答', '问'],
    ['en-US', 'en', 'Technical Q&A', 'Ask'],
  ] as const)(
    'skips login, reads the home tab and a question (%s), and a write leads to login',
    async (locale, pack, qa, ask) => {
      const page = await visitor(locale)
      const writes: string[] = []
      // Attached after visitor() has loaded the app, so requests made during start are not in the
      // list; from here on it holds entries of the form method and path, without the query.
      page.on('request', (req) => {
        if (req.method() !== 'GET' && req.url().includes('/api/')) writes.push(`${req.method()} ${new URL(req.url()).pathname}`)
      })
      await shot(page, `${pack}-login`)

      await page.locator(`${LOGIN} [data-test="skip"]`).click()
      const firstTile = page.locator(`${HOME} [data-test="first-block"] [data-test="tile"]`).first()
      await firstTile.waitFor()
      // the tiles come in the pack's language, whatever the browser would have asked for
      expect(await firstTile.locator('.tile-name').textContent()).toBe(MODULES[pack][0].name)
      expect(await page.locator(`${HOME} [data-test="qa-tile"]`).textContent()).toContain(qa)
      // count() answers at once instead of waiting, so this relies on the banner being drawn by
      // the time the tiles are.
      expect(await page.locator(`${HOME} [data-test="banner"]`).count()).toBeGreaterThan(0)
      await shot(page, `${pack}-home`)

      await page.locator(`${HOME} [data-test="qa-tile"]`).click()
      const row = page.locator(`${BOARD} [data-test="question"]`).first()
      await row.waitFor()
      await shot(page, `${pack}-board`)
      await row.click()
      await page.locator(`${DETAILS} [data-test="question-content"]`).waitFor()
      expect(await page.locator(`${DETAILS} [data-test="question"] .mark`).textContent()).toBe(ask)
      await shot(page, `${pack}-question`)

      await page.locator(`${DETAILS} [data-test="answer-input"]`).fill('先查编码器线缆')
      await page.locator(`${DETAILS} [data-test="reply"]`).click()
      await page.locator(`${LOGIN} [data-test="skip"]`).waitFor()
      expect(await page.locator(LOGIN).isVisible()).toBe(true)
      // The typed reply never left the browser as a write: the app turned to login without trying
      // the request first.
      expect(writes).toEqual([])
      await page.context().close()
    },
  )

  it.each(['zh-CN', 'en-US'])('tells a refused sign-in in a toast that leaves the button label in view (%s)', async (locale) => {
    const page = await visitor(locale)
    // Nothing has been filled in, so the sign-in is bound to be refused.
    await page.locator(`${LOGIN} [data-test="sign-in"]`).click()
    // the message, not the loading indicator that stands while the request is on its way
    const toast = page.locator('.van-toast--text')
    await toast.waitFor()
    // where the toast rests: the one toast element glides there from where the indicator stood
    await page.waitForTimeout(500)
    // boundingBox gives null for an element that is not visible, hence the check on both before
    // the non-null assertions below.
    const [t, b] = await Promise.all([toast.boundingBox(), page.locator(`${LOGIN} [data-test="sign-in"]`).boundingBox()])
    expect(t && b).toBeTruthy()
    // Two boxes overlap when each begins before the other ends, on both axes. A toast from y 300
    // to 340 above a button from 340 to 384 only touches it: 300 < 384 holds but 340 < 340 does
    // not, so the result is false.
    const overlaps = t!.y < b!.y + b!.height && b!.y < t!.y + t!.height && t!.x < b!.x + b!.width && b!.x < t!.x + t!.width
    expect(overlaps).toBe(false)
    await shot(page, `${locale}-login-toast`)
    await page.context().close()
  })

  it('reads an agreement with only its text markup and its own pictures', async () => {
    // the foreign picture is on another loopback address: nothing leaves the machine even if it loaded
    const foreign = 'http://127.0.0.2:9/p.gif'
    // Replaced before the page is opened, with samples of what has to go: inline styles and
    // classes, a style element, form controls and a foreign picture, next to a heading, a
    // paragraph and a local picture that have to stay.
    await raw(h.server.store)
      .prepare("UPDATE agreements SET content = ? WHERE kind = 'service'")
      .run(
        [
          '<h2>条款</h2>',
          '<div style="position:fixed;inset:0;z-index:9999" class="van-overlay">层</div>',
          '<style>.page-host{display:none}</style>',
          '<form action="/api/login" method="post"><input name="password"><button>OK</button><textarea></textarea></form>',
          `<p>正文<img src="/static/cn.png"><img src="${foreign}"></p>`,
        ].join(''),
      )
    const page = await visitor('zh-CN')
    await page.locator(`${LOGIN} [data-test="user-agreement"]`).click()
    const body = page.locator(`${AGREEMENT} [data-test="agreement"]`)
    // innerHTML is compared once and not polled, so the content must have arrived before it is
    // read.
    await body.locator('h2').waitFor()
    // a control's own text stays as plain text; the control itself is gone
    expect(await body.innerHTML()).toBe('<h2>条款</h2><div>层</div>OK<p>正文<img src="/static/cn.png"></p>')
    await page.context().close()
  })
})
