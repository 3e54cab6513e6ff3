/*
 * Follows money papers through the staff desk in both languages: a platform invoice from request
 * to issue, then the reconciliation and export pages. Orders and payments are prepared by writing
 * to the database, the desk is worked in a browser, and the result is checked on the desk, in the
 * mail tables and in the customer's app. Each invoice case makes its own order, whose number picks
 * out its rows and mails. The reconciliation test places its payments once and reads them in both
 * languages.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { raw } from '../server/db/raw'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { appReady, artifacts, deskSignIn, freshApplication, type Harness, platformDay, storeLogin, useHarness } from './harness'

const TAB = '[data-page="pages/business/index/index"]'
const INVOICE = '[data-page="pages/business/invoice-details/invoice-details"]'

let h: Harness
useHarness((started) => (h = started))

async function shot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true })
  // dialogs fade in and buttons change colour: shot once everything stands
  await page.evaluate(() => {
    // runs in the page; this file is typed for Node, which has no DOM types
    const doc = (globalThis as unknown as { document: { getAnimations(): { finished: Promise<unknown> }[] } }).document
    // `finished` rejects when an animation is cancelled; turning that into null keeps one
    // cancelled animation from failing the shot. An animation that repeats forever would never let
    // this return.
    return Promise.all(doc.getAnimations().map((a) => a.finished.catch(() => null)))
  })
  await page.screenshot({ path: join(artifacts, `desk-${name}.png`) })
}

/** An accepted order whose customer chose a platform invoice on the company header the demo customer keeps. */
async function acceptedWithInvoice(): Promise<{ id: number; orderNum: string }> {
  // Starts from a fresh application and writes the later state straight into the tables. The
  // request for an invoice is spread over two of them: the need holds the company header, the
  // order its status and tax type, so both updates are needed.
  const db = raw(h.server.store)
  const order = await freshApplication(h)
  // The header is found by name and must already exist; otherwise reading `header.id` below
  // throws.
  const header = (await db.prepare("SELECT id FROM invoice_headers WHERE name = '苏州润禾食品有限公司'").get()) as { id: number }
  await db
    .prepare('UPDATE needs SET tax = 1, tax_id = ? WHERE id = (SELECT need_id FROM orders WHERE id = ?)')
    .run(header.id, order.id)
  await db.prepare('UPDATE orders SET status = 6, tax_type = 1 WHERE id = ?').run(order.id)
  return order
}

/** A small but genuine PDF for the file picker. */
function samplePdf(name: string): string {
  // The process id keeps runs that share the temp directory from overwriting each other's file.
  const path = join(tmpdir(), `${name}-${process.pid}.pdf`)
  writeFileSync(
    path,
    '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  )
  return path
}

describe('platform invoices on the desk', () => {
  // Each row gives the desk's locale, the app's locale, the desk button's label and the status the
  // app shows. Desk and app are in opposite languages, so a text stored in the staff member's
  // language would show up in the app.
  it.each([
    ['zh-CN', 'en', '开具发票', 'Invoiced'],
    ['en', 'zh-CN', 'Make out', '已开票'],
  ])(
    'a desk in %s makes out the invoice a customer asked for, and the app in %s shows it issued',
    async (deskLocale, appLocale, makeOut, invoiced) => {
      const { id, orderNum } = await acceptedWithInvoice()
      const db = raw(h.server.store)

      const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: deskLocale })
      const desk = await context.newPage()
      await deskSignIn(h, desk, 'finance,operator')
      await desk.locator('[data-test="menu-invoices"]').click()
      // A locator is looked up anew at each use, so this same constant later reports zero once the
      // order has left the pending list.
      const pending = desk.locator('.el-table__row', { hasText: orderNum })
      await pending.waitFor()
      expect(await pending.innerText()).toContain('wangjianguo@runhefood.cn')
      await shot(desk, `invoices-${deskLocale}`)
      await pending.getByRole('button', { name: makeOut }).click()
      // The file is put straight into the input, without opening the system's file dialog.
      await desk.locator('input[data-test="invoice-pdf"]').setInputFiles(samplePdf(`invoice-${deskLocale}`))
      await desk.locator('textarea[data-test="invoice-content"]').fill('设备维修服务费 / Equipment repair')
      await shot(desk, `invoice-dialog-${deskLocale}`)
      await desk.locator('[data-test="invoice-submit"]').click()
      await expect.poll(() => desk.locator('.el-message--success').innerText()).toContain('wangjianguo@runhefood.cn')
      // The order must leave the pending list by itself, before the issued list is opened to look
      // for it.
      await expect.poll(() => pending.count()).toBe(0)
      await desk.locator('[data-test="invoices-issued"]').click()
      await desk.locator('.el-table__row', { hasText: orderNum }).waitFor()
      await shot(desk, `invoices-issued-${deskLocale}`)

      // the mail went to the header's address with the PDF, through the outbox
      await expect
        .poll(async () => {
          // The outbox also holds mails of other orders, so rows are narrowed to those with this
          // order number in the subject. Polling goes on until the mail's state is `sent`, and the
          // comparison with a single pair also fails if the invoice was mailed twice.
          const mails = (await db.prepare("SELECT payload, state FROM outbox WHERE kind = 'mail' ORDER BY id").all()) as {
            payload: string
            state: string
          }[]
          return mails
            .map((m) => ({ ...(JSON.parse(m.payload) as { to: string; subject: string }), state: m.state }))
            .filter((m) => m.subject.includes(orderNum))
            .map((m) => [m.to, m.state])
        })
        .toEqual([['wangjianguo@runhefood.cn', 'sent']])
      // Read without polling: the record of the mailing has to be there once the mail counts as
      // sent.
      expect(await db.prepare('SELECT email FROM invoice_mails WHERE order_id = ?').all(id)).toEqual([
        { email: 'wangjianguo@runhefood.cn' },
      ])

      // the order's history on the desk tells of the invoice and of the mail that took it
      await desk.locator('[data-test="menu-orders"]').click()
      await desk.locator('input[data-test="order-search"]').fill(orderNum)
      await desk.locator('[data-test="order-find"]').click()
      await desk.locator('.el-table__row', { hasText: orderNum }).click()
      // Exactly one message is expected, and it names the address the PDF went to.
      await expect
        .poll(() => desk.locator('[data-test="history-message"]').allInnerTexts())
        .toEqual([expect.stringContaining('wangjianguo@runhefood.cn')])
      await shot(desk, `order-history-${deskLocale}`)
      await desk.keyboard.press('Escape')

      // the audit log keeps who made it out
      await desk.locator('[data-test="menu-audit"]').click()
      // The entry sought is expected in the first row. The poll lets the table load; after that
      // the row is read once more for the order's id, not its number.
      await expect.poll(() => desk.locator('[data-test="audit"] .el-table__row').first().innerText()).toContain('Desk Staff')
      expect(await desk.locator('[data-test="audit"] .el-table__row').first().innerText()).toContain(String(id))

      // the customer's app shows the invoice issued, with its document
      const customer = await h.phone(appLocale)
      await storeLogin(h, customer.context, DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)
      const phone = customer.page
      await phone.goto(h.baseUrl)
      await appReady(phone)
      await phone.locator('[data-tab="2"]').click()
      await phone.locator(`${TAB} [data-test="role-first"]`).click()
      await phone.locator(`${TAB} [data-test="tab-4"]`).click()
      await phone.locator(`${TAB} [data-test="row"]`, { hasText: orderNum }).locator('[data-test="btn-viewI"]').click()
      // Polled until the invoice has loaded, after which the content can be read without waiting.
      // The content was typed in two languages and is shown as typed, so the English part is found
      // in either app.
      await expect.poll(() => phone.locator(`${INVOICE} [data-test="row-status"]`).innerText()).toContain(invoiced)
      expect(await phone.locator(`${INVOICE} [data-test="row-content"]`).innerText()).toContain('Equipment repair')
      await phone.locator(`${INVOICE} [data-test="view"]`).waitFor()
      await context.close()
    },
  )

  it('shows the reconciliation of a day and the export form to finance, in both languages', async () => {
    // two payments of yesterday in China: one as placed, one applied for less than it was placed for
    const db = raw(h.server.store)
    // The payments only need an existing user, so the first order found supplies one.
    const payer = (await db.prepare('SELECT first_user_id AS id FROM orders LIMIT 1').get()) as { id: number }
    // Noon at +08:00 is 04:00 UTC on the same date, well away from midnight on either clock. The
    // division turns milliseconds into the seconds these columns hold.
    const noon = Math.floor(Date.parse(`${platformDay(-1)}T12:00:00+08:00`) / 1000)
    // Amounts are in cents. Both orders are placed for 50,000, that is 500.00; the second is paid
    // with 49,000, so it falls short by 10.00.
    for (const [no, paid] of [
      ['WXE2E-OK', 50_000],
      ['WXE2E-SHORT', 49_000],
    ] as const) {
      // Paid 60 seconds after it was placed and well before it expires at 900 seconds, so the
      // amount is the only thing that differs between the two rows.
      await db
        .prepare(
          `INSERT INTO provider_orders (method, out_trade_no, purpose, token, user_id, amount_cents, expires_at, created_at,
             paid_cents, paid_at, applied_as)
           VALUES ('weixin', ?, 'deposit', ?, ?, 50000, ?, ?, ?, ?, 'deposit')`,
        )
        .run(no, `tok-${no}`, payer.id, noon + 900, noon, paid, noon + 60)
    }
    // The payments are inserted once, before this loop, and each language reads the same two rows.
    for (const locale of ['zh-CN', 'en']) {
      const context = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale })
      const desk = await context.newPage()
      await deskSignIn(h, desk, 'finance')
      await desk.locator('[data-test="menu-reconciliation"]').click()
      await desk.locator('[data-test="reconcile-summary"]').waitFor()
      // The whole list is compared, in order, so no other payment may show up for that day.
      await expect
        .poll(() => desk.locator('[data-test="reconcile-issue"]').allInnerTexts())
        .toEqual(locale === 'en' ? ['Matches', 'Amounts differ'] : ['一致', '金额不一致'])
      await shot(desk, `reconciliation-${locale}`)
      await desk.locator('[data-test="menu-books"]').click()
      await desk.locator('.el-tabs__item', { hasText: locale === 'en' ? 'Export' : '导出' }).click()
      await desk.locator('[data-test="export-run"]').waitFor()
      await shot(desk, `export-${locale}`)
      // The wait starts before the click and is awaited after it; otherwise a quick download could
      // be over before anyone listens.
      const download = desk.waitForEvent('download')
      await desk.locator('[data-test="export-run"]').click()
      // The file name carries two dates, the first and last day of the exported range.
      expect((await download).suggestedFilename()).toMatch(/^mendwell-journal-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/)
      await context.close()
    }
  })
})
