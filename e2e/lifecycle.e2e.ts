/*
 * Checks on the phone, in Chinese and in English, what each party to an order is told after a
 * termination or a declared offline transfer. The change is made through the API, then the app is
 * opened with that user's token and the order's row is compared with the expected wording. Each
 * language gets a harness and database of its own, because the tests alter the demo orders they
 * pick. Within one language the two tests share that database but start from orders in different
 * states.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { raw } from '../server/db/raw'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { api, apiLogin, appReady, artifacts, storeToken, useHarness, type Harness } from './harness'

const TAB = '[data-page="pages/business/index/index"]'
const PROGRESS = '[data-page="pages/business/waiting/waiting"]'

/**
 * The same offline transfer is worded differently for each side: `customerChecking` is for the
 * payer, `checking` for the engineer waiting to start. The keys double as browser locales and as
 * the list of runs.
 */
const TEXTS = {
  'zh-CN': {
    own: '您已申请终止订单',
    other: '对方已终止订单',
    checking: '客户已选择线下转账，平台核实到账后您即可开工。',
    customerChecking: '平台正在核实您的线下转账，到账后订单即开始。',
    headline: '线下付款待确认',
  },
  en: {
    own: 'You asked to terminate this order',
    other: 'The other party has terminated the PO',
    checking: 'The customer pays by offline transfer; you can start once the platform confirms it arrived.',
    customerChecking: 'The platform is checking your offline transfer; the order starts once it arrives.',
    headline: 'Offline payment being checked',
  },
} as const

type Locale = keyof typeof TEXTS

/**
 * Each language has its own folder, so both runs can use the same picture names.
 */
async function shot(page: Page, locale: Locale, name: string): Promise<void> {
  const dir = join(artifacts, 'lifecycle', locale)
  mkdirSync(dir, { recursive: true })
  // nothing left spinning once the page has its rows
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/**
 * Role `first` lists orders where the user is the customer, `second` those where the user is the
 * engineer. The harness is passed in because each language's block holds its own.
 */
async function ordersTab(h: Harness, page: Page, role: 'first' | 'second', tab: number) {
  await page.goto(h.baseUrl)
  await appReady(page)
  await page.locator('[data-tab="2"]').click()
  await page.locator(`${TAB} [data-test="role-${role}"]`).click()
  await page.locator(`${TAB} [data-test="tab-${tab}"]`).click()
}

/**
 * Takes the lowest id so that the same demo order is picked on every run. The condition is SQL
 * text spliced into the query, and it must match at least one demo order because the result is
 * used unchecked.
 */
const orderOf = async (h: Harness, where: string) =>
  (await raw(h.server.store).prepare(`SELECT id, order_num FROM orders WHERE ${where} ORDER BY id LIMIT 1`).get()) as {
    id: number
    order_num: string
  }

// The cast is needed because Object.keys is typed as plain strings.
describe.each(Object.keys(TEXTS) as Locale[])('the order life on the phone (%s)', (locale) => {
  let h: Harness
  useHarness((started) => (h = started))
  const t = TEXTS[locale]

  it("shows the customer who terminated their own termination, not the other party's", async () => {
    const running = await orderOf(h, 'status = 4')
    const customer = await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)
    // The customer is the one who cancels, so the customer's own list must show the "own" wording.
    expect((await api(h, 'POST', `/order/cancel/${running.id}`, { refuse: 'Parts not available' }, customer)).code).toBe(1)

    const { context, page } = await h.phone(locale)
    await storeToken(context, customer)
    await ordersTab(h, page, 'first', 3)
    const mine = page.locator(`${TAB} [data-test="row"]`, { hasText: running.order_num })
    await expect.poll(() => mine.locator('[data-test="own-termination"]').textContent()).toContain(t.own)
    // Checked after the poll has found the row's notice, since count() does not wait and would
    // also be 0 on a list still loading.
    expect(await mine.locator('[data-test="terminated"]').count()).toBe(0)
    await shot(page, locale, 'own-termination')
  })

  it('tells both parties where an offline transfer stands, and offers the engineer no termination', async () => {
    // The subquery ties the order to one engineer by full number, country code included; it has to
    // be the demo engineer, whose list is searched for this order below.
    const open = await orderOf(h, "status = 0 AND second_user_id = (SELECT id FROM users WHERE mobile = '8613800000002')")
    const customer = await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)
    const declared = await api(
      h,
      'POST',
      `/order/offlinepay/${open.id}`,
      { account: '润禾机械', bank: '招商银行', account_id: '6214 0001' },
      customer,
    )
    expect(declared.code).toBe(1)

    const customerPhone = await h.phone(locale)
    await storeToken(customerPhone.context, customer)
    await ordersTab(h, customerPhone.page, 'first', 1)
    // The order stays in tab 1 for both parties while the transfer is being checked, since
    // declaring it is not yet payment.
    const customerRow = customerPhone.page.locator(`${TAB} [data-test="row"]`, { hasText: open.order_num })
    await expect.poll(() => customerRow.locator('[data-test="offline-checking"]').textContent()).toContain(t.customerChecking)
    await shot(customerPhone.page, locale, 'offline-customer')

    const engineer = await h.phone(locale)
    await storeToken(engineer.context, await apiLogin(h, DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password))
    await ordersTab(h, engineer.page, 'second', 1)
    const row = engineer.page.locator(`${TAB} [data-test="row"]`, { hasText: open.order_num })
    await expect.poll(() => row.locator('[data-test="offline-checking"]').textContent()).toContain(t.checking)
    // Without the preceding poll this would pass on an empty list as well.
    expect(await row.locator('[data-test="btn-suspension"]').count()).toBe(0)
    await shot(engineer.page, locale, 'offline-engineer')

    // Opening the row itself, not one of its buttons, leads to the progress page, which must tell
    // the same state in its headline.
    await row.locator('.body').click()
    await expect.poll(() => engineer.page.locator(`${PROGRESS} [data-test="headline"]`).textContent()).toContain(t.headline)
    await shot(engineer.page, locale, 'offline-progress')
  })
})
