/*
 * Checks that conversations and the Q&A board page correctly while new entries keep arriving.
 * Messages and questions are posted through the API while a browser page is reading, and the page
 * must end up with no entry twice; for the chat, its bubbles are compared with the rows in the
 * database. `account` and `kept` read that database, while `openConversation` and `bubbles` work
 * on the page. The tests share one server and run in order: the English conversation test looks
 * for a message sent in the test before it.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { raw } from '../server/db/raw'
import { fullNumber } from '../server/domain/users'
import { imHub } from '../server/im/hub'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { api, apiLogin, appReady, artifacts, storeLogin, useHarness, type Harness } from './harness'

const HOME = '[data-page="pages/home/index/index"]'
const INBOX = '[data-page="pages/message/index/index"]'
const CHAT = '[data-page="pages/opportunity/message-details/message-details"]'
const QA = '[data-page="pages/home/technology-Q-A/technology-Q-A"]'

let h: Harness
useHarness((started) => (h = started))

async function shot(page: Page, name: string): Promise<void> {
  const dir = join(artifacts, 'chat')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/**
 * Gives both keys of a demo user: `id` is what message rows refer to, `imid` is what the message
 * API and the socket hub take. The mobile has to go through `fullNumber` first, since the lookup
 * compares it with the stored form.
 */
async function account(who: keyof typeof DEMO_ACCOUNTS): Promise<{ id: number; imid: string }> {
  return (await raw(h.server.store)
    .prepare('SELECT id, imid FROM users WHERE mobile = ?')
    .get(fullNumber('86', DEMO_ACCOUNTS[who].mobile))) as { id: number; imid: string }
}

/** The conversation of the two demo accounts as the backend keeps it, oldest first. */
async function kept(): Promise<string[]> {
  // The query takes both directions between the two accounts, hence the parameters a, b, b, a.
  // `pluck` returns the bare `msg` values, ready to compare with the bubble texts.
  const [a, b] = [await account('customer'), await account('engineer')]
  const rows = await raw(h.server.store)
    .prepare(
      'SELECT msg FROM messages WHERE (from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?) ORDER BY id',
    )
    .pluck()
    .all(a.id, b.id, b.id, a.id)
  return rows as string[]
}

/**
 * `peer` is text of the inbox row, such as a nickname. The conversation must already hold a
 * message, because the helper returns only when a first bubble shows.
 */
async function openConversation(who: keyof typeof DEMO_ACCOUNTS, locale: string, peer: string): Promise<Page> {
  const { context, page } = await h.phone(locale)
  // The login is stored before the page is opened, so the app starts signed in and the login page
  // is never filled in.
  await storeLogin(h, context, DEMO_ACCOUNTS[who].mobile, DEMO_ACCOUNTS[who].password)
  await page.goto(h.baseUrl)
  await appReady(page)
  await page.locator(HOME).waitFor({ state: 'visible' })
  await page.locator('[data-tab="3"]').click()
  await page.locator(`${INBOX} [data-test="inbox-row"]`, { hasText: peer }).click()
  await page.locator(`${CHAT} [data-test="bubble"]`).first().waitFor()
  return page
}

/** The message area as the page scripts see it; this file is typed for Node, which has no DOM types. */
type Scrollable = { scrollTo(x: number, y: number): void; scrollHeight: number }

/**
 * Texts in document order, read at once without waiting, so callers poll or wait for a bubble
 * first.
 */
const bubbles = (page: Page) => page.locator(`${CHAT} [data-test="bubble"]`).allInnerTexts()

describe('a conversation in the browser', () => {
  it('shows every message once, in time order, while messages arrive during the first page and before scrolling up', async () => {
    const customer = await account('customer')
    const engineerToken = await apiLogin(h, DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password)
    const say = async (text: string) => {
      const reply = await api(h, 'POST', '/message', { msgType: 'TEXT', user_id: customer.imid, msg: text }, engineerToken)
      expect(reply.code).toBe(1)
    }
    // Sent one after another, so the stored order follows the numbers. Fourteen messages are more
    // than the ten bubbles of the first page, which leaves older ones to scroll for.
    for (let i = 1; i <= 14; i++) await say(`第${i}条：设备巡检记录`)

    const { context, page } = await h.phone('zh-CN')
    await storeLogin(h, context, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)
    // a message arrives over the socket while the first page of the history is on its way
    let held = false
    await page.route('**/api/message?**', async (route) => {
      // Only the first history request is held up. The flag is set before anything is awaited, so
      // a further request in the meantime passes straight through.
      if (!held) {
        held = true
        // Without a connected socket the message would reach the page only with the history, and
        // the overlap this test is about would not happen.
        await expect.poll(() => imHub(h.server).isOnline(customer.imid)).toBe(true)
        await say('页面加载时到达的消息')
        // The history reply is still held back here, so a visible bubble can only have come over
        // the socket.
        await page.locator(`${CHAT} [data-test="bubble"]`, { hasText: '页面加载时到达的消息' }).waitFor()
      }
      await route.continue()
    })
    await page.goto(h.baseUrl)
    await appReady(page)
    await page.locator('[data-tab="3"]').click()
    await page.locator(`${INBOX} [data-test="inbox-row"]`, { hasText: DEMO_ACCOUNTS.engineer.nickname }).click()
    // The held request reaches the server after the live message was stored, so the reply contains
    // that message too. Ten bubbles rather than eleven show that the two copies were merged.
    await expect.poll(() => bubbles(page).then((b) => b.length)).toBe(10)
    expect((await bubbles(page)).at(-1)).toBe('页面加载时到达的消息')

    // the conversation goes on before the reader scrolls up
    await say('明天上午九点到现场')
    // One message received and one sent move the older history along by two places. Paging by a
    // plain offset would now repeat two messages at the page border.
    await page.locator(`${CHAT} [data-test="input"]`).fill('好的，门口等您')
    await page.locator(`${CHAT} [data-test="send"]`).click()
    await page.locator(`${CHAT} [data-test="bubble"]`, { hasText: '好的，门口等您' }).waitFor()
    await page.locator(`${CHAT} [data-test="bubble"]`, { hasText: '明天上午九点到现场' }).waitFor()

    // Read once both new bubbles show, so the list is complete before the scrolling starts.
    const all = await kept()
    // Each scroll to the top asks for an older page and gets 300 ms to load it. The loop ends when
    // the page has as many bubbles as there are stored messages, or after five rounds, so missing
    // messages fail the comparison instead of hanging the test.
    for (let i = 0; i < 5 && (await bubbles(page)).length < all.length; i++) {
      await page.locator(`${CHAT} [data-test="messages"]`).evaluate((el: Scrollable) => el.scrollTo(0, 0))
      await page.waitForTimeout(300)
    }
    // Comparing whole lists catches a missing message, a repeated one and a wrong order alike.
    expect(await bubbles(page)).toEqual(all)
    await page.locator(`${CHAT} [data-test="messages"]`).evaluate((el: Scrollable) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'conversation-zh')

    // own bubbles blue with white text, the other party's white with dark text
    // runs in the page; this file is typed for Node, which has no DOM types
    type Styles = { getComputedStyle(el: unknown): { backgroundColor: string; color: string } }
    // Reads the computed style, which the browser reports in `rgb(...)` form whatever notation the
    // stylesheet uses; the expected values are therefore written that way.
    const colours = (selector: string) =>
      page
        .locator(`${CHAT} ${selector}`)
        .first()
        .evaluate((el) => {
          const style = (globalThis as unknown as Styles).getComputedStyle(el)
          return [style.backgroundColor, style.color]
        })
    const mine = await colours('.message.mine .bubble')
    const theirs = await colours('.message:not(.mine) .bubble')
    expect({ mine, theirs }).toEqual({
      mine: ['rgb(21, 112, 214)', 'rgb(255, 255, 255)'],
      theirs: ['rgb(255, 255, 255)', 'rgb(34, 34, 34)'],
    })
    await context.close()
  })

  it('reads in English for an English reader, the other side of the same conversation', async () => {
    // The engineer's view of the conversation from the previous test, so that test must have run
    // first on this server.
    const page = await openConversation('engineer', 'en-US', DEMO_ACCOUNTS.customer.nickname)
    await page.locator(`${CHAT} [data-test="bubble"]`, { hasText: '好的，门口等您' }).waitFor()
    expect(await page.locator(`${CHAT} [data-test="send"]`).innerText()).toBe('Send')
    await shot(page, 'conversation-en')
  })

  // Each row gives the locale, the name of the shot, the text of the older questions and the text
  // of the one posted while reading.
  it.each([
    ['zh-CN', 'qa-zh', '变频器过流报警，复位后又出现', '新装的输送线跑偏'],
    ['en-US', 'qa-en', 'Inverter trips on overcurrent after reset', 'New conveyor belt drifts to one side'],
  ])('pages the Q&A board (%s) without a question twice when one is posted while reading', async (locale, name, older, newer) => {
    const { context, page } = await h.phone(locale)
    // an account of its own per language: questions are limited per account and hour
    const who = locale === 'en-US' ? DEMO_ACCOUNTS.engineer : DEMO_ACCOUNTS.customer
    const token = await apiLogin(h, who.mobile, who.password)
    // The `#0` to `#11` endings make the twelve texts distinct, which the check for repeats below
    // depends on.
    for (let i = 0; i < 12; i++)
      expect((await api(h, 'POST', '/ask', { content: `${older} #${i}`, images: '' }, token)).code).toBe(1)
    await storeLogin(h, context, who.mobile, who.password)
    await page.goto(h.baseUrl)
    await appReady(page)
    await page.locator(`${HOME} [data-test="qa-tile"]`).click()
    await page.locator(`${QA} [data-test="question"]`).first().waitFor()
    // Counted before the new question is posted, as the size of the first page alone.
    const first = await page.locator(`${QA} [data-test="question"]`).count()
    expect((await api(h, 'POST', '/ask', { content: newer, images: '' }, token)).code).toBe(1)
    // to the bottom until the board has no more pages
    for (let i = 0; i < 8; i++) {
      // Bringing the last question into view makes the board load its next page. Rounds left over
      // after the last page change nothing.
      await page.locator(`${QA} [data-test="question"]`).last().scrollIntoViewIfNeeded()
      await page.waitForTimeout(250)
    }
    const texts = await page.locator(`${QA} [data-test="question"]`).allInnerTexts()
    // Proves that further pages were loaded; without them the check for repeats would say nothing
    // about paging.
    expect(texts.length).toBeGreaterThan(first)
    expect(new Set(texts).size).toBe(texts.length)
    // The later question stays out of the list being read, so it does not push an already shown
    // question onto the next page.
    expect(texts.some((t) => t.includes(newer))).toBe(false)
    await page.locator(`${QA} [data-test="question"]`).first().scrollIntoViewIfNeeded()
    await shot(page, name)
    await context.close()
  })
})
