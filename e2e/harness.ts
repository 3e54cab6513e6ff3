import { execFileSync } from 'node:child_process'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer, DEFAULT_SIGN_SUFFIX } from '../server/app'
import { makeAccessToken } from '../server/core/access-token'
import { dateText, DISPLAY_TIME_ZONE } from '../server/core/format'
import { raw } from '../server/db/raw'
import { fullNumber } from '../server/domain/users'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { staffCommand } from '../server/domain/desk/staffCommand'
import { generate } from 'otplib'

const root = new URL('..', import.meta.url).pathname
export const artifacts = join(root, 'e2e', 'artifacts')

/** Chromium from a setting or the PATH; never a downloaded browser. */
export function findChromium(): string {
  const set = process.env.MDW_CHROMIUM ?? process.env.CHROMIUM_PATH
  if (set) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set MDW_CHROMIUM')
}

export interface Harness {
  server: FastifyInstance
  baseUrl: string
  browser: Browser
  /** a fresh browser context at a phone viewport, in the given device language */
  phone(locale?: string): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** The app built with the development WeChat login switched on (VITE_DEV_WECHAT=1). */
export const wechatDist = process.env.MDW_E2E_WECHAT_DIST ?? join(root, 'dist-wechat')

/** A backend on a free loopback port with a fresh database, serving the built app. */
export async function startHarness(opts: { staticDir?: string } = {}): Promise<Harness> {
  // a build of one's own can be pointed at, so that parallel builds do not clash
  const staticDir = opts.staticDir ?? process.env.MDW_E2E_DIST ?? join(root, 'dist')
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('Build the app first (npm run build)')
  const server = await buildServer({ dbPath: ':memory:', logger: false, staticDir, signSuffix: DEFAULT_SIGN_SUFFIX })
  const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const contexts: BrowserContext[] = []
  return {
    server,
    baseUrl,
    browser,
    async phone(locale = 'zh-CN') {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale,
        // a phone where the platform is: its "today" is the backend's, whatever this machine's zone
        timezoneId: DISPLAY_TIME_ZONE,
      })
      contexts.push(context)
      const page = await context.newPage()
      return { context, page }
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => {})))
      await browser.close()
      await server.close()
    },
  }
}

/**
 * Starts a harness for the enclosing file or describe block, screenshots every page of a failed
 * journey, and closes it at the end. `ready` receives the harness once it runs.
 */
export function useHarness(ready: (h: Harness) => void, opts: { staticDir?: string } = {}): void {
  let own: Harness | undefined
  beforeAll(async () => {
    own = await startHarness(opts)
    ready(own)
  })
  afterEach(async (ctx) => {
    if (own && ctx.task.result?.state === 'fail') await screenshotAll(own, ctx.task.name)
  })
  afterAll(async () => {
    await own?.close()
  })
}

/** Saves a screenshot of every open page under e2e/artifacts, for a failed journey. */
export async function screenshotAll(h: Harness, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  let i = 0
  for (const context of h.browser.contexts()) {
    for (const page of context.pages()) {
      await page.screenshot({ path: join(artifacts, `${name.replace(/[^\w-]+/g, '_')}-${i++}.png`) }).catch(() => {})
    }
  }
}

/** Waits for the app to mark its first page usable. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('app-ready').length > 0)
}

/** Calls the backend as the app would, access token included. */
export async function api<T = unknown>(
  h: Harness,
  method: string,
  path: string,
  body?: Record<string, unknown>,
  token = '',
): Promise<{ code: number | string; msg: string; data: T }> {
  const res = await fetch(`${h.baseUrl}/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      accessToken: makeAccessToken(DEFAULT_SIGN_SUFFIX, Date.now()),
      token,
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { code: number | string; msg: string; data: T }
}

/** Logs in through the backend and returns the user token. */
export async function apiLogin(h: Harness, mobile: string, password: string): Promise<string> {
  const reply = await api<{ user_token: string }>(h, 'POST', '/login', { username: mobile, password })
  if (String(reply.code) !== '1') throw new Error(`login of ${mobile} failed: ${reply.msg}`)
  return reply.data.user_token
}

/**
 * Logs in through the API and keeps what the login page keeps (token, IM password and the login
 * record as `userinfo`), before any page script runs: for pages that read the stored record.
 */
export async function storeLogin(h: Harness, context: BrowserContext, mobile: string, password: string): Promise<void> {
  const reply = await api<Record<string, unknown> & { user_token: string; impwd: string; imid: string }>(h, 'POST', '/login', {
    username: mobile,
    password,
  })
  if (String(reply.code) !== '1') throw new Error(`login of ${mobile} failed: ${reply.msg}`)
  const { user_token, impwd, ...userinfo } = reply.data
  await context.addInitScript(
    (kept) => {
      const store = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage
      store.setItem('mdw-secure:token', JSON.stringify(kept.token))
      store.setItem('mdw-secure:impwd', JSON.stringify(kept.impwd))
      store.setItem('mdw:userinfo', JSON.stringify(kept.userinfo))
      store.setItem('mdw:myUsername', JSON.stringify(kept.userinfo.imid))
    },
    { token: user_token, impwd, userinfo },
  )
}

/** The calendar day `offset` days from today in the platform's zone (yyyy-MM-dd), as the backend counts days. */
export function platformDay(offset = 0): string {
  return dateText(Date.now() + offset * 86_400_000)
}

/** Puts a user token where the app keeps it, before any page script runs. */
export async function storeToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    // runs in the page; this file is typed for Node, which has no DOM types
    const store = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage
    store.setItem('mdw-secure:token', JSON.stringify(t))
  }, token)
}

let applications = 0

/**
 * A new application of the demo engineer to a need of the demo customer, straight in the tables,
 * on a need of its own: once an application is paid, its need takes no other payment.
 */
export async function freshApplication(h: Harness): Promise<{ id: number; orderNum: string }> {
  const db = raw(h.server.store)
  const who = async (mobile: string) =>
    ((await db.prepare('SELECT id FROM users WHERE mobile = ?').get(fullNumber('86', mobile))) as { id: number }).id
  const customer = await who(DEMO_ACCOUNTS.customer.mobile)
  const latest = (await db.prepare('SELECT id, tax FROM needs WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(customer)) as {
    id: number
    tax: number
  }
  const mark = `${Date.now()}${++applications}`
  const need = await db
    .prepare(
      `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
         start_date, title, content, budget_cents, tax, images, created_at)
       SELECT ?, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
         start_date, title, content, budget_cents, tax, images, created_at FROM needs WHERE id = ?`,
    )
    .insert(`NE2E${mark}`, latest.id)
  const orderNum = `MOE2E${mark}`
  const now = Math.floor(Date.now() / 1000)
  const id = await db
    .prepare(
      `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
         cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, 60000, 10000, 130000, ?, ?, ?)`,
    )
    .insert(
      orderNum,
      need,
      customer,
      await who(DEMO_ACCOUNTS.engineer.mobile),
      platformDay(5),
      platformDay(6),
      latest.tax,
      now,
      now,
    )
  return { id, orderNum }
}

const STAFF_PASSWORD = 'Desk#journey2026'
let staff = 0

/**
 * A staff member of `roles` is added by the staff command, enrols on the desk's page with the
 * printed code, and signs in with a code of the authenticator. `step` is told when the enrolment
 * and the sign-in forms are filled in (for their screenshots).
 */
export async function deskSignIn(
  h: Harness,
  page: Page,
  roles: string,
  step?: (form: 'enrol' | 'signin') => Promise<void>,
): Promise<void> {
  staff += 1
  const login = `desk${staff}`
  const printed = await staffCommand(
    h.server.store,
    ['add', login, '--name', `Desk Staff ${staff}`, '--roles', roles],
    Date.now(),
    h.baseUrl,
  )
  const enrolment = /code\s+(\S+)/.exec(printed)?.[1] ?? ''
  const code = (secret: string, aheadSeconds = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + aheadSeconds })
  await page.goto(`${h.baseUrl}/desk/#/enrol`)
  await page.locator('input[name="enrolment"]').fill(enrolment)
  await page.locator('button[type="submit"]').click()
  const secret = (await page.locator('[data-test="secret"]').innerText()).trim()
  await step?.('enrol')
  await page.locator('input[name="password"]').fill(STAFF_PASSWORD)
  await page.locator('input[name="again"]').fill(STAFF_PASSWORD)
  await page.locator('input[name="code"]').fill(await code(secret))
  await page.locator('[data-test="enrol"]').click()
  await page.locator('input[name="login"]').waitFor()
  await page.locator('input[name="login"]').fill(login)
  await page.locator('input[name="password"]').fill(STAFF_PASSWORD)
  // the enrolment spent the current code; the next one is already good
  await page.locator('input[name="code"]').fill(await code(secret, 30))
  await step?.('signin')
  await page.locator('[data-test="signin"]').click()
  await page.locator('[data-test="who"]').waitFor()
}

/** A PNG of one colour: a real picture for a file dialog, whose size the page can read back. */
export function solidPng(width: number, height: number, rgb: [number, number, number] = [120, 120, 120]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3] ?? 0)])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
