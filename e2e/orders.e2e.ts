/*
 * Takes an order from an accepted application to settlement through the app's pages, with the
 * customer and the engineer each on a phone of their own. Both tests get their order number from
 * `freshApplication`, sign in through `phone`, and reach the payment page through
 * `acceptApplication`. In the first test the two pages take turns, and a turn works only once the
 * other party's previous step has changed the order, so the steps can't be reordered. The handle
 * `h` is assigned by the `useHarness` callback, so it is read inside functions and tests, not
 * while the module loads.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { api, apiLogin, appReady, freshApplication, storeToken, useHarness, type Harness } from './harness'

/**
 * Locators start with one of these page selectors, so a `data-test` name that also exists on
 * another page in the DOM doesn't match.
 */
const TAB = '[data-page="pages/business/index/index"]'
const PROGRESS = '[data-page="pages/business/waiting/waiting"]'
const APPLICATION = '[data-page="pages/business/opp-application-detail/opp-application-detail"]'
const PAY = '[data-page="pages/business/payment-order/payment-order"]'
const SUCCESS = '[data-page="pages/business/payment-success/payment-success"]'

let h: Harness
useHarness((started) => (h = started))

type Who = keyof typeof DEMO_ACCOUNTS

/**
 * Logs in over the API and puts the token into the browser context before the first navigation, so
 * the app starts signed in. The token is returned as well, for API calls made as the same person.
 */
async function phone(who: Who, locale: string) {
  const { context, page } = await h.phone(locale)
  const token = await apiLogin(h, DEMO_ACCOUNTS[who].mobile, DEMO_ACCOUNTS[who].password)
  await storeToken(context, token)
  return { page, token }
}

/** The orders tab, in a role and a status tab, fresh from the backend. */
async function ordersTab(page: Page, role: 'first' | 'second', tab: number) {
  // Loads the app from its base URL whatever page the caller was on, so this can be called in the
  // middle of a journey.
  await page.goto(h.baseUrl)
  await appReady(page)
  await page.locator('[data-tab="2"]').click()
  await page.locator(`${TAB} [data-test="role-${role}"]`).click()
  await page.locator(`${TAB} [data-test="tab-${tab}"]`).click()
}

/**
 * The locator is evaluated anew at each use, which lets the tests poll its count until the row has
 * gone. `hasText` matches a substring, so the order number has to be distinctive within the list.
 */
function row(page: Page, orderNum: string) {
  return page.locator(`${TAB} [data-test="row"]`, { hasText: orderNum })
}

async function openProgress(page: Page, role: 'first' | 'second', tab: number, orderNum: string) {
  await ordersTab(page, role, tab)
  await row(page, orderNum).locator('.body').click()
  await page.locator(`${PROGRESS} [data-test="headline"]`).waitFor()
}

/**
 * Works from the customer's side and leaves the page on the payment page with the amount visible;
 * both tests carry on from there.
 */
async function acceptApplication(page: Page, orderNum: string) {
  await ordersTab(page, 'first', 1)
  await row(page, orderNum).locator('[data-test="btn-see"]').click()
  await page.locator(`${APPLICATION} [data-test="accept"]`).click()
  await page.locator(`${PAY} [data-test="amount"]`).waitFor()
}

describe('an order from application to settlement', () => {
  it('is paid from the wallet, started, finished and accepted by the two parties in two languages', async () => {
    const { id, orderNum } = await freshApplication(h)
    const customer = await phone('customer', 'zh-CN')
    const engineer = await phone('engineer', 'en')
    const a = customer.page
    const b = engineer.page

    await acceptApplication(a, orderNum)
    await expect.poll(() => a.locator(`${PAY} [data-test="amount"]`).textContent()).toBe('￥1300.00')
    await a.locator(`${PAY} [data-test="confirm"]`).click()
    // The string is walked digit by digit on the on-screen keypad. Nothing is clicked to submit:
    // the next click simply waits for the success page.
    for (const digit of DEMO_ACCOUNTS.customer.payPassword) await a.locator(`[data-test="key-${digit}"]`).click()
    await a.locator(`${SUCCESS} [data-test="view-order"]`).click()
    await expect.poll(() => a.locator(`${PROGRESS} [data-test="headline"]`).innerText()).toContain('等待师傅确认开始')

    await openProgress(b, 'second', 2, orderNum)
    await b.locator(`${PROGRESS} [data-test="panel-sureToStart"]`).click()
    await expect
      .poll(() => b.locator(`${PROGRESS} [data-test="headline"]`).innerText())
      .toContain('Waiting for the other party to confirm the start')

    // Party A confirms the start from the list row, with one tap
    await ordersTab(a, 'first', 2)
    // Two clicks arrive in quick succession, and the order must still move on normally: the row
    // leaves this tab and the engineer finds it in tab 3.
    await row(a, orderNum).locator('[data-test="btn-confirmStart"]').dblclick()
    await expect.poll(() => row(a, orderNum).count()).toBe(0)

    await ordersTab(b, 'second', 3)
    await row(b, orderNum).locator('[data-test="btn-confirmC"]').click()
    // Only the button has to disappear here; the check doesn't ask whether the row itself stays in
    // the tab.
    await expect.poll(() => row(b, orderNum).locator('[data-test="btn-confirmC"]').count()).toBe(0)

    await openProgress(a, 'first', 3, orderNum)
    await a.locator(`${PROGRESS} [data-test="panel-confirmA"]`).click()
    await a.locator('.van-dialog__confirm').click()
    await expect.poll(() => a.locator(`${PROGRESS} [data-test="headline"]`).innerText()).toContain('您已确认验收')

    await openProgress(b, 'second', 4, orderNum)
    // Read once instead of polled, relying on `openProgress` having reloaded the app and waited
    // for the headline.
    expect(await b.locator(`${PROGRESS} [data-test="headline"]`).innerText()).toContain('Customer validated the task')
    // The prefix selector gathers whatever panel buttons exist, so an extra, missing or reordered
    // button fails the comparison.
    await expect
      .poll(() => b.locator(`${PROGRESS} [data-test^="panel-"]`).allInnerTexts())
      .toEqual(['View settlement', 'Ranking now'])

    // The same report is requested with each party's token, and `user_type` must follow the one
    // asking. The customer's `real_money` must equal the 1300.00 shown on the payment page.
    const sheet = await api<{ real_pay_second: string; user_type: string }>(h, 'GET', `/report/${id}`, undefined, engineer.token)
    expect(sheet.data).toMatchObject({ user_type: 'second' })
    const forA = await api<{ real_money: string; user_type: string }>(h, 'GET', `/report/${id}`, undefined, customer.token)
    expect(forA.data).toMatchObject({ real_money: '1300.00', user_type: 'first' })
  })

  it('pays through the development cashier after cancelling it once', async () => {
    const { orderNum } = await freshApplication(h)
    const { page } = await phone('customer', 'en')
    await acceptApplication(page, orderNum)

    await page.locator(`${PAY} [data-test="method-1"]`).click()
    await page.locator(`${PAY} [data-test="confirm"]`).click()
    await page.locator('[data-test="cashier-cancel"]').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('Payment failed')
    // Cancelling must leave the customer on the payment page, because the second attempt starts
    // there without opening the order again.
    expect(await page.locator(`${PAY} [data-test="amount"]`).isVisible()).toBe(true)

    await page.locator(`${PAY} [data-test="method-1"]`).click()
    await page.locator(`${PAY} [data-test="confirm"]`).click()
    await page.locator('[data-test="cashier-pay"]').click()
    await page.locator(`${SUCCESS} [data-test="view-order"]`).click()
    await expect
      .poll(() => page.locator(`${PROGRESS} [data-test="headline"]`).innerText())
      .toContain('Waiting for supplier confirmation to start')
  })
})
