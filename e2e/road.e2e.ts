/*
 * Plays one repair job from end to end in two browsers with different languages: an engineer
 * registers, is approved and pays a deposit, a customer publishes a need, and the two agree, work,
 * settle, rate and invoice until the engineer withdraws money. A second job made through the API
 * is then terminated and judged. Page a is the customer and page b the engineer, and both stay
 * open throughout, so each step starts from the page the previous one left on top. The database is
 * touched directly only to look up ids and states, to approve the profile and to let a day pass.
 */
import { raw } from '../server/db/raw'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { decideReview } from '../server/domain/desk/reviews'
import { addStaff } from '../server/domain/desk/staff'
import { api, apiLogin, appReady, artifacts, type Harness, platformDay, solidPng, storeToken, useHarness } from './harness'

/**
 * Builds the selector for one page of the app. Earlier pages can stay in the document underneath
 * the top one, so element lookups are scoped by page to avoid matching the same data-test
 * elsewhere.
 */
const P = (path: string) => `[data-page="pages/${path}"]`
const LOGIN = P('register-login/login/login')
const REGISTER = P('register-login/register/register')
const HOME = P('home/index/index')
const BOARD = P('opportunity/index/index')
const DETAILS = P('opportunity/opp-details/opp-details')
const CHAT = P('opportunity/message-details/message-details')
const APPLY = P('opportunity/opp-application/opp-application')
const APPLIED = P('opportunity/opp-application-success/opp-application-success')
const INBOX = P('message/index/index')
const MINE = P('mine/index/index')
const PROFILE = P('mine/edit-profile/edit-profile')
const PURSE = P('mine/my-purse/my-purse')
const SETTING = P('mine/setting/setting')
const SET_PIN = P('mine/set-pay-password/set-pay-password')
const DEPOSIT = P('mine/pay-deposit/pay-deposit')
const BIND_BANK = P('mine/bind-bank/bind-bank')
const WITHDRAW = P('mine/withdraw/withdraw')
const ORDERS = P('business/index/index')
const PROGRESS = P('business/waiting/waiting')
const APPLICATION = P('business/opp-application-detail/opp-application-detail')
const PAY = P('business/payment-order/payment-order')
const PAID = P('business/payment-success/payment-success')
const REPORT = P('business/upload-job-report/upload-job-report')
const DAY = P('business/add-report/add-report')
const CONFIRM = P('business/confirm-work-report/confirm-work-report')
const CHECK = P('business/check-date-report/check-date-report')
const BILL = P('business/bill/bill')
const COMMENT = P('business/comment-now/comment-now')
const TERMINATE = P('business/termination-order/termination-order')
const INVOICE = P('business/invoice-details/invoice-details')
/**
 * Shared prefix of the publishing pages. It ends in a slash, so P(`${R}step1/step1`) gives
 * pages/opportunity/release-opp/step1/step1.
 */
const R = 'opportunity/release-opp/'
const STEP1 = P(`${R}step1/step1`)
const BRANDS = P(`${R}choose-brand/choose-brand`)
const MODELS = P(`${R}choose-model/choose-model`)
const STEP2 = P(`${R}step2/step2`)
const STEP3 = P(`${R}step3/step3`)
const HEADERS = P('invoice-management/index/index')
const RELEASED = P(`${R}release-success/release-success`)
const NEW_HEADER = P(`${R}fill-bill-info/fill-bill-info`)

// a page leaves 2000 ms after its success toast
const POLL = { timeout: 8000 }

/**
 * Set once the harness has started. Helpers read it when they are called, never while the module
 * loads.
 */
let h: Harness
useHarness((started) => (h = started))

/**
 * An earlier toast may still be in the document when the next one appears, so the last one is
 * taken.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last()

/** The newest code the development backend "sent" to a number. */
async function sentCode(target: string): Promise<string> {
  // Called from Node and not from the page, so it needs no session of the app. The target is
  // encoded because it becomes part of the query string.
  const res = await fetch(`${h.baseUrl}/api/dev/codes?target=${encodeURIComponent(target)}`)
  const body = (await res.json()) as { data: { code: string }[] }
  // Fails with the number in the message; otherwise an empty list would surface as a property read
  // on undefined.
  if (!body.data?.length) throw new Error(`no code was sent to ${target}`)
  return body.data[0].code
}

/** Numbered screenshots of one journey, in the order the screens were seen. */
function camera(pair: string) {
  // Each pair of languages has its own directory, so clearing it does not remove the pictures of
  // the other run.
  const dir = join(artifacts, 'road', pair)
  // a shorter journey than the last one leaves no stale pictures behind
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  // One counter is shared by both pages, because the returned function closes over it. The file
  // names therefore interleave customer and engineer in the order of the story.
  let n = 0
  return async (page: Page, name: string) => {
    n += 1
    // Two-digit padding keeps the files in order when sorted by name: 09 comes before 10. With
    // animations disabled, Playwright brings finite CSS animations to their end state for the
    // picture.
    await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${name}.png`), animations: 'disabled' })
  }
}

/**
 * Starts waiting for the dialog before the click that opens it, so the event cannot be missed. It
 * returns when the file has been handed over, not when it is uploaded; callers that need the
 * upload wait for the image or the response themselves.
 */
async function pickFile(page: Page, target: string, picture: Buffer, name = 'site.png') {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(target).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
}

async function typeKeypad(page: Page, digits: string) {
  // The clicks are awaited one at a time, so the digits arrive in order. The :visible filter
  // leaves out keypads of pages that are still in the document but not shown.
  for (const d of digits) await page.locator(`[data-test="key-${d}"]:visible`).click()
}

/** The title bar's back arrow of the page on top. */
const back = (page: Page) => page.locator('.title-bar .van-nav-bar__left:visible').click()

async function confirmPicker(page: Page, root: string, field: string) {
  await page.locator(`${root} [data-test="${field}"]`).click()
  // The popup is looked up in the whole page and not under root, so only its visibility tells it
  // apart from the pickers of other fields.
  const picker = page.locator('.van-popup:has(.van-picker):visible')
  await picker.locator('.van-picker__confirm').click()
  // Waits until the popup is gone. Without this, the next field's click could land on the closing
  // popup, or its lookup could match the old picker.
  await picker.waitFor({ state: 'hidden' })
}

async function ordersTab(page: Page, role: 'first' | 'second', tab: number) {
  // Clicks the tab bar without reloading the app, so the caller must first have gone back to a
  // page that shows it. This is why the journey below calls back() before most visits to the
  // orders.
  await page.locator('[data-tab="2"]').click()
  await page.locator(`${ORDERS} [data-test="role-${role}"]`).click()
  await page.locator(`${ORDERS} [data-test="tab-${tab}"]`).click()
}

const row = (page: Page, orderNum: string) => page.locator(`${ORDERS} [data-test="row"]`, { hasText: orderNum })

/**
 * The tab has to fit the state the order is in at that moment: 2 once paid, 3 while work is under
 * way, 4 when it is accepted or terminated. In the wrong tab the row is missing and the click
 * times out.
 */
async function openProgress(page: Page, role: 'first' | 'second', tab: number, orderNum: string) {
  await ordersTab(page, role, tab)
  await row(page, orderNum).locator('.body').click()
  await page.locator(`${PROGRESS} [data-test="headline"]`).waitFor()
}

const headline = (page: Page) => page.locator(`${PROGRESS} [data-test="headline"]`).innerText()

/**
 * The texts the screens are expected to show. Toasts are compared with toBe, so spelling and
 * capitals must match the app exactly, as in 'payment succeed'; the headline and the menu item are
 * matched by part of their text.
 */
const TEXTS = {
  'zh-CN': {
    registered: '注册成功',
    saved: '编辑成功',
    setSuc: '设置成功',
    paid: '支付成功',
    added: '添加成功',
    applied: '申请成功',
    accepted: '您已确认验收',
    terminated: '项目已终止',
    platformInvoice: '平台开具发票',
  },
  en: {
    registered: 'registration successful',
    saved: 'Edit successfully',
    setSuc: 'Set successful',
    paid: 'payment succeed',
    added: 'Add successful',
    applied: 'Application successful',
    accepted: 'You validated the task',
    terminated: 'Task terminated',
    platformInvoice: 'Invoice issued by Platform',
  },
} as const

/**
 * Derived from the keys of TEXTS, so a language without its expected texts does not compile as a
 * locale of the test.
 */
type Locale = keyof typeof TEXTS

// Both runs follow the same script with the languages swapped. Each has its own mobile number, so
// the engineer registered in one run does not collide with the engineer of the other.
describe('the road of a repair job', () => {
  it.each([
    ['zh-CN', 'en', '13900201001'],
    ['en', 'zh-CN', '13900201002'],
  ] as const)(
    'customer in %s, a new engineer in %s: from registration to withdrawal, and a terminated order',
    async (aLocale: Locale, bLocale: Locale, mobile) => {
      const shot = camera(`customer-${aLocale}_engineer-${bLocale}`)
      // ta and tb hold the expected texts for the customer's and the engineer's screens. Mixing
      // them up would compare against the wrong language.
      const ta = TEXTS[aLocale]
      const tb = TEXTS[bLocale]
      const said = (locale: Locale, en: string, zh: string) => (locale === 'en' ? en : zh)
      const password = 'Fresh#2026'
      const title = said(aLocale, `Labeller drifts on line ${mobile.slice(-1)}`, `${mobile.slice(-1)}号线贴标机贴标偏移`)

      // ---- a new engineer registers and signs in, in the engineer's language
      const { page: b } = await h.phone(bLocale)
      await b.goto(h.baseUrl)
      await appReady(b)
      await b.locator(LOGIN).waitFor()
      await shot(b, 'engineer-login')
      await b.locator(`${LOGIN} [data-test="sign-up"]`).click()
      await b.locator(`${REGISTER} [data-test="mobile"] input`).fill(mobile)
      await b.locator(`${REGISTER} [data-test="send-code"]`).click()
      // The countdown appears after the send button has been used. The code is fetched only then,
      // because sentCode throws when nothing has been sent yet.
      await b.locator(`${REGISTER} [data-test="countdown"]`).waitFor()
      await b.locator(`${REGISTER} [data-test="code"] input`).fill(await sentCode(mobile))
      await b.locator(`${REGISTER} [data-test="password"] input`).fill(password)
      await b.locator(`${REGISTER} [data-test="confirm"] input`).fill(password)
      await b.locator(`${REGISTER} [data-test="agree"]`).click()
      await shot(b, 'engineer-register')
      await b.locator(`${REGISTER} [data-test="submit"]`).click()
      await expect.poll(() => toastText(b).innerText()).toBe(tb.registered)
      // Registration does not sign the engineer in: the app returns to the login page. The longer
      // limit covers the delay between the toast and the page change.
      await b.locator(LOGIN).waitFor({ state: 'visible', ...POLL })
      await b.locator(`${LOGIN} [data-test="mobile"] input`).fill(mobile)
      await b.locator(`${LOGIN} [data-test="password"] input`).fill(password)
      await b.locator(`${LOGIN} [data-test="sign-in"]`).click()
      await b.locator(HOME).waitFor({ state: 'visible' })
      await shot(b, 'engineer-home')

      // ---- profile: real name, identity card and licence, with their pictures
      await b.locator('[data-tab="4"]').click()
      // Waiting for the nickname makes sure the signed-in profile is loaded before the picture is
      // taken.
      await b.locator(`${MINE} [data-test="nickname"]`).waitFor()
      await shot(b, 'engineer-mine')
      await b.locator(`${MINE} [data-test="edit"]`).click()
      await b.locator(`${PROFILE} [data-test="nickname"] input`).fill(said(bLocale, 'Chen Hao', '陈浩'))
      await b.locator(`${PROFILE} [data-test="username"] input`).fill('陈浩')
      await b.locator(`${PROFILE} [data-test="identity-id"] input`).fill('32050219880516201X')
      await pickFile(b, `${PROFILE} [data-test="identity-image"]`, solidPng(64, 40, [200, 200, 200]), 'id.png')
      await b.locator(`${PROFILE} [data-test="company-num"] input`).fill('91320500MA1XR0AD1K')
      await pickFile(b, `${PROFILE} [data-test="company-image"]`, solidPng(64, 40, [140, 140, 140]), 'licence.png')
      await b.locator(`${PROFILE} [data-test="job"] input`).fill(said(bLocale, 'Automation engineer', '自动化工程师'))
      // Both pictures must be showing before the form goes out, since pickFile does not wait for
      // its upload.
      await b.locator(`${PROFILE} [data-test="identity-image"] img`).waitFor()
      await b.locator(`${PROFILE} [data-test="company-image"] img`).waitFor()
      await shot(b, 'engineer-profile')
      await b.locator(`${PROFILE} [data-test="submit"]`).click()
      await expect.poll(() => toastText(b).innerText()).toBe(tb.saved)
      await b.locator(`${MINE} [data-test="edit"]`).waitFor({ state: 'visible', ...POLL })
      // the platform's reviewer approves what was just submitted for review (the desk's
      // own journey refuses one in the browser)
      {
        const db = raw(h.server.store)
        // A fresh login name for each run, so adding the reviewer does not clash with one added
        // before.
        const reviewer = await addStaff(
          h.server.store,
          { login: `road${Date.now()}`, name: 'Road Reviewer', roles: ['reviewer'] },
          Date.now(),
        )
        // The stored mobile may carry a prefix, so LIKE compares its end. pluck makes the query
        // return bare ids in place of row objects.
        const waiting = (await db
          .prepare(
            "SELECT r.id FROM review_submissions r JOIN users u ON u.id = r.user_id WHERE u.mobile LIKE ? AND r.state = 'pending'",
          )
          .pluck()
          .all(`%${mobile}`)) as number[]
        // With no submission waiting, the loop below would do nothing and pass silently. This
        // check makes a profile that was never sent for review fail right here.
        expect(waiting.length).toBeGreaterThan(0)
        for (const id of waiting)
          await decideReview(h.server.store, id, reviewer.id, { accept: true }, Math.floor(Date.now() / 1000))
      }

      // ---- pay password, then the deposit through the development cashier (a new wallet is empty)
      await b.locator(`${MINE} [data-test="entry-purse"]`).click()
      await b.locator(`${PURSE} [data-test="money"]`).waitFor()
      await shot(b, 'engineer-purse')
      await b.locator(`${PURSE} [data-test="title-button"]`).click()
      await b.locator(`${SETTING} [data-test="pay-password"]`).click()
      await b.locator(`${SET_PIN} [data-test="pin-input"]`).fill('135790')
      // The sixth digit completes the entry: the success toast is expected without any button
      // being pressed. The same digits authorise the withdrawal near the end.
      await expect.poll(() => toastText(b).innerText()).toBe(tb.setSuc)
      await b.locator(PURSE).waitFor({ state: 'visible', ...POLL })
      await b.locator(`${PURSE} [data-test="pay-deposit"]`).click()
      await b.locator(`${DEPOSIT} [data-test="method-weixin"]`).click()
      await shot(b, 'engineer-deposit')
      await b.locator(`${DEPOSIT} [data-test="submit"]`).click()
      // The chosen payment method leads to the development cashier, where the payment is confirmed
      // by hand. Its buttons are looked up without a page scope.
      await b.locator('[data-test="dev-cashier"]').waitFor()
      await shot(b, 'engineer-cashier')
      await b.locator('[data-test="cashier-pay"]').click()
      await expect.poll(() => toastText(b).innerText()).toBe(tb.paid)
      await b.locator(PURSE).waitFor({ state: 'visible', ...POLL })
      // The deposit is polled because the purse becomes visible before its refreshed figures have
      // to be there.
      await expect.poll(() => b.locator(`${PURSE} [data-test="deposit"]`).innerText()).toBe('1000.00')

      // ---- the customer (seeded: complete company details, deposit paid, wallet balance, invoice
      // headers) publishes a company need in three steps, with two pictures and a platform invoice
      const a = (await h.phone(aLocale)).page
      // The customer skips the login screen: the token is stored in the context before goto, so
      // the first load is already signed in.
      await storeToken(a.context(), await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password))
      await a.goto(h.baseUrl)
      await appReady(a)
      await a.locator(HOME).waitFor({ state: 'visible' })
      await shot(a, 'customer-home')
      await a.locator('[data-tab="1"]').click()
      await a.locator(`${BOARD} [data-test="publish"]`).first().click()
      await a.locator(`${BOARD} [data-test="publish-menu"]`).waitFor()
      await shot(a, 'customer-publish-menu')
      await a.locator(`${BOARD} [data-test="publish-company"]`).click()
      await a.locator(`${STEP1} [data-test="brand"]`).click()
      await a.locator(`${BRANDS} [data-test="brand"]`, { hasText: 'KUKA' }).click()
      await a.locator(`${STEP1} [data-test="model"]`).click()
      await a.locator(`${MODELS} [data-test="model"]`, { hasText: 'KR 180 PA' }).click()
      // Choosing a model leads back to step 1. The poll waits until the choice is shown there, so
      // that next is not pressed with an empty field.
      await expect.poll(() => a.locator(`${STEP1} [data-test="model"]`).innerText()).toContain('KR 180 PA')
      await shot(a, 'customer-publish-step1')
      await a.locator(`${STEP1} [data-test="next"]`).click()

      await a.locator(`${STEP2} [data-test="zone"]`).click()
      await a.locator('[data-test="region-picker"] .van-picker__confirm').click()
      await a.locator(`${STEP2} [data-test="address"] textarea`).fill('星湖街328号')
      // the first "next" only asks for the map to be tapped
      await a.locator(`${STEP2} [data-test="next"]`).click()
      await toastText(a).waitFor()
      // The wait for the location lookup is registered before the map is tapped and awaited after
      // it. The second next may only follow the answer, because the first one was held back for
      // lack of a location.
      const located = a.waitForResponse((r) => r.url().includes('/api/location'))
      await a.locator(`${STEP2} [data-test="map"]`).click()
      await located
      await shot(a, 'customer-publish-step2')
      await a.locator(`${STEP2} [data-test="next"]`).click()

      await a.locator(`${STEP3} [data-test="date"]`).click()
      // The picker's opening value is accepted as it stands, so the need's date is whatever the
      // picker proposes.
      await a.locator('.release-sheet .van-picker__confirm').click()
      await a.locator(`${STEP3} [data-test="title"] input`).fill(title)
      await a
        .locator(`${STEP3} [data-test="content"] textarea`)
        .fill(said(aLocale, 'Labels land 3 mm off after a reel change.', '换卷后标签偏移约3毫米，需要现场调试。'))
      await a.locator(`${STEP3} [data-test="budget"] input`).fill('5000')
      // One dialog takes both files, so the wait is set up once, before the click, and setFiles
      // gets an array of two.
      const chooser = a.waitForEvent('filechooser')
      await a.locator(`${STEP3} .van-uploader__upload`).click()
      await (
        await chooser
      ).setFiles(
        [90, 160].map((shade, i) => ({
          name: `machine-${i}.png`,
          mimeType: 'image/png',
          buffer: solidPng(48, 32, [shade, shade, shade]),
        })),
      )
      // Two previews mean that the form has taken both files, not yet that they are stored.
      await expect.poll(() => a.locator(`${STEP3} .van-uploader__preview`).count()).toBe(2)
      await a.locator(`${STEP3} [data-test="invoice"]`).click()
      await a.locator('.van-action-sheet__item', { hasText: ta.platformInvoice }).click()
      // the seed gives the customer two headers; the need goes out under a new one, added here
      const headerName = said(aLocale, `Runhe Foods Line ${mobile.slice(-1)}`, `润禾食品${mobile.slice(-1)}号线`)
      await a.locator(`${STEP3} [data-test="header-link"]`).click()
      await a.locator(`${HEADERS} [data-test="row"]`).first().waitFor()
      await shot(a, 'customer-invoice-headers')
      await a.locator(`${HEADERS} [data-test="add"]`).click()
      await a.locator(`${NEW_HEADER} [data-test="name"] input`).fill(headerName)
      await a.locator(`${NEW_HEADER} [data-test="num"] input`).fill('91320594MA1W8K3X2P')
      await a.locator(`${NEW_HEADER} [data-test="mobile"] input`).fill(DEMO_ACCOUNTS.customer.mobile)
      await a.locator(`${NEW_HEADER} [data-test="email"] input`).fill('invoice@runhefood.cn')
      await shot(a, 'customer-new-header')
      await a.locator(`${NEW_HEADER} [data-test="save"]`).click()
      // Saving returns to the list of headers, and a click on the new row both selects it and
      // leads back to step 3, where the name is checked next.
      await a.locator(`${HEADERS} [data-test="row"]`, { hasText: headerName }).click()
      await expect.poll(() => a.locator(`${STEP3} [data-test="header-row"]`).innerText()).toContain(headerName)
      await shot(a, 'customer-publish-step3')
      // Registered before the post button is pressed, so the request is caught. Its body is kept
      // for the termination branch, which posts a second need from the same data.
      const posting = a.waitForRequest((r) => r.url().endsWith('/api/needs') && r.method() === 'POST')
      await a.locator(`${STEP3} [data-test="post"]`).click()
      await a.locator(RELEASED).waitFor({ state: 'visible', ...POLL })
      await shot(a, 'customer-published')
      // The request has already gone out by now, so this resolves at once. Typed loosely because
      // the body is only spread into another call.
      const posted = (await posting).postDataJSON() as Record<string, unknown>
      const { id: needId, images } = (await raw(h.server.store)
        .prepare('SELECT id, images FROM needs WHERE title = ?')
        .get(title)) as {
        id: number
        images: string
      }
      // The images are kept in one comma-separated column, so two uploaded pictures give two
      // parts.
      expect(images.split(',')).toHaveLength(2)
      await a.locator(`${RELEASED} [data-test="home"]`).click()
      await a.locator(HOME).waitFor({ state: 'visible' })

      // ---- the engineer finds the need, reads it and writes to the customer
      await b.locator(`${PURSE} .van-nav-bar__left`).click()
      await b.locator('[data-tab="1"]').click()
      // The board may list other needs as well; the title, unique to this run, picks the right
      // card.
      const card = b.locator(`${BOARD} [data-test="need"]`, { hasText: title })
      await card.waitFor()
      await shot(b, 'engineer-board')
      await card.click()
      // Filtering by title waits for the details of this need to be loaded, and not just for an
      // empty title element.
      await b.locator(`${DETAILS} [data-test="title"]`).filter({ hasText: title }).waitFor()
      await shot(b, 'engineer-need')
      await b.locator(`${DETAILS} [data-test="contact"]`).click()
      const hello = said(bLocale, 'I can be on site on Monday.', '我周一可以到现场。')
      await b.locator(`${CHAT} [data-test="input"]`).fill(hello)
      await b.locator(`${CHAT} [data-test="send"]`).click()
      await b.locator(`${CHAT} [data-test="bubble"]`, { hasText: hello }).waitFor()

      // the customer reads it in the inbox and answers
      await a.locator('[data-tab="3"]').click()
      // The inbox row is recognised by the text of the latest message, so it doubles as a check
      // that the engineer's words reached the customer.
      const thread = a.locator(`${INBOX} [data-test="inbox-row"]`, { hasText: hello })
      await thread.waitFor()
      await shot(a, 'customer-inbox')
      await thread.click()
      const reply = said(aLocale, 'Monday suits us.', '周一可以。')
      await a.locator(`${CHAT} [data-test="input"]`).fill(reply)
      await a.locator(`${CHAT} [data-test="send"]`).click()
      await a.locator(`${CHAT} [data-test="bubble"]`, { hasText: reply }).waitFor()
      await shot(a, 'customer-chat')
      // The engineer has not left or reloaded the conversation, so the reply must turn up in the
      // open chat by itself.
      await b.locator(`${CHAT} [data-test="bubble"]`, { hasText: reply }).waitFor()
      await shot(b, 'engineer-chat')

      // ---- the engineer applies from the conversation, after reading the estimate
      await b.locator(`${CHAT} [data-test="applyIm"]`).click()
      await b.locator(`${APPLY} [data-test="day-rate"]`).fill('800')
      await b.locator(`${APPLY} [data-test="travel"]`).fill('300')
      await confirmPicker(b, APPLY, 'start')
      await confirmPicker(b, APPLY, 'end')
      // Both pickers are confirmed at their opening values, which gives a single day: 1 x 800 plus
      // 300 for travel is 1100. More days would raise the total by 800 each.
      await expect.poll(() => b.locator(`${APPLY} [data-test="total"]`).innerText()).toBe('￥1100')
      await shot(b, 'engineer-application')
      await b.locator(`${APPLY} [data-test="estimate"]`).click()
      await b.locator('[data-test="pay"]').waitFor()
      await shot(b, 'engineer-estimate')
      // The estimate lies over the form and has to be closed before confirm can be clicked.
      await b.locator('[data-test="close-estimate"]').click()
      await b.locator(`${APPLY} [data-test="confirm"]`).click()
      await b.locator(`${APPLIED} [data-test="cong"]`).waitFor()
      await shot(b, 'engineer-applied')
      // The need was created by this run and has this one application, so its id is enough to find
      // the order. The number finds rows on the screens, while the id serves the API and the later
      // queries.
      const { order_num: orderNum, id: orderId } = (await raw(h.server.store)
        .prepare('SELECT id, order_num FROM orders WHERE need_id = ?')
        .get(needId)) as { id: number; order_num: string }

      // ---- the customer accepts and pays from the wallet
      await back(a)
      // A new application is listed under tab 1 on the customer's side until it is accepted and
      // paid.
      await ordersTab(a, 'first', 1)
      await row(a, orderNum).waitFor()
      await shot(a, 'customer-orders-applied')
      await row(a, orderNum).locator('[data-test="btn-see"]').click()
      await a.locator(`${APPLICATION} [data-test="accept"]`).waitFor()
      await shot(a, 'customer-application')
      await a.locator(`${APPLICATION} [data-test="accept"]`).click()
      // The same 1100 as in the application, here written with two decimals.
      await expect.poll(() => a.locator(`${PAY} [data-test="amount"]`).innerText()).toBe('￥1100.00')
      await shot(a, 'customer-payment')
      await a.locator(`${PAY} [data-test="confirm"]`).click()
      // Confirming brings up the keypad for the customer's own pay password, which comes from the
      // demo account and is unrelated to the engineer's.
      await typeKeypad(a, DEMO_ACCOUNTS.customer.payPassword)
      await a.locator(`${PAID} [data-test="view-order"]`).waitFor()
      await shot(a, 'customer-paid')
      await a.locator(`${PAID} [data-test="view-order"]`).click()
      await a.locator(`${PROGRESS} [data-test="headline"]`).waitFor()
      await shot(a, 'customer-progress-paid')

      // ---- both confirm the start
      await b.locator(`${APPLIED} [data-test="back"]`).click()
      // The engineer is still deep in the pages of the application. Two steps back, success page
      // and then details, lead to where the tab bar can be used.
      await b.locator(`${DETAILS} [data-test="title"]`).waitFor()
      await b.locator(`${DETAILS} [data-test="back"]`).click()
      await openProgress(b, 'second', 2, orderNum)
      await shot(b, 'engineer-progress-paid')
      await b.locator(`${PROGRESS} [data-test="panel-sureToStart"]`).click()
      // The engineer's confirmation comes first and must be registered before the customer looks.
      // The termination branch makes its calls in the same order.
      await expect.poll(() => b.locator(`${PROGRESS} [data-test="panel-sureToStart"]`).count()).toBe(0)
      await back(a)
      // The customer's progress page was opened before the engineer confirmed, so it is left and
      // opened again to show the button.
      await openProgress(a, 'first', 2, orderNum)
      await a.locator(`${PROGRESS} [data-test="panel-sureToStart"]`).click()
      // The button to view the work stands for both confirmations being in: the job has started.
      await a.locator(`${PROGRESS} [data-test="panel-viewWork"]`).waitFor()
      await shot(a, 'customer-progress-started')

      // ---- the engineer files a day report with a picture and the summary, then finishes
      await back(b)
      // The order is now found under tab 3. The page is opened anew because it was loaded before
      // the customer had confirmed.
      await openProgress(b, 'second', 3, orderNum)
      await shot(b, 'engineer-progress-started')
      await b.locator(`${PROGRESS} [data-test="panel-uploadWork"]`).click()
      await b.locator(`${REPORT} [data-test="order-num"]`).waitFor()
      await b.locator(`${REPORT} [data-test="add-day"]`).click()
      await confirmPicker(b, DAY, 'date')
      await confirmPicker(b, DAY, 'start')
      await confirmPicker(b, DAY, 'end')
      // Written in the engineer's language and expected unchanged on the customer's screen in the
      // other language.
      const dayText = said(bLocale, 'Realigned the label head and retuned the sensor', '校准贴标头并重新调整传感器')
      await b.locator(`${DAY} [data-test="content"] textarea`).fill(dayText)
      await pickFile(b, `${DAY} .van-uploader__upload`, solidPng(48, 48, [60, 60, 60]), 'day.png')
      await shot(b, 'engineer-day-report')
      await b.locator(`${DAY} [data-test="save"]`).click()
      await b.locator(`${REPORT} [data-test="day-line"]`).waitFor()
      await b.locator(`${REPORT} [data-test="before-content"] textarea`).fill(said(bLocale, 'Labels 3 mm off', '标签偏移3毫米'))
      await b.locator(`${REPORT} [data-test="after-content"] textarea`).fill(said(bLocale, 'Within 0.5 mm', '偏差小于0.5毫米'))
      // Set up after the day has been saved, so it catches the upload of the summary picture and
      // not the one for the day. The report is submitted only after this response.
      const stored = b.waitForResponse((r) => r.url().endsWith('/oss') && r.request().method() === 'POST')
      await pickFile(
        b,
        `${REPORT} [data-test="before-images"] .van-uploader__upload`,
        solidPng(48, 48, [220, 220, 220]),
        'before.png',
      )
      await stored
      await shot(b, 'engineer-work-report')
      await b.locator(`${REPORT} [data-test="submit"]`).click()
      // Submitting returns to the progress page, where finishing becomes possible once a report
      // exists.
      await b.locator(`${PROGRESS} [data-test="panel-confirmC"]`).waitFor({ state: 'visible', ...POLL })
      await b.locator(`${PROGRESS} [data-test="panel-confirmC"]`).click()
      await expect.poll(() => b.locator(`${PROGRESS} [data-test="panel-confirmC"]`).count(), POLL).toBe(0)
      await shot(b, 'engineer-progress-finished')

      // ---- the customer reads the report and a day of it, confirms it and accepts the work
      await back(a)
      // Reopened after the engineer has finished, so the customer sees the report that was just
      // submitted.
      await openProgress(a, 'first', 3, orderNum)
      await a.locator(`${PROGRESS} [data-test="panel-viewWork"]`).click()
      await a.locator(`${CONFIRM} [data-test="day-line"]`).waitFor()
      // the customer's copy names the engineer
      expect(await a.locator(`${CONFIRM} [data-test="client"]`).innerText()).toContain(said(bLocale, 'Chen Hao', '陈浩'))
      await shot(a, 'customer-work-report')
      await a.locator(`${CONFIRM} [data-test="day-line"]`).click()
      await expect.poll(() => a.locator(`${CHECK} [data-test="content"]`).innerText(), POLL).toBe(dayText)
      await shot(a, 'customer-day-report')
      // Goes from the single day back to the report, which holds the confirm button.
      await back(a)
      await a.locator(`${CONFIRM} [data-test="confirm"]`).click()
      await a.locator(`${PROGRESS} [data-test="panel-confirmA"]`).click()
      // Accepting the work asks for a confirmation in a dialog; the state changes after this
      // second click.
      await a.locator('.van-dialog__confirm').click()
      // The headline is read again until it shows the accepted text, since the dialog closes
      // independently of the page's refresh.
      await expect.poll(() => headline(a), POLL).toContain(ta.accepted)
      await shot(a, 'customer-progress-accepted')

      // ---- settlement sheet and ratings, both ways
      await a.locator(`${PROGRESS} [data-test="panel-viewStatement"]`).click()
      await a.locator(`${BILL} [data-test="row-actualA"]`).waitFor()
      await shot(a, 'customer-settlement')
      await back(a)
      await a.locator(`${PROGRESS} [data-test="panel-rateNow"]`).click()
      // every criterion needs a star
      for (const r of [0, 1, 2]) await a.locator(`${COMMENT} [data-test="rate-${r}"] .van-rate__item`).nth(4).click()
      await a.locator(`${COMMENT} [data-test="suggest"] textarea`).fill(said(aLocale, 'Quick and careful', '快速细致'))
      await shot(a, 'customer-rating')
      await a.locator(`${COMMENT} [data-test="submit"]`).click()
      await expect.poll(() => a.locator(`${PROGRESS} [data-test="panel-rateNow"]`).count(), POLL).toBe(0)

      // The engineer's page still shows the state from before acceptance. It is left and reopened
      // under tab 4, which lists the accepted order.
      await back(b)
      await openProgress(b, 'second', 4, orderNum)
      await b.locator(`${PROGRESS} [data-test="panel-viewStatement"]`).click()
      await b.locator(`${BILL} [data-test="row-settlementA"]`).waitFor()
      await shot(b, 'engineer-settlement')
      await back(b)
      await b.locator(`${PROGRESS} [data-test="panel-rateNow"]`).click()
      for (const r of [0, 1, 2]) await b.locator(`${COMMENT} [data-test="rate-${r}"] .van-rate__item`).nth(4).click()
      await shot(b, 'engineer-rating')
      await b.locator(`${COMMENT} [data-test="submit"]`).click()
      await expect.poll(() => b.locator(`${PROGRESS} [data-test="panel-rateNow"]`).count(), POLL).toBe(0)

      // ---- the platform's invoicing desk makes out the invoice; the customer opens and mails it
      expect((await api(h, 'POST', `/dev/invoice/${orderId}`, {})).code).toBe(1)
      await back(a)
      // The invoice is opened from the order's row, whose button exists after the invoice has been
      // made out. That is why the list is visited after the call and not before.
      await ordersTab(a, 'first', 4)
      await row(a, orderNum).locator('[data-test="btn-viewI"]').click()
      await a.locator(`${INVOICE} [data-test="mail"]`).waitFor()
      // The name was typed while publishing the need. Finding it here shows that the header chosen
      // then has travelled through the order to the invoice.
      expect(await a.locator(INVOICE).innerText()).toContain(headerName)
      await shot(a, 'customer-invoice')
      await a.locator(`${INVOICE} [data-test="mail"]`).click()
      await expect
        .poll(() => raw(h.server.store).prepare('SELECT COUNT(*) AS n FROM invoice_mails WHERE order_id = ?').get(orderId), POLL)
        .toEqual({ n: 1 })

      // ---- the engineer binds a bank card and withdraws part of the income
      await back(b)
      await b.locator('[data-tab="4"]').click()
      await b.locator(`${MINE} [data-test="entry-purse"]`).click()
      // The purse was empty before the job, so any other amount shows that the settlement has
      // arrived. The exact sum is left open, and reading is repeated until the refreshed figure is
      // there.
      await expect.poll(() => b.locator(`${PURSE} [data-test="money"]`).innerText()).not.toBe('0.00')
      await shot(b, 'engineer-purse-paid')
      await b.locator(`${PURSE} [data-test="withdraw-now"]`).click()
      // With no account bound yet, the first attempt to withdraw ends in a dialog that leads to
      // the settings, where the bank card is added.
      await b.locator('.van-dialog__confirm').click()
      await b.locator(`${SETTING} [data-test="account-bank"]`).click()
      await b.locator(`${BIND_BANK} [data-test="bank"]`).click()
      await b.locator(`${BIND_BANK} .van-picker__confirm`).click()
      await b.locator(`${BIND_BANK} [data-test="account"] input`).fill('6222021234567890123')
      // The same real name as in the approved profile, in both language runs.
      await b.locator(`${BIND_BANK} [data-test="username"] input`).fill('陈浩')
      await shot(b, 'engineer-bind-bank')
      await b.locator(`${BIND_BANK} [data-test="submit"]`).click()
      await expect.poll(() => toastText(b).innerText()).toBe(tb.added)
      await b.locator(SETTING).waitFor({ state: 'visible', ...POLL })
      // money waits a day before it may go to a new account: the day passes here
      await raw(h.server.store)
        .prepare('UPDATE cards SET bound_at = bound_at - 86400 WHERE account = ?')
        .run('6222021234567890123')
      // From the settings back to the purse. The second attempt goes straight to the withdrawal
      // page, as a card is now bound and its waiting time has been moved into the past.
      await back(b)
      await b.locator(`${PURSE} [data-test="withdraw-now"]`).click()
      await b.locator(`${WITHDRAW} [data-test="current"]`).waitFor()
      await b.locator(`${WITHDRAW} [data-test="amount"]`).fill('500')
      await shot(b, 'engineer-withdraw')
      await b.locator(`${WITHDRAW} [data-test="submit"]`).click()
      // The pay password set at the start of the journey, typed digit by digit.
      await typeKeypad(b, '135790')
      await expect.poll(() => toastText(b).innerText()).toBe(tb.applied)
      await b.locator(PURSE).waitFor({ state: 'visible', ...POLL })
      await b.locator(`${PURSE} [data-test="entry"]`).first().waitFor()
      await shot(b, 'engineer-purse-withdrawn')

      // ---- termination branch: a second need, posted, applied for, paid and started through the
      // same calls the screens above made, then ended by the engineer from status 4
      const bToken = await apiLogin(h, mobile, password)
      const aToken = await apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)
      const secondTitle = said(aLocale, `Capper jams ${mobile.slice(-2)}`, `旋盖机卡盖${mobile.slice(-2)}`)
      // Takes over the body the browser sent for the first need and replaces only the title and
      // the tax choice. A new required field in the publishing form is thus carried along without
      // a change here.
      const republished = await api<{ id: number }>(h, 'POST', '/needs', { ...posted, title: secondTitle, tax: 0 }, aToken)
      expect(republished).toMatchObject({ code: 1 })
      const second = republished.data.id
      // The same day as start and end makes one day of work, so the order is worth 1 x 600 with no
      // travel.
      const today = platformDay()
      const applied = await api<{ id: number; order_num: string }>(
        h,
        'POST',
        `/apply/${second}`,
        { start_time: today, end_time: today, day_money: '600', cost_travel: '0' },
        bToken,
      )
      expect(applied.code).toBe(1)
      const { id: endId, order_num: endNum } = applied.data
      // The sequence matters: the customer pays, the engineer confirms the start, then the
      // customer does. Each entry carries the token of the party that makes the move, and the body
      // is left out where none is needed.
      const moves: [string, string, Record<string, unknown>?][] = [
        [aToken, `/order/pay/${endId}`, { type: 'money', paypwd: DEMO_ACCOUNTS.customer.payPassword }],
        [bToken, `/order/working/${endId}`],
        [aToken, `/order/confirmWorking/${endId}`],
      ]
      // Awaited one after the other, because each call relies on the status the previous one left
      // behind.
      for (const [token, path, body] of moves) expect(await api(h, 'POST', path, body, token)).toMatchObject({ code: 1 })
      expect(await raw(h.server.store).prepare('SELECT status FROM orders WHERE id = ?').get(endId)).toEqual({ status: 4 })

      await b.locator(`${PURSE} .van-nav-bar__left`).click()
      await ordersTab(b, 'second', 3)
      await row(b, endNum).locator('[data-test="btn-terminateT"]').click()
      await b
        .locator(`${TERMINATE} [data-test="refuse"] textarea`)
        .fill(said(bLocale, 'The spare part is out of stock', '备件缺货'))
      // 400 back to the customer and 200 for the engineer share out the full 600 of this order.
      await b.locator(`${TERMINATE} [data-test="pay-first"]`).fill('400')
      await b.locator(`${TERMINATE} [data-test="pay-second"]`).fill('200')
      await shot(b, 'engineer-termination')
      await b.locator(`${TERMINATE} [data-test="submit"]`).click()
      // Status 11 is a termination that has been submitted and still awaits the platform's
      // judgement; the judgement below turns it into 12.
      await expect
        .poll(() => raw(h.server.store).prepare('SELECT status FROM orders WHERE id = ?').get(endId), POLL)
        .toEqual({
          status: 11,
        })

      // the platform judges it, and the customer reads the outcome
      const judgement = said(aLocale, 'Split as proposed by the engineer', '按工程师提出的方案分配')
      const judged = await api(h, 'POST', `/dev/order/judge/${endId}`, { break_report: judgement })
      expect(judged.code).toBe(1)
      // Leaves the invoice page so that the tab bar can be used. A terminated order is listed
      // under tab 4 along with the accepted ones.
      await back(a)
      await openProgress(a, 'first', 4, endNum)
      // A screenshot covers the visible part of the page, so the outcome is scrolled into view
      // before the picture is taken.
      await a.locator(`${PROGRESS} [data-test="termination"]`).scrollIntoViewIfNeeded()
      expect(await a.locator(`${PROGRESS} [data-test="termination"]`).innerText()).toContain(judgement)
      expect(await headline(a)).toContain(ta.terminated)
      await shot(a, 'customer-terminated')
      // No poll is needed here: the judging call has already answered, so the final status is
      // stored.
      expect(await raw(h.server.store).prepare('SELECT status FROM orders WHERE id = ?').get(endId)).toEqual({ status: 12 })
    },
    200_000,
  )
})
