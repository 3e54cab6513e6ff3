/**
 * The needs board at 1,000 rows: the longest frame while the reader scrolls through them at 4x
 * CPU throttling, and the board page's element count with 1,000 rows loaded against 100. The
 * rows come as the reader brings them, page after page of the board's own size, by scrolling
 * to the end of the list.
 */
import type { Page } from 'playwright-core'
import type { Harness } from '../e2e/harness'
import { closing, goTo, phone, waitVisible } from './browser'
import { percentile, type Report } from './report'
import { addNeeds, sqlOf } from './seed'

const BOARD = '[data-page="pages/opportunity/index/index"]'
const NEED = `${BOARD} [data-test="need"]`
/** The board's page size. */
const PAGE_ROWS = 10
const FEW = 100
const MANY = 1000
/** Pixels scrolled per frame: a brisk fling on a phone (about 7,000 px a second at 60 frames). */
const STEP_PX = 120

/** Enough needs beyond the bench's other rows for the board to hold 1,000 rows with more after them. */
export async function seedScroll(h: Harness, already: number): Promise<void> {
  await addNeeds(sqlOf(h.server.store), MANY + 2 * PAGE_ROWS, Date.now(), already)
}

/** The board page's scroll area, found from one of its rows, in the page. */
const SCROLLER_JS = `(() => {
  let el = document.querySelector(${JSON.stringify(NEED)})
  while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
  return el || document.scrollingElement
})()`

const ELEMENTS_JS = `document.querySelectorAll(${JSON.stringify(`${BOARD} *`)}).length`

/** Scrolls to the end of the list until page `last` of the board has come and been drawn. */
async function loadPages(page: Page, last: number, counted: { page: number }): Promise<void> {
  while (counted.page < last) {
    const before = counted.page
    const since = Date.now()
    // the list asks once the reader is near its end; scrolled again while the rows of the last
    // answer may not have been drawn yet
    while (counted.page === before) {
      if (Date.now() - since > 10_000) throw new Error(`the board did not ask for page ${before + 1}`)
      await page.evaluate(`(() => { const el = ${SCROLLER_JS}; el.scrollTop = el.scrollHeight })()`)
      await page.waitForTimeout(100)
    }
  }
  // the last page's rows drawn
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
}

/**
 * The times between frames while the list is scrolled from its top to near its end,
 * STEP_PX a frame (short of the end, so that no further page is asked for meanwhile).
 */
async function frameTimes(page: Page): Promise<number[]> {
  return page.evaluate<number[]>(`new Promise((resolve) => {
    const el = ${SCROLLER_JS}
    el.scrollTop = 0
    const end = el.scrollHeight - el.clientHeight - 1000
    let last = 0
    const times = []
    const tick = (t) => {
      // frames come on the display's beat: whole milliseconds, so that three beats read 50 ms, not 50.01
      if (last) times.push(Math.round(t - last))
      last = t
      if (el.scrollTop >= end) return resolve(times)
      el.scrollTop = Math.min(end, el.scrollTop + ${STEP_PX})
      requestAnimationFrame(tick)
    }
    // two quiet frames first, so that the jump to the top is not counted
    requestAnimationFrame(() => requestAnimationFrame(tick))
  })`)
}

export async function scrollRows(h: Harness, token: string, report: Report, runs: number): Promise<void> {
  const longest: number[] = []
  const ratios: number[] = []
  const notes: string[] = []
  const frameNotes: string[] = []
  for (let i = 0; i < runs; i++) {
    await closing(await phone(h, 1, token), async (p) => {
      const counted = { page: 0 }
      p.page.on('response', (r) => {
        const url = new URL(r.url())
        if (url.pathname.endsWith('/api/needs') && r.ok())
          counted.page = Math.max(counted.page, Number(url.searchParams.get('page')))
      })
      await goTo(h, p, 1)
      await waitVisible(p.page, [NEED])
      await loadPages(p.page, FEW / PAGE_ROWS, counted)
      const few = Number(await p.page.evaluate(ELEMENTS_JS))
      await loadPages(p.page, MANY / PAGE_ROWS, counted)
      const many = Number(await p.page.evaluate(ELEMENTS_JS))
      await p.page.waitForTimeout(300)
      await p.throttle(4)
      const times = await frameTimes(p.page)
      await p.throttle(1)
      longest.push(Math.max(...times))
      ratios.push(many / few)
      frameNotes.push(
        `mean ${(times.reduce((a, t) => a + t, 0) / times.length).toFixed(0)} ms, 95th percentile ${percentile(times, 0.95).toFixed(0)} ms over ${times.length} frames`,
      )
      notes.push(`${few} -> ${many} elements`)
    })
  }
  report.add({
    name: `longest frame scrolling ${MANY.toLocaleString('en')} needs-board rows`,
    samples: longest,
    unit: 'ms',
    target: 50,
    note: `${STEP_PX} px a frame from the top to near the end, 4x CPU throttling, 390 x 844; per run: ${frameNotes.join('; ')}`,
  })
  report.add({
    name: `needs-board elements with ${MANY.toLocaleString('en')} rows loaded vs ${FEW}`,
    samples: ratios,
    unit: 'x',
    target: 2,
    note: `elements under the board page, per run: ${notes.join('; ')}`,
  })
}
