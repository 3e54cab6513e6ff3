/*
 * Drives the staff desk and the customer's phone app in real browsers against one backend, and
 * checks that a step taken on one side shows on the other. The tests prepare their data through
 * the API, domain functions or direct table writes, act on the desk, then look for the outcome in
 * the app, the database or the message endpoint. One harness serves the whole file, so orders,
 * balances and staff left by one test are still there for the next; the order tests therefore make
 * an application of their own and find it by its number.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { raw } from '../server/db/raw'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { api, apiLogin, appReady, artifacts, deskSignIn, freshApplication, type Harness, storeToken, useHarness } from './harness'
import { makeAccessToken } from '../server/core/access-token'
import { DEFAULT_SIGN_SUFFIX } from '../server/app'
import { fundEscrow } from '../server/domain/orders'
import { withdraw } from '../server/domain/wallet'

/**
 * The page prefix keeps a lookup on the intended page: `confirm`, for example, is a data-test name
 * on both the payment page and the offline form.
 */
const TAB = '[data-page="pages/business/index/index"]'
const APPLICATION = '[data-page="pages/business/opp-application-detail/opp-application-detail"]'
const PAY = '[data-page="pages/business/payment-order/payment-order"]'
const OFFLINE = '[data-page="pages/business/confirm-offline-order/confirm-offline-order"]'
const SUCCESS = '[data-page="pages/business/payment-success/payment-success"]'

/**
 * Assigned in the harness's beforeAll hook, so it can be read inside a test but not while the
 * describe block is being collected.
 */
let h: Harness
useHarness((started) => (h = started))

/**
 * Loads the app afresh, so a change made on the desk is fetched again rather than read from an old
 * list. The app-ready wait must precede the first click. The role is fixed to `first`, the
 * customer's side of an order; here tab 1 holds the unpaid application and tab 2 the paid one.
 */
async function ordersTab(page: Page, tab: number) {
  await page.goto(h.baseUrl)
  await appReady(page)
  await page.locator('[data-tab="2"]').click()
  await page.locator(`${TAB} [data-test="role-first"]`).click()
  await page.locator(`${TAB} [data-test="tab-${tab}"]`).click()
}

/**
 * A locator is looked up again at each use, so polling its count sees the list as it changes.
 */
const row = (page: Page, orderNum: string) => page.locator(`${TAB} [data-test="row"]`, { hasText: orderNum })

/** The customer accepts the application in the app and declares an offline transfer for it. */
async function declareOffline(page: Page, orderNum: string) {
  await ordersTab(page, 1)
  await row(page, orderNum).locator('[data-test="btn-see"]').click()
  await page.locator(`${APPLICATION} [data-test="accept"]`).click()
  // Method 3 is the offline transfer: confirming it leads to the bank form filled in below instead
  // of completing a payment.
  await page.locator(`${PAY} [data-test="method-3"]`).click()
  await page.locator(`${PAY} [data-test="confirm"]`).click()
  await page.locator(`${OFFLINE} [data-test="company"] input`).fill('Runhe Precision Ltd')
  await page.locator(`${OFFLINE} [data-test="bank"] input`).fill('China Merchants Bank')
  await page.locator(`${OFFLINE} [data-test="card"] input`).fill('6214 8300 0000 1234')
  await page.locator(`${OFFLINE} [data-test="confirm"]`).click()
  // The form's own confirm button only opens a dialog; the declaration goes on from the dialog's
  // button.
  await page.locator('.van-dialog__confirm').click()
  // Returning only at the success page keeps the caller from searching for the order on the desk
  // while the app is still in the middle of the flow.
  await page.locator(SUCCESS).waitFor()
}

/**
 * A picture of the same name is overwritten, so callers that run once per language put the locale
 * into the name.
 */
async function shot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: join(artifacts, `desk-${name}.png`) })
}

describe('the platform desk', () => {
  // The two languages are crossed on purpose of the check: the expected button and status follow
  // the desk's locale, while the customer's phone runs in the other one. The first two columns
  // also fill the two placeholders in the title.
  it.each([
    ['zh-CN', 'en', '确认到账', '待开工'],
    ['en', 'zh-CN', 'Confirm transfer', 'Paid, waiting for start'],
  ])(
    'a desk in %s confirms the offline transfer a customer declared in the app in %s',
    async (deskLocale, appLocale, button, paidStatus) => {
      const { id, orderNum } = await freshApplication(h)
      const customer = await h.phone(appLocale)
      // The token must be stored before the page's first navigation, because it is planted by a
      // script that runs when a page loads; declareOffline makes that first navigation.
      await storeToken(customer.context, await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password))
      await declareOffline(customer.page, orderNum)

      const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: deskLocale })
      const desk = await context.newPage()
      // The callback runs once for the enrolment form and once for the sign-in form, giving for
      // example desk-enrol-en.png and desk-signin-en.png.
      await deskSignIn(h, desk, 'operator,finance', (form) => shot(desk, `${form}-${deskLocale}`))
      await desk.locator('[data-test="menu-orders"]').click()
      await desk.locator('input[data-test="order-search"]').fill(orderNum)
      await desk.locator('[data-test="order-find"]').click()
      await desk.locator('.el-table__row', { hasText: orderNum }).click()
      await desk.locator('[data-test="order-detail"]').waitFor()
      // The company name was typed only in the app's offline form, so finding it here shows that
      // the declaration reached the desk.
      expect(await desk.locator('[data-test="order-detail"]').innerText()).toContain('Runhe Precision Ltd')
      // the drawer slides in: shot once it stands
      await desk
        .locator('.el-drawer')
        .evaluate((el: { getAnimations(): { finished: Promise<unknown> }[] }) =>
          Promise.all(el.getAnimations().map((a) => a.finished)),
        )
      await shot(desk, `order-${deskLocale}`)
      // the desk speaks the staff member's language
      await desk.getByRole('button', { name: button }).click()
      // This reference is what the audit log is searched for further down, so the two literals
      // must stay equal.
      await desk.locator('.el-message-box', { hasText: button }).locator('input').fill('CMB-20261230-0042')
      await desk.locator('.el-message-box .el-button--primary').click()
      await expect.poll(() => desk.locator('[data-test="detail-status"]').innerText()).toBe(paidStatus)
      // count() does not wait, so this check relies on the status poll above having seen the
      // drawer refreshed. A paid order must not offer the confirmation again.
      expect(await desk.locator('[data-test="confirm-offline"]').count()).toBe(0)

      // the desk's audit log holds the move with the bank reference
      await desk.keyboard.press('Escape')
      await desk.locator('[data-test="menu-audit"]').click()
      await expect
        .poll(() => desk.locator('[data-test="audit"] .el-table__row').first().innerText())
        .toContain('CMB-20261230-0042')
      await shot(desk, `audit-${deskLocale}`)
      await desk.locator('[data-test="menu-withdrawals"]').click()
      await desk.locator('[data-test="state-requested"]').waitFor()
      await shot(desk, `withdrawals-${deskLocale}`)
      // The order list is also pictured at a wider window than the 1280 pixels used so far.
      await desk.setViewportSize({ width: 1440, height: 900 })
      await desk.locator('[data-test="menu-orders"]').click()
      await desk.locator('.el-table__row').first().waitFor()
      await shot(desk, `orders-1440-${deskLocale}`)

      // the customer's app shows the order paid, in the "to start" tab
      await ordersTab(customer.page, 2)
      await expect.poll(() => row(customer.page, orderNum).count()).toBe(1)
      // Reads the stored status as well, so the test does not rest on screen texts alone: 2 is the
      // value behind the paid status the desk has just shown.
      const status = (await raw(h.server.store).prepare('SELECT status FROM orders WHERE id = ?').get(id)) as { status: number }
      expect(status.status).toBe(2)
      // The desk's context is opened directly on the browser, so the harness's phone list does not
      // cover it. When an assertion fails this line is skipped, which leaves the page open for the
      // failure screenshots.
      await context.close()
    },
  )

  // The order is worth 130000 cents, RMB 1300.00. The judgement gives 1000.00 to the customer and
  // 300.00 to the engineer, who then withdraws exactly that 300.00, so the engineer's balance must
  // end where it began.
  it('judges a termination the engineer asked for and pays out the engineer’s withdrawal, each told in the app', async () => {
    const db = raw(h.server.store)
    const { id, orderNum } = await freshApplication(h)
    // Order times are in whole seconds, whereas withdraw and makeAccessToken below are handed
    // milliseconds.
    const paidAt = Math.floor(Date.now() / 1000)
    await db.prepare("UPDATE orders SET status = 2, pay_method = 'money', paid_at = ? WHERE id = ?").run(paidAt, id)
    // paid from the customer's wallet, as its pay method says: the order holds what the judgement shares out
    const first = ((await db.prepare('SELECT first_user_id AS id FROM orders WHERE id = ?').get(id)) as { id: number }).id
    // The amount must equal the money_cents that freshApplication writes into the order, or the
    // 1000.00 and 300.00 shared out later would not match what is held. The transaction makes the
    // funding take effect as a whole or not at all.
    await h.server.store.transaction(() =>
      fundEscrow(h.server.store, { id, first_user_id: first, money_cents: 130_000 }, 'wallet', paidAt),
    )
    const engineer = await apiLogin(h, DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password)
    // The engineer's request carries a proposed split, but the order is not terminated by it: the
    // desk still has to judge.
    const asked = await api(
      h,
      'POST',
      `/order/cancel/${id}`,
      { refuse: 'Spare parts unavailable', pay_first: '1000', pay_second: '300' },
      engineer,
    )
    expect(asked.code).toBe(1)
    const engineerId = ((await db.prepare('SELECT second_user_id AS id FROM orders WHERE id = ?').get(id)) as { id: number }).id
    // Taken after the request and before the judgement, so the later difference covers both the
    // credit and the withdrawal.
    const before = ((await db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(engineerId)) as { b: number }).b

    const context = await h.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    const desk = await context.newPage()
    await deskSignIn(h, desk, 'operator,finance')
    await desk.locator('[data-test="menu-orders"]').click()
    await desk.locator('input[data-test="order-search"]').fill(orderNum)
    await desk.locator('[data-test="order-find"]').click()
    await desk.locator('.el-table__row', { hasText: orderNum }).click()
    expect(await desk.locator('[data-test="order-detail"]').innerText()).toContain('Spare parts unavailable')
    // a split that does not add up is refused in words, and the order stays as it was
    await desk.locator('input[data-test="pay-first"]').fill('1000.00')
    // 1000.00 + 200.00 makes 1200.00, which is 100.00 short of the order; the refusal is expected
    // to name the full 1300.00.
    await desk.locator('input[data-test="pay-second"]').fill('200.00')
    await desk.locator('textarea[data-test="conclusion-zh"]').fill('配件无法供应，工程师完成了部分检修。')
    // Both languages are filled in, and the English wording is the one looked for in the
    // engineer's notices at the end.
    await desk.locator('textarea[data-test="conclusion-en"]').fill('No spare parts; the engineer did part of the inspection.')
    await desk.locator('[data-test="judge"]').click()
    await expect.poll(() => desk.locator('.el-message--error').innerText()).toContain('1300.00')
    // Only the wrong share is typed again, so the form has to keep the other share and both
    // conclusions after a refusal.
    await desk.locator('input[data-test="pay-second"]').fill('300.00')
    await shot(desk, 'judge-zh-CN')
    await desk.locator('[data-test="judge"]').click()
    await expect.poll(() => desk.locator('[data-test="detail-status"]').innerText()).toBe('已终止')

    // the engineer withdraws what the judgement paid; finance pays it out with a reference
    const card = await db
      .prepare(
        "INSERT INTO cards (user_id, type, bank_id, account, username, created_at, updated_at) VALUES (?, 'wechat', NULL, 'wx-li', '李志强', 0, 0)",
      )
      .insert(engineerId)
    // 30000 cents is the engineer's share from the judgement, so this has to come after the status
    // poll above. The request is made through the domain function; the desk's part starts with the
    // queue.
    await withdraw(h.server, engineerId, card, 30_000, Date.now())
    await desk.keyboard.press('Escape')
    await desk.locator('[data-test="menu-withdrawals"]').click()
    const request = desk.locator('.el-table__row', { hasText: '300.00' })
    await request.waitFor()
    await shot(desk, 'withdrawal-queue-zh-CN')
    await request.locator('[data-test="pay"]').click()
    await desk.locator('.el-message-box input').fill('WX-PAY-0001')
    await desk.locator('.el-message-box .el-button--primary').click()
    // A paid request leaves the queue, so the same locator must come to match nothing.
    await expect.poll(() => request.count()).toBe(0)
    await desk.locator('[data-test="menu-books"]').click()
    // An order can have several entries in the books, and waiting on a locator that matches more
    // than one row is an error, hence first().
    await desk.locator('.el-table__row', { hasText: orderNum }).first().waitFor()
    await shot(desk, 'books-zh-CN')

    // the app's side: the order judged, the notices of the judgement and of the payout, in English
    const order = await api<{ status: number }>(h, 'GET', `/order/${id}`, undefined, engineer)
    expect(order.data.status).toBe(12)
    // Fetched directly because the api helper takes no language, and the notices are expected in
    // the language this header asks for.
    const res = await fetch(`${h.baseUrl}/api/message?user_id=system&num=50`, {
      headers: { accesstoken: makeAccessToken(DEFAULT_SIGN_SUFFIX, Date.now()), token: engineer, 'accept-language': 'en' },
    })
    // The messages are joined into one text so that toContain accepts a part of a notice.
    const notices = ((await res.json()) as { data: { data: { msg: string }[] } }).data.data.map((m) => m.msg).join('\n')
    expect(notices).toContain('No spare parts; the engineer did part of the inspection.')
    expect(notices).toContain('Your withdrawal of RMB 300.00 has been paid out')
    const after = ((await db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(engineerId)) as { b: number }).b
    // The judgement adds 30000 cents and the withdrawal takes 30000 away; a wrong share or a
    // withdrawal booked twice would leave a difference.
    expect(after - before).toBe(0)
    await context.close()
  })

  it('shows a support staff member only their menus, answers a feedback sent from the app, and keeps other pages shut', async () => {
    const customer = await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)
    expect((await api(h, 'POST', '/contact', { content: 'The invoice page is slow to open' }, customer)).code).toBe(1)
    const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en' })
    const desk = await context.newPage()
    await deskSignIn(h, desk, 'support')
    // Compares the whole list, so an extra menu, a missing one or a changed order fails the test.
    expect(await desk.locator('.el-menu-item').allInnerTexts()).toEqual([
      'Feedback',
      'Users',
      'Failed deliveries',
      'Content',
      'Audit log',
    ])
    // Only the part after # changes, so the desk handles this as a route change within the
    // signed-in page.
    await desk.goto(`${h.baseUrl}/desk/#/orders`)
    // The pattern wants an address ending in "#/", the desk's start page. It is polled because the
    // redirect can come after goto has returned.
    await expect.poll(() => desk.url()).toMatch(/#\/$/)

    await desk.locator('[data-test="menu-feedback"]').click()
    const row = desk.locator('.el-table__row', { hasText: 'The invoice page is slow to open' })
    await row.locator('textarea[data-test="reply-text"]').fill('Thank you: it opens faster since today.')
    await shot(desk, 'feedback-en')
    await row.locator('[data-test="reply"]').click()
    // An answered feedback drops out of the list, which also shows that the reply has been taken.
    await expect.poll(() => row.count()).toBe(0)
    const res = await fetch(`${h.baseUrl}/api/message?user_id=system&num=50`, {
      headers: { accesstoken: makeAccessToken(DEFAULT_SIGN_SUFFIX, Date.now()), token: customer, 'accept-language': 'zh-CN' },
    })
    const notices = ((await res.json()) as { data: { data: { msg: string }[] } }).data.data.map((m) => m.msg)
    // Here the messages stay an array, so toContain needs one entry equal to the full text: the
    // lead-in in the reader's Chinese, the staff member's words as typed.
    expect(notices).toContain('平台回复了您的反馈：Thank you: it opens faster since today.')

    await desk.locator('[data-test="menu-users"]').click()
    await desk.locator('.el-table__row').first().waitFor()
    await shot(desk, 'users-en')
    await desk.locator('[data-test="signout"]').click()
    await desk.locator('input[name="login"]').waitFor()
    await context.close()
  })
})
