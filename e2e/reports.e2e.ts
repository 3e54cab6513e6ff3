/*
 * Takes prepared orders through their last stages in the browser: day report, acceptance,
 * settlement sheet, ratings, invoice and early termination. Each test writes its order straight
 * into the database with order(), in the status its scenario starts from, then signs the parties
 * in with phone() and reaches the order through openProgress. What the screens do is checked both
 * on the page and in the tables, through the store of the same running harness. The steps inside a
 * test depend on each other, because each panel button appears only once the other party has done
 * its part.
 */
import { raw } from '../server/db/raw'
import { fundEscrow } from '../server/domain/orders'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { api, apiLogin, appReady, artifacts, platformDay, storeToken, useHarness, type Harness } from './harness'

const TAB = '[data-page="pages/business/index/index"]'
const PROGRESS = '[data-page="pages/business/waiting/waiting"]'
const REPORT = '[data-page="pages/business/upload-job-report/upload-job-report"]'
const DAY = '[data-page="pages/business/add-report/add-report"]'
const CONFIRM = '[data-page="pages/business/confirm-work-report/confirm-work-report"]'
const CHECK = '[data-page="pages/business/check-date-report/check-date-report"]'
const BILL = '[data-page="pages/business/bill/bill"]'
const COMMENT = '[data-page="pages/business/comment-now/comment-now"]'
const TERMINATE = '[data-page="pages/business/termination-order/termination-order"]'
const INVOICE = '[data-page="pages/business/invoice-details/invoice-details"]'

// a 1 x 1 PNG, the smallest picture the bucket takes
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// a page leaves 2000 ms after its success toast
const POLL = { timeout: 8000 }

/**
 * Empty while the module loads and set when the harness has started, so it may be read inside
 * tests and helpers but not at the top level.
 */
let h: Harness
useHarness((started) => (h = started))

type Who = keyof typeof DEMO_ACCOUNTS

/**
 * The token is stored in the context before any page is opened; the first goto happens later, in
 * ordersTab. The token is returned as well, so that a test can make a call as this user without
 * going through the screen.
 */
async function phone(who: Who, locale: string) {
  const { context, page } = await h.phone(locale)
  const token = await apiLogin(h, DEMO_ACCOUNTS[who].mobile, DEMO_ACCOUNTS[who].password)
  await storeToken(context, token)
  return { page, token, locale }
}

/**
 * The locale is part of the file name, so the two language runs of a test keep separate pictures.
 * A recursive mkdir does not fail when the directory already exists, which lets each call make it
 * again.
 */
async function shot(page: Page, name: string, locale: string) {
  mkdirSync(artifacts, { recursive: true })
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(artifacts, `reports-${name}-${locale}.png`) })
}

/** An order of the demo customer's need with the demo engineer, paid and in the given status. */
async function order(status: number, taxType: number): Promise<{ id: number; orderNum: string }> {
  // Writes the row directly instead of playing through application and payment, so the caller
  // picks the starting status. The amounts agree with each other: 60000 cents a day for the three
  // days from platformDay(-2) to platformDay(0), plus 10000 for travel, makes 190000, which is
  // also what fundEscrow is given below.
  const db = raw(h.server.store)
  // A mobile may be stored bare or with 86 in front, so the number is bound twice, once for each
  // form. An unknown number makes the read of id throw here, before anything is inserted.
  const who = async (mobile: string) =>
    ((await db.prepare("SELECT id FROM users WHERE mobile = ? OR mobile = '86' || ?").get(mobile, mobile)) as { id: number }).id
  const customer = await who(DEMO_ACCOUNTS.customer.mobile)
  // The order hangs on the customer's oldest need, so the seed must have given this customer at
  // least one.
  const need = (await db.prepare('SELECT id FROM needs WHERE user_id = ? ORDER BY id LIMIT 1').get(customer)) as { id: number }
  // Milliseconds followed by the status, which gives orders made one after another different
  // numbers. The rows of the list are later found by this text.
  const orderNum = `MOR${Date.now()}${status}`
  const now = Math.floor(Date.now() / 1000)
  // The bound values follow the column list: eight up to the real start, then the tax type, then
  // now three times for paid, created and updated. The three amounts and the pay method are
  // literals in the SQL, so a new column has to be placed with care on both sides.
  const id = await db
    .prepare(
      `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date, real_start_at,
         cost_day_cents, cost_travel_cents, money_cents, tax_type, pay_method, paid_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 60000, 10000, 190000, ?, 'money', ?, ?, ?)`,
    )
    .insert(
      orderNum,
      need.id,
      customer,
      await who(DEMO_ACCOUNTS.engineer.mobile),
      status,
      platformDay(-2),
      platformDay(0),
      now,
      taxType,
      now,
      now,
      now,
    )
  // paid from the customer's wallet, as its pay method says: the order holds the money it will settle
  await h.server.store.transaction(() =>
    fundEscrow(h.server.store, { id, first_user_id: customer, money_cents: 190_000 }, 'wallet', now),
  )
  return { id, orderNum }
}

/**
 * Loads the app afresh each time, so the list shows what the server holds now and it does not
 * matter which page was open before. The role says from which side of the order the list is read:
 * first for the customer, second for the engineer.
 */
async function ordersTab(page: Page, role: 'first' | 'second', tab: number) {
  await page.goto(h.baseUrl)
  await appReady(page)
  await page.locator('[data-tab="2"]').click()
  await page.locator(`${TAB} [data-test="role-${role}"]`).click()
  await page.locator(`${TAB} [data-test="tab-${tab}"]`).click()
}

const row = (page: Page, orderNum: string) => page.locator(`${TAB} [data-test="row"]`, { hasText: orderNum })

/**
 * The tab must match the order's current status, otherwise the row is not listed and the click
 * times out. In these tests status 2 is found under tab 2, status 4 under tab 3, and an accepted
 * order under tab 4.
 */
async function openProgress(page: Page, role: 'first' | 'second', tab: number, orderNum: string) {
  await ordersTab(page, role, tab)
  await row(page, orderNum).locator('.body').click()
  await page.locator(`${PROGRESS} [data-test="headline"]`).waitFor()
}

/** Picks the picture through the system picker that the add tile opens, and waits for its upload. */
async function addPicture(page: Page, tile: string, uploads: number) {
  const chooser = page.waitForEvent('filechooser')
  const stored = Array.from({ length: uploads }, () =>
    page.waitForResponse((r) => r.url().endsWith('/oss') && r.request().method() === 'POST'),
  )
  // The waits for the file dialog and for the upload's response are both set up before this click.
  // Started afterwards, they could miss an event that had already fired.
  await page.locator(tile).click()
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PICTURE })
  return Promise.all(stored)
}

/** The words (runs of letters, digits and signs) of the elements' texts that wrap onto a second line. */
function wordsSplitAcrossLines(page: Page, selector: string): Promise<string[]> {
  // runs in the page; this file is typed for Node, which has no DOM types
  interface TextNode {
    nodeType: number
    textContent: string | null
  }
  interface DomRange {
    setStart(node: TextNode, offset: number): void
    setEnd(node: TextNode, offset: number): void
    getClientRects(): Iterable<{ top: number }>
  }
  // The callback is serialised and run inside the page, so it can use nothing from this module,
  // and the DOM shapes it needs are declared by hand above.
  return page.locator(selector).evaluateAll((elements: unknown[]) => {
    const doc = (globalThis as unknown as { document: { createRange(): DomRange } }).document
    const split: string[] = []
    for (const element of elements as { firstChild: TextNode | null }[]) {
      // Reads the element's first child, and only if that is a text node (nodeType 3). An element
      // that is empty or starts with another element is skipped.
      const node = element.firstChild
      if (!node || node.nodeType !== 3) continue
      // Chinese characters are outside the pattern, so a break between them is not reported. A run
      // such as 1900.00 or 10% counts as one word.
      for (const word of (node.textContent ?? '').matchAll(/[A-Za-z0-9.%+-]+/g)) {
        const range = doc.createRange()
        range.setStart(node, word.index)
        range.setEnd(node, word.index + word[0].length)
        // A range gives a rectangle for each line its text touches. Tops of 100.2 and 118.2 round
        // to 100 and 118, two different values, so the word is split; rectangles on the same line
        // collapse into one value.
        if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) split.push(word[0])
      }
    }
    return split
  })
}

/** The title bar's back arrow of the page on top. */
async function back(page: Page) {
  await page.locator('.title-bar .van-nav-bar__left:visible').click()
}

/**
 * Confirms the picker without turning it, so the field takes whatever value the picker opens with.
 */
async function pick(page: Page, root: string, field: string) {
  await page.locator(`${root} [data-test="${field}"]`).click()
  await page.locator(`${root} .van-picker__confirm`).click()
}

describe('the report, settlement and rating of an order', () => {
  it.each([
    ['zh-CN', 'en'],
    ['en', 'zh-CN'],
  ])(
    'customer in %s, engineer in %s: a day report with a picture, the summary, acceptance, the sheet and both ratings',
    async (aLocale, bLocale) => {
      // Status 4 is work under way, which is why both parties first look for the order under tab
      // 3.
      const { id, orderNum } = await order(4, 1)
      const customer = await phone('customer', aLocale)
      const engineer = await phone('engineer', bLocale)
      const a = customer.page
      const b = engineer.page
      const db = raw(h.server.store)
      // what each party types, in the language of its screen
      const said = (locale: string, en: string, zh: string) => (locale === 'en' ? en : zh)
      // Kept in variables because the same words are expected again on the customer's screens,
      // whose language is the other one: typed text has to come through untranslated.
      const dayText = said(bLocale, 'Replaced the spindle bearing and realigned the gripper', '更换主轴轴承并校准抓手')
      const arrival = said(bLocale, 'Gripper offset by 4 mm', '抓手偏移4毫米')

      // Party B files a day with a picture
      await openProgress(b, 'second', 3, orderNum)
      await b.locator(`${PROGRESS} [data-test="panel-uploadWork"]`).click()
      await b.locator(`${REPORT} [data-test="order-num"]`).waitFor()
      await shot(b, 'upload-job-report-empty', bLocale)
      await b.locator(`${REPORT} [data-test="add-day"]`).click()
      await pick(b, DAY, 'date')
      await pick(b, DAY, 'start')
      await pick(b, DAY, 'end')
      await b.locator(`${DAY} [data-test="content"] textarea`).fill(dayText)
      const chooser = b.waitForEvent('filechooser')
      await b.locator(`${DAY} .van-uploader__upload`).click()
      await (await chooser).setFiles({ name: 'day.png', mimeType: 'image/png', buffer: PICTURE })
      await shot(b, 'add-report', bLocale)
      await b.locator(`${DAY} [data-test="save"]`).click()
      // The line for the new day shows that the save went through and that the report page is on
      // top again, so the summary can be filled in.
      await b.locator(`${REPORT} [data-test="day-line"]`).waitFor()

      // then the summary, with a picture of the machine on arrival
      await b.locator(`${REPORT} [data-test="before-content"] textarea`).fill(arrival)
      await b
        .locator(`${REPORT} [data-test="after-content"] textarea`)
        .fill(said(bLocale, 'Runs within 0.5 mm', '偏差小于0.5毫米'))
      // Returns after the bucket has answered. Submitting sooner could send the summary without
      // its picture.
      await addPicture(b, `${REPORT} [data-test="before-images"] .van-uploader__upload`, 1)
      await shot(b, 'upload-job-report', bLocale)
      await b.locator(`${REPORT} [data-test="submit"]`).click()
      await b.locator(`${PROGRESS} [data-test="headline"]`).waitFor()
      const report = (await db.prepare('SELECT before_images, before_content FROM work_reports WHERE order_id = ?').get(id)) as {
        before_images: string
        before_content: string
      }
      expect(report.before_content).toBe(arrival)
      // The column holds the bucket key, a folder of eight digits and a numeric name, and not a
      // full address. The pattern is anchored at both ends, so a second picture or a host in front
      // would fail it.
      expect(report.before_images).toMatch(/^mdwapp\/\d{8}\/\d+\.png$/)
      const days = (await db.prepare('SELECT images FROM work_report_days WHERE order_id = ?').all(id)) as { images: string }[]
      expect(days).toHaveLength(1)
      expect(days[0]?.images).toMatch(/^mdwapp\//)

      // Party B declares the work finished
      await b.locator(`${PROGRESS} [data-test="panel-confirmC"]`).click()
      // The button goes away once the finish is registered. Party A opens the order only after
      // that, and so sees it in the finished state.
      await expect.poll(() => b.locator(`${PROGRESS} [data-test="panel-confirmC"]`).count(), POLL).toBe(0)

      // Party A reads the report, a day of it, confirms it, and accepts the work
      await openProgress(a, 'first', 3, orderNum)
      await a.locator(`${PROGRESS} [data-test="panel-viewWork"]`).click()
      await a.locator(`${CONFIRM} [data-test="day-line"]`).waitFor()
      expect(await a.locator(`${CONFIRM} [data-test="before-content"]`).innerText()).toBe(arrival)
      await shot(a, 'confirm-work-report', aLocale)
      await a.locator(`${CONFIRM} [data-test="day-line"]`).click()
      await expect.poll(() => a.locator(`${CHECK} [data-test="content"]`).innerText(), POLL).toBe(dayText)
      await shot(a, 'check-date-report', aLocale)
      // Steps from the single day back to the whole report, where the confirm button is.
      await back(a)
      await a.locator(`${CONFIRM} [data-test="confirm"]`).click()
      // The accept button appears after the report is confirmed: reading and confirming the report
      // comes before accepting the work.
      await a.locator(`${PROGRESS} [data-test="panel-confirmA"]`).waitFor()
      const confirmed = (await db.prepare('SELECT confirmed_at FROM work_reports WHERE order_id = ?').get(id)) as {
        confirmed_at: number
      }
      expect(confirmed.confirmed_at).toBeGreaterThan(0)
      await a.locator(`${PROGRESS} [data-test="panel-confirmA"]`).click()
      await a.locator('.van-dialog__confirm').click()
      await a.locator(`${PROGRESS} [data-test="panel-viewStatement"]`).waitFor()

      // both read the settlement sheet and rate
      await a.locator(`${PROGRESS} [data-test="panel-viewStatement"]`).click()
      await a.locator(`${BILL} [data-test="row-actualA"]`).waitFor()
      // The customer's sheet has 6 rows and the engineer's, checked further down, has 11. A row
      // added to either sheet changes these numbers.
      expect(await a.locator(`${BILL} .row`).count()).toBe(6)
      await shot(a, 'bill', aLocale)
      await back(a)
      await a.locator(`${PROGRESS} [data-test="panel-rateNow"]`).click()
      await a.locator(`${COMMENT} [data-test="criterion"]`).first().waitFor()
      // nth counts from zero, so nth(4) is the fifth star. The clicks 4, 2 and 3 are stored as the
      // scores 5, 3 and 4.
      await a.locator(`${COMMENT} [data-test="rate-0"] .van-rate__item`).nth(4).click()
      await a.locator(`${COMMENT} [data-test="rate-1"] .van-rate__item`).nth(2).click()
      await a.locator(`${COMMENT} [data-test="rate-2"] .van-rate__item`).nth(3).click()
      await a
        .locator(`${COMMENT} [data-test="suggest"] textarea`)
        .fill(said(aLocale, 'On time and thorough', '准时到场，修复彻底'))
      await shot(a, 'comment-now', aLocale)
      await a.locator(`${COMMENT} [data-test="submit"]`).click()
      await expect.poll(() => a.locator(`${PROGRESS} [data-test="panel-rateNow"]`).count(), POLL).toBe(0)

      // After acceptance the order is listed under tab 4, no longer under the tab 3 used before.
      await openProgress(b, 'second', 4, orderNum)
      await b.locator(`${PROGRESS} [data-test="panel-viewStatement"]`).click()
      await b.locator(`${BILL} [data-test="row-settlementA"]`).waitFor()
      expect(await b.locator(`${BILL} .row`).count()).toBe(11)
      await shot(b, 'bill', bLocale)
      await back(b)
      await b.locator(`${PROGRESS} [data-test="panel-rateNow"]`).click()
      await b.locator(`${COMMENT} [data-test="criterion"]`).first().waitFor()
      // every criterion needs a star
      for (const [row, star] of [
        [0, 3],
        [1, 4],
        [2, 4],
      ]) {
        await b.locator(`${COMMENT} [data-test="rate-${row}"] .van-rate__item`).nth(star).click()
      }
      await shot(b, 'comment-now', bLocale)
      await b.locator(`${COMMENT} [data-test="submit"]`).click()
      await expect.poll(() => b.locator(`${PROGRESS} [data-test="panel-rateNow"]`).count(), POLL).toBe(0)
      const ratings = await db.prepare('SELECT party, scores FROM order_comments WHERE order_id = ? ORDER BY party').all(id)
      // Scores are star positions plus one: the engineer's clicks 3, 4, 4 become 4,5,5. The row
      // always has five places, and the two that got no star hold 0.
      expect(ratings).toEqual([
        { party: 'first', scores: '5,3,4,0,0' },
        { party: 'second', scores: '4,5,5,0,0' },
      ])

      // the platform issues the invoice; Party A opens its details from the closed row and has it mailed
      expect((await api(h, 'POST', `/dev/invoice/${id}`, {})).code).toBe(1)
      await ordersTab(a, 'first', 4)
      await row(a, orderNum).locator('[data-test="btn-viewI"]').click()
      await a.locator(`${INVOICE} [data-test="mail"]`).waitFor()
      await shot(a, 'invoice-details', aLocale)
      await a.locator(`${INVOICE} [data-test="mail"]`).click()
      // The mail is recorded by the server after the click, so the count is polled. Exactly one
      // row is expected, which also catches a click that is handled twice.
      await expect
        .poll(() => db.prepare('SELECT COUNT(*) AS n FROM invoice_mails WHERE order_id = ?').get(id), POLL)
        .toEqual({ n: 1 })
    },
  )

  it.each(['en', 'zh-CN'])('breaks the lines of the settlement sheet between words at 360 px (%s)', async (locale) => {
    // the engineer's own invoice has the longest invoicing text
    const { id, orderNum } = await order(5, 2)
    const a = await phone('customer', locale)
    // Acceptance goes through the API with the customer's token, since this test is about the
    // engineer's sheet and not about the customer's screens.
    expect((await api(h, 'POST', `/order/confirmFinish/${id}`, {}, a.token)).code).toBe(1)
    const b = await phone('engineer', locale)
    // The size is set before the first page load, so the sheet is laid out at 360 px from the
    // start.
    await b.page.setViewportSize({ width: 360, height: 640 })
    await openProgress(b.page, 'second', 4, orderNum)
    await b.page.locator(`${PROGRESS} [data-test="panel-viewStatement"]`).click()
    await b.page.locator(`${BILL} [data-test="row-settlementA"]`).waitFor()
    expect(await wordsSplitAcrossLines(b.page, `${BILL} .row span`)).toEqual([])
    await shot(b.page, 'bill-360', locale)
  })

  it.each(['zh-CN', 'en'])('terminates a paid order from the progress page in %s', async (locale) => {
    const { id, orderNum } = await order(2, 0)
    const { page } = await phone('engineer', locale)
    await openProgress(page, 'second', 2, orderNum)
    await page.locator(`${PROGRESS} [data-test="panel-terApp"]`).click()
    // The 190000 cents stored by order() are shown in whole units with two decimals. The text is
    // polled because the page opens before its amount has to be there.
    await expect.poll(() => page.locator(`${TERMINATE} [data-test="money"]`).innerText(), POLL).toBe('1900.00')
    await page.locator(`${TERMINATE} [data-test="refuse"] textarea`).fill(locale === 'en' ? 'Parts not available' : '配件缺货')
    // The two shares together make up the whole payment: 1500 to the customer and 400 to the
    // engineer is 1900.
    await page.locator(`${TERMINATE} [data-test="pay-first"]`).fill('1500')
    await page.locator(`${TERMINATE} [data-test="pay-second"]`).fill('400')
    await shot(page, 'termination-order', locale)
    await page.locator(`${TERMINATE} [data-test="submit"]`).click()
    await page.locator(`${PROGRESS} [data-test="termination"]`).waitFor()
    const terminated = await db().prepare('SELECT status, cancel_pay_first_cents FROM orders WHERE id = ?').get(id)
    // The form takes whole units and the table keeps cents, so the 1500 typed above is stored as
    // 150000.
    expect(terminated).toEqual({ status: 11, cancel_pay_first_cents: 150000 })
  })
})

/**
 * Declared below the tests that use it, which works because they run after the module has been
 * evaluated. It is a function because h is still unset at that point. The long test above has a
 * local constant of the same name that hides it.
 */
const db = () => raw(h.server.store)
