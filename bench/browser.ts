/**
 * The browser rows: start-up against the baseline page, first and repeat opens of pages, the cost
 * of appending to a deep list, and the heap after many rounds of navigation.
 *
 * In-page code is passed as text: these files are typed for Node, which has no DOM types.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { PEOPLE } from '../server/seed/content'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { api, apiLogin, type Harness } from '../e2e/harness'
import { median, type Report } from './report'

const HOME = '[data-page="pages/home/index/index"]'
const LOGIN = '[data-page="pages/register-login/login/login"]'
const BOARD = 'pages/home/technology-Q-A/technology-Q-A'
const DETAILS = 'pages/home/problem_details/problem_details'
const NEEDS = '[data-page="pages/opportunity/index/index"]'
const ORDERS = '[data-page="pages/business/index/index"]'
const INBOX = '[data-page="pages/message/index/index"]'
const MINE = '[data-page="pages/mine/index/index"]'
/** The baseline page's one element, drawn once Vue has mounted. */
const BASELINE_DRAWN = '[data-ready]'

/**
 * One step on the way to a page: a tap, text typed into a field, or a tap whose request is awaited
 * (its answer fills what the next tap needs) by a part of its address.
 */
export type Step = string | { fill: string; text: string } | { tap: string; answer: string }

/**
 * A page reached by steps, the last of which is the one timed: a tap, or the last key of a typed
 * text. The steps start from a tab (its index in the tab bar, signed in as the demo customer) or
 * from the login page, signed out.
 */
export interface PageOpen {
  path: string
  from: number | 'login'
  via: Step[]
  /** what must be visible inside the page for it to count as drawn */
  drawn: string
  /** the page's own back control, for a page that draws its own title bar */
  back?: string
  /**
   * steps that leave the page instead of its back control: a tab page, left for another tab, or a
   * page whose back asks first and goes back more than one page
   */
  leave?: Step[]
  /** steps to make again after coming back, before the repeat open (a menu that back closed, pages that leaving closed) */
  again?: Step[]
  /**
   * Part of the address of a request that the timed step makes before the page opens, whose wait
   * is deliberate and not the page's (the pay password's check): the open is timed from its answer.
   */
  answer?: string
}

/** A paged list: `from` and `via` reach the page at `path`, `row` is one row of the list. */
export interface ListAppend {
  name: string
  path: string
  from: number
  via: Step[]
  row: string
  /** where the next page comes: under the rows (default), or above them, for older messages */
  at?: 'top'
}

const on = (path: string) => `[data-page="${path}"]`
const R = 'pages/opportunity/release-opp/'
const B = 'pages/business/'
const M = 'pages/mine/'
const PURSE = `${M}my-purse/my-purse`
const SETTING = `${M}setting/setting`
const VERIFY_PIN = `${M}verify-pay-password/verify-pay-password`
const VERIFY_ID = `${M}verify-id/verify-id`
const STEP1 = `${R}step1/step1`
const STEP2 = `${R}step2/step2`
const STEP3 = `${R}step3/step3`
const RANGE = `${R}viewable-range/viewable-range`
const WAITING = `${B}waiting/waiting`
const APPLICATION = `${B}opp-application-detail/opp-application-detail`
const PAYMENT = `${B}payment-order/payment-order`
const WORK_REPORT = `${B}confirm-work-report/confirm-work-report`
const UPLOAD_REPORT = `${B}upload-job-report/upload-job-report`
const NEED = 'pages/opportunity/opp-details/opp-details'
const CONVERSATION = 'pages/opportunity/message-details/message-details'
const SERVICE = 'pages/opportunity/resources-details/resources-details'
const EDIT_PROFILE = `${M}edit-profile/edit-profile`
const HEADERS = 'pages/invoice-management/mine-invoice-management/mine-invoice-management'
const RETRIEVE = 'pages/register-login/retrieve-pwd/retrieve-pwd'
/** The part of an order row that opens the order. */
const row = (page: string) => `${page} [data-test="row"] .body`
/** A confirming dialog's confirm button. */
const CONFIRM = '.van-dialog__confirm'

const QA_BOARD: PageOpen = { path: BOARD, from: 0, via: [`${HOME} [data-test="qa-tile"]`], drawn: '[data-test="question"]' }
const mineEntry = (key: string) => [`${MINE} [data-test="entry-${key}"]`]
const purseWay = mineEntry('purse')
const settingWay = [...purseWay, `${on(PURSE)} [data-test="title-button"]`]
const verifyPinWay = [...settingWay, `${on(SETTING)} [data-test="pay-password"]`]
const verifyIdWay = [...verifyPinWay, `${on(VERIFY_PIN)} [data-test="forget"]`]
/** The customer's identity as the real-name record holds it, which the identity check asks for. */
const identity: Step[] = [
  { fill: `${on(VERIFY_ID)} [data-test="name"] input`, text: PEOPLE.customer.username ?? '' },
  { fill: `${on(VERIFY_ID)} [data-test="identity"] input`, text: PEOPLE.customer.identity_id ?? '' },
]
/** Leaving a pay-password page asks first, and goes back to the purse. */
const leavePin = (path: string): Step[] => [`${on(path)} [data-test="bar"] .van-nav-bar__left`, CONFIRM]
const accountWay = (kind: string) => [...settingWay, `${on(SETTING)} [data-test="account-${kind}"]`]
/** Tab 2 as "My post" in one status tab, or as "My application". */
const ordersTab = (role: 'first' | 'second', tab: number) => [
  `${ORDERS} [data-test="role-${role}"]`,
  `${ORDERS} [data-test="tab-${tab}"]`,
]
const seeApplication = [...ordersTab('first', 1), `${ORDERS} [data-test="btn-see"]`]
const payWay = [...seeApplication, `${on(APPLICATION)} [data-test="accept"]`]
/** The customer's job under way as Party A, which has a report with one day. */
const inServiceWay = [...ordersTab('first', 3), row(ORDERS)]
/** The customer's completed job, settled and not yet rated. */
const doneTab = ordersTab('first', 4)
const publishWay = [`${NEEDS} [data-test="publish"]`, `${NEEDS} [data-test="publish-personal"]`]
const kukaWay = [
  ...publishWay,
  `${on(STEP1)} [data-test="brand"]`,
  `${on(`${R}choose-brand/choose-brand`)} [data-test="brand"]:has-text("KUKA")`,
]
const step1Done = [
  ...kukaWay,
  `${on(STEP1)} [data-test="model"]`,
  `${on(`${R}choose-model/choose-model`)} [data-test="model"]:has-text("KR 180 PA")`,
]
/** Steps 1 and 2 filled in: brand and model, the region picker's first place, an address and its site on the map. */
const step2Done: Step[] = [
  ...step1Done,
  `${on(STEP1)} [data-test="next"]`,
  `${on(STEP2)} [data-test="zone"]`,
  '[data-test="region-picker"] .van-picker__confirm',
  { fill: `${on(STEP2)} [data-test="address"] textarea`, text: '建国门外大街1号' },
  { tap: `${on(STEP2)} [data-test="map"]`, answer: '/api/location' },
]
const step3Way: Step[] = [...step2Done, `${on(STEP2)} [data-test="next"]`]
const partialRange = [...step3Way, `${on(STEP3)} [data-test="visibility"]`, `${on(RANGE)} [data-test="partial"]`]
const needWay = [`${NEEDS} [data-test="need"]`]
const serviceWay = [`${NEEDS} [data-test="tab-1"]`, `${NEEDS} [data-test="service-body"]`]
/** A tab page is left for the home tab and tapped again. */
const tab = (n: number, path: string, drawn: string): PageOpen => ({
  path,
  from: 0,
  via: [`[data-tab="${n}"]`],
  drawn,
  leave: ['[data-tab="0"]'],
})
const fromLogin = (link: string, path: string, drawn: string): PageOpen => ({
  path,
  from: 'login',
  via: [`${LOGIN} [data-test="${link}"]`],
  drawn,
})

/** Every page's first and repeat open that steps reach from a tab or the login page, on the seeded rows; a new page adds its line here. */
export const OPENS: PageOpen[] = [
  // the tabs, each tapped from the home tab
  tab(1, 'pages/opportunity/index/index', '[data-test="need"]'),
  tab(2, 'pages/business/index/index', '[data-test="row"]'),
  tab(3, 'pages/message/index/index', '[data-test="inbox-row"]'),
  tab(4, 'pages/mine/index/index', '[data-test="nickname"]'),

  // home
  QA_BOARD,
  {
    path: DETAILS,
    from: 0,
    via: [...QA_BOARD.via, `[data-page="${BOARD}"] [data-test="question"]`],
    drawn: '[data-test="question-content"]',
  },
  {
    path: 'pages/home/question/question',
    from: 0,
    via: [...QA_BOARD.via, `${on(BOARD)} [data-test="camera"]`],
    drawn: '[data-test="content"]',
  },
  { path: 'pages/home/web-view/web-view', from: 0, via: [`${HOME} [data-test="tile"]`], drawn: '[data-test="frame"]' },

  // the board
  { path: NEED, from: 1, via: needWay, drawn: '[data-test="title"]', back: '[data-test="back"]' },
  { path: SERVICE, from: 1, via: serviceWay, drawn: '[data-test="skill"]' },
  {
    path: CONVERSATION,
    from: 3,
    via: [`${INBOX} [data-test="inbox-row"]`],
    drawn: '[data-test="message"]',
  },
  {
    path: 'pages/opportunity/opp-application/opp-application',
    from: 1,
    via: [...needWay, `${on(NEED)} [data-test="contact"]`, `${on(CONVERSATION)} [data-test="applyIm"]`],
    drawn: '[data-test="need"]',
  },
  {
    path: 'pages/opportunity/release-service-resources/release-service-resources',
    from: 1,
    via: [`${NEEDS} [data-test="tab-1"]`, `${NEEDS} [data-test="publish"]`],
    drawn: '[data-test="sn"]',
  },

  // publishing a need
  { path: STEP1, from: 1, via: publishWay, again: publishWay.slice(0, 1), drawn: '[data-test="trade"]' },
  {
    path: `${R}choose-brand/choose-brand`,
    from: 1,
    via: [...publishWay, `${on(STEP1)} [data-test="brand"]`],
    drawn: '[data-test="brand"]',
  },
  {
    path: `${R}add-brand/add-brand`,
    from: 1,
    via: [...publishWay, `${on(STEP1)} [data-test="brand"]`, `${on(`${R}choose-brand/choose-brand`)} [data-test="add"]`],
    drawn: '[data-test="name"]',
  },
  {
    path: `${R}choose-model/choose-model`,
    from: 1,
    via: [...kukaWay, `${on(STEP1)} [data-test="model"]`],
    drawn: '[data-test="model"]',
  },
  {
    path: `${R}add-model/add-model`,
    from: 1,
    via: [...kukaWay, `${on(STEP1)} [data-test="model"]`, `${on(`${R}choose-model/choose-model`)} [data-test="add"]`],
    drawn: '[data-test="name"]',
  },
  { path: STEP2, from: 1, via: [...step1Done, `${on(STEP1)} [data-test="next"]`], drawn: '[data-test="zone"]' },
  { path: STEP3, from: 1, via: step3Way, drawn: '[data-test="title"]' },
  { path: RANGE, from: 1, via: [...step3Way, `${on(STEP3)} [data-test="visibility"]`], drawn: '[data-test="row-0"]' },
  {
    path: `${R}enter-service-resoures/enter-service-resoures`,
    from: 1,
    via: [...partialRange, `${on(RANGE)} [data-test="row-1"]`],
    drawn: '[data-test="id-1"]',
  },
  {
    path: `${R}select-service-resoures/select-service-resoures`,
    from: 1,
    via: [...partialRange, `${on(RANGE)} [data-test="row-2"]`],
    drawn: '[data-test="entry"]',
  },
  {
    path: 'pages/invoice-management/index/index',
    from: 1,
    via: [
      ...step3Way,
      `${on(STEP3)} [data-test="invoice"]`,
      '.van-action-sheet__item:has-text("平台开具发票")',
      `${on(STEP3)} [data-test="header-link"]`,
    ],
    drawn: '[data-test="header"]',
  },

  // orders
  { path: WAITING, from: 2, via: inServiceWay, drawn: '[data-test="headline"]' },
  { path: APPLICATION, from: 2, via: seeApplication, drawn: '[data-test="accept"]' },
  // accepting replaces the application with the payment page: back leads to the list
  { path: PAYMENT, from: 2, via: payWay, again: seeApplication.slice(-1), drawn: '[data-test="method-0"]' },
  {
    path: `${B}confirm-offline-order/confirm-offline-order`,
    from: 2,
    via: [...payWay, `${on(PAYMENT)} [data-test="method-3"]`, `${on(PAYMENT)} [data-test="confirm"]`],
    again: [...payWay.slice(-2), `${on(PAYMENT)} [data-test="method-3"]`],
    drawn: '[data-test="account-name"]',
  },
  {
    path: `${B}termination-order/termination-order`,
    from: 2,
    via: [...ordersTab('first', 3), `${ORDERS} [data-test="btn-suspension"]`],
    drawn: '[data-test="refuse"]',
  },
  {
    path: WORK_REPORT,
    from: 2,
    via: [...inServiceWay, `${on(WAITING)} [data-test="panel-viewWork"]`],
    drawn: '[data-test="issafe"]',
  },
  {
    path: `${B}check-date-report/check-date-report`,
    from: 2,
    via: [...inServiceWay, `${on(WAITING)} [data-test="panel-viewWork"]`, `${on(WORK_REPORT)} [data-test="day-line"]`],
    drawn: '[data-test="content"]',
  },
  {
    path: `${B}bill/bill`,
    from: 2,
    via: [...doneTab, row(ORDERS), `${on(WAITING)} [data-test="panel-viewStatement"]`],
    drawn: '[data-test^="row-"]',
  },
  {
    path: `${B}comment-now/comment-now`,
    from: 2,
    via: [...doneTab, `${ORDERS} [data-test="btn-rateNow"]`],
    drawn: '[data-test="criterion"]',
  },
  {
    path: `${B}invoice-details/invoice-details`,
    from: 2,
    via: [...doneTab, `${ORDERS} [data-test="btn-viewI"]`],
    drawn: '[data-test^="row-"]',
  },
  {
    path: UPLOAD_REPORT,
    from: 2,
    via: [...ordersTab('second', 3), row(ORDERS), `${on(WAITING)} [data-test="panel-uploadWork"]`],
    drawn: '[data-test="order-num"]',
  },
  {
    path: `${B}add-report/add-report`,
    from: 2,
    via: [
      ...ordersTab('second', 3),
      row(ORDERS),
      `${on(WAITING)} [data-test="panel-uploadWork"]`,
      `${on(UPLOAD_REPORT)} [data-test="add-day"]`,
    ],
    drawn: '[data-test="date"]',
  },

  // mine
  { path: PURSE, from: 4, via: purseWay, drawn: '[data-test="entry"]' },
  { path: SETTING, from: 4, via: settingWay, drawn: '[data-test="account-bank"]' },
  {
    path: `${M}withdraw/withdraw`,
    from: 4,
    via: [...purseWay, `${on(PURSE)} [data-test="withdraw-now"]`],
    drawn: '[data-test="current"]',
  },
  {
    path: `${M}pay-deposit/pay-deposit`,
    from: 4,
    via: [...purseWay, `${on(PURSE)} [data-test="pay-deposit"]`],
    drawn: '[data-test="amount"]',
  },
  {
    path: `${M}deposit-agreement/deposit-agreement`,
    from: 4,
    via: [...purseWay, `${on(PURSE)} [data-test="pay-deposit"]`, `${on(`${M}pay-deposit/pay-deposit`)} [data-test="agreement"]`],
    drawn: '[data-test="agreement"]',
  },
  { path: `${M}replace-weixin/replace-weixin`, from: 4, via: accountWay('wechat'), drawn: '[data-test="account"]' },
  { path: `${M}replace-zhifubao/replace-zhifubao`, from: 4, via: accountWay('alipay'), drawn: '[data-test="account"]' },
  { path: `${M}replace-bank/replace-bank`, from: 4, via: accountWay('bank'), drawn: '[data-test="tile"]' },
  {
    path: `${M}bind-wx/bind-wx`,
    from: 4,
    via: [...accountWay('wechat'), `${on(`${M}replace-weixin/replace-weixin`)} [data-test="account"]`],
    drawn: '[data-test="account"]',
  },
  {
    path: `${M}bind-zhifubao/bind-zhifubao`,
    from: 4,
    via: [...accountWay('alipay'), `${on(`${M}replace-zhifubao/replace-zhifubao`)} [data-test="account"]`],
    drawn: '[data-test="account"]',
  },
  {
    path: `${M}bind-bank/bind-bank`,
    from: 4,
    via: [...accountWay('bank'), `${on(`${M}replace-bank/replace-bank`)} [data-test="add-bank"]`],
    drawn: '[data-test="bank"]',
  },
  { path: VERIFY_PIN, from: 4, via: verifyPinWay, drawn: '[data-test="pin"]' },
  { path: VERIFY_ID, from: 4, via: verifyIdWay, drawn: '[data-test="identity"]' },
  // the last digit of the pay password is the tap: the check's answer opens the page, and the
  // open is timed from that answer (the check is slow on purpose)
  {
    path: `${M}upload-password/upload-password`,
    from: 4,
    via: [...verifyPinWay, { fill: `${on(VERIFY_PIN)} [data-test="pin-input"]`, text: DEMO_ACCOUNTS.customer.payPassword }],
    answer: '/checkpwd',
    drawn: '[data-test="pin"]',
    leave: leavePin(`${M}upload-password/upload-password`),
    again: verifyPinWay.slice(1),
  },
  {
    path: `${M}reset-password/reset-password`,
    from: 4,
    via: [...verifyIdWay, ...identity, `${on(VERIFY_ID)} [data-test="next"]`],
    drawn: '[data-test="pin"]',
    leave: leavePin(`${M}reset-password/reset-password`),
    again: [...verifyIdWay.slice(1), ...identity],
  },
  { path: `${M}my-calendar/my-calendar`, from: 4, via: mineEntry('calendar'), drawn: '[data-test="day"]' },
  {
    path: `${M}my-collection/my-collection`,
    from: 4,
    via: mineEntry('likes'),
    drawn: '[data-test="need"]',
    back: '[data-test="back"]',
  },
  { path: EDIT_PROFILE, from: 4, via: [`${MINE} [data-test="edit"]`], drawn: '[data-test="nickname"]' },
  {
    path: `${M}beGoodAt/beGoodAt`,
    from: 4,
    via: [`${MINE} [data-test="edit"]`, `${on(EDIT_PROFILE)} [data-test="skills"]`],
    drawn: '[data-test="item"]',
  },
  { path: `${M}feedback/feedback`, from: 4, via: mineEntry('feedback'), drawn: '[data-test="content"]' },
  { path: `${M}bind-email/bind-email`, from: 4, via: mineEntry('mail'), drawn: '[data-test="email"]' },
  { path: HEADERS, from: 4, via: mineEntry('headers'), drawn: '[data-test="header"]' },
  {
    path: `${R}fill-bill-info/fill-bill-info`,
    from: 4,
    via: [...mineEntry('headers'), `${on(HEADERS)} [data-test="add"]`],
    drawn: '[data-test="name"]',
  },

  // signed out, from the login page
  fromLogin('sign-up', 'pages/register-login/register/register', '[data-test="submit"]'),
  fromLogin('dial-code', 'pages/register-login/selectCountry/selectCountry', '[data-test="country"]'),
  fromLogin('find-pwd', RETRIEVE, '[data-test="by-mobile"]'),
  {
    path: 'pages/register-login/mobile-retrieve/mobile-retrieve',
    from: 'login',
    via: [`${LOGIN} [data-test="find-pwd"]`, `${on(RETRIEVE)} [data-test="by-mobile"]`],
    drawn: '[data-test="submit"]',
  },
  {
    path: 'pages/register-login/email-retrieve/email-retrieve',
    from: 'login',
    via: [`${LOGIN} [data-test="find-pwd"]`, `${on(RETRIEVE)} [data-test="by-email"]`],
    drawn: '[data-test="email"]',
  },
  fromLogin('user-agreement', 'pages/register-login/user-agreement/user-agreement', '[data-test="agreement"]'),
  fromLogin('privacy', 'pages/register-login/privacy/privacy', '[data-test="agreement"]'),
]

/** Every paged list's append at depth; a new list adds its line here. */
export const LISTS: ListAppend[] = [
  { name: 'Q&A board', path: BOARD, from: 0, via: QA_BOARD.via, row: '[data-test="question"]' },
  {
    name: 'answers',
    path: DETAILS,
    from: 0,
    via: [...QA_BOARD.via, `${on(BOARD)} [data-test="question"]`],
    row: '[data-test="answer"]',
  },
  { name: 'needs board', path: 'pages/opportunity/index/index', from: 1, via: [], row: '[data-test="need"]' },
  {
    name: 'services board',
    path: 'pages/opportunity/index/index',
    from: 1,
    via: [`${NEEDS} [data-test="tab-1"]`],
    row: '[data-test="service-card"]',
  },
  {
    name: 'order list',
    path: 'pages/business/index/index',
    from: 2,
    via: ordersTab('first', 3),
    row: '[data-test="row"]',
  },
  {
    name: 'application list',
    path: 'pages/business/index/index',
    from: 2,
    via: [`${ORDERS} [data-test="role-second"]`],
    row: '[data-test="row"]',
  },
  {
    name: 'collection',
    path: 'pages/mine/my-collection/my-collection',
    from: 4,
    via: mineEntry('likes'),
    row: '[data-test="need"]',
  },
  {
    name: 'conversation',
    path: CONVERSATION,
    from: 3,
    // the seeded conversation of the customer and the engineer, the one with its deep pages
    via: [`${INBOX} [data-test="inbox-row"]:has-text("设备今天运行正常")`],
    row: '[data-test="message"]',
    at: 'top',
  },
]

export interface Runs {
  starts: number
  opens: number
  lists: number
  heap: number
}

const inPage = (sel: string) => `[data-page="${sel}"]`

/** True in the page once every selector has a visible element. */
const visibleJs = (selectors: string[]) =>
  `${JSON.stringify(selectors)}.every((s) => [...document.querySelectorAll(s)].some((el) => el.checkVisibility() && el.getBoundingClientRect().height > 0))`

/**
 * Waits in the page, frame by frame, until the expression is neither undefined nor false, and
 * gives its value. Runs through the debugger, which the app's content policy does not block.
 */
export async function until(page: Page, expr: string): Promise<unknown> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(${JSON.stringify(`timed out waiting for ${expr}`)})), 30000)
    const tick = () => {
      const v = (${expr})
      if (v === undefined || v === false) return requestAnimationFrame(tick)
      clearTimeout(limit)
      resolve(v)
    }
    tick()
  })`)
}

export interface Phone {
  context: BrowserContext
  page: Page
  throttle(rate: number): Promise<void>
}

const records = new Map<string, Promise<Record<string, unknown>>>()

/**
 * Keeps what a signed-in phone holds, before any page script runs: the token, and the user record
 * as the login page keeps it (read once per token from "/user").
 */
async function storeSignedIn(h: Harness, context: BrowserContext, token: string): Promise<void> {
  let record = records.get(token)
  if (!record) {
    record = api<Record<string, unknown>>(h, 'GET', '/user', undefined, token).then(({ data }) => {
      // the IM password lives under a key of its own: the record is kept without it
      return Object.fromEntries(Object.entries(data).filter(([key]) => key !== 'impwd'))
    })
    records.set(token, record)
  }
  const userinfo = await record
  await context.addInitScript(
    (kept) => {
      const store = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage
      store.setItem('mdw-secure:token', JSON.stringify(kept.token))
      store.setItem('mdw:userinfo', JSON.stringify(kept.userinfo))
      store.setItem('mdw:myUsername', JSON.stringify(kept.userinfo.imid))
    },
    { token, userinfo },
  )
}

/** A fresh context (so a fresh cache) at the phone viewport, with CPU throttling under control. */
export async function phone(h: Harness, rate: number, token?: string): Promise<Phone> {
  const { context, page } = await h.phone('zh-CN')
  if (token) await storeSignedIn(h, context, token)
  const cdp = await context.newCDPSession(page)
  const throttle = async (r: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: r })
  }
  await throttle(rate)
  return { context, page, throttle }
}

/**
 * Milliseconds from navigation to the frame after the first one in which `ready` (a page
 * expression) holds: that frame has been painted. A mark the page sets itself could come before
 * its first paint.
 */
async function paintedAfterNavigation(page: Page, url: string, ready: string): Promise<number> {
  await page.addInitScript({
    content: `(() => { const tick = () => { if (${ready}) requestAnimationFrame(() => { window.__drawnAt = performance.now() }); else requestAnimationFrame(tick) }; requestAnimationFrame(tick) })()`,
  })
  await page.goto(url, { waitUntil: 'commit' })
  return Number(await until(page, 'window.__drawnAt'))
}

const REVALIDATED_JS = `performance.getEntriesByType('resource').filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname) && e.transferSize > 0).length`

/** The login page is usable: its two fields and its button are on screen. */
const LOGIN_USABLE = visibleJs([
  `${LOGIN} [data-test="mobile"] input`,
  `${LOGIN} [data-test="password"] input`,
  `${LOGIN} [data-test="sign-in"]`,
])
/** The home tab is usable: the tiles of its configuration and the five tab texts are on screen. */
const HOME_USABLE = `(${visibleJs([`${HOME} [data-test="tile"]`])} && [...document.querySelectorAll('[data-tab]')].filter((el) => el.checkVisibility() && el.textContent.trim()).length === 5)`

/**
 * Milliseconds from the pointer going down (or the key of the last character going down) in
 * `act` to the first frame after the one in which `drawn` is visible (so that frame has been
 * painted); with `answer`, from the end of the answer to the request whose address holds it.
 */
async function timedToDrawn(page: Page, act: () => Promise<void>, drawn: string, answer?: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__tapMs = undefined
    performance.clearResourceTimings()
    const answered = () => performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(answer ?? '')})).pop()
    const start = () => {
      document.removeEventListener('pointerdown', start, true)
      document.removeEventListener('keydown', start, true)
      const tapped = performance.now()
      const tick = () => {
        if (${visibleJs([drawn])}) requestAnimationFrame(() => {
          const t0 = ${answer ? 'answered()?.responseEnd' : 'tapped'}
          window.__tapMs = t0 === undefined ? NaN : performance.now() - t0
        })
        else requestAnimationFrame(tick)
      }
      tick()
    }
    document.addEventListener('pointerdown', start, true)
    document.addEventListener('keydown', start, true)
  })()`)
  await act()
  const ms = Number(await until(page, 'window.__tapMs'))
  if (Number.isNaN(ms)) throw new Error(`no answer of ${answer} before ${drawn} was drawn`)
  return ms
}

/** Two frames: enough for the page's own handlers of an answer to have run. */
const frames = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')

async function step(page: Page, s: Step): Promise<void> {
  if (typeof s === 'string') return page.locator(s).first().click()
  if ('fill' in s) return page.locator(s.fill).first().fill(s.text)
  const answered = page.waitForResponse((r) => r.url().includes(s.answer))
  await page.locator(s.tap).first().click()
  await (await answered).finished()
  await frames(page)
}

const stepTarget = (s: Step) => (typeof s === 'string' ? s : 'fill' in s ? s.fill : s.tap)

/**
 * Readies the timed step and gives it: a typed text has all but its last character typed
 * beforehand, so that the last key alone is timed.
 */
async function prepare(page: Page, s: Step): Promise<() => Promise<void>> {
  await waitVisible(page, [stepTarget(s)])
  if (typeof s === 'string' || !('fill' in s)) return () => page.locator(stepTarget(s)).first().click()
  const field = page.locator(s.fill).first()
  await field.fill(s.text.slice(0, -1))
  return () => field.press(s.text.slice(-1))
}

/** Leaves an opened page, by its back control or the row's own steps, until it is gone from view. */
async function leave(page: Page, target: PageOpen): Promise<void> {
  const opened = page.locator(inPage(target.path)).first()
  if (target.leave) {
    for (const s of target.leave) await step(page, s)
    await opened.waitFor({ state: 'hidden' })
    return
  }
  await page
    .locator(`${inPage(target.path)} ${target.back ?? '.van-nav-bar__left'}`)
    .first()
    .click()
  await page.locator(inPage(target.path)).waitFor({ state: 'detached' })
}

export async function waitVisible(page: Page, selectors: string[]): Promise<void> {
  await until(page, visibleJs(selectors))
}

async function back(page: Page, path: string, to: string, control = '.van-nav-bar__left'): Promise<void> {
  await page
    .locator(`${inPage(path)} ${control}`)
    .first()
    .click()
  await page.locator(inPage(path)).waitFor({ state: 'detached' })
  await waitVisible(page, [to])
}

async function goHome(h: Harness, p: Phone): Promise<void> {
  await p.page.goto(h.baseUrl)
  await waitVisible(p.page, [HOME, '[data-tab]'])
}

/** Starts the app where a row's taps begin: a tab, or the login page. */
export async function goTo(h: Harness, p: Phone, from: number | 'login'): Promise<void> {
  if (from === 'login') {
    await p.page.goto(h.baseUrl)
    await waitVisible(p.page, [LOGIN])
    return
  }
  await goHome(h, p)
  if (from !== 0) await p.page.locator(`[data-tab="${from}"]`).click()
}

/** Pairs of app and baseline figures, interleaved and alternating which goes first. */
async function interleaved(runs: number, app: () => Promise<number>, base: () => Promise<number>) {
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < runs; i++) {
    if (i % 2) {
      b.push(await base())
      a.push(await app())
    } else {
      a.push(await app())
      b.push(await base())
    }
  }
  return {
    ratios: a.map((x, i) => x / b[i]),
    note: `app ${median(a).toFixed(0)} ms, baseline ${median(b).toFixed(0)} ms (medians)`,
  }
}

export async function closing<T>(p: Phone, run: (p: Phone) => Promise<T>): Promise<T> {
  try {
    return await run(p)
  } finally {
    await p.context.close()
  }
}

const THROTTLED = 'Chromium 390 x 844, 4x CPU throttling, fresh context per run'

export async function startRows(h: Harness, baselineUrl: string, token: string, report: Report, runs: number): Promise<void> {
  const baselineDrawn = (p: Phone) => paintedAfterNavigation(p.page, baselineUrl, visibleJs([BASELINE_DRAWN]))
  const login = await interleaved(
    runs,
    async () => closing(await phone(h, 4), (p) => paintedAfterNavigation(p.page, h.baseUrl, LOGIN_USABLE)),
    async () => closing(await phone(h, 4), baselineDrawn),
  )
  report.add({
    name: 'first load to a painted, usable login page vs the baseline page',
    samples: login.ratios,
    unit: 'x',
    target: 1.8,
    note: `${login.note}; ${THROTTLED}`,
  })

  // the same once the browser holds the files: each run loads the page twice in one context
  const warm = (url: string, ready: string) => async () =>
    closing(await phone(h, 4), async (p) => {
      await paintedAfterNavigation(p.page, url, ready)
      const ms = await paintedAfterNavigation(p.page, url, ready)
      // a file the cache answered has no transfer; one asked again (a 304 too) has its headers' size
      warmRequests.push(Number(await p.page.evaluate(REVALIDATED_JS)))
      return ms
    })
  const warmRequests: number[] = []
  const warmLogin = await interleaved(runs, warm(h.baseUrl, LOGIN_USABLE), warm(baselineUrl, visibleJs([BASELINE_DRAWN])))
  report.add({
    name: 'the same with a warm cache vs the baseline page',
    samples: warmLogin.ratios,
    unit: 'x',
    target: 1.3,
    note: `${warmLogin.note}; scripts and styles asked of the server again per load: ${warmRequests.join(', ')}; ${THROTTLED}`,
  })

  const home = await interleaved(
    runs,
    async () => closing(await phone(h, 4, token), (p) => paintedAfterNavigation(p.page, h.baseUrl, HOME_USABLE)),
    async () => closing(await phone(h, 4), baselineDrawn),
  )
  report.add({
    name: 'stored token to a painted, usable home tab vs the baseline page',
    samples: home.ratios,
    unit: 'x',
    target: 2.5,
    note: `${home.note}; token and user record stored; ${THROTTLED}`,
  })
}

/** First and repeat open of one page in a fresh phone at `rate` CPU throttling, in ms. */
async function openTimes(h: Harness, token: string, target: PageOpen, rate: number): Promise<{ first: number; repeat: number }> {
  return closing(await phone(h, 1, target.from === 'login' ? undefined : token), async (p) => {
    await goTo(h, p, target.from)
    for (const s of target.via.slice(0, -1)) await step(p.page, s)
    const last = target.via[target.via.length - 1]
    const drawn = `${inPage(target.path)} ${target.drawn}`
    // only the timed taps run throttled: the way there is not measured
    await p.throttle(rate)
    const first = await timedToDrawn(p.page, await prepare(p.page, last), drawn, target.answer)
    await p.throttle(1)
    // leaving returns to the page the tap is made on, or `again` leads back to it
    await leave(p.page, target)
    for (const s of target.again ?? []) await step(p.page, s)
    await p.throttle(rate)
    const repeat = await timedToDrawn(p.page, await prepare(p.page, last), drawn, target.answer)
    return { first, repeat }
  })
}

/** The light page every open is weighed against: the feedback form, one field and a button. */
const LIGHT = 'pages/mine/feedback/feedback'
const OPEN_RATE = 4

export async function openRows(h: Harness, token: string, report: Report, runs: number, only = ''): Promise<void> {
  const light = OPENS.find((o) => o.path === LIGHT)
  if (!light) throw new Error(`no open row of ${LIGHT}`)
  for (const target of OPENS.filter((o) => o.path.includes(only) && o.path !== LIGHT)) {
    const first: number[] = []
    const repeat: number[] = []
    const own = { first: [] as number[], repeat: [] as number[], light: [] as number[], lightRepeat: [] as number[] }
    for (let i = 0; i < runs; i++) {
      // the light page is opened in the same round, first or second in turn, at the same throttling
      const pair = i % 2 ? [light, target] : [target, light]
      const times = new Map<PageOpen, { first: number; repeat: number }>()
      for (const t of pair) times.set(t, await openTimes(h, token, t, OPEN_RATE))
      const t = times.get(target)!
      const l = times.get(light)!
      first.push(t.first / l.first)
      repeat.push(t.repeat / l.repeat)
      own.first.push(t.first)
      own.repeat.push(t.repeat)
      own.light.push(l.first)
      own.lightRepeat.push(l.repeat)
    }
    const how = `tap to page painted at ${OPEN_RATE}x CPU throttling, fresh context per run`
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`
    report.add({
      name: `first open of ${target.path} vs the feedback form`,
      samples: first,
      unit: 'x',
      target: 2.5,
      note: `${ms(own.first)}, feedback form ${ms(own.light)} (medians); ${how}`,
    })
    report.add({
      name: `repeat open of ${target.path} vs the feedback form`,
      samples: repeat,
      unit: 'x',
      target: 1.5,
      note: `${ms(own.repeat)}, feedback form ${ms(own.lightRepeat)} (medians); ${how}`,
    })
  }
}

/** Scrolls the list's scroll parent to its end, or to its top for a list that grows upwards, from the page. */
const scrollToEdgeJs = (row: string, top: boolean) => `(() => {
  const rows = document.querySelectorAll(${JSON.stringify(row)})
  let el = rows[${top ? '0' : 'rows.length - 1'}]
  while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
  el = el || document.scrollingElement
  el.scrollTop = ${top ? '0' : 'el.scrollHeight'}
})()`

/** The rows a list holds: a windowed list draws only some and tells how many it holds in `data-rows`. */
const countJs = (row: string) => `(() => {
  const rows = document.querySelectorAll(${JSON.stringify(row)})
  const held = rows.length ? rows[0].closest('[data-rows]') : null
  return held ? Number(held.dataset.rows) : rows.length
})()`

/** Milliseconds from scrolling to the list's edge until the frame after more rows are drawn. */
async function appendOnce(page: Page, row: string, top: boolean): Promise<{ ms: number; count: number }> {
  const before = Number(await page.evaluate(countJs(row)))
  await page.evaluate(`(() => {
    window.__appendMs = undefined
    const t0 = performance.now()
    const tick = () => {
      if (${countJs(row)} > ${before}) requestAnimationFrame(() => { window.__appendMs = performance.now() - t0 })
      else requestAnimationFrame(tick)
    }
    ${scrollToEdgeJs(row, top)}
    requestAnimationFrame(tick)
  })()`)
  return { ms: Number(await until(page, 'window.__appendMs')), count: Number(await page.evaluate(countJs(row))) }
}

export const DEEP_ROWS = 200

export async function listRows(h: Harness, token: string, report: Report, runs: number, only = ''): Promise<void> {
  for (const list of LISTS.filter((l) => l.name.includes(only) || l.path.includes(only))) {
    const ratios: number[] = []
    const shallow: number[] = []
    const deep: number[] = []
    for (let i = 0; i < runs; i++) {
      await closing(await phone(h, 1, token), async (p) => {
        await goTo(h, p, list.from)
        for (const s of list.via) await step(p.page, s)
        const row = `${inPage(list.path)} ${list.row}`
        await waitVisible(p.page, [row])
        // settle the first page's own follow-up loads before timing
        await p.page.waitForTimeout(300)
        await p.throttle(4)
        const top = list.at === 'top'
        const first = await appendOnce(p.page, row, top)
        await p.throttle(1)
        let count = first.count
        while (count < DEEP_ROWS) count = (await appendOnce(p.page, row, top)).count
        await p.page.waitForTimeout(300)
        await p.throttle(4)
        const last = await appendOnce(p.page, row, top)
        shallow.push(first.ms)
        deep.push(last.ms)
        ratios.push(last.ms / first.ms)
      })
    }
    report.add({
      name: `append a page to the ${list.name} at ${DEEP_ROWS} rows vs at its first page`,
      samples: ratios,
      unit: 'x',
      target: 1.3,
      note: `first page ${median(shallow).toFixed(0)} ms, at ${DEEP_ROWS} rows ${median(deep).toFixed(0)} ms (medians); scroll to rows drawn, 4x CPU throttling`,
    })
  }
}

export async function heapRow(h: Harness, token: string, report: Report, runs: number): Promise<void> {
  const ratios: number[] = []
  const notes: string[] = []
  for (let i = 0; i < runs; i++) {
    await closing(await phone(h, 1, token), async (p) => {
      const cdp = await p.context.newCDPSession(p.page)
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        await cdp.send('HeapProfiler.collectGarbage')
        return (await cdp.send('Runtime.getHeapUsage')).usedSize
      }
      await goHome(h, p)
      const board = `${inPage(BOARD)} [data-test="question"]`
      const sizes: number[] = []
      for (let round = 1; round <= 20; round++) {
        await p.page.locator(`${HOME} [data-test="qa-tile"]`).click()
        await waitVisible(p.page, [board])
        await p.page.locator(board).first().click()
        await waitVisible(p.page, [`${inPage(DETAILS)} [data-test="question-content"]`])
        await back(p.page, DETAILS, board)
        await back(p.page, BOARD, HOME)
        if (round === 10 || round === 20) sizes.push(await heap())
      }
      ratios.push(sizes[1] / sizes[0])
      notes.push(`${(sizes[0] / 1e6).toFixed(1)} -> ${(sizes[1] / 1e6).toFixed(1)} MB`)
    })
  }
  report.add({
    name: 'JS heap after 20 rounds of board, question, back vs after 10',
    samples: ratios,
    unit: 'x',
    target: 1.05,
    note: `used heap after forced GC, per run: ${notes.join(', ')}`,
  })
}

/** A user token of the demo customer, for the rows that start signed in. */
export async function customerToken(h: Harness): Promise<string> {
  return apiLogin(h, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)
}
