/*
 * Checks that the app stays usable when its backend misbehaves. A table of scenes, each naming a
 * page, the call it depends on and the way there, is crossed with a list of faults; a browser
 * route breaks just that one call, so the rest of the journey still reaches the real server.
 * Further tests break a call after the page has opened, to see that typed text survives, and drop
 * the IM sockets from the server's side to see the app reconnect. Uncaught page errors are
 * collected from before the first navigation and must stay empty.
 */
import { raw } from '../server/db/raw'
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fullNumber } from '../server/domain/users'
import { imHub } from '../server/im/hub'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { apiLogin, appReady, storeToken, useHarness, type Harness } from './harness'

const HOME = '[data-page="pages/home/index/index"]'
const BOARD = '[data-page="pages/opportunity/index/index"]'
const DETAILS = '[data-page="pages/opportunity/opp-details/opp-details"]'
const CHAT = '[data-page="pages/opportunity/message-details/message-details"]'
const ORDERS = '[data-page="pages/business/index/index"]'
const MINE = '[data-page="pages/mine/index/index"]'
const PURSE = '[data-page="pages/mine/my-purse/my-purse"]'
const FEEDBACK = '[data-page="pages/mine/feedback/feedback"]'

let h: Harness
useHarness((started) => (h = started))

type Fault = 'stopped' | 'slow' | 'no data' | 'wrong types'

/** Every value of a reply turned into one of another type: texts to numbers, the rest to texts. */
function mangled(value: unknown): unknown {
  if (typeof value === 'string') return 7
  if (Array.isArray(value) && value.length) return value.map(mangled)
  if (typeof value === 'object' && value !== null && Object.keys(value).length)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mangled(v)]))
  return 'x'
}

/** Answers the calls to one path as a broken backend would. */
async function breakPath(page: Page, path: RegExp, fault: Fault): Promise<void> {
  // Matches on the pathname alone, so the anchored patterns hold whatever query string the call
  // carries. The route stays for the life of the page, so a retry meets the same fault.
  await page.route(
    (url) => path.test(url.pathname),
    async (route: Route) => {
      switch (fault) {
        case 'stopped':
          return route.abort('connectionrefused')
        case 'slow':
          // The real answer still comes, five seconds late. By then the page may have dropped the
          // request or closed, and continue would reject, hence the empty catch.
          await new Promise((resolve) => setTimeout(resolve, 5000))
          return route.continue().catch(() => {})
        case 'no data':
          // A success code with the data field left out altogether, which is not the same as an
          // empty or null value.
          return route.fulfill({ json: { code: 1, msg: 'ok' } })
        case 'wrong types': {
          // The real reply is fetched and only its data is mangled. The code is forced to 1 so
          // that the app takes the reply for a success and goes on to use the data.
          const real = (await (await route.fetch()).json()) as { data?: unknown }
          return route.fulfill({ json: { ...real, code: 1, data: mangled(real.data) } })
        }
      }
    },
  )
}

/** A signed-in customer's phone that records every uncaught page error. */
async function phone(locale = 'zh-CN') {
  const { context, page } = await h.phone(locale)
  // The token goes in through an init script, which takes effect at the next navigation; the
  // caller must still open the app, as start does.
  await storeToken(context, await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password))
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return { page, errors }
}

async function start(page: Page): Promise<void> {
  await page.goto(h.baseUrl)
  await appReady(page)
  await page.locator(HOME).waitFor({ state: 'visible' })
}

/**
 * Counts visible elements only, because a hidden loading element left in the DOM does not keep the
 * user waiting.
 */
const spinners = (page: Page) => page.locator('.van-loading:visible, .van-toast--loading:visible').count()
/**
 * Any of three signs counts as telling the user: a retry control, a load-failed note or a toast
 * with text.
 */
const failureShown = (page: Page) =>
  page.locator('[data-test="retry"]:visible, [data-test="load-failed"]:visible, .van-toast__text:visible').count()

interface Scene {
  name: string
  /** the call that breaks */
  path: RegExp
  /** the page the scene ends on */
  at: string
  /** a tab page, left by the tab bar */
  tab?: boolean
  open(page: Page): Promise<void>
}

/**
 * A scene's path must match the call of its last page and none needed on the way. The need
 * pattern, for instance, takes /api/need/12 but not /api/needs, so the board still lists the need
 * to click.
 */
const SCENES: Scene[] = [
  { name: 'home', path: /^\/api\/config$/, at: HOME, tab: true, open: async () => {} },
  { name: 'board', path: /^\/api\/needs$/, at: BOARD, tab: true, open: (page) => page.locator('[data-tab="1"]').click() },
  {
    name: 'need details',
    path: /^\/api\/need\/\d+$/,
    at: DETAILS,
    async open(page) {
      await page.locator('[data-tab="1"]').click()
      await page.locator(`${BOARD} [data-test="need"]`).first().click()
    },
  },
  { name: 'orders tab', path: /^\/api\/orders$/, at: ORDERS, tab: true, open: (page) => page.locator('[data-tab="2"]').click() },
  {
    name: 'purse',
    path: /^\/api\/money$/,
    at: PURSE,
    async open(page) {
      await page.locator('[data-tab="4"]').click()
      await page.locator(`${MINE} [data-test="entry-purse"]`).click()
    },
  },
  {
    name: 'conversation',
    path: /^\/api\/message$/,
    at: CHAT,
    async open(page) {
      await page.locator('[data-tab="1"]').click()
      await page.locator(`${BOARD} [data-test="need"]`).first().click()
      await page.locator(`${DETAILS} [data-test="contact"]`).click()
    },
  },
]

const FAULTS: Fault[] = ['stopped', 'slow', 'no data', 'wrong types']

describe('the app over a failing backend', () => {
  // Six scenes by four faults give 24 tests. The two %s in the title take the scene name and the
  // fault; the scene object comes third and is not printed.
  it.each(SCENES.flatMap((scene) => FAULTS.map((fault) => [scene.name, fault, scene] as const)))(
    '%s with the backend %s: a message or the content, no spinner left, no crash',
    async (_name, fault, scene) => {
      const { page, errors } = await phone()
      // Installed before the app starts, because the home scene's call is made while the first
      // page loads.
      await breakPath(page, scene.path, fault)
      await start(page)
      await scene.open(page)
      await page.locator(scene.at).waitFor({ state: 'visible' })
      // A slow backend does answer in the end, so content may appear with no message; the other
      // three faults must be reported.
      if (fault !== 'slow') await expect.poll(() => failureShown(page), { timeout: 15_000 }).toBeGreaterThan(0)
      // The limit has to stay above the five seconds that the slow fault holds a reply, or that
      // scene would fail while still legitimately loading.
      await expect.poll(() => spinners(page), { timeout: 15_000 }).toBe(0)
      if (scene.tab) {
        // the page still answers: the tab bar takes the user home
        await page.locator('[data-tab="0"]').click()
        await page.locator(HOME).waitFor({ state: 'visible' })
      } else {
        expect(await page.locator(scene.at).isVisible()).toBe(true)
      }
      // Checked last, so that errors thrown while leaving the page count as well.
      expect(errors).toEqual([])
    },
  )

  it('keeps a message typed in the conversation when sending fails', async () => {
    const { page, errors } = await phone()
    await start(page)
    await SCENES.find((s) => s.at === CHAT)!.open(page)
    // Broken only now, since opening the conversation calls the same path and has to succeed
    // first.
    await breakPath(page, /^\/api\/message$/, 'stopped')
    const input = page.locator(`${CHAT} [data-test="input"]`)
    await input.fill('明天上午九点到现场')
    await page.locator(`${CHAT} [data-test="send"]`).click()
    await expect.poll(() => failureShown(page)).toBeGreaterThan(0)
    // The text must still be in the input after the failure has been shown, so that the user can
    // send it again.
    await expect.poll(() => input.inputValue()).toBe('明天上午九点到现场')
    expect(await spinners(page)).toBe(0)
    expect(errors).toEqual([])
  })

  // an endpoint that answers no data takes a missing one as success: only wrong types break it
  it.each(['stopped', 'wrong types'] as const)('keeps the feedback typed when the backend is %s', async (fault) => {
    const { page, errors } = await phone('en')
    await start(page)
    await page.locator('[data-tab="4"]').click()
    await page.locator(`${MINE} [data-test="entry-feedback"]`).click()
    // The form is opened over a working backend; only the submission meets the fault.
    await breakPath(page, /^\/api\/contact$/, fault)
    const content = page.locator(`${FEEDBACK} [data-test="content"] textarea`)
    await content.fill('The withdrawal page took long to open')
    await page.locator(`${FEEDBACK} [data-test="submit"]`).click()
    await expect.poll(() => failureShown(page)).toBeGreaterThan(0)
    await expect.poll(() => spinners(page)).toBe(0)
    expect(await content.inputValue()).toBe('The withdrawal page took long to open')
    expect(errors).toEqual([])
  })
})

describe('the IM socket', () => {
  it('comes back after the backend drops it', async () => {
    const imid = (
      (await raw(h.server.store)
        .prepare('SELECT imid FROM users WHERE mobile = ?')
        .get(fullNumber('86', DEMO_ACCOUNTS.customer.mobile))) as {
        imid: string
      }
    ).imid
    const { page, errors } = await phone()
    await start(page)
    // The backend runs in the test's own process, so its hub can be asked and told things
    // directly.
    const hub = imHub(h.server)
    await expect.poll(() => hub.isOnline(imid)).toBe(true)
    hub.closeAll()
    // The drop has to be seen before the return is awaited; otherwise the next poll could pass on
    // the connection that was there from the start.
    await expect.poll(() => hub.isOnline(imid)).toBe(false)
    await expect.poll(() => hub.isOnline(imid), { timeout: 15_000 }).toBe(true)
    expect(errors).toEqual([])
  })
})
