/*
 * Checks the IM connection between the browser app and the backend's hub, from both ends: the hub
 * is asked in-process who is online and what is queued, while the page is read for its badge,
 * toast and storage. Messages are sent through a development endpoint, so no second phone is
 * needed to write them. The tests share one backend and its demo users, so each leaves the
 * connections it used closed, and the later ones build on that.
 */
import { raw } from '../server/db/raw'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { imHub } from '../server/im/hub'
import { fullNumber } from '../server/domain/users'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { api, apiLogin, appReady, artifacts, useHarness, storeToken, type Harness } from './harness'

const LOGIN = '[data-page="pages/register-login/login/login"]'
const HOME = '[data-page="pages/home/index/index"]'
const MESSAGE_TAB_BADGE = '[data-tab="3"] .van-badge'

let h: Harness
useHarness((started) => (h = started))

/**
 * Reads the user's IM id straight from the users table, where the mobile is looked up in the form
 * that fullNumber builds with the country code 86.
 */
async function imidOf(who: keyof typeof DEMO_ACCOUNTS): Promise<string> {
  const row = (await raw(h.server.store)
    .prepare('SELECT imid FROM users WHERE mobile = ?')
    .get(fullNumber('86', DEMO_ACCOUNTS[who].mobile))) as {
    imid: string
  }
  return row.imid
}

async function sendOverBackend(from: string, to: string, text: string): Promise<void> {
  // The sender need not be connected. The check on the code makes a refused message fail here, not
  // later as a badge that never appears.
  const reply = await api(h, 'POST', '/dev/im/send', { from, to, text })
  expect(reply.code).toBe(1)
}

async function shot(page: Page, name: string): Promise<void> {
  const dir = join(artifacts, 'im')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

describe('IM connection in the browser', () => {
  it('opens for a stored token on the home tab, and a message sent over the backend raises the message-tab badge', async () => {
    const customer = await imidOf('customer')
    const engineer = await imidOf('engineer')
    const { context, page } = await h.phone('zh-CN')
    await storeToken(context, await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password))
    await page.goto(h.baseUrl)
    await page.locator(HOME).waitFor({ state: 'visible' })
    // The message must not be sent before the socket is open, or it would test delivery of a
    // waiting message, which is the next test's subject.
    await expect.poll(() => imHub(h.server).isOnline(customer)).toBe(true)
    // With nothing unread there is no badge element at all, rather than one reading 0.
    expect(await page.locator(MESSAGE_TAB_BADGE).count()).toBe(0)

    await sendOverBackend(engineer, customer, '您好，设备还在保修期吗？')
    // Waiting for 1 before sending again shows that each message raises the count by itself.
    await expect.poll(() => page.locator(MESSAGE_TAB_BADGE).innerText()).toBe('1')
    await sendOverBackend(engineer, customer, '方便的话请回电')
    await expect.poll(() => page.locator(MESSAGE_TAB_BADGE).innerText()).toBe('2')
    await shot(page, 'badge-zh')

    // counted in the app's storage, and acknowledged: nothing waits for the customer on the server
    // runs in the page; this file is typed for Node, which has no DOM types
    const counters = await page.evaluate(() =>
      (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem('mdw:messageArr'),
    )
    // One entry per conversation, keyed by the sender's id followed by the receiver's; two
    // messages from the same engineer give a single entry with unNum 2. A missing entry reads as
    // an empty list and fails the comparison.
    expect(JSON.parse(counters ?? '[]')).toEqual([{ key: `${engineer}${customer}_unReadnum`, unNum: 2 }])
    // Anything left queued here would also be delivered in the next test and spoil its count of 1.
    expect(await imHub(h.server).queued(customer)).toBe(0)
    await context.close()
    // The next test sends to this customer as someone who is away, so the hub must have noticed
    // the closed socket before this test ends.
    await expect.poll(() => imHub(h.server).isOnline(customer)).toBe(false)
  })

  it('opens after signing in on the login page, in English, and counts what arrived while away', async () => {
    const customer = await imidOf('customer')
    const engineer = await imidOf('engineer')
    // sent before the user is online: the socket keeps it until the connection opens
    await sendOverBackend(engineer, customer, 'Is the machine still under warranty?')
    // A new context starts with empty storage, so the count of 1 below can come only from the
    // message that was waiting, not from counters kept by the previous test.
    const { page } = await h.phone('en-US')
    await page.goto(h.baseUrl)
    await appReady(page)
    await page.locator(`${LOGIN} [data-test="mobile"] input`).fill(DEMO_ACCOUNTS.customer.mobile)
    await page.locator(`${LOGIN} [data-test="password"] input`).fill(DEMO_ACCOUNTS.customer.password)
    await page.locator(`${LOGIN} [data-test="sign-in"]`).click()
    await page.locator(HOME).waitFor({ state: 'visible' })
    await expect.poll(() => imHub(h.server).isOnline(customer)).toBe(true)
    await expect.poll(() => page.locator(MESSAGE_TAB_BADGE).innerText()).toBe('1')
    await shot(page, 'badge-en')
    await page.context().close()
  })

  it('sends the older device back to the login page when the same account opens on another', async () => {
    const engineer = await imidOf('engineer')
    const first = await h.phone('en-US')
    await storeToken(first.context, await apiLogin(h, DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password))
    await first.page.goto(h.baseUrl)
    await first.page.locator(HOME).waitFor({ state: 'visible' })
    // The first device must hold the connection before the second one opens; otherwise it would be
    // unclear which of them is the older.
    await expect.poll(() => imHub(h.server).isOnline(engineer)).toBe(true)

    const second = await h.phone('zh-CN')
    await storeToken(second.context, await apiLogin(h, DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password))
    await second.page.goto(h.baseUrl)
    await second.page.locator(HOME).waitFor({ state: 'visible' })

    // Toasts do not last, so this is polled at once, ahead of the wait for the login page. The
    // first phone runs in English, hence the English text.
    await expect.poll(() => first.page.locator('.van-toast').innerText()).toContain('offline by multi login')
    await shot(first.page, 'multi-login-en')
    await first.page.locator(LOGIN).waitFor({ state: 'visible' })
    // the newer device keeps the connection and gets the messages
    expect(imHub(h.server).onlineUsers()).toContain(engineer)
    await sendOverBackend(await imidOf('customer'), engineer, '你好')
    // The message goes to the account, and the badge on the second phone shows which device
    // received it.
    await expect.poll(() => second.page.locator(MESSAGE_TAB_BADGE).innerText()).toBe('1')
    await first.context.close()
    await second.context.close()
  })
})
