/*
 * Checks what desk staff decide about users and their content, and how each decision reaches
 * others. A reviewer refuses an identity and the engineer reads the reason, support hides a need
 * and it leaves the board, and finance settles money held after a fraud closure. `deskOf` and
 * `phoneOf` open separate signed-in browsers for the two sides, and the audit page is read at the
 * end of a decision. The shared `seq` grows with each case, so the users and needs made here stay
 * distinct on the one server.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { raw } from '../server/db/raw'
import { createUser, fullNumber } from '../server/domain/users'
import { closeForFraud } from '../server/domain/desk/support'
import { topUp } from '../server/domain/wallet'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { appReady, artifacts, deskSignIn, type Harness, solidPng, storeLogin, useHarness } from './harness'

const MINE = '[data-page="pages/mine/index/index"]'
const PROFILE = '[data-page="pages/mine/edit-profile/edit-profile"]'
const BOARD = '[data-page="pages/opportunity/index/index"]'

let h: Harness
useHarness((started) => (h = started))

/**
 * Raised once at the start of each case. When the whole file runs, the identity cases get 1 and 2,
 * the hidden needs 3 and 4, and the held money 5 and 6.
 */
let seq = 0

/**
 * These files go straight into the shared artifacts directory, so the names passed in carry their
 * own `desk-` or `app-` prefix.
 */
async function shot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/** A desk at 1280 x 800 in `locale`, signed in as a new staff member of `roles`. */
async function deskOf(locale: string, roles: string): Promise<Page> {
  const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale })
  const page = await context.newPage()
  await deskSignIn(h, page, roles)
  return page
}

/**
 * Opens the app already signed in, because the login is stored before the first page load. The
 * account must exist by then.
 */
async function phoneOf(mobile: string, password: string, locale: string): Promise<Page> {
  const { context, page } = await h.phone(locale)
  await storeLogin(h, context, mobile, password)
  await page.goto(h.baseUrl)
  await appReady(page)
  return page
}

/** Waits until what moves in `selector` stands still, for a shot (an animation cut short counts as done). */
async function settled(page: Page, selector: string): Promise<void> {
  // `subtree` takes in the animations of everything inside the element. Only those already running
  // at the call are awaited; one that starts later is missed.
  await page
    .locator(selector)
    .first()
    .evaluate((el: { getAnimations(o: object): { finished: Promise<unknown> }[] }) =>
      Promise.all(el.getAnimations({ subtree: true }).map((x) => x.finished.catch(() => null))),
    )
}

/** The newest audit entry as the desk's audit page shows it. */
async function latestAudit(desk: Page): Promise<string> {
  // Leaves the desk on the audit page, so callers that go on must choose a menu entry again. The
  // first row is read once as soon as it shows, so the action has to be finished before the call.
  await desk.locator('[data-test="menu-audit"]').click()
  const first = desk.locator('[data-test="audit"] .el-table__row').first()
  await first.waitFor()
  return first.innerText()
}

describe('reviews and take-downs of the desk', () => {
  // Each row gives the desk's locale, the app's locale, the title and reason line the engineer
  // sees, and the action in the audit log. The label before the reason follows the app's language,
  // while the reason itself stays as the reviewer typed it.
  it.each([
    ['zh-CN', 'en', 'Not approved', 'Reason: The ID photo is blurred', '拒绝认证'],
    ['en', 'zh-CN', '未通过审核', '原因：The ID photo is blurred', 'Refused submission'],
  ])(
    'a reviewer in %s refuses the identity an engineer submitted in the app in %s, and the engineer reads why',
    async (deskLocale, appLocale, refusedTitle, reasonLine, auditAction) => {
      seq += 1
      // With `seq` at 1 the number ends in 2101. The held-money test counts from 700 instead, so
      // the two ranges do not meet.
      const mobile = `1390000${String(2100 + seq)}`
      // The names differ because rows are found by name: in the second case the first engineer's
      // decided submission is still listed.
      const name = deskLocale === 'en' ? '钱学文' : '孙立新'
      // A new user has no earlier submission, so the review shown later can only come from this
      // one.
      await createUser(h.server.store, Date.now(), { mobile, password: 'Fresh#2026', nickname: `Eng ${seq}` })

      // the engineer fills in the identity on the profile page, with a photo of the ID card
      const phone = await phoneOf(mobile, 'Fresh#2026', appLocale)
      // `nth` counts from zero, so this is the fifth tab.
      await phone.locator('[data-tab]').nth(4).click()
      await phone.locator(`${MINE} [data-test="edit"]`).click()
      await phone.locator(`${PROFILE} [data-test="username"] input`).fill(name)
      await phone.locator(`${PROFILE} [data-test="identity-id"] input`).fill('11010519900307123X')
      // Listening begins before the click that opens the chooser, so the event cannot be missed.
      const chooser = phone.waitForEvent('filechooser')
      await phone.locator(`${PROFILE} [data-test="identity-image"]`).click()
      await (await chooser).setFiles({ name: 'id.png', mimeType: 'image/png', buffer: solidPng(32, 20, [90, 90, 90]) })
      await phone.locator(`${PROFILE} [data-test="submit"]`).click()
      // The edit button is back only after the app has left the profile page, so its return shows
      // that the submission went through. The longer limit leaves time for the photo to upload.
      await phone.locator(`${MINE} [data-test="edit"]`).waitFor({ timeout: 8000 })
      // The profile is opened again to see the pending review as the app now loads it.
      await phone.locator(`${MINE} [data-test="edit"]`).click()
      const review = phone.locator(`${PROFILE} [data-test="identity-review"]`)
      await review.waitFor()
      await review.scrollIntoViewIfNeeded()
      await shot(phone, `app-identity-pending-${appLocale}`)

      // the reviewer sees the submission with its photo, and refuses it with a reason
      const desk = await deskOf(deskLocale, 'reviewer')
      await desk.locator('[data-test="menu-reviews"]').click()
      const row = desk.locator('[data-test="reviews"] .el-table__row', { hasText: name })
      await row.waitFor()
      // The picture is polled separately, as it may appear later than the text of its row.
      await expect.poll(() => row.locator('[data-test="review-picture"] img').count()).toBe(1)
      await shot(desk, `desk-reviews-${deskLocale}`)
      await row.locator('[data-test="refuse"]').click()
      await desk.locator('.el-message-box input').fill('The ID photo is blurred')
      await desk.locator('.el-message-box .el-button--primary').click()
      // The list shows pending submissions here, so a decided one must drop out of it. The locator
      // finds nothing at this point but would match again in the decided list.
      await expect.poll(() => row.count()).toBe(0)
      // A box that is still fading out would lie over the page and catch the next click.
      await desk.locator('.el-message-box').waitFor({ state: 'hidden' })
      await desk.locator('[data-test="state-decided"]').click()
      await desk.locator('[data-test="reviews"] .el-table__row', { hasText: name }).waitFor()
      await desk.locator('[data-test="reviews"] th', { hasText: deskLocale === 'en' ? 'Decision' : '处理结果' }).waitFor()
      await settled(desk, '.el-radio-group')
      await shot(desk, `desk-reviews-decided-${deskLocale}`)
      // The dialog for granting a level is opened only for its shot and then cancelled. Nothing is
      // granted, so the refusal is still the newest entry when the audit log is read.
      await desk.locator('[data-test="reviews"] .el-table__row', { hasText: name }).locator('[data-test="grant-level"]').click()
      await desk.locator('[data-test="level"]').click()
      await desk.locator('.el-select-dropdown__item:visible').first().waitFor()
      await settled(desk, '.el-select__popper:visible')
      await shot(desk, `desk-grant-level-${deskLocale}`)
      // Escape closes the open dropdown; the dialog behind it is then left through its own button.
      await desk.keyboard.press('Escape')
      await desk
        .locator('.el-dialog')
        .getByRole('button', { name: deskLocale === 'en' ? 'Cancel' : '取消' })
        .click()
      await desk.locator('.el-dialog').waitFor({ state: 'hidden' })
      expect(await latestAudit(desk)).toContain(auditAction)
      await shot(desk, `desk-audit-review-${deskLocale}`)

      // the engineer's profile shows the refusal and the reason, in the app's language
      await phone.goBack()
      await phone.locator(`${MINE} [data-test="edit"]`).click()
      await expect.poll(() => phone.locator(`${PROFILE} [data-test="identity-review"]`).innerText()).toContain(refusedTitle)
      expect(await phone.locator(`${PROFILE} [data-test="identity-review"]`).innerText()).toContain(reasonLine)
      await phone.locator(`${PROFILE} [data-test="identity-review"]`).scrollIntoViewIfNeeded()
      await shot(phone, `app-identity-refused-${appLocale}`)
      await desk.context().close()
      await phone.context().close()
    },
  )

  // Each row gives the desk's locale, the app's locale and the action name expected in the audit
  // log, which follows the desk's language.
  it.each([
    ['en', 'zh-CN', 'Hid content'],
    ['zh-CN', 'en', '隐藏内容'],
  ])(
    'support in %s hides a need on the board, and the app in %s no longer lists it',
    async (deskLocale, appLocale, auditAction) => {
      const db = raw(h.server.store)
      const customer = (
        (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(fullNumber('86', DEMO_ACCOUNTS.customer.mobile))) as {
          id: number
        }
      ).id
      seq += 1
      // The time and `seq` make the title unique, so the searches on the desk and on the board can
      // each find only this need.
      const title = `Fake offer ${Date.now()}-${seq}`
      // a need as the publishing pages leave it, the newest on the board
      const latest = (await db.prepare('SELECT id FROM needs WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(customer)) as {
        id: number
      }
      // Copies the customer's latest need and replaces only its number, title and creation time.
      // The time is set an hour ahead, so needs created during the run do not push this one off
      // the top of the board.
      await db
        .prepare(
          `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, images, created_at)
         SELECT ?, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, ?, content, budget_cents, tax, images, ? FROM needs WHERE id = ?`,
        )
        .insert(`NHIDE${seq}`, title, Math.floor(Date.now() / 1000) + 3600, latest.id)

      const phone = await phoneOf(DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password, appLocale)
      await phone.locator('[data-tab="1"]').click()
      const card = phone.locator(`${BOARD} [data-test="need"]`, { hasText: title })
      // The card has to be seen before the need is hidden; otherwise its absence at the end would
      // prove nothing.
      await card.waitFor()

      const desk = await deskOf(deskLocale, 'support')
      await desk.locator('[data-test="menu-content"]').click()
      await desk.locator('input[data-test="content-search"]').fill(title)
      await desk.locator('[data-test="content-go"]').click()
      const row = desk.locator('[data-test="content"] .el-table__row', { hasText: title })
      await row.locator('[data-test="hide"]').click()
      await desk.locator('.el-message-box input').fill('A fake offer to collect deposits')
      await desk.locator('.el-message-box .el-button--primary').click()
      // The row stays in the desk's list after hiding and offers to restore the need, which
      // confirms that the change was taken in.
      await row.locator('[data-test="restore"]').waitFor()
      await desk.locator('.el-message-box').waitFor({ state: 'hidden' })
      await shot(desk, `desk-content-${deskLocale}`)
      expect(await latestAudit(desk)).toContain(auditAction)

      // the user's page: money, what the platform holds, open orders, and the closure for fraud
      await desk.locator('[data-test="menu-users"]').click()
      await desk.locator('input[data-test="user-search"]').fill(DEMO_ACCOUNTS.customer.mobile)
      await desk.locator('input[data-test="user-search"]').press('Enter')
      await desk
        .locator('.el-table__row', { hasText: DEMO_ACCOUNTS.customer.nickname })
        .locator('[data-test="user-detail"]')
        .click()
      // The button is only waited for, as a sign that the user's details have loaded. It is not
      // pressed, so the demo customer's account stays open for other tests.
      await desk.locator('[data-test="close-fraud"]').waitFor()
      // The drawer slides in, and a shot taken too early would catch it halfway.
      await desk
        .locator('.el-drawer')
        .evaluate((el: { getAnimations(): { finished: Promise<unknown> }[] }) =>
          Promise.all(el.getAnimations().map((x) => x.finished)),
        )
      await shot(desk, `desk-user-${deskLocale}`)

      // the board in the app: gone after a refresh
      await phone.reload()
      await appReady(phone)
      await phone.locator('[data-tab="1"]').click()
      // Waiting for some other need first shows that the board has loaded, so the zero below does
      // not come from a list that is still empty.
      await phone.locator(`${BOARD} [data-test="need"]`).first().waitFor()
      expect(await phone.locator(`${BOARD} [data-test="need"]`, { hasText: title }).count()).toBe(0)
      await desk.context().close()
      await phone.context().close()
    },
  )

  // Each row gives the locale, the label of the tab, the way the money goes and the action in the
  // audit log.
  it.each([
    ['en', 'Held money', 'Kept by the platform', 'Decided held money'],
    ['zh-CN', '暂扣资金', '平台没收', '处理暂扣资金'],
  ])('finance in %s decides where money held from a fraud closure goes', async (locale, tab, way, auditAction) => {
    seq += 1
    // Padding keeps the last part at four digits: with `seq` at 5, 705 becomes 0705 and the mobile
    // has its full eleven digits.
    const mobile = `1390000${String(700 + seq).padStart(4, '0')}`
    const user = await createUser(h.server.store, Date.now(), { mobile, password: 'Pass#2026', nickname: `Fraud ${seq}` })
    // The balance must be there before the closure, because the closure is what turns it into held
    // money. Amounts are in cents, so this is 250.00.
    await topUp(h.server.store, user.id, 25_000, 1)
    // The closure takes its time in seconds, whereas `createUser` above is given milliseconds.
    await closeForFraud(h.server.store, user.id, 1, 'Fake needs', Math.floor(Date.now() / 1000))

    const desk = await deskOf(locale, 'finance')
    await desk.locator('[data-test="menu-books"]').click()
    await desk.locator('.el-tabs__item', { hasText: tab }).click()
    const row = desk.locator('[data-test="held"] .el-table__row', { hasText: mobile })
    await row.locator('[data-test="held-decide"]').click()
    await desk.locator('[data-test="held-way"] label', { hasText: way }).click()
    // The form takes whole currency units: 250 stands for the 25,000 cents topped up, so the
    // decision covers the full amount held.
    await desk.locator('input[data-test="held-amount"]').fill('250')
    await desk.locator('textarea[data-test="held-note"]').fill('Deposits collected by fake needs')
    await settled(desk, '.el-dialog')
    await shot(desk, `desk-held-${locale}`)
    await desk.locator('[data-test="held-submit"]').click()
    // A fully decided amount leaves the table, so the row's removal marks the point at which the
    // balance can be read.
    await row.waitFor({ state: 'detached' })
    // Each user's held money has an account of its own, named after the user's id. 25,000 cents
    // held less 25,000 decided leaves 0, and `pluck` returns that number instead of a row.
    const held = await raw(h.server.store)
      .prepare('SELECT balance_cents FROM account_balances WHERE account = ?')
      .pluck()
      .get(`held:${user.id}`)
    expect(held).toBe(0)
    expect(await latestAudit(desk)).toContain(auditAction)
    await desk.context().close()
  })
})
