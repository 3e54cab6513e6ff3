/*
 * Plays the opportunity board, the chat and the application form in browser pages against the
 * server the harness starts. The first test keeps two signed-in phones open together, an engineer
 * reading Chinese and a customer reading English, and checks what an action on one brings up on
 * the other. The second uses a single phone that skips the login. Helpers bring a page to a known
 * screen before the test acts, and they read the shared `h`, which is set only when the harness
 * calls back, so they can run only inside a test.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { appReady, artifacts, useHarness, type Harness } from './harness'

/**
 * Roots of the app's pages. Put in front of a `data-test` selector, they keep a lookup within one
 * page, so the same name on another page cannot match.
 */
const LOGIN = '[data-page="pages/register-login/login/login"]'
const HOME = '[data-page="pages/home/index/index"]'
const BOARD = '[data-page="pages/opportunity/index/index"]'
const DETAILS = '[data-page="pages/opportunity/opp-details/opp-details"]'
const CHAT = '[data-page="pages/opportunity/message-details/message-details"]'
const APPLY = '[data-page="pages/opportunity/opp-application/opp-application"]'
const SUCCESS = '[data-page="pages/opportunity/opp-application-success/opp-application-success"]'
const INBOX = '[data-page="pages/message/index/index"]'
const MESSAGE_TAB_BADGE = '[data-tab="3"] .van-badge'
// a need of the customer's that the engineer has not applied for yet
const NEED_TITLE = '灌装机液位不稳，灌装量偏差大'

let h: Harness
useHarness((started) => (h = started))

/**
 * A second shot of the same name replaces the first, and the recursive mkdir does not mind a
 * directory that already exists.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = join(artifacts, 'board')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** Signs in on the login page, as a person would, and waits for the home tab. */
async function signIn(who: keyof typeof DEMO_ACCOUNTS, locale: string): Promise<Page> {
  const { page } = await h.phone(locale)
  await page.goto(h.baseUrl)
  await appReady(page)
  await page.locator(`${LOGIN} [data-test="mobile"] input`).fill(DEMO_ACCOUNTS[who].mobile)
  await page.locator(`${LOGIN} [data-test="password"] input`).fill(DEMO_ACCOUNTS[who].password)
  await page.locator(`${LOGIN} [data-test="sign-in"]`).click()
  // The sign-in request is still running when the click returns; callers can rely on the tab bar
  // only once the home tab shows.
  await page.locator(HOME).waitFor({ state: 'visible' })
  return page
}

/**
 * Needs a page that shows the tab bar. The click fails if the title matches more than one card, so
 * the need must be on the board exactly once.
 */
async function openNeed(page: Page): Promise<void> {
  await page.locator('[data-tab="1"]').click()
  await page.locator(`${BOARD} [data-test="need"]`, { hasText: NEED_TITLE }).click()
  // Filtering by the title keeps the wait from ending on a heading that is still empty.
  await page.locator(`${DETAILS} [data-test="title"]`).filter({ hasText: NEED_TITLE }).waitFor()
}

describe('opportunity board, application and chat', () => {
  it('takes an engineer from a seeded need through a live chat to an application, and tells the customer', async () => {
    const customer = await signIn('customer', 'en-US')
    const engineer = await signIn('engineer', 'zh-CN')

    await openNeed(engineer)
    const heart = engineer.locator(`${DETAILS} [data-test="heart"]`)
    await heart.click()
    // Polled, because the click returns before the page has necessarily taken in the new state.
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')

    await engineer.locator(`${DETAILS} [data-test="contact"]`).click()
    await engineer.locator(`${CHAT} [data-test="input"]`).fill('您好，我可以明天到现场看一下抓手')
    await engineer.locator(`${CHAT} [data-test="send"]`).click()
    // `hasText` matches part of a text, so a fragment of the sent message is enough here and in
    // the inbox below.
    await engineer.locator(`${CHAT} [data-test="bubble"]`, { hasText: '明天到现场' }).waitFor()
    expect(await engineer.locator(`${CHAT} [data-test="input"]`).inputValue()).toBe('')

    // the customer, on the home tab in English, gets it live
    await expect.poll(() => customer.locator(MESSAGE_TAB_BADGE).innerText()).toBe('1')
    await customer.locator('[data-tab="3"]').click()
    const row = customer.locator(`${INBOX} [data-test="inbox-row"]`, { hasText: '李志强' })
    await row.filter({ hasText: '明天到现场' }).waitFor()
    // Has to be read before the row is clicked, while the one message is still unread.
    expect(await row.locator('[data-test="unread"]').innerText()).toBe('1')
    await shot(customer, 'inbox-en')
    await row.click()
    await customer.locator(`${CHAT} [data-test="bubble"]`, { hasText: '明天到现场' }).waitFor()
    // `count()` does not wait. The bubble awaited just before proves the conversation is drawn, so
    // zero means the customer is not offered the button.
    expect(await customer.locator(`${CHAT} [data-test="applyIm"]`).count()).toBe(0)

    // the engineer applies from the conversation
    await engineer.locator(`${CHAT} [data-test="applyIm"]`).click()
    await engineer.locator(`${APPLY} [data-test="day-rate"]`).fill('800')
    await engineer.locator(`${APPLY} [data-test="travel"]`).fill('300')
    // Both dates take the value the picker opens with. Waiting for the popup to hide keeps the
    // next round's `:visible` lookup from finding the one that is still closing.
    for (const field of ['start', 'end']) {
      await engineer.locator(`${APPLY} [data-test="${field}"]`).click()
      const picker = engineer.locator('.van-popup:has(.van-picker):visible')
      await picker.locator('.van-picker__confirm').click()
      await picker.waitFor({ state: 'hidden' })
    }
    // 800 for the day rate plus 300 for travel gives 1100, so the untouched dates count as a
    // single day.
    await expect.poll(() => engineer.locator(`${APPLY} [data-test="total"]`).innerText()).toBe('￥1100')
    await engineer.locator(`${APPLY} [data-test="estimate"]`).click()
    await expect.poll(() => engineer.locator('[data-test="pay"]').innerText()).toBe('￥1100.00')
    await engineer.locator('[data-test="close-estimate"]').click()
    await engineer.locator(`${APPLY} [data-test="confirm"]`).click()
    await engineer.locator(`${SUCCESS} [data-test="cong"]`).waitFor()
    expect(await engineer.locator(`${SUCCESS} [data-test="cong"]`).innerText()).toBe('恭喜，申请成功！')
    await shot(engineer, 'success-zh')
    // back past the application and the conversation, to the need it started from
    await engineer.locator(`${SUCCESS} [data-test="back"]`).click()
    await engineer.locator(`${DETAILS} [data-test="title"]`).waitFor()

    // the customer's inbox now holds the platform's notice, in English
    await customer.locator('.van-nav-bar__left:visible').click()
    const notice = customer.locator(`${INBOX} [data-test="inbox-row"]`, { hasText: 'System notice' })
    await notice.filter({ hasText: 'applied for your need' }).waitFor()
    await shot(customer, 'notice-en')
    await notice.click()
    await customer.locator(`${CHAT} [data-test="bubble"]`, { hasText: 'applied for your need' }).waitFor()
    // The notice opens as a conversation without an input, so it can be read but not answered.
    expect(await customer.locator(`${CHAT} [data-test="input"]`).count()).toBe(0)
  })

  it('lets a visitor who skipped the login read the board and a need, and sends the heart to the login', async () => {
    const { page } = await h.phone('zh-CN')
    // the home tab's configuration is not yet open to visitors, and without it the home tab sends
    // a visitor back to the login page before the board can be reached
    await page.route('**/api/config', (route) =>
      route.fulfill({ json: { code: 1, msg: 'ok', data: { banner: [], news: [], module: [], search: '' } } }),
    )
    // Opened only after the route is in place, so that the first request for the configuration
    // already gets the empty lists.
    await page.goto(h.baseUrl)
    await appReady(page)
    await page.locator(`${LOGIN} [data-test="skip"]`).click()
    await page.locator(HOME).waitFor({ state: 'visible' })
    await openNeed(page)
    await shot(page, 'visitor-details-zh')
    // Reading needed no account, but marking a need does: the same click that toggled the heart
    // for the engineer leads here to the login page.
    await page.locator(`${DETAILS} [data-test="heart"]`).click()
    await page.locator(LOGIN).waitFor({ state: 'visible' })
  })
})
