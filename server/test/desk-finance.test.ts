/*
 * Exercises the finance side of the desk over HTTP: platform invoices, daily reconciliation,
 * period exports and money held from accounts closed for fraud, plus the notices in an order's
 * history. One server, one database and one fixed clock are set up once and shared by the tests,
 * so rows left by one test are still there for the next. Tests therefore compare counts taken just
 * before an action with counts after it, or look for their own order or user in a list. Requests
 * go through signed-in staff browsers, while SQL and domain calls prepare state and check what was
 * written. Some tests lean on the order of the file: the payments export expects an order that the
 * reconciliation test inserted.
 */
import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Role } from '../../contract/desk'
import type { Envelope } from '../../contract/envelope'
import { issueSession } from '../core/auth'
import { guardCell, toCsv } from '../domain/desk/exports'
import { closeForFraud } from '../domain/desk/support'
import { topUp } from '../domain/wallet'
import { createUser } from '../domain/users'
import { issueOf } from '../gateways/payments/reconcile'
import type { PaymentProvider } from '../gateways/payments/provider'
import { appHeaders, manualClock, sqlOf, testServer } from './helpers'
import { booksFaults, orderIn } from './books'
import { DeskBrowser, staffBrowser } from './deskBrowser'

/**
 * Assigned in `beforeAll`, so the helpers below must read it when they are called and not while
 * the module loads.
 */
let app: FastifyInstance
// 2026-12-23 10:00 in China
const clock = manualClock(Date.parse('2026-12-23T02:00:00Z'))
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')
/**
 * Sixteen bytes that do not begin like `PDF`; sent once under the PDF type and once under its own,
 * to show that both the content and the declared type are checked.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/**
 * Numbers the orders made here: the first gets `FI1`, the next `FI2`, so order numbers stay
 * distinct within the shared database.
 */
let seq = 0
/**
 * `a` owns the need and its invoice header and is the first user of the orders made by
 * `invoiceOrder`; `b` is the second user.
 */
let people: { a: { id: number; token: string }; b: { id: number; token: string } }
/**
 * One need serves all orders from `invoiceOrder`, so they share the same invoice header.
 */
let needId: number
/** what the fake WeChat Pay answers when asked about an order number: paid cents, or unpaid */
const wechatSays = new Map<string, number | null>()

const signedIn = (roles: Role[]) => staffBrowser(app, roles)

/**
 * Creates the user and the session at the same clock reading; the server runs on that clock too,
 * so the token does not depend on the real time of the run.
 */
async function person(mobile: string, nickname: string) {
  const row = await createUser(app.store, clock.now(), { mobile, password: 'Pass#2026', payPassword: '135790', nickname })
  return { id: row.id, token: await issueSession(app.store, row.id, clock.now()) }
}

/**
 * A function because `app` does not exist yet when this line is evaluated.
 */
const sql = () => sqlOf(app)
/**
 * The table name goes into the SQL text as it is, so pass literals written in this file.
 */
const count = async (table: string) => ((await sql().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n
/** what a refused call must leave as it was */
const footprint = async () => ({
  invoices: await count('order_invoices'),
  mails: await count('invoice_mails'),
  outbox: await count('outbox'),
  audit: await count('desk_audit'),
})

/** An accepted order whose customer asked for a platform invoice (or `taxType`) on the header of the need. */
function invoiceOrder(taxType = 1, status = 6): Promise<number> {
  // Raised before anything asynchronous happens, so even calls started together would get
  // different numbers.
  seq += 1
  // The tests rely on these values: `taxType` 0 asks for no invoice, 1 for one from the platform,
  // 2 for the engineer's own. Status 6 counts as settled and 4 does not; 9 is used where a bank
  // transfer awaits the desk's confirmation or return.
  return orderIn(app, { status, needId, firstUserId: people.a.id, secondUserId: people.b.id, taxType, orderNum: `FI${seq}` })
}

// The order matters: the server must exist before users can be created in its store, user `a`
// before the header that names it, and the header before the need, whose `tax_id` points to it.
beforeAll(async () => {
  const wechat = {
    method: 'weixin',
    // A number never entered in the map and one entered as null both answer null, meaning no
    // payment. With 4000 entered for `R-AMOUNT`, the answer carries `amountCents: 4000`, which
    // then disagrees with the 5000 in the books.
    query: async (outTradeNo: string) => {
      const paid = wechatSays.get(outTradeNo)
      return paid === undefined || paid === null
        ? null
        : { method: 'weixin', outTradeNo, providerTradeNo: `T${outTradeNo}`, amountCents: paid }
    },
  }
  // reconciliation only asks; nothing else of the provider is reached here
  app = await testServer({
    now: clock.now,
    gateways: { payments: { weixin: wechat as unknown as PaymentProvider, alipay: null, expireMinutes: 15 } },
  })
  people = { a: await person('13900000301', 'Runhe'), b: await person('13900000302', 'Daniel') }
  const header = await sql()
    .prepare(
      `INSERT INTO invoice_headers (user_id, type, name, num, address, tel, bank_name, bank_account, user_mobile,
         user_email, is_default, created_at)
       VALUES (?, 0, '苏州润禾食品有限公司', '91320594MA1XYZ', '', '', '', '', '13900000301', 'finance@runhe.example', 0, 0)`,
    )
    .insert(people.a.id)
  needId = Number(
    await sql()
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, tax_id, created_at)
         VALUES ('FIN1', ?, 1, 'Food', 'Filler', 'Krones', 'KF-1', '江苏省', '苏州市', '工业园区', '星湖街1号',
           '2026-12-28', 'Filler leaks', 'It leaks', 500000, 1, ?, 0)`,
      )
      .insert(people.a.id, header),
  )
})
afterAll(() => app.close())

describe('what the finance routes refuse', () => {
  // Method, path and body of the routes under test. `:id` is filled in with a real order inside
  // the loop; the bodies need not be acceptable, because the expected refusals come from the
  // session, role or CSRF check.
  const ROUTES: [string, string, object | undefined][] = [
    ['GET', '/desk/invoices', undefined],
    ['POST', '/desk/invoice/document', PDF],
    ['POST', '/desk/invoice/:id', { document: 'mdwapp/platform/invoice/x.pdf', header: '', content: '' }],
    ['GET', '/desk/reconciliation?day=2026-12-23', undefined],
    ['GET', '/desk/export?from=2026-12-01&to=2026-12-31&kind=journal&format=csv', undefined],
  ]

  it('refuses each without a session, with an app token, with another role and without a good CSRF token, changing nothing', async () => {
    // A real order that could be invoiced, so a refusal can't be put down to a missing record.
    const id = await invoiceOrder()
    // Counted before the staff sign in, so the comparison at the end also requires that signing in
    // writes nothing to these four tables.
    const before = await footprint()
    const objects = await count('oss_objects')
    const finance = await signedIn(['finance'])
    const operator = await signedIn(['operator', 'support', 'reviewer'])
    const outsider = await new DeskBrowser(app).open()
    // Valid credentials of the customer app, sent by a browser with no desk session: they must
    // count for nothing on the desk, hence 401 and not 403.
    const withAppToken = { ...appHeaders(app, people.a.token), token: people.a.token }
    for (const [method, path, body] of ROUTES) {
      const url = path.replace(':id', String(id))
      // Raw bytes need their content type spelled out; the other bodies leave it to the browser
      // helper.
      const type: Record<string, string> = Buffer.isBuffer(body) ? { 'content-type': 'application/pdf' } : {}
      const cases: [string, DeskBrowser, Record<string, string>, number][] = [
        ['no session', outsider, type, 401],
        ['app token', outsider, { ...type, ...withAppToken }, 401],
        ['other roles', operator, type, 403],
      ]
      // The CSRF cases apply to the POST routes; a GET is tried with the first three cases alone.
      if (method === 'POST') {
        cases.push(['forged csrf', finance, { ...type, 'x-csrf-token': 'forged' }, 403])
        // Takes over the finance session's cookies without that browser's CSRF token, so the
        // session itself is good and the absent token is the sole ground for the 403.
        cases.push(['no csrf', Object.assign(new DeskBrowser(app), { cookies: finance.cookies }), type, 403])
      }
      for (const [name, browser, headers, status] of cases) {
        const res = await browser.send(method, url, body, headers)
        // The two refusals differ in the body as well: 401 carries the string `'10001'`, 403 the
        // number 0. Path and case name are part of the compared array so that a failure shows
        // which combination broke.
        expect([path, name, res.statusCode, res.body.code]).toEqual([path, name, status, status === 401 ? '10001' : 0])
      }
    }
    expect(await footprint()).toEqual(before)
    expect(await count('oss_objects')).toBe(objects)
  })

  // The oversized case starts with the bytes of the accepted `PDF` and adds 10,485,760 zero bytes,
  // so its size is what must be refused and not its beginning.
  it.each([
    ['a PNG sent as a PDF', PNG, 'application/pdf', /PDF/],
    ['an empty body', Buffer.alloc(0), 'application/pdf', /empty|PDF|request/i],
    ['a picture type', PNG, 'image/png', /type|format|request/i],
    ['a PDF beyond 10 MiB', Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024)]), 'application/pdf', /large|big/i],
  ])('refuses %s as an invoice document', async (_case, bytes, type, msg) => {
    const finance = await signedIn(['finance'])
    const objects = await count('oss_objects')
    const res = await finance.upload(bytes, type)
    // Any code but 1 passes, since the refusals may come from different layers; the message
    // pattern below pins down the reason.
    expect(res.body.code).not.toBe(1)
    expect(res.body.msg).toMatch(msg)
    expect(await count('oss_objects')).toBe(objects)
  })

  it('makes out no invoice with a document not uploaded here, or on an order that asked for none or is not settled', async () => {
    const finance = await signedIn(['finance'])
    // A properly uploaded document, used in the cases where the order is at fault, so that the
    // document can't be the cause of the refusal.
    const document = ((await finance.upload(PDF)).body.data as { document: string }).document
    // an app user's upload is no invoice of the platform
    await app.store.run(
      app.store.q.insertInto('oss_objects').values({
        key: 'mdwapp/user/theirs.pdf',
        content_type: 'application/pdf',
        size: PDF.length,
        data: PDF,
        created_at: 0,
        user_id: people.a.id,
      }),
    )
    // Each entry has one thing wrong. The first two pair a good order with a bad key, the other
    // four a good key with an unsuitable or absent order; `/./` merely asks for a message that is
    // not empty.
    const cases: [string, number, string, RegExp][] = [
      ['an app user’s upload', await invoiceOrder(), 'mdwapp/user/theirs.pdf', /upload the invoice PDF/],
      ['a key never stored', await invoiceOrder(), 'mdwapp/platform/invoice/20261223/none.pdf', /upload the invoice PDF/],
      ['an order without invoice', await invoiceOrder(0), document, /no invoice/],
      ['an engineer’s own invoice', await invoiceOrder(2), document, /platform/],
      ['an order not settled', await invoiceOrder(1, 4), document, /./],
      ['an order that does not exist', 999_999, document, /./],
    ]
    // Taken after the orders and the upload are in place, so any difference later comes from the
    // refused calls.
    const before = await footprint()
    for (const [name, id, key, msg] of cases) {
      const res = await finance.post(`/desk/invoice/${id}`, { document: key, header: '', content: '' })
      expect([name, res.body.code, res.body.msg]).toEqual([name, 0, expect.stringMatching(msg)])
    }
    expect(await footprint()).toEqual(before)
  })
})

describe('platform invoices', () => {
  it('lists an order that asked for one, makes it out with the uploaded PDF and mails it to the header’s address', async () => {
    const id = await invoiceOrder()
    const finance = await signedIn(['finance'])
    // The list may also hold orders of earlier tests, which is why the row is looked up by order
    // id instead of by position or count.
    const pending = (await finance.get('/desk/invoices?state=pending')).body.data as {
      data: { order_id: number; header: object; amount: string }[]
    }
    expect(pending.data.find((r) => r.order_id === id)).toMatchObject({
      amount: '2700.00',
      header: { title: '苏州润禾食品有限公司', tax_number: '91320594MA1XYZ', email: 'finance@runhe.example' },
    })
    const document = ((await finance.upload(PDF)).body.data as { document: string }).document
    // `header` is left empty on purpose: the title shown to the customer below must then come from
    // the header attached to the need.
    const res = await finance.post(`/desk/invoice/${id}`, { document, header: '', content: 'Repair of the filler' })
    expect(res.body).toMatchObject({ code: 1, data: { mailed_to: 'finance@runhe.example' } })

    // the app's invoice screen shows it made out, with the document the bucket serves
    const taxinfo = await app.inject({ url: `/api/taxinfo/${id}`, headers: appHeaders(app, people.a.token) })
    const record = taxinfo.json<Envelope<{ order_tax_image: string; num: string; content: string }>>().data
    expect(record).toMatchObject({ num: '苏州润禾食品有限公司', content: 'Repair of the filler' })
    // The image address is absolute; `inject` needs just the path to fetch the file from this same
    // server.
    const served = await app.inject({ url: new URL(record.order_tax_image).pathname })
    expect(served.rawPayload.equals(PDF)).toBe(true)

    // Newest row first, because the outbox is shared by the whole file.
    const mail = (await sql().prepare("SELECT payload FROM outbox WHERE kind = 'mail' ORDER BY id DESC").get()) as {
      payload: string
    }
    expect(JSON.parse(mail.payload)).toMatchObject({ to: 'finance@runhe.example', attachments: [{ ref: document }] })
    // Takes a row without ordering, which works because the tests before this one have every
    // invoice refused. A test that issues an invoice must stay below this one, or the query needs
    // the order id as well.
    const audit = (await sql()
      .prepare("SELECT action, record_type, record_id, before_json, after_json FROM desk_audit WHERE action = 'issueInvoice'")
      .get()) as { record_id: number; before_json: string; after_json: string }
    expect(audit.record_id).toBe(id)
    expect(JSON.parse(audit.before_json)).toMatchObject({ invoice: null, mails: [] })
    expect(JSON.parse(audit.after_json)).toMatchObject({ invoice: { document }, mails: [{ email: 'finance@runhe.example' }] })

    const issued = (await finance.get('/desk/invoices?state=issued')).body.data as {
      data: { order_id: number; mailed_to: string }[]
    }
    expect(issued.data.find((r) => r.order_id === id)?.mailed_to).toBe('finance@runhe.example')
    // Without a `state` the list must leave out what is already issued, just as the pending list
    // would.
    expect(
      ((await finance.get('/desk/invoices')).body.data as { data: { order_id: number }[] }).data.map((r) => r.order_id),
    ).not.toContain(id)
  })

  it('lets one of two finance staff making out the same invoice at once win and tells the other', async () => {
    const id = await invoiceOrder()
    const [one, two] = [await signedIn(['finance']), await signedIn(['finance'])]
    // Each clerk uploads a document of their own, so the loser has a valid one and is refused
    // solely because the invoice exists.
    const docs = await Promise.all([one.upload(PDF), two.upload(PDF)])
    const [first, second] = docs.map((d) => (d.body.data as { document: string }).document)
    const before = await footprint()
    const replies = await Promise.all([
      one.post(`/desk/invoice/${id}`, { document: first, header: '', content: '' }),
      two.post(`/desk/invoice/${id}`, { document: second, header: '', content: '' }),
    ])
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.body.code === 0)?.body.msg).toMatch(/already/i)
    // Exactly one more row in each table: the losing request must leave no second mail, outbox
    // entry or audit line behind.
    expect(await footprint()).toEqual({
      invoices: before.invoices + 1,
      mails: before.mails + 1,
      outbox: before.outbox + 1,
      audit: before.audit + 1,
    })
  })
})

describe('the daily reconciliation', () => {
  /** A provider order placed at `at`, as the books hold it. */
  async function providerOrder(no: string, at: number, amount: number, paid: number | null) {
    // `at` is in seconds: the order expires 900 seconds later and, if paid, is paid 60 seconds
    // after it was placed. With `paid` null, `paid_at` and `applied_as` are null too, which is how
    // an order not yet booked looks.
    await sql()
      .prepare(
        `INSERT INTO provider_orders (method, out_trade_no, purpose, token, user_id, amount_cents, expires_at, created_at,
           paid_cents, paid_at, applied_as)
         VALUES ('weixin', ?, 'deposit', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        no,
        `tok-${no}`,
        people.a.id,
        amount,
        at + 900,
        at,
        paid,
        paid === null ? null : at + 60,
        paid === null ? null : 'deposit',
      )
  }

  it('flags each payment of the day on which the provider and the books disagree, and leaves other days out', async () => {
    // 09:00 in China, which is 01:00 UTC, so this moment falls on the 20th in both zones; the
    // boundary is tested by the two extra orders below.
    const day = Math.floor(Date.parse('2026-12-20T09:00:00+08:00') / 1000)
    const cases: [string, number | null, number | null, string][] = [
      // out_trade_no, paid in the books, paid at the provider, issue
      ['R-OK', 5000, 5000, ''],
      ['R-NOT-BOOKED', null, 5000, 'not_in_books'],
      ['R-NOT-PAID', 5000, null, 'not_at_provider'],
      ['R-AMOUNT', 5000, 4000, 'amount_differs'],
      ['R-OPEN', null, null, ''],
    ]
    // Inserted one after another with the same time, since the reply is later compared in exactly
    // this order.
    for (const [no, books, provider] of cases) {
      await providerOrder(no, day, 5000, books)
      wechatSays.set(no, provider)
    }
    // the next day in China, though still the 20th in UTC; and the day before
    await providerOrder('R-LATER', Math.floor(Date.parse('2026-12-21T01:00:00+08:00') / 1000), 5000, null)
    // Paid in the books but unknown to the fake provider, so if the day's lower bound let it in,
    // it would show up as a fourth mismatch.
    await providerOrder('R-EARLIER', Math.floor(Date.parse('2026-12-19T23:30:00+08:00') / 1000), 5000, 5000)
    const finance = await signedIn(['finance'])
    const reply = (await finance.get('/desk/reconciliation?day=2026-12-20')).body.data as {
      lines: { reference: string; issue: string; provider: string }[]
      mismatches: number
    }
    // Compares the complete list, so an order from a neighbouring day would fail the test as
    // surely as a wrong issue.
    expect(reply.lines.map((l) => [l.reference, l.issue])).toEqual(cases.map(([no, , , issue]) => [no, issue]))
    expect(reply.mismatches).toBe(3)
    // February 30 must be refused and not rolled over into March, as lenient date parsing would
    // do.
    expect((await finance.get('/desk/reconciliation?day=2026-02-30')).body.msg).toMatch(/valid date/)
  })

  it('lists the bank transfers the desk confirmed that day with their reference', async () => {
    const operator = await signedIn(['operator'])
    const id = await invoiceOrder(0, 9)
    expect((await operator.post(`/desk/order/confirmOffline/${id}`, { reference: 'ICBC-778' })).body.code).toBe(1)
    const finance = await signedIn(['finance'])
    // The server's clock stands at 10:00 on this day in China, so the confirmation just made
    // belongs to it.
    const reply = (await finance.get('/desk/reconciliation?day=2026-12-23')).body.data as {
      lines: { method: string; reference: string; amount: string; books: string; issue: string }[]
    }
    expect(reply.lines).toContainEqual(
      expect.objectContaining({ method: 'bank', reference: 'ICBC-778', amount: '2700.00', books: 'order paid', issue: '' }),
    )
    expect(await booksFaults(app)).toEqual([])
  })

  // An undefined `provider` stands for a payment nobody asked about. The row alone then decides:
  // 90 booked against 100 ordered is a difference, while an order not applied is no fault.
  it.each([
    [{ applied: true, paidCents: 100, amountCents: 100 }, undefined, ''],
    [{ applied: true, paidCents: 90, amountCents: 100 }, undefined, 'amount_differs'],
    [{ applied: false, paidCents: null, amountCents: 100 }, undefined, ''],
  ] as const)('judges %j unasked as %j', (row, provider, issue) => {
    expect(issueOf(row, provider)).toBe(issue)
  })
})

describe('exports of a period', () => {
  // A leading `=`, `+`, `-`, `@` or tab would make a spreadsheet read the text as a formula, so an
  // apostrophe goes in front. A comma inside the text needs nothing here; quoting is the task of
  // `toCsv`.
  it.each([
    ['=HYPERLINK("http://evil")', `'=HYPERLINK("http://evil")`],
    ['+1', `'+1`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tcmd', `'\tcmd`],
    ['plain, text', 'plain, text'],
  ])('guards the cell %j', (text, guarded) => {
    expect(guardCell(text)).toBe(guarded)
  })

  it('quotes every text, doubles quotes, keeps amounts as numbers and ends lines with CRLF', () => {
    // `{ cents: -1250 }` comes out as -12.50 without quotes or apostrophe, so a negative amount
    // stays a number. The line feed inside the quoted text is kept as it is, and CRLF appears just
    // at the ends of rows.
    expect(toCsv(['a', 'b'], [['say "hi", then\nleave', { cents: -1250 }]])).toBe(
      '\uFEFF"a","b"\r\n"say ""hi"", then\nleave",-12.50\r\n',
    )
  })

  it('exports the journal lines of a period as CSV and XLSX, each export audited with its period', async () => {
    const finance = await signedIn(['finance'])
    // a bank reference typed as a formula travels into the journal
    const paid = await invoiceOrder(0, 9)
    const operator = await signedIn(['operator'])
    expect((await operator.post(`/desk/order/confirmOffline/${paid}`, { reference: '=HYPERLINK("x")' })).body.code).toBe(1)
    // Counted after the transfer was confirmed, so the difference checked below is made by the
    // exports alone.
    const audits = await count('desk_audit')
    const csv = await finance.get('/desk/export?from=2026-12-23&to=2026-12-23&kind=journal&format=csv')
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    expect(csv.headers['content-disposition']).toBe('attachment; filename="mendwell-journal-2026-12-23_2026-12-23.csv"')
    // Drops the byte order mark, which would otherwise stick to the first heading. The file ends
    // with CRLF, so the split leaves an empty last item, and the sum below skips it together with
    // the heading.
    const lines = csv.payload.replace(/^\uFEFF/, '').split('\r\n')
    expect(lines[0]).toBe('"Journal","Time","Kind","Order number","Reference","Account","Amount (RMB)"')
    // every journal's lines add up to nothing
    const total = lines.slice(1, -1).reduce((sum, l) => sum + Math.round(Number(l.slice(l.lastIndexOf(',') + 1)) * 100), 0)
    // Heading and empty tail already make two items; more than two proves there are journal lines,
    // without which a sum of zero would mean nothing.
    expect(lines.length).toBeGreaterThan(2)
    expect(total).toBe(0)
    // The formula typed as a reference arrives with the apostrophe in front and its own quotes
    // doubled, so both protections apply to the same cell.
    expect(lines).toContainEqual(expect.stringContaining(`"'=HYPERLINK(""x"")","world:bank",-2700.00`))

    // The period covers December 20, so it takes in `R-OK` from the reconciliation test, which
    // must have run before.
    const xlsx = await finance.get('/desk/export?from=2026-12-01&to=2026-12-31&kind=payments&format=xlsx')
    const book = new ExcelJS.Workbook()
    await book.xlsx.read(Readable.from([xlsx.rawPayload]))
    const rows: unknown[][] = []
    // ExcelJS numbers the cells of a row from 1 and leaves index 0 empty; the slice shifts them so
    // that `r[0]` is the first column.
    book.worksheets[0]?.eachRow((r) => rows.push((r.values as unknown[]).slice(1)))
    expect(rows[0]?.[0]).toBe('Paid at')
    // Compared with the number 50, not a text: 5000 cents must reach the sheet as a numeric cell.
    expect(rows.some((r) => r[2] === 'R-OK' && r[7] === 50)).toBe(true)

    expect(await count('desk_audit')).toBe(audits + 2)
    const audit = (await sql().prepare("SELECT after_json FROM desk_audit WHERE action = 'export' ORDER BY id DESC").get()) as {
      after_json: string
    }
    expect(JSON.parse(audit.after_json)).toEqual({ from: '2026-12-01', to: '2026-12-31', kind: 'payments', format: 'xlsx' })

    const refused = await finance.get('/desk/export?from=2026-12-31&to=2026-12-01&kind=journal&format=csv')
    expect(refused.body.msg).toMatch(/end date/)
    // Still two more than at the start: a refused period is not audited as an export.
    expect(await count('desk_audit')).toBe(audits + 2)
  })
})

describe('an order’s history on the desk', () => {
  it('holds the notices the platform sent either party about the order', async () => {
    const operator = await signedIn(['operator'])
    const id = await invoiceOrder(0, 9)
    expect((await operator.post(`/desk/order/rejectOffline/${id}`, { reason: 'no transfer seen' })).body.code).toBe(1)
    const history = ((await operator.get(`/desk/order/${id}`)).body.data as { history: { kind: string; text: string }[] }).history
    const notices = history.filter((l) => l.kind === 'message').map((l) => l.text)
    // Exact and in order: one notice to each party, both carrying the reason the operator typed.
    expect(notices).toEqual([
      expect.stringMatching(/^Notice to Party A: .*declaration was returned: no transfer seen$/),
      expect.stringMatching(/^Notice to Party B: .*declaration was returned: no transfer seen$/),
    ])
  })
})

// Amounts in the database are whole cents, those sent to the route are RMB as text: `'150.50'`
// becomes 15,050.
describe('money held from an account closed for fraud', () => {
  // An account without a balance row yields undefined, which counts as nothing held.
  const heldOf = async (userId: number) =>
    Number(
      (await sql().prepare('SELECT balance_cents FROM account_balances WHERE account = ?').pluck().get(`held:${userId}`)) ?? 0,
    )
  const walletOf = async (userId: number) =>
    Number(await sql().prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId))

  /** A user closed for fraud with 300.00 held. */
  async function fraudster(mobile: string): Promise<number> {
    const { id } = await person(mobile, 'Fraud')
    // The money must be in the wallet before the closure, because closing the account is what
    // moves it to `held:<id>`.
    await topUp(app.store, id, 30_000, 1)
    // This call takes seconds while the clock gives milliseconds.
    await closeForFraud(app.store, id, 1, 'Fake needs', Math.floor(clock.now() / 1000))
    return id
  }

  it('refuses a decision that does not hold together, and moves nothing', async () => {
    const id = await fraudster('13900000411')
    const finance = await signedIn(['finance'])
    // Each decision breaks one rule: `300.01` is a single cent over what is held, a note of one
    // space counts as empty, and the last recipient is the closed account itself, which is no
    // longer open.
    const cases: [object, string][] = [
      [{ way: 'forfeit', amount: '0', note: 'x' }, 'Please enter a valid amount'],
      [{ way: 'forfeit', amount: '300.01', note: 'x' }, 'The amount is more than what is held (RMB 300.00 left)'],
      [{ way: 'forfeit', amount: '10', note: ' ' }, 'Please write what was decided and why'],
      [{ way: 'payout', amount: '10', note: 'back', reference: '' }, 'Please enter the transfer reference'],
      [
        { way: 'compensate', amount: '10', note: 'harm', to_user: '13999999999' },
        'No open account has that mobile or engineer ID',
      ],
      [
        { way: 'compensate', amount: '10', note: 'harm', to_user: '13900000411' },
        'No open account has that mobile or engineer ID',
      ],
    ]
    for (const [body, msg] of cases) {
      const res = await finance.post(`/desk/held/${id}`, body)
      expect([body, res.body.msg]).toEqual([body, msg])
    }
    const support = await signedIn(['support'])
    expect((await support.post(`/desk/held/${id}`, { way: 'forfeit', amount: '10', note: 'x' })).statusCode).toBe(403)
    expect(await heldOf(id)).toBe(30_000)
  })

  it('pays part back, compensates a user harmed, keeps the rest, each audited, and the books stay whole', async () => {
    const id = await fraudster('13900000412')
    const victim = await person('13900000413', 'Victim')
    const finance = await signedIn(['finance'])
    const listed = await finance.get('/desk/held?page=1&num=50')
    const rows = (listed.body.data as { data: { user: { id: number }; held: string }[] }).data
    expect(rows.find((r) => r.user.id === id)?.held).toBe('300.00')
    const audits = await count('desk_audit')
    // 100 + 150.50 + 49.50 makes exactly the 300.00 held, so the three decisions together must
    // bring it to zero.
    for (const body of [
      { way: 'payout', amount: '100', reference: 'CMB20261231-7', note: 'Deposit of a genuine job' },
      { way: 'compensate', amount: '150.50', to_user: '13900000413', note: 'Paid a fake need' },
      { way: 'forfeit', amount: '49.50', note: 'Fees of the fraud' },
    ]) {
      expect((await finance.post(`/desk/held/${id}`, body)).body.code).toBe(1)
    }
    expect(await heldOf(id)).toBe(0)
    expect(await walletOf(victim.id)).toBe(15_050)
    const notice = await sql().prepare('SELECT msg_en FROM messages WHERE to_user_id = ? ORDER BY id DESC').pluck().get(victim.id)
    expect(notice).toBe('The platform paid RMB 150.50 into your wallet as compensation. Note: Paid a fake need')
    expect(await count('desk_audit')).toBe(audits + 3)
    expect(await booksFaults(app)).toEqual([])
    const after = await finance.get('/desk/held?page=1&num=50')
    // With nothing left to decide on, the account disappears from the list.
    expect((after.body.data as { data: { user: { id: number } }[] }).data.map((r) => r.user.id)).not.toContain(id)
  })

  it('holds at the next decision what reached the account after its closure', async () => {
    const id = await fraudster('13900000415')
    // a refund of a judged order, say, lands in the closed account's wallet
    await topUp(app.store, id, 5_000, 1)
    const finance = await signedIn(['finance'])
    const listed = await finance.get('/desk/held?page=1&num=50')
    const rows = (listed.body.data as { data: { user: { id: number }; held: string }[] }).data
    // The list already adds the wallet to what is held, 300.00 + 50.00, before any decision has
    // moved the late money.
    expect(rows.find((r) => r.user.id === id)?.held).toBe('350.00')
    expect((await finance.post(`/desk/held/${id}`, { way: 'forfeit', amount: '350', note: 'Kept' })).body.code).toBe(1)
    // Both must be zero: the decision first takes the 50.00 out of the wallet, otherwise 350 would
    // exceed the 300.00 held.
    expect([await heldOf(id), await walletOf(id)]).toEqual([0, 0])
    const open = await person('13900000416', 'Honest')
    expect((await finance.post(`/desk/held/${open.id}`, { way: 'forfeit', amount: '1', note: 'x' })).body.msg).toBe(
      'This account was not closed for fraud: nothing is held for it',
    )
    expect(await booksFaults(app)).toEqual([])
  })

  it('lets one of two decisions on the whole amount at once win and tells the other', async () => {
    const id = await fraudster('13900000414')
    const [one, two] = [await signedIn(['finance']), await signedIn(['finance'])]
    const body = { way: 'forfeit', amount: '300', note: 'Kept' }
    const replies = await Promise.all([one.post(`/desk/held/${id}`, body), two.post(`/desk/held/${id}`, body)])
    // The loser's message names RMB 0.00 left, so its amount was checked against the balance after
    // the winner's decision and not against an earlier reading. Sorting makes the result
    // independent of who wins.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['The amount is more than what is held (RMB 0.00 left)', 'ok'])
    expect(await heldOf(id)).toBe(0)
    expect(await booksFaults(app)).toEqual([])
  })
})
