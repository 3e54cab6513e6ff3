/**
 * The browser rows: start-up against the baseline page, first and repeat opens of pages, the cost
 * of appending to a deep list, and the heap after many rounds of navigation.
 *
 * In-page code is passed as text: these files are typed for Node, which has no DOM types.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { apiLogin, appReady, storeToken, type Harness } from '../e2e/harness'
import { median, type Report } from './report'

const HOME = '[data-page="pages/home/index/index"]'
const LOGIN = '[data-page="pages/register-login/login/login"]'
const BOARD = 'pages/home/technology-Q-A/technology-Q-A'
const DETAILS = 'pages/home/problem_details/problem_details'
const NEEDS = '[data-page="pages/opportunity/index/index"]'
const ORDERS = '[data-page="pages/business/index/index"]'
const INBOX = '[data-page="pages/message/index/index"]'
const MINE = '[data-page="pages/mine/index/index"]'
/** The baseline page's one element, drawn once Vue has mounted. */
const BASELINE_DRAWN = '[data-ready]'

/**
 * A page reached by taps, the last of which is the one timed. The taps start from a tab (its
 * index in the tab bar, signed in as the demo customer) or from the login page, signed out.
 */
export interface PageOpen {
  path: string
  from: number | 'login'
  via: string[]
  /** what must be visible inside the page for it to count as drawn */
  drawn: string
  /** the page's own back control, for a page that draws its own title bar */
  back?: string
  /** taps to make again after coming back, before the repeat open (a menu that back closed) */
  again?: string[]
}

/** A paged list: `from` and `via` reach the page at `path`, `row` is one row of the list. */
export interface ListAppend {
  name: string
  path: string
  from: number
  via: string[]
  row: string
}

const QA_BOARD: PageOpen = { path: BOARD, from: 0, via: [`${HOME} [data-test="qa-tile"]`], drawn: '[data-test="question"]' }
const mineEntry = (key: string) => [`${MINE} [data-test="entry-${key}"]`]

/** Every page's first and repeat open, at least one of each page folder; a new page adds its line here. */
export const OPENS: PageOpen[] = [
  QA_BOARD,
  {
    path: DETAILS,
    from: 0,
    via: [...QA_BOARD.via, `[data-page="${BOARD}"] [data-test="question"]`],
    drawn: '[data-test="question-content"]',
  },
  {
    path: 'pages/opportunity/opp-details/opp-details',
    from: 1,
    via: [`${NEEDS} [data-test="need"]`],
    drawn: '[data-test="title"]',
    back: '[data-test="back"]',
  },
  {
    path: 'pages/opportunity/resources-details/resources-details',
    from: 1,
    via: [`${NEEDS} [data-test="tab-1"]`, `${NEEDS} [data-test="service-body"]`],
    drawn: '[data-test="skill"]',
  },
  {
    path: 'pages/opportunity/release-opp/step1/step1',
    from: 1,
    via: [`${NEEDS} [data-test="publish"]`, `${NEEDS} [data-test="publish-personal"]`],
    again: [`${NEEDS} [data-test="publish"]`],
    drawn: '[data-test="trade"]',
  },
  {
    path: 'pages/business/waiting/waiting',
    from: 2,
    via: [`${ORDERS} [data-test="role-first"]`, `${ORDERS} [data-test="tab-3"]`, `${ORDERS} [data-test="row"] .body`],
    drawn: '[data-test="headline"]',
  },
  {
    path: 'pages/business/opp-application-detail/opp-application-detail',
    from: 2,
    via: [`${ORDERS} [data-test="role-first"]`, `${ORDERS} [data-test="tab-1"]`, `${ORDERS} [data-test="btn-see"]`],
    drawn: '[data-test="accept"]',
  },
  {
    path: 'pages/opportunity/message-details/message-details',
    from: 3,
    via: [`${INBOX} [data-test="inbox-row"]`],
    drawn: '[data-test="message"]',
  },
  { path: 'pages/mine/my-purse/my-purse', from: 4, via: mineEntry('purse'), drawn: '[data-test="entry"]' },
  { path: 'pages/mine/my-calendar/my-calendar', from: 4, via: mineEntry('calendar'), drawn: '[data-test="day"]' },
  {
    path: 'pages/mine/my-collection/my-collection',
    from: 4,
    via: mineEntry('likes'),
    drawn: '[data-test="need"]',
    back: '[data-test="back"]',
  },
  { path: 'pages/mine/edit-profile/edit-profile', from: 4, via: [`${MINE} [data-test="edit"]`], drawn: '[data-test="nickname"]' },
  {
    path: 'pages/invoice-management/mine-invoice-management/mine-invoice-management',
    from: 4,
    via: mineEntry('headers'),
    drawn: '[data-test="header"]',
  },
  {
    path: 'pages/register-login/register/register',
    from: 'login',
    via: [`${LOGIN} [data-test="sign-up"]`],
    drawn: '[data-test="submit"]',
  },
]

/** Every paged list's append at depth; a new list adds its line here. */
export const LISTS: ListAppend[] = [
  { name: 'Q&A board', path: BOARD, from: 0, via: QA_BOARD.via, row: '[data-test="question"]' },
  { name: 'needs board', path: 'pages/opportunity/index/index', from: 1, via: [], row: '[data-test="need"]' },
  {
    name: 'services board',
    path: 'pages/opportunity/index/index',
    from: 1,
    via: [`${NEEDS} [data-test="tab-1"]`],
    row: '[data-test="service-card"]',
  },
  {
    name: 'order list',
    path: 'pages/business/index/index',
    from: 2,
    via: [`${ORDERS} [data-test="role-first"]`, `${ORDERS} [data-test="tab-3"]`],
    row: '[data-test="row"]',
  },
  {
    name: 'collection',
    path: 'pages/mine/my-collection/my-collection',
    from: 4,
    via: mineEntry('likes'),
    row: '[data-test="need"]',
  },
]

export interface Runs {
  starts: number
  opens: number
  lists: number
  heap: number
}

const inPage = (sel: string) => `[data-page="${sel}"]`

/** True in the page once every selector has a visible element. */
const visibleJs = (selectors: string[]) =>
  `${JSON.stringify(selectors)}.every((s) => [...document.querySelectorAll(s)].some((el) => el.checkVisibility() && el.getBoundingClientRect().height > 0))`

/**
 * Waits in the page, frame by frame, until the expression is neither undefined nor false, and
 * gives its value. Runs through the debugger, which the app's content policy does not block.
 */
async function until(page: Page, expr: string): Promise<unknown> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(${JSON.stringify(`timed out waiting for ${expr}`)})), 30000)
    const tick = () => {
      const v = (${expr})
      if (v === undefined || v === false) return requestAnimationFrame(tick)
      clearTimeout(limit)
      resolve(v)
    }
    tick()
  })`)
}

export interface Phone {
  context: BrowserContext
  page: Page
  throttle(rate: number): Promise<void>
}

/** A fresh context (so a fresh cache) at the phone viewport, with CPU throttling under control. */
async function phone(h: Harness, rate: number, token?: string): Promise<Phone> {
  const { context, page } = await h.phone('zh-CN')
  if (token) await storeToken(context, token)
  const cdp = await context.newCDPSession(page)
  const throttle = async (r: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: r })
  }
  await throttle(rate)
  return { context, page, throttle }
}

/** Milliseconds from navigation to the first frame in which every selector is visible. */
async function drawnAfterNavigation(page: Page, url: string, selectors: string[]): Promise<number> {
  await page.addInitScript({
    content: `(() => { const tick = () => { if (${visibleJs(selectors)}) window.__drawnAt = performance.now(); else requestAnimationFrame(tick) }; requestAnimationFrame(tick) })()`,
  })
  await page.goto(url, { waitUntil: 'commit' })
  return Number(await until(page, 'window.__drawnAt'))
}

/** Milliseconds from navigation to the `app-ready` mark, set once the first page is usable. */
async function readyAfterNavigation(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  await appReady(page)
  return Number(await page.evaluate(`performance.getEntriesByName('app-ready')[0].startTime`))
}

/**
 * Milliseconds from the pointer going down on `tap` to the first frame after the one in which
 * `drawn` is visible (so that frame has been painted).
 */
async function tapToDrawn(page: Page, tap: string, drawn: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__tapMs = undefined
    document.addEventListener('pointerdown', () => {
      const t0 = performance.now()
      const tick = () => {
        if (${visibleJs([drawn])}) requestAnimationFrame(() => { window.__tapMs = performance.now() - t0 })
        else requestAnimationFrame(tick)
      }
      tick()
    }, { capture: true, once: true })
  })()`)
  await page.locator(tap).first().click()
  return Number(await until(page, 'window.__tapMs'))
}

/** The path of the page holding the first visible element of `sel`. */
const pageOfJs = (sel: string) =>
  `[...document.querySelectorAll(${JSON.stringify(sel)})].find((el) => el.checkVisibility())?.closest('[data-page]')?.dataset.page`

async function waitVisible(page: Page, selectors: string[]): Promise<void> {
  await until(page, visibleJs(selectors))
}

async function back(page: Page, path: string, to: string, control = '.van-nav-bar__left'): Promise<void> {
  await page
    .locator(`${inPage(path)} ${control}`)
    .first()
    .click()
  await page.locator(inPage(path)).waitFor({ state: 'detached' })
  await waitVisible(page, [to])
}

async function goHome(h: Harness, p: Phone): Promise<void> {
  await p.page.goto(h.baseUrl)
  await waitVisible(p.page, [HOME, '[data-tab]'])
}

/** Starts the app where a row's taps begin: a tab, or the login page. */
async function goTo(h: Harness, p: Phone, from: number | 'login'): Promise<void> {
  if (from === 'login') {
    await p.page.goto(h.baseUrl)
    await waitVisible(p.page, [LOGIN])
    return
  }
  await goHome(h, p)
  if (from !== 0) await p.page.locator(`[data-tab="${from}"]`).click()
}

/** Pairs of app and baseline figures, interleaved and alternating which goes first. */
async function interleaved(runs: number, app: () => Promise<number>, base: () => Promise<number>) {
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < runs; i++) {
    if (i % 2) {
      b.push(await base())
      a.push(await app())
    } else {
      a.push(await app())
      b.push(await base())
    }
  }
  return {
    ratios: a.map((x, i) => x / b[i]),
    note: `app ${median(a).toFixed(0)} ms, baseline ${median(b).toFixed(0)} ms (medians)`,
  }
}

async function closing<T>(p: Phone, run: (p: Phone) => Promise<T>): Promise<T> {
  try {
    return await run(p)
  } finally {
    await p.context.close()
  }
}

const THROTTLED = 'Chromium 390 x 844, 4x CPU throttling, fresh context per run'

export async function startRows(h: Harness, baselineUrl: string, token: string, report: Report, runs: number): Promise<void> {
  const login = await interleaved(
    runs,
    async () => closing(await phone(h, 4), (p) => readyAfterNavigation(p.page, h.baseUrl)),
    async () => closing(await phone(h, 4), (p) => readyAfterNavigation(p.page, baselineUrl)),
  )
  report.add({
    name: 'first load to the usable login page vs the empty page',
    samples: login.ratios,
    unit: 'x',
    target: 2.0,
    note: `${login.note}; ${THROTTLED}`,
  })

  const home = await interleaved(
    runs,
    async () => closing(await phone(h, 4, token), (p) => drawnAfterNavigation(p.page, h.baseUrl, [HOME, '[data-tab]'])),
    async () => closing(await phone(h, 4), (p) => drawnAfterNavigation(p.page, baselineUrl, [BASELINE_DRAWN])),
  )
  report.add({
    name: 'stored token to a usable home tab vs the empty page',
    samples: home.ratios,
    unit: 'x',
    target: 2.5,
    note: `${home.note}; ${THROTTLED}`,
  })
}

export async function openRows(h: Harness, token: string, report: Report, runs: number, only = ''): Promise<void> {
  for (const target of OPENS.filter((o) => o.path.includes(only))) {
    const first: number[] = []
    const repeat: number[] = []
    for (let i = 0; i < runs; i++) {
      await closing(await phone(h, 1, target.from === 'login' ? undefined : token), async (p) => {
        await goTo(h, p, target.from)
        const steps = target.via.slice(0, -1)
        for (const step of steps) await p.page.locator(step).first().click()
        const tap = target.via[target.via.length - 1]
        const drawn = `${inPage(target.path)} ${target.drawn}`
        // back returns to the page the tap is made on, a tab other than home included
        await waitVisible(p.page, [tap])
        const from = inPage(String(await p.page.evaluate(pageOfJs(tap))))
        first.push(await tapToDrawn(p.page, tap, drawn))
        await back(p.page, target.path, from, target.back)
        for (const step of target.again ?? []) await p.page.locator(step).first().click()
        repeat.push(await tapToDrawn(p.page, tap, drawn))
      })
    }
    const how = 'tap to page drawn, no CPU throttling, fresh context per run'
    report.add({ name: `first open of ${target.path}`, samples: first, unit: 'ms', target: 150, note: how })
    report.add({ name: `repeat open of ${target.path}`, samples: repeat, unit: 'ms', target: 100, note: how })
  }
}

/** Scrolls the list's scroll parent to its end, from the page. */
const scrollToEndJs = (row: string) => `(() => {
  const rows = document.querySelectorAll(${JSON.stringify(row)})
  let el = rows[rows.length - 1]
  while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
  el = el || document.scrollingElement
  el.scrollTop = el.scrollHeight
})()`

const countJs = (row: string) => `document.querySelectorAll(${JSON.stringify(row)}).length`

/** Milliseconds from scrolling to the end until the frame after more rows are drawn. */
async function appendOnce(page: Page, row: string): Promise<{ ms: number; count: number }> {
  const before = Number(await page.evaluate(countJs(row)))
  await page.evaluate(`(() => {
    window.__appendMs = undefined
    const t0 = performance.now()
    const tick = () => {
      if (${countJs(row)} > ${before}) requestAnimationFrame(() => { window.__appendMs = performance.now() - t0 })
      else requestAnimationFrame(tick)
    }
    ${scrollToEndJs(row)}
    requestAnimationFrame(tick)
  })()`)
  return { ms: Number(await until(page, 'window.__appendMs')), count: Number(await page.evaluate(countJs(row))) }
}

export const DEEP_ROWS = 200

export async function listRows(h: Harness, token: string, report: Report, runs: number, only = ''): Promise<void> {
  for (const list of LISTS.filter((l) => l.name.includes(only) || l.path.includes(only))) {
    const ratios: number[] = []
    const shallow: number[] = []
    const deep: number[] = []
    for (let i = 0; i < runs; i++) {
      await closing(await phone(h, 1, token), async (p) => {
        await goTo(h, p, list.from)
        for (const step of list.via) await p.page.locator(step).first().click()
        const row = `${inPage(list.path)} ${list.row}`
        await waitVisible(p.page, [row])
        // settle the first page's own follow-up loads before timing
        await p.page.waitForTimeout(300)
        await p.throttle(4)
        const first = await appendOnce(p.page, row)
        await p.throttle(1)
        let count = first.count
        while (count < DEEP_ROWS) count = (await appendOnce(p.page, row)).count
        await p.page.waitForTimeout(300)
        await p.throttle(4)
        const last = await appendOnce(p.page, row)
        shallow.push(first.ms)
        deep.push(last.ms)
        ratios.push(last.ms / first.ms)
      })
    }
    report.add({
      name: `append a page to the ${list.name} at ${DEEP_ROWS} rows vs at its first page`,
      samples: ratios,
      unit: 'x',
      target: 1.3,
      note: `first page ${median(shallow).toFixed(0)} ms, at ${DEEP_ROWS} rows ${median(deep).toFixed(0)} ms (medians); scroll to rows drawn, 4x CPU throttling`,
    })
  }
}

export async function heapRow(h: Harness, token: string, report: Report, runs: number): Promise<void> {
  const ratios: number[] = []
  const notes: string[] = []
  for (let i = 0; i < runs; i++) {
    await closing(await phone(h, 1, token), async (p) => {
      const cdp = await p.context.newCDPSession(p.page)
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        await cdp.send('HeapProfiler.collectGarbage')
        return (await cdp.send('Runtime.getHeapUsage')).usedSize
      }
      await goHome(h, p)
      const board = `${inPage(BOARD)} [data-test="question"]`
      const sizes: number[] = []
      for (let round = 1; round <= 20; round++) {
        await p.page.locator(`${HOME} [data-test="qa-tile"]`).click()
        await waitVisible(p.page, [board])
        await p.page.locator(board).first().click()
        await waitVisible(p.page, [`${inPage(DETAILS)} [data-test="question-content"]`])
        await back(p.page, DETAILS, board)
        await back(p.page, BOARD, HOME)
        if (round === 10 || round === 20) sizes.push(await heap())
      }
      ratios.push(sizes[1] / sizes[0])
      notes.push(`${(sizes[0] / 1e6).toFixed(1)} -> ${(sizes[1] / 1e6).toFixed(1)} MB`)
    })
  }
  report.add({
    name: 'JS heap after 20 rounds of board, question, back vs after 10',
    samples: ratios,
    unit: 'x',
    target: 1.05,
    note: `used heap after forced GC, per run: ${notes.join(', ')}`,
  })
}

/** A user token of the demo customer, for the rows that start signed in. */
export async function customerToken(h: Harness): Promise<string> {
  return apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)
}
