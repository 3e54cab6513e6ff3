/*
 * Sends the backend's mail through the SMTP adapter to a local SMTP server and inspects what
 * arrives. A request to the API only queues the mail; it goes out when the test calls
 * `app.outbox.runDue()`. The SMTP server is shared by the tests, with its mailbox and refusal
 * switch reset before each, while the app is new every time. One test follows an invoice from its
 * order to the attached bytes, the other a mail that is refused at first and delivered on a later
 * run.
 */
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { SMTPServer } from 'smtp-server'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { appHeaders, loginAs, manualClock, sqlOf, testServer } from '../../test/helpers'
import { smtpMail } from './mail'

interface Received {
  from: string
  to: string[]
  /**
   * The whole message as sent, headers and MIME parts included, with attachments still in base64.
   */
  raw: string
}

/** A local SMTP server that keeps every mail it takes, or refuses them all while `refuse` is set. */
async function localSmtp() {
  const mails: Received[] = []
  const state = { refuse: false }
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // Refusing the recipient ends the exchange before any content is sent, so `mails` stays empty.
    // Code 450 marks a temporary failure in SMTP, and the test looks for it in the outbox row.
    onRcptTo(_address, _session, done) {
      done(state.refuse ? Object.assign(new Error('mailbox unavailable'), { responseCode: 450 }) : null)
    },
    onData(stream, session, done) {
      // The chunks are joined before decoding, so a character split between two of them is not
      // damaged.
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        })
        // Called after the mail is stored, so once the sender hears of success the test can
        // already find it.
        done()
      })
    },
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.server.address() as AddressInfo
  return { mails, state, port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

/** The base64 body of the MIME part whose file name is `name`. */
function attachment(raw: string, name: string): Buffer | null {
  // Mail lines end in CRLF; with plain newlines the blank line and the boundary can be found by
  // simple searches.
  const text = raw.replace(/\r\n/g, '\n')
  // The file name may stand in the header with or without quotes, so both forms are tried.
  const at = text.indexOf(`filename=${name}`) >= 0 ? text.indexOf(`filename=${name}`) : text.indexOf(`filename="${name}"`)
  if (at < 0) return null
  // The content of the part begins after the first blank line that follows the file name, which is
  // the end of that part's headers.
  const body = text.slice(text.indexOf('\n\n', at) + 2)
  // Base64 has no hyphen, so the first line starting with two of them is the MIME boundary. The
  // line breaks within the content are removed before decoding.
  return Buffer.from(body.slice(0, body.indexOf('\n--')).replace(/\s+/g, ''), 'base64')
}

const SAMPLE_PDF = readFileSync(new URL('../../seed/files/invoice-sample.pdf', import.meta.url))

describe('mail over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof localSmtp>>
  let app: FastifyInstance
  const clock = manualClock()

  beforeAll(async () => {
    smtp = await localSmtp()
  })
  afterAll(() => smtp.close())

  beforeEach(async () => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    smtp.mails.length = 0
    smtp.state.refuse = false
    const mail = smtpMail({
      kind: 'smtp',
      host: '127.0.0.1',
      port: smtp.port,
      secure: false,
      user: '',
      password: '',
      from: 'Mendwell <invoice@mendwell.test>',
    })
    app = await testServer({ now: clock.now, gateways: { mail } })
  })
  afterEach(() => app.close())

  // Sets up an order between the demo customer and engineer directly in the database, has the dev
  // route issue its invoice, and returns the order's id. The mobiles are looked up with and
  // without the 86 prefix.
  async function issuedInvoice(): Promise<number> {
    const ids = (await sqlOf(app)
      .prepare(
        "SELECT n.id AS need, u.id AS customer FROM needs n JOIN users u ON u.id = n.user_id WHERE u.mobile IN ('13800000001', '8613800000001') LIMIT 1",
      )
      .get()) as { need: number; customer: number }
    const engineer = (await sqlOf(app)
      .prepare("SELECT id FROM users WHERE mobile IN ('13800000002', '8613800000002')")
      .get()) as { id: number }
    const now = Math.floor(clock.now() / 1000)
    await sqlOf(app)
      .prepare(
        `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
           cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
         VALUES ('MOMAIL1', ?, ?, ?, 6, '2026-03-10', '2026-03-12', 80000, 20000, 260000, 1, ?, ?)`,
      )
      .run(ids.need, ids.customer, engineer.id, now, now)
    const { id } = (await sqlOf(app).prepare("SELECT id FROM orders WHERE order_num = 'MOMAIL1'").get()) as { id: number }
    const res = await app.inject({ method: 'POST', url: `/api/dev/invoice/${id}`, headers: appHeaders(app), payload: {} })
    expect(res.json()).toMatchObject({ code: 1 })
    return id
  }

  it('brings the invoice PDF as an attachment to the customer’s address', async () => {
    const id = await issuedInvoice()
    const token = await loginAs(app, 'customer')
    const sent = await app.inject({
      method: 'POST',
      url: `/api/order/sendmail/${id}`,
      headers: appHeaders(app, token),
      payload: {},
    })
    expect(sent.json()).toMatchObject({ code: 1 })
    // The request has succeeded but nothing has left yet: the mail is only in the outbox.
    expect(smtp.mails).toEqual([])

    await app.outbox.runDue()
    expect(smtp.mails).toHaveLength(1)
    const [mail] = smtp.mails
    expect(mail.from).toBe('invoice@mendwell.test')
    // The request carried no address, so the recipient comes from what the backend holds about the
    // customer.
    expect(mail.to).toEqual(['wangjianguo@runhefood.cn'])
    expect(mail.raw).toMatch(/Content-Type: application\/pdf/)
    // The file name is built from the order number and the extension of the invoice document.
    // Comparing the decoded bytes with the sample shows that the file itself was attached,
    // unchanged.
    expect(attachment(mail.raw, 'invoice-MOMAIL1.pdf')?.equals(SAMPLE_PDF)).toBe(true)
  })

  it('keeps a refused mail and sends it once the server takes it', async () => {
    smtp.state.refuse = true
    const token = await loginAs(app, 'customer')
    const asked = await app.inject({
      method: 'POST',
      url: '/api/sendmail',
      headers: appHeaders(app, token),
      payload: { email: 'new@runhe.cn', scene: 'bind' },
    })
    // The caller gets success although the mail server is refusing, since delivery happens later
    // and apart from the request.
    expect(asked.json()).toMatchObject({ code: 1 })
    await app.outbox.runDue()
    expect(smtp.mails).toEqual([])
    const [row] = (await sqlOf(app).prepare("SELECT state, last_error FROM outbox WHERE kind = 'mail'").all()) as {
      state: string
      last_error: string
    }[]
    // A failed delivery leaves the row pending, with the server's answer kept as the last error,
    // so that a later run can take it up again.
    expect(row.state).toBe('pending')
    expect(row.last_error).toMatch(/450/)

    smtp.state.refuse = false
    // The outbox sends only what is due, so the clock moves on a minute to reach the time of the
    // next try.
    clock.advance(60_000)
    await app.outbox.runDue()
    // Exactly one mail arrives, sent from the row that was refused before; the test makes no
    // second request.
    expect(smtp.mails.map((m) => m.to)).toEqual([['new@runhe.cn']])
    expect(smtp.mails[0].raw).toMatch(/Your verification code is \d{6}/)
  })
})
