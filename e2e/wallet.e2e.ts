/*
 * Drives the wallet pages end to end in a real browser, once per locale, against a backend whose
 * store the test also reaches directly. Each run seeds a user with a balance, puts that user's
 * session token in the browser context, then works through the pages as one chain. The steps
 * depend on each other: the pay password authorises the deposit and the withdrawal, and the
 * withdrawal needs the bound card. Page results are mostly polled, because the app updates them
 * after the click has returned.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { issueSession } from '../server/core/auth'
import { raw } from '../server/db/raw'
import { createUser } from '../server/domain/users'
import { topUp } from '../server/domain/wallet'
import { appReady, storeToken, useHarness, type Harness } from './harness'

const MINE = '[data-page="pages/mine/index/index"]'
const PURSE = '[data-page="pages/mine/my-purse/my-purse"]'
const SETTING = '[data-page="pages/mine/setting/setting"]'
const SET_PIN = '[data-page="pages/mine/set-pay-password/set-pay-password"]'
const DEPOSIT = '[data-page="pages/mine/pay-deposit/pay-deposit"]'
const BIND_BANK = '[data-page="pages/mine/bind-bank/bind-bank"]'
const WITHDRAW = '[data-page="pages/mine/withdraw/withdraw"]'
const LOGIN = '[data-page="pages/register-login/login/login"]'

/**
 * Filled in by the harness callback, so it may be read only inside tests and the helpers they
 * call, not while the module loads.
 */
let h: Harness
useHarness((started) => (h = started))

/** A new engineer: no pay password, no deposit, and 5000.00 credited through the ledger. */
async function newEngineer(mobile: string): Promise<string> {
  // Milliseconds here; topUp below takes whole seconds, hence the division by 1000.
  const now = Date.now()
  const user = await createUser(h.server.store, now, {
    mobile,
    password: 'Engineer#77',
    nickname: '赵一鸣',
    username: '赵一鸣',
    identity_id: '11010519900307123X',
  })
  // The amount is in hundredths: 500_000 shows as 5000.00. Dating it a minute back puts it before
  // the deposit and the withdrawal, and the purse lists it last.
  await topUp(h.server.store, user.id, 500_000, Math.floor(now / 1000) - 60)
  return issueSession(h.server.store, user.id, now)
}

/**
 * A locator is resolved afresh at each read, so polling it follows new toasts; last() picks the
 * latest in the document if an earlier one is still there.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last()

/**
 * Clicks are awaited one by one to keep the digits in order. No confirm button follows: the
 * callers go straight to the result after the sixth digit. The scope keeps the click on one page's
 * keypad.
 */
async function typeKeypad(page: Page, scope: string, digits: string): Promise<void> {
  for (const d of digits) await page.locator(`${scope} [data-test="key-${d}"]`).click()
}

/** Everything the app keeps in the browser's storage. */
function storedKeys(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot use variables of this module. It returns key
  // names only, not values.
  return page.evaluate(() => {
    const store = (globalThis as unknown as { localStorage: { length: number; key(i: number): string | null } }).localStorage
    return Array.from({ length: store.length }, (_, i) => store.key(i) ?? '')
  })
}

/**
 * Each locale has its own mobile number, so the two runs create different users. Amounts differ
 * too: the zh-CN text puts the unit after the number, the English one before it.
 */
const TEXTS = {
  'zh-CN': {
    mobile: '13900000077',
    purse: '5000.00元',
    setUp: '设置支付密码',
    setSuc: '设置成功',
    paid: '支付成功',
    added: '添加成功',
    count: '三天内您可以提现 3 次',
    bank: '中国工商银行',
    applied: '申请成功',
    entries: ['提现', '缴纳押金', '充值'],
  },
  en: {
    mobile: '13900000078',
    purse: 'RMB 5000.00',
    setUp: 'Set up Payment password',
    setSuc: 'Set successful',
    paid: 'payment succeed',
    added: 'Add successful',
    count: 'You can withdraw 3 times in 3 days',
    bank: 'Industrial and Commercial Bank of China',
    applied: 'Application successful',
    entries: ['Withdrawal', 'Deposit paid', 'Top-up'],
  },
}

describe('wallet in the browser', () => {
  it.each(['zh-CN', 'en'] as const)(
    '(%s) sets a pay password, pays the deposit from the balance, binds a card, withdraws, and leaves nothing behind on sign-out',
    async (locale) => {
      const t = TEXTS[locale]
      const { context, page } = await h.phone(locale)
      // The token has to be in the context before the first navigation, so that the app starts up
      // signed in.
      await storeToken(context, await newEngineer(t.mobile))
      await page.goto(h.baseUrl)
      await appReady(page)
      await page.locator('[data-tab="4"]').click()
      await page.locator(`${MINE} [data-test="nickname"]`).waitFor()
      await expect.poll(() => page.locator(`${MINE} [data-test="entry-purse"] .van-cell__value`).textContent()).toBe(t.purse)

      // the pay password, from the purse's settings
      await page.locator(`${MINE} [data-test="entry-purse"]`).click()
      await page.locator(`${PURSE} [data-test="money"]`).waitFor()
      await page.locator(`${PURSE} [data-test="title-button"]`).click()
      await expect.poll(() => page.locator(`${SETTING} [data-test="pay-password"]`).textContent()).toContain(t.setUp)
      await page.locator(`${SETTING} [data-test="pay-password"]`).click()
      // Filling in the sixth digit is enough to save. The keypads further down must enter these
      // same digits.
      await page.locator(`${SET_PIN} [data-test="pin-input"]`).fill('246810')
      await expect.poll(() => toastText(page).textContent()).toBe(t.setSuc)
      // two pages back: past the settings, onto the purse
      await page.locator(PURSE).waitFor({ state: 'visible' })

      // the deposit from the wallet balance
      await page.locator(`${PURSE} [data-test="pay-deposit"]`).click()
      await page.locator(`${DEPOSIT} [data-test="submit"]`).click()
      await typeKeypad(page, DEPOSIT, '246810')
      await expect.poll(() => toastText(page).textContent()).toBe(t.paid)
      await page.locator(PURSE).waitFor({ state: 'visible' })
      await expect.poll(() => page.locator(`${PURSE} [data-test="deposit"]`).textContent()).toBe('1000.00')
      // 5000.00 less the deposit of 1000.00.
      await expect.poll(() => page.locator(`${PURSE} [data-test="money"]`).textContent()).toBe('4000.00')

      // no account yet: the purse sends the user to bind one
      await page.locator(`${PURSE} [data-test="withdraw-now"]`).click()
      await page.locator('.van-dialog__confirm').click()
      await page.locator(`${SETTING} [data-test="account-bank"]`).click()
      await page.locator(`${BIND_BANK} [data-test="bank"]`).click()
      await page.locator(`${BIND_BANK} .van-picker__confirm`).click()
      await page.locator(`${BIND_BANK} [data-test="account"] input`).fill('6222021234567890123')
      await page.locator(`${BIND_BANK} [data-test="username"] input`).fill('赵一鸣')
      await page.locator(`${BIND_BANK} [data-test="submit"]`).click()
      // The success toast also shows that the card is stored. The UPDATE below would match no row
      // before that, and would change nothing without an error.
      await expect.poll(() => toastText(page).textContent()).toBe(t.added)
      await page.locator(SETTING).waitFor({ state: 'visible' })
      // money waits a day before it may go to a new account: the day passes here
      await raw(h.server.store)
        .prepare('UPDATE cards SET bound_at = bound_at - 86400 WHERE account = ?')
        .run('6222021234567890123')
      await page.locator(`${SETTING} .van-nav-bar__left`).click()
      await page.locator(PURSE).waitFor({ state: 'visible' })

      // part of the balance to the new card
      await page.locator(`${PURSE} [data-test="withdraw-now"]`).click()
      // The full allowance of three, as this user has not withdrawn yet.
      await expect.poll(() => page.locator(`${WITHDRAW} [data-test="count"]`).textContent()).toBe(t.count)
      await expect.poll(() => page.locator(`${WITHDRAW} [data-test="current"]`).textContent()).toContain(t.bank)
      await page.locator(`${WITHDRAW} [data-test="amount"]`).fill('1234.56')
      await page.locator(`${WITHDRAW} [data-test="submit"]`).click()
      await typeKeypad(page, WITHDRAW, '246810')
      await expect.poll(() => toastText(page).textContent()).toBe(t.applied)
      await page.locator(PURSE).waitFor({ state: 'visible' })
      // 4000.00 - 1234.56 = 2765.44.
      await expect.poll(() => page.locator(`${PURSE} [data-test="money"]`).textContent()).toBe('2765.44')
      // allTextContents reads once without waiting, so it comes after the balance has settled. The
      // order matters: newest entry first.
      const entries = await page.locator(`${PURSE} [data-test="entry"] .subject`).allTextContents()
      expect(entries).toEqual(t.entries)

      // sign out: nothing of the user stays in storage
      await page.locator(`${PURSE} .van-nav-bar__left`).click()
      await page.locator(`${MINE} [data-test="sign-out"]`).click()
      await page.locator('.van-dialog__confirm').click()
      await page.locator(LOGIN).waitFor()
      // Any key left over fails this, including one that holds no user data.
      expect(await storedKeys(page)).toEqual([])
      // and the session has ended on the backend as well
      const sessions = () =>
        raw(h.server.store)
          .prepare('SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?')
          .get(`86${t.mobile}`)
      // The count is joined through the mobile number, stored with the prefix 86. It is polled
      // because the login page may appear before the backend has dropped the session.
      await expect.poll(sessions).toEqual({ n: 0 })
    },
  )
})
