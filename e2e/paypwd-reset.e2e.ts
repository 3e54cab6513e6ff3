/*
 * Walks an engineer who has forgotten the pay password through the reset, once per locale, and
 * then checks that a withdrawal is refused. `engineer` prepares the account directly in the
 * server's store and returns a session token, so the browser starts signed in. The test then moves
 * between the pages and the server behind them: the texted code comes from a development endpoint,
 * and the time of the reset comes from the database to work out the expected refusal. Each locale
 * has its own mobile number, so the two runs create separate users.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { issueSession } from '../server/core/auth'
import { dateTimeText } from '../server/core/format'
import { raw } from '../server/db/raw'
import { createUser } from '../server/domain/users'
import { topUp } from '../server/domain/wallet'
import { artifacts, appReady, storeToken, useHarness, type Harness } from './harness'

const MINE = '[data-page="pages/mine/index/index"]'
const PURSE = '[data-page="pages/mine/my-purse/my-purse"]'
const SETTING = '[data-page="pages/mine/setting/setting"]'
const VERIFY = '[data-page="pages/mine/verify-pay-password/verify-pay-password"]'
const IDENTITY = '[data-page="pages/mine/verify-id/verify-id"]'
const RESET = '[data-page="pages/mine/reset-password/reset-password"]'
const WITHDRAW = '[data-page="pages/mine/withdraw/withdraw"]'

let h: Harness
useHarness((started) => (h = started))

const NAME = '赵一鸣'
const ID = '11010519900307123X'

/** An engineer with an identity on file, a pay password, 500.00 and a bank card bound two days ago. */
async function engineer(mobile: string): Promise<string> {
  // One clock reading serves the whole setup. `createUser` and `issueSession` are given it in
  // milliseconds, while the top-up and the card row get seconds, hence the divisions by 1000.
  const now = Date.now()
  const user = await createUser(h.server.store, now, {
    mobile,
    password: 'Engineer#77',
    payPassword: '135790',
    nickname: NAME,
    username: NAME,
    identity_id: ID,
    identity_image: '/files/id.png',
  })
  // The amount is in cents, so 50_000 is 500.00, and it is dated one minute before now.
  await topUp(h.server.store, user.id, 50_000, Math.floor(now / 1000) - 60)
  const at = Math.floor(now / 1000) - 2 * 86_400
  await raw(h.server.store)
    .prepare(
      `INSERT INTO cards (user_id, type, bank_id, account, username, created_at, updated_at, bound_at)
       VALUES (?, 'bank', 1, '6222021234567890123', ?, ?, ?, ?)`,
    )
    .run(user.id, NAME, at, at, at)
  return issueSession(h.server.store, user.id, now)
}

/**
 * Takes the last toast in the DOM, so an earlier one that is still present isn't read by mistake.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last()

/**
 * Prepares a folder for the locale and returns a function that saves named screenshots into it.
 * Creating the folder again is harmless because of `recursive`, and disabled animations keep a
 * transition from being caught halfway.
 */
function camera(locale: string) {
  const dir = join(artifacts, 'paypwd-reset', locale)
  mkdirSync(dir, { recursive: true })
  return (page: Page, name: string) => page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' })
}

/**
 * The countdown is a pattern because its seconds keep changing, and `held` is a function because
 * the end of the pause is known only after the reset has happened.
 */
const TEXTS = {
  'zh-CN': {
    mobile: '13900000091',
    change: '修改支付密码',
    hint: '验证码将发送至您账号绑定的手机号码',
    countdown: /^\d+s后重新获取$/,
    done: '密码重置成功',
    held: (until: string) => `为保障资金安全，重置支付密码后24小时内不能提现，请于${until}（北京时间）后再试`,
  },
  en: {
    mobile: '13900000092',
    change: 'Change Payment password',
    hint: 'sent by text message to the mobile number bound to your account',
    countdown: /^Resend after \d+s$/,
    done: 'Password reset successfully',
    held: (until: string) =>
      `For your safety, withdrawals are paused for 24 hours after a payment password reset; please try again after ${until} (Beijing time)`,
  },
}

describe('pay-password reset in the browser', () => {
  it.each(['zh-CN', 'en'] as const)(
    '(%s) proves the identity with a text-message code, resets the password, and holds withdrawals for a day',
    async (locale) => {
      const t = TEXTS[locale]
      const shot = camera(locale)
      const { context, page } = await h.phone(locale)
      await storeToken(context, await engineer(t.mobile))
      await page.goto(h.baseUrl)
      await appReady(page)
      await page.locator('[data-tab="4"]').click()
      await page.locator(`${MINE} [data-test="entry-purse"]`).click()
      await page.locator(`${PURSE} [data-test="title-button"]`).click()
      await expect.poll(() => page.locator(`${SETTING} [data-test="pay-password"]`).textContent()).toContain(t.change)
      await page.locator(`${SETTING} [data-test="pay-password"]`).click()
      await page.locator(`${VERIFY} [data-test="forget"]`).click()

      // the identity page: name, number and the code sent to the bound number
      await page.locator(`${IDENTITY} [data-test="name"] input`).fill(NAME)
      await page.locator(`${IDENTITY} [data-test="identity"] input`).fill(ID)
      await expect.poll(() => page.locator(`${IDENTITY} [data-test="code-hint"]`).textContent()).toContain(t.hint)
      await shot(page, '1-identity')
      await page.locator(`${IDENTITY} [data-test="send-code"]`).click()
      await expect.poll(() => page.locator(`${IDENTITY} [data-test="countdown"]`).textContent()).toMatch(t.countdown)
      // `inject` puts the request to the server in-process. The list may hold codes for other
      // purposes, so the scene picks the right one; if there is none, the empty fallback fails the
      // six-digit check below.
      const sent = await h.server.inject({ method: 'GET', url: `/api/dev/codes?target=${t.mobile}` })
      const code = sent.json<{ data: { code: string; scene: string }[] }>().data.find((c) => c.scene === 'paypwd')?.code ?? ''
      expect(code).toMatch(/^\d{6}$/)
      await page.locator(`${IDENTITY} [data-test="code"] input`).fill(code)
      await shot(page, '2-identity-counting')
      await page.locator(`${IDENTITY} [data-test="next"]`).click()

      // the new password, then four pages back onto the purse
      await page.locator(`${RESET} [data-test="pin-input"]`).waitFor({ state: 'attached' })
      await shot(page, '3-reset')
      await page.locator(`${RESET} [data-test="pin-input"]`).fill('246810')
      await expect.poll(() => toastText(page).textContent()).toBe(t.done)
      await page.locator(PURSE).waitFor({ state: 'visible' })

      // the day after a reset, nothing leaves the wallet, and the refusal says until when
      await page.locator(`${PURSE} [data-test="withdraw-now"]`).click()
      await page.locator(`${WITHDRAW} [data-test="current"]`).waitFor()
      // 100 is well within the 500.00 topped up, so the balance gives no ground for a refusal.
      await page.locator(`${WITHDRAW} [data-test="amount"]`).fill('100')
      await page.locator(`${WITHDRAW} [data-test="submit"]`).click()
      // The withdrawal is confirmed with the new password, and the expected answer is the pause,
      // not a password error.
      for (const d of '246810') await page.locator(`${WITHDRAW} [data-test="key-${d}"]`).click()
      // `pluck` makes `get` return the bare column value, in seconds. Numbers are stored with the
      // 86 prefix, which the texts above leave out.
      const resetAt = (await raw(h.server.store)
        .prepare('SELECT pay_password_reset_at FROM users WHERE mobile = ?')
        .pluck()
        .get(`86${t.mobile}`)) as number
      // Adds 24 hours and rounds up to a whole minute, so the time shown is never before the pause
      // ends. A reset at 1_000_030 gives 1_086_430 seconds, which is 18107.17 minutes, rounded up
      // to 18108 and turned into 1_086_480_000 milliseconds.
      const until = dateTimeText(Math.ceil((resetAt + 86_400) / 60) * 60_000)
      await expect.poll(() => toastText(page).textContent()).toBe(t.held(until))
      await shot(page, '4-withdrawal-held')
    },
  )
})
