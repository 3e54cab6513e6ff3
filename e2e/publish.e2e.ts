/*
 * Publishes a repair need through the three release steps as a customer, restricts it to one
 * engineer, and checks who can see it. Tokens are fetched first over the API, because they serve
 * both to open signed-in pages and to query the board directly. After posting, the need is
 * followed by its title through the API, the database and two more browsers, one for the
 * designated engineer and one for another who must not find it. The steps build on each other,
 * since each form page is reached by completing the one before.
 */
import { raw } from '../server/db/raw'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { RepairNeed } from '../contract/need'
import { hashSecret } from '../server/core/passwords'
import { PEOPLE } from '../server/seed/content'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { api, apiLogin, appReady, type Harness, solidPng, storeToken, useHarness } from './harness'

const R = 'pages/opportunity/release-opp/'
/**
 * Builds a page selector from a route. Pages visited only briefly use it inline instead of having
 * a constant.
 */
const on = (path: string) => `[data-page="${path}"]`
const BOARD = on('pages/opportunity/index/index')
const STEP1 = on(`${R}step1/step1`)
const STEP2 = on(`${R}step2/step2`)
const STEP3 = on(`${R}step3/step3`)

let h: Harness
useHarness((started) => (h = started))

/**
 * Takes a token instead of credentials, because the test already holds one for the same person's
 * API calls.
 */
async function signedIn(token: string, locale: string): Promise<Page> {
  const { context, page } = await h.phone(locale)
  await storeToken(context, token)
  await page.goto(h.baseUrl)
  await appReady(page)
  return page
}

/** A second engineer who can log in: a seeded person given a password. */
async function secondEngineer(): Promise<string> {
  const { mobile } = PEOPLE.chen
  // The number is optional in the seed's type, so this check narrows it and stops early with a
  // clear message instead of updating a row for "86undefined".
  if (!mobile) throw new Error('the seeded engineer has no number')
  // The column takes a hash, so the password goes through `hashSecret` first. The row is matched
  // with the 86 prefix, while the login below uses the bare number.
  await raw(h.server.store)
    .prepare('UPDATE users SET password_hash = ? WHERE mobile = ?')
    .run(await hashSecret('Chen#2026'), `86${mobile}`)
  return apiLogin(h, mobile, 'Chen#2026')
}

/**
 * Reads only the first ten needs, so the new need has to be near the top of the board to be found.
 */
const boardNeeds = async (token: string) =>
  (await api<{ data: RepairNeed[] }>(h, 'GET', '/needs?page=1&num=10', undefined, token)).data.data

describe('publishing a need in the browser', () => {
  it('publishes with three pictures, a chosen header and one designated engineer, who alone finds it on the board', async () => {
    // The last five digits of the millisecond clock set the title apart from earlier runs: a clock
    // ending in 012345 gives 12345. The title is the key for finding the need again on the board
    // and in the database.
    const title = `码垛机抓手报警 ${Date.now() % 100000}`
    const engineer = await apiLogin(h, DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password)
    const engineerSn = (
      (await raw(h.server.store).prepare('SELECT sn FROM users WHERE mobile = ?').get(`86${DEMO_ACCOUNTS.engineer.mobile}`)) as {
        sn: string
      }
    ).sn
    const other = await secondEngineer()

    const page = await signedIn(await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password), 'zh-CN')
    await page.locator('.van-tabbar-item').nth(1).click()
    await page.locator(`${BOARD} [data-test="publish"]`).first().click()
    await page.locator(`${BOARD} [data-test="publish-company"]`).click()

    // step 1: brand, model, and the trade and equipment lists as served
    await page.locator(`${STEP1} [data-test="brand"]`).click()
    await page.locator(`${on(`${R}choose-brand/choose-brand`)} [data-test="brand"]`, { hasText: 'KUKA' }).click()
    await page.locator(`${STEP1} [data-test="model"]`).click()
    await page.locator(`${on(`${R}choose-model/choose-model`)} [data-test="model"]`, { hasText: 'KR 180 PA' }).click()
    await expect.poll(() => page.locator(`${STEP1} [data-test="model"]`).innerText()).toContain('KR 180 PA')
    await page.locator(`${STEP1} [data-test="next"]`).click()

    // step 2: the region picker's first position, an address, and the map lookup
    await page.locator(`${STEP2} [data-test="zone"]`).click()
    await page.locator('[data-test="region-picker"] .van-picker__confirm').click()
    await page.locator(`${STEP2} [data-test="address"] textarea`).fill('建国门外大街1号')
    await page.locator(`${STEP2} [data-test="next"]`).click()
    // The first click on next doesn't leave step 2; it only brings up the hint to tap the map. A
    // second click is needed after the lookup.
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('点击地图可更新地址')
    // The wait is registered before the tap so that a quick response isn't missed, and it is
    // awaited before next so that the step isn't left with the lookup still running.
    const located = page.waitForResponse((r) => r.url().includes('/api/location'))
    await page.locator(`${STEP2} [data-test="map"]`).click()
    await located
    await page.locator(`${STEP2} [data-test="next"]`).click()

    // step 3: the details, three pictures, a platform invoice to a header picked from the list
    await page.locator(`${STEP3} [data-test="date"]`).click()
    await page.locator('.release-sheet .van-picker__confirm').click()
    await page.locator(`${STEP3} [data-test="title"] input`).fill(title)
    await page.locator(`${STEP3} [data-test="content"] textarea`).fill('抓手气缸不动作，电磁阀有输出')
    await page.locator(`${STEP3} [data-test="budget"] input`).fill('15000')
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${STEP3} .van-uploader__upload`).click()
    // The widths 3, 5 and 7 make the pictures distinguishable, so the cover can be recognised
    // later by its width alone.
    await (await chooser).setFiles([3, 5, 7].map((w) => ({ name: `p${w}.png`, mimeType: 'image/png', buffer: solidPng(w, 2) })))
    await expect.poll(() => page.locator(`${STEP3} .van-uploader__preview`).count()).toBe(3)
    // each picture's delete mark is a target a finger can hit
    for (const mark of await page.locator(`${STEP3} .van-uploader__preview-delete`).all()) {
      // `boundingBox` gives null for an element that isn't visible; that counts as 0 and fails.
      // Taking the smaller side means both width and height must reach 44.
      const box = await mark.boundingBox()
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
    }

    await page.locator(`${STEP3} [data-test="invoice"]`).click()
    await page.locator('.van-action-sheet__item', { hasText: '平台开具发票' }).click()
    await page.locator(`${STEP3} [data-test="header-link"]`).click()
    await page.locator(`${on('pages/invoice-management/index/index')} [data-test="row"]`, { hasText: '王建国' }).click()
    await expect.poll(() => page.locator(`${STEP3} [data-test="header-row"]`).innerText()).toContain('王建国')

    // visibility: one engineer ID, typed in the first field
    await page.locator(`${STEP3} [data-test="visibility"]`).click()
    const range = on(`${R}viewable-range/viewable-range`)
    await page.locator(`${range} [data-test="partial"]`).click()
    await page.locator(`${range} [data-test="row-1"]`).click()
    await page.locator(`${on(`${R}enter-service-resoures/enter-service-resoures`)} [data-test="id-1"] textarea`).fill(engineerSn)
    await page.locator(`${on(`${R}enter-service-resoures/enter-service-resoures`)} [data-test="complete"]`).click()
    // The page puts a separator after each ID, so even a single one ends with "、".
    await expect
      .poll(() => page.locator(`${range} [data-test="designated-ids"]`).innerText(), { timeout: 5000 })
      .toBe(`${engineerSn}、`)
    await page.locator(`${range} [data-test="complete"]`).click()
    await expect
      .poll(() => page.locator(`${STEP3} [data-test="visibility"]`).innerText(), { timeout: 5000 })
      .toContain('指定工程师')

    await page.locator(`${STEP3} [data-test="post"]`).click()
    await page.locator(on(`${R}release-success/release-success`)).waitFor({ timeout: 10_000 })

    // the designated engineer finds it, cover first; the other engineer never sees it
    const seen = (await boardNeeds(engineer)).find((n) => n.title === title)
    expect(seen?.imgs).toHaveLength(3)
    const stored = (await raw(h.server.store)
      .prepare('SELECT images, tax, tax_id, auth_status, service_sns FROM needs WHERE title = ?')
      .get(title)) as {
      images: string
      tax: number
      tax_id: number
      auth_status: number
      service_sns: string
    }
    // The keys are stored as one comma-separated string, and the first is the cover. The served
    // address must end with that key.
    const keys = stored.images.split(',')
    expect(seen?.imgs[0]).toMatch(new RegExp(`${keys[0]}$`))
    const cover = await fetch(seen?.imgs[0] ?? '')
    // A PNG starts with an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type, so
    // the width is the big-endian number at offset 16. A value of 3 means the first picture chosen
    // is the cover.
    expect(Buffer.from(await cover.arrayBuffer()).readUInt32BE(16)).toBe(3)
    const header = (await raw(h.server.store).prepare("SELECT id FROM invoice_headers WHERE name = '王建国'").get()) as {
      id: number
    }
    // The stored list also ends with its separator, here a comma. `tax_id` must be the id of the
    // header picked in the list, which shows that the choice itself was saved and not only
    // displayed.
    expect(stored).toMatchObject({ tax: 1, tax_id: header.id, auth_status: 1, service_sns: `${engineerSn},` })
    expect((await boardNeeds(other)).map((n) => n.title)).not.toContain(title)

    const board = await signedIn(engineer, 'en')
    await board.locator('.van-tabbar-item').nth(1).click()
    await expect.poll(() => board.locator(`${BOARD} [data-test="need"]`).first().innerText()).toContain(title)
    const elsewhere = await signedIn(other, 'zh-CN')
    await elsewhere.locator('.van-tabbar-item').nth(1).click()
    // Waits for some need to appear before counting. On a board that hasn't loaded yet the count
    // would be 0 anyway, and the check would pass without proving anything.
    await elsewhere.locator(`${BOARD} [data-test="need"]`).first().waitFor()
    expect(await elsewhere.locator(`${BOARD} [data-test="need"]`, { hasText: title }).count()).toBe(0)
  })
})
