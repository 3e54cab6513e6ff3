/*
 * Follows engineers through their own pages: one edits the profile and reads the calendar, another
 * adds skills and posts a service resource that a customer then likes and finds in the collection.
 * The steps are done in the browser, while `raw` queries and API calls confirm what was stored or
 * supply an order the pages didn't create. Both suites depend on source files being present and
 * are skipped when a page or route they pass through doesn't exist. Accounts are created before
 * `signedIn` opens a phone for them, since it logs in with their password.
 */
import { raw } from '../server/db/raw'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { createUser } from '../server/domain/users'
import { api, apiLogin, appReady, type Harness, platformDay, solidPng, storeLogin, useHarness } from './harness'

const MINE = '[data-page="pages/mine/index/index"]'
const PROFILE = '[data-page="pages/mine/edit-profile/edit-profile"]'
const SKILLS = '[data-page="pages/mine/beGoodAt/beGoodAt"]'
const BOARD = '[data-page="pages/opportunity/index/index"]'
const EDITOR = '[data-page="pages/opportunity/release-service-resources/release-service-resources"]'
const SUCCESS = '[data-page="pages/opportunity/service-success/service-success"]'
const DETAILS = '[data-page="pages/opportunity/resources-details/resources-details"]'
const COLLECTION = '[data-page="pages/mine/my-collection/my-collection"]'
const CALENDAR = '[data-page="pages/mine/my-calendar/my-calendar"]'

// The journeys run through the mine tab, and the second through the board and the machine
// catalog, which are built beside these pages.
const root = new URL('..', import.meta.url).pathname
/**
 * True only if every given path exists under the project root. It runs while the module loads,
 * because `describe.skipIf` needs its answer before any test starts.
 */
const built = (...paths: string[]) => paths.every((p) => existsSync(join(root, p)))
const mineTab = built('app/src/pages/mine/index/index.vue')
/**
 * Includes `mineTab`, since the second journey also starts from the mine tab and ends in the
 * collection opened there.
 */
const board = mineTab && built('app/src/pages/opportunity/index/index.vue', 'server/routes/board.ts', 'server/routes/publish.ts')

/**
 * A different number from the engineer in the first suite, so the two accounts don't collide if
 * they share a store.
 */
const ENGINEER = { mobile: '13900001515', password: 'Fresh#2026' }

let h: Harness
useHarness((started) => (h = started))

const toastText = (page: Page) => page.locator('.van-toast__text').last()

/**
 * Opens a new phone at each call, so the engineer and the customer can be signed in side by side.
 * The login is stored before the navigation, so the app finds it on its first load.
 */
async function signedIn(mobile: string, password: string, locale: string) {
  const { context, page } = await h.phone(locale)
  await storeLogin(h, context, mobile, password)
  await page.goto(h.baseUrl)
  await appReady(page)
  return page
}

/** Picks the machine of skill block `index` from the device picker: the option at `option`. */
async function pickMachine(page: Page, index: number, option: number) {
  // The block must already exist: the caller clicks the add button before asking for index 1.
  await page.locator(`${SKILLS} [data-test="machine"]`).nth(index).click()
  const items = page.locator('.van-picker-column__item')
  await items.nth(option).click()
  // The name is read from the picker, not fixed in the test, so the journey doesn't depend on what
  // the catalog contains. Callers compare the returned name with the profile and the database.
  const name = await items.nth(option).innerText()
  await page.locator('.van-picker__confirm').click()
  // Waits until the block shows the choice, so the next action doesn't run into a picker that is
  // still being confirmed.
  await expect.poll(() => page.locator(`${SKILLS} [data-test="machine-name"]`).nth(index).innerText()).toBe(name)
  return name
}

/** The engineer's own calendar days of an order, through the database as the order pages would leave it. */
async function bookDays(engineerId: number, orderNum: string, status: number, fromDay: number, toDay: number) {
  // days of the month the phone's calendar opens on, in the platform's zone as the phone is
  const month = platformDay().slice(0, 8)
  // If `platformDay` gives 2026-03-17, `month` is "2026-03-" and `day(4)` is "2026-03-04". The
  // number isn't checked against the length of the month; the 10 and 12 used below exist in any
  // month.
  const day = (n: number) => `${month}${String(n).padStart(2, '0')}`
  const customerId = (
    (await raw(h.server.store).prepare("SELECT id FROM users WHERE mobile = '86' || ?").get(DEMO_ACCOUNTS.customer.mobile)) as {
      id: number
    }
  ).id
  // The order has to point at a need, and whichever one the customer has will do, so no order is
  // given. With no need at all, reading `id` would throw here.
  const needId = (
    (await raw(h.server.store).prepare('SELECT id FROM needs WHERE user_id = ? LIMIT 1').get(customerId)) as { id: number }
  ).id
  // The money is fixed at 180000 cents, three days at 60000 with no travel, which fits the
  // three-day span the test books. It isn't recalculated for other spans.
  await raw(h.server.store)
    .prepare(
      `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
         cost_day_cents, cost_travel_cents, money_cents, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 60000, 0, 180000, 0, 0)`,
    )
    .run(orderNum, needId, customerId, engineerId, status, day(fromDay), day(toDay))
}

describe.skipIf(!mineTab)('profile and calendar', () => {
  it('an engineer saves the profile with a new avatar, and the calendar shows the band of an order in progress', async () => {
    const engineer = await createUser(h.server.store, Date.now(), {
      mobile: '13900001616',
      password: 'Fresh#2026',
      nickname: '吴工',
    })
    const page = await signedIn('13900001616', 'Fresh#2026', 'zh-CN')
    await page.locator('[data-tab]').nth(4).click()
    await page.locator(`${MINE} [data-test="edit"]`).click()
    await page.locator(`${PROFILE} [data-test="nickname"] input`).fill('吴志远')
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${PROFILE} [data-test="avatar"]`).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(4, 4) })
    // Submit right away: the page waits for the upload instead of sending an empty key
    await page.locator(`${PROFILE} [data-test="submit"]`).click()
    await expect.poll(() => toastText(page).innerText()).toBe('编辑成功')
    await page.locator(`${MINE} [data-test="edit"]`).waitFor({ timeout: 5000 })
    const stored = (await raw(h.server.store).prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(engineer.id)) as {
      nickname: string
      avatar: string
    }
    // The key prefix proves that the upload had finished and its key was saved, although submit
    // was clicked straight after choosing the file.
    expect(stored).toMatchObject({ nickname: '吴志远', avatar: expect.stringMatching(/^mdwapp\//) as unknown })

    // Inserted before the calendar is opened, so the page finds the order when it loads. Days 10
    // to 12 inclusive make the three cells counted below.
    await bookDays(engineer.id, 'MW-E2E-2', 4, 10, 12)
    await page.locator(`${MINE} [data-test="entry-calendar"]`).click()
    const firstMonth = page.locator(`${CALENDAR} [data-test="month"]`).first()
    const band = firstMonth.locator('[data-test="day"].band.green')
    await expect.poll(() => band.count()).toBe(3)
    // The ends of the band carry classes of their own, so both the count and the position of the
    // days are checked.
    expect(await band.first().getAttribute('class')).toContain('first')
    expect(await band.last().getAttribute('class')).toContain('last')
    await band.nth(1).click()
    await expect.poll(() => page.locator(`${CALENDAR} [data-test="details"]`).innerText()).toContain('MW-E2E-2')
  })
})

describe.skipIf(!board)('skills, service resource and collection', () => {
  it('an engineer fills in two skills and posts a resource; a customer likes it on the board and finds it collected', async () => {
    // The deposit is in cents, so this is 1000.00. The returned `sn` later identifies this
    // engineer's card among those on the board.
    const engineerUser = await createUser(h.server.store, Date.now(), { ...ENGINEER, nickname: '周工', deposit_cents: 100_000 })

    // the engineer, in Chinese: avatar, nickname and two skills
    const eng = await signedIn(ENGINEER.mobile, ENGINEER.password, 'zh-CN')
    await eng.locator('[data-tab]').nth(4).click()
    await eng.locator(`${MINE} [data-test="edit"]`).click()
    await eng.locator(`${PROFILE} [data-test="nickname"] input`).fill('周志远')
    const chooser = eng.waitForEvent('filechooser')
    await eng.locator(`${PROFILE} [data-test="avatar"]`).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(4, 4) })

    // The nickname and avatar haven't been submitted yet, so the database check further down also
    // shows that they survive the visit to the skills page.
    await eng.locator(`${PROFILE} [data-test="skills"]`).click()
    const first = await pickMachine(eng, 0, 0)
    await eng.locator(`${SKILLS} [data-test="add"]`).click()
    // Takes a different option from the first block, so the two names can be told apart when their
    // order is checked.
    const second = await pickMachine(eng, 1, 1)
    await eng.locator(`${SKILLS} [data-test="remark"] textarea`).first().fill('十年调试经验')
    await eng.locator(`${SKILLS} [data-test="save"]`).click()
    await expect.poll(() => eng.locator(`${PROFILE} [data-test="skills"]`).innerText()).toContain(`${first}、${second}`)

    await eng.locator(`${PROFILE} [data-test="submit"]`).click()
    await expect.poll(() => toastText(eng).innerText()).toBe('编辑成功')
    await eng.locator(`${MINE} [data-test="edit"]`).waitFor({ timeout: 5000 })
    const stored = (await raw(h.server.store)
      .prepare('SELECT nickname, avatar, skill FROM users WHERE id = ?')
      .get(engineerUser.id)) as {
      nickname: string
      avatar: string
      skill: string
    }
    expect(stored.nickname).toBe('周志远')
    expect(stored.avatar).toMatch(/^mdwapp\//)
    // The column holds JSON text, and the names must come back in the order of the blocks.
    expect((JSON.parse(stored.skill) as { name: string }[]).map((s) => s.name)).toEqual([first, second])

    // the service resource, from the board's resources tab
    await eng.locator('[data-tab]').nth(1).click()
    await eng.locator(`${BOARD} [data-test="tab-1"]`).click()
    await eng.locator(`${BOARD} [data-test="publish"]`).click()
    await eng.locator(`${EDITOR} [data-test="remark"] textarea`).fill('精通西门子 S7-1500 与伺服调试')
    await eng.locator(`${EDITOR} [data-test="price-min"]`).fill('600')
    await eng.locator(`${EDITOR} [data-test="price-max"]`).fill('1200')
    for (const which of ['start', 'end']) {
      await eng.locator(`${EDITOR} [data-test="${which}"]`).click()
      // Accepts whatever value the picker opens on. `last` is needed because the start picker may
      // still be in the DOM when the end picker is confirmed.
      await eng.locator('.van-picker__confirm').last().click()
    }
    await eng.locator(`${EDITOR} [data-test="post"]`).click()
    await expect.poll(() => toastText(eng).innerText()).toBe('发布成功')
    await eng.locator(`${SUCCESS} [data-test="view"]`).click({ timeout: 5000 })
    // The skills were never entered in the resource editor; the two shown here come from the
    // profile saved earlier.
    await expect.poll(() => eng.locator(`${DETAILS} [data-test="skill"]`).count()).toBe(2)
    // one's own resource has no contact button
    expect(await eng.locator(`${DETAILS} [data-test="contact"]`).count()).toBe(0)

    // the customer, in English, likes it on the board and finds it in the collection
    const cust = await signedIn(DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password, 'en-US')
    await cust.locator('[data-tab]').nth(1).click()
    await cust.locator(`${BOARD} [data-test="tab-1"]`).click()
    // Finds the card by the engineer's `sn`, so the heart clicked belongs to this resource and not
    // to another on the board.
    const card = cust.locator(`${BOARD} [data-test="service-card"]`, { hasText: engineerUser.sn })
    await card.locator('[data-test="heart"]').click()
    await cust.locator('[data-tab]').nth(4).click()
    await cust.locator(`${MINE} [data-test="entry-likes"]`).click()
    await cust.locator(`${COLLECTION} [data-test="tab-services"]`).click()
    await expect.poll(() => cust.locator(`${COLLECTION} [data-test="service"]`, { hasText: engineerUser.sn }).count()).toBe(1)
    // the visibility page's collection picker reads this same list
    const token = await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)
    const picker = await api<{ data: { user: { sn: string } }[] }>(
      h,
      'GET',
      '/getService?liked=1&page=1&num=10',
      undefined,
      token,
    )
    expect(picker.data.data.map((r) => r.user.sn)).toContain(engineerUser.sn)
  })
})
