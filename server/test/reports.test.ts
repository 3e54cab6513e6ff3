/*
 * Checks the parsing of rating scores, then drives the work report, rating and invoice endpoints
 * as a customer, an engineer and an outsider. Orders are inserted by SQL directly in the status a
 * test needs, so no test has to walk an order through its earlier steps. The body builders give
 * defaults that a case overrides in the field it is about. Many tests look at the reply and then
 * at the stored rows, so that a refusal is also shown to have written nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BodyOf, ParamsOf } from '../../contract/endpoint'
import type { Endpoints } from '../../contract/endpoints'
import type { Envelope } from '../../contract/envelope'
import type {
  DayReportRecord,
  DayReportRequest,
  SummaryRequest,
  WorkReportRecord,
  WorkReportSummary,
} from '../../contract/report'
import { issueSession } from '../core/auth'
import { parseScores } from '../domain/reports'
import { uploadObject } from '../oss/testing'
import { api } from './api'
import { appHeaders, loginAs, manualClock, testServer, sqlOf } from './helpers'

/**
 * The keys that the typed post helper accepts. They all end in an id, which is why the helper can
 * build the path parameters from one number; a key with other parameters would not fit.
 */
type PostKey =
  | 'POST /order/report/:id'
  | 'POST /order/dayreport/:id'
  | 'POST /order/confirmReport/:id'
  | 'POST /order/comment/:id'
  | 'POST /order/sendmail/:id'
  | 'POST /dev/invoice/:id'

describe('comment scores', () => {
  // A valid text has exactly five whole numbers from 0 to 5, with spaces around them ignored;
  // anything else gives null. Five zeros parse here, and it is the rating endpoint that refuses
  // them.
  it.each([
    ['1,2,3,0,0', [1, 2, 3, 0, 0]],
    ['0,0,0,0,0', [0, 0, 0, 0, 0]],
    [' 5, 4,3 ,2,1', [5, 4, 3, 2, 1]],
    ['1,2,3', null],
    ['1,2,3,4,5,0', null],
    ['6,0,0,0,0', null],
    ['1.5,0,0,0,0', null],
    ['-1,0,0,0,0', null],
    ['', null],
  ])('reads the scores %j', (text, scores) => {
    expect(parseScores(text)).toEqual(scores)
  })
})

describe('work reports, ratings and invoices', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof manualClock>
  let customer: string
  let engineer: string
  let stranger: string
  let ids: { customer: number; engineer: number }

  beforeEach(async () => {
    // 20:00 UTC: already 2026-03-12 in China, still the 11th in UTC
    clock = manualClock(Date.parse('2026-03-11T20:00:00Z'))
    app = await testServer({ now: clock.now })
    customer = await loginAs(app, 'customer')
    engineer = await loginAs(app, 'engineer')
    // Finds a user whether the mobile is stored bare or with 86 in front, so the callers can pass
    // the bare number.
    const user = async (mobile: string) =>
      (
        (await sqlOf(app).prepare("SELECT id FROM users WHERE mobile = ? OR mobile = '86' || ?").get(mobile, mobile)) as {
          id: number
        }
      ).id
    ids = { customer: await user('13800000001'), engineer: await user('13800000002') }
    // The outsider's session is issued straight into the store instead of through a login. It is
    // stamped with the app's own time, since the app runs on the manual clock and not on the real
    // one.
    stranger = await issueSession(app.store, await user('13800000003'), app.now())
  })
  afterEach(() => app.close())

  // Not reset between tests; it only has to make the order numbers differ when one test creates
  // several orders.
  let seq = 0
  /** An order between the demo customer (Party A) and the demo engineer (Party B). */
  async function order(status: number, taxType = 1): Promise<number> {
    seq += 1
    // Any need will do here. The invoice tests later reach it through the order's need_id to set
    // the invoice header on it.
    const need = (await sqlOf(app).prepare('SELECT id FROM needs LIMIT 1').get()) as {
      id: number
    }
    // The app's clock runs in milliseconds, the columns hold seconds.
    const now = Math.floor(app.now() / 1000)
    // The amounts fit together: three days from 10 to 12 March at 80000 plus 20000 make 260000
    // cents, which the invoice test reads back as 2600.00. The call returns the id of the new
    // order.
    return sqlOf(app)
      .prepare(
        `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
           cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, '2026-03-10', '2026-03-12', 80000, 20000, 260000, ?, ?, ?)`,
      )
      .insert(`MW2026030700${seq}`, need.id, ids.customer, ids.engineer, status, taxType, now, now)
  }

  const params = (id: number) => ({ id: String(id) })
  const english = { 'accept-language': 'en' }
  // the one path answers a whole report or, with a date, that day
  const report = async (as: string, id: number) =>
    (await api(app, as).get('GET /workreport/:id', { params: params(id) })) as Envelope<
      WorkReportRecord & { report: WorkReportSummary }
    >
  // Same endpoint as above; the date in the query is what makes the reply a single day, hence the
  // different cast.
  const dayOf = async (as: string, id: number, name: string) =>
    (await api(app, as).get('GET /workreport/:id', { params: params(id), query: { name } })) as Envelope<DayReportRecord>
  // The body type follows from the key, so a wrong field fails at compile time. Bodies that are
  // meant to be wrong go through the raw helper below instead.
  const post = <K extends PostKey>(key: K, as: string, id: number, body: BodyOf<Endpoints[K]>) =>
    api(app, as).post(key, body, { params: params(id) as ParamsOf<Endpoints[K]> })
  /** A body the endpoint map would not let through, or an English twin with its id, sent as a client would. */
  const raw = async (url: string, as: string, payload: object) =>
    (await app.inject({ method: 'POST', url, payload, headers: appHeaders(app, as) })).json<{ code: number; msg: string }>()

  // the engineer's own uploads, unless another owner is named
  const upload = (name: string, owner = ids.engineer) =>
    uploadObject(app, `mdwapp/20260307/${name}.jpg`, undefined, undefined, owner)
  // A summary that is accepted as it stands. Its iswork of 0 differs from the starting answer of 1
  // that a report shows before any summary is saved.
  const summary = (over: Partial<SummaryRequest> = {}): SummaryRequest => ({
    issafe: 1,
    iswork: 0,
    before_content: '主轴异响',
    before_images: '',
    after_content: '运行正常',
    after_images: '',
    other_images: '',
    ...over,
  })
  // Complete except for the pictures: a day without one is refused, so a test that expects success
  // has to pass an uploaded key.
  const day = (over: Partial<DayReportRequest> = {}): DayReportRequest => ({
    images: '',
    name: '2026-03-10',
    start_time: '08:30',
    end_time: '17:00',
    content: '更换主轴轴承',
    ...over,
  })
  const table = (sql: string, ...args: unknown[]) =>
    sqlOf(app)
      .prepare(sql)
      .all(...args)

  describe('the work report', () => {
    it('starts empty with the order number and both names, and shows the day list in date order', async () => {
      // Status 4 is the one in which reports can be written; the refusals further down show 3 and
      // 5 turned away.
      const id = await order(4)
      const empty = await report(engineer, id)
      // Before anything is filed the report is an empty string, not an object with empty fields,
      // which the type of the report helper does not show.
      expect(empty).toMatchObject({
        code: 1,
        data: {
          order: {
            order_num: expect.stringMatching(/^MW/) as string,
            first_name: '王建国',
            second_name: '李志强',
          },
          report: '',
        },
      })

      const key = await upload('d1')
      // The later date is filed first, so the date order in the reply cannot come from the order
      // of filing. Both days share one upload, which is allowed.
      for (const name of ['2026-03-11', '2026-03-10']) {
        expect((await post('POST /order/dayreport/:id', engineer, id, day({ name, images: key }))).code).toBe(1)
      }
      const { data } = await report(customer, id)
      // days filed before the summary read with its starting answers
      expect(data.report).toMatchObject({
        issafe: 1,
        iswork: 1,
        before_images: [],
        days: [{ name: '2026-03-10' }, { name: '2026-03-11' }],
      })
      // An exact match: entries of the day list carry only the date and the times. Content and
      // pictures come with the request for a single day.
      expect(data.report.days[0]).toEqual({
        name: '2026-03-10',
        start_time: '08:30',
        end_time: '17:00',
      })

      const one = await dayOf(customer, id, '2026-03-11')
      expect(one.data).toMatchObject({
        name: '2026-03-11',
        content: '更换主轴轴承',
        images: [expect.stringMatching(/\/oss\/mdwapp\/20260307\/d1\.jpg$/)],
      })
      // A date with no report is refused rather than answered with an empty day.
      expect((await dayOf(customer, id, '2026-03-12')).code).not.toBe(1)
    })

    it('keeps earlier pictures sent back as their addresses, adds new keys in the order sent, and refuses outside addresses', async () => {
      const id = await order(4)
      const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((n) => upload(n)))
      expect(
        (await post('POST /order/report/:id', engineer, id, summary({ before_images: `${a},${b}`, other_images: c }))).code,
      ).toBe(1)
      // The pictures are read back as full addresses. The next save sends these instead of the
      // keys, as a client does that only knows what it was shown.
      const first = (await report(engineer, id)).data.report
      expect(first.before_images).toHaveLength(2)

      const d = await upload('d')
      // the second picture deleted, a new one added after the first
      const resend = summary({
        before_images: `${first.before_images[0]},${d}`,
        other_images: first.other_images[0],
      })
      expect((await post('POST /order/report/:id', engineer, id, resend)).code).toBe(1)
      const stored = await table('SELECT before_images, other_images FROM work_reports WHERE order_id = ?', id)
      // The column holds keys again, so the address sent back was turned into the key it came
      // from. The list is replaced as a whole: a stays, b is gone because it was not sent, and d
      // follows a.
      expect(stored).toEqual([{ before_images: `${a},${d}`, other_images: c }])

      // a policy signed at another moment, so the upload is the customer's own
      clock.advance(1000)
      const customersPicture = await upload('customers', ids.customer)
      // Each value breaks a different rule: another user's upload, a foreign address, a key never
      // uploaded, a path outside the uploads, and four pictures at once. The last one uses only
      // the engineer's own keys, so it is their number that is refused.
      for (const bad of [
        customersPicture,
        'https://evil.example/x.jpg',
        'mdwapp/20260307/never-uploaded.jpg',
        '../etc/passwd',
        `${a},${b},${c},${d}`,
      ]) {
        // The second argument to expect is a message, so a failure names the value that got
        // through.
        const res = await post('POST /order/report/:id', engineer, id, summary({ after_images: bad }))
        expect(res.code, bad).not.toBe(1)
      }
      // The refused saves must leave the earlier one whole, not only keep the bad value out of its
      // own column.
      expect(await table('SELECT before_images, after_images FROM work_reports WHERE order_id = ?', id)).toEqual([
        { before_images: `${a},${d}`, after_images: '' },
      ])
    })

    // Each row overrides one part of a valid day and expects the message for exactly that part. 30
    // February has the right form but is no real date. As it is already 12 March in China, the
    // 13th is the first day too late.
    it.each([
      ['no date', { name: '' }, '请选择日期'],
      ['a date that does not exist', { name: '2026-02-30' }, '请选择日期'],
      ['no start time', { start_time: '' }, '请选择开始时间'],
      ['no end time', { end_time: '25:00' }, '请选择结束时间'],
      ['an end before the start', { start_time: '17:00', end_time: '08:30' }, '结束时间不能早于开始时间'],
      ['a day after today in China', { name: '2026-03-13' }, '不能填写今天以后的日期'],
      ['blank content', { content: '   ' }, '请填写内容'],
      ['content over 200 characters', { content: '修'.repeat(201) }, '工作描述请勿超过200字'],
      ['no picture', { images: '' }, '请上传图片'],
    ])('refuses a day with %s', async (_case, over, msg) => {
      const id = await order(4)
      const key = await upload('p')
      // The override is spread after the uploaded key, so the last case can blank the picture
      // while the others keep a valid one.
      expect(await post('POST /order/dayreport/:id', engineer, id, day({ images: key, ...over }))).toMatchObject({
        code: 0,
        msg,
      })
      expect(await table('SELECT * FROM work_report_days WHERE order_id = ?', id)).toEqual([])
    })

    it('takes a day up to today in China, and one that ends as it starts', async () => {
      const id = await order(4)
      const key = await upload('t')
      // 12 March is today in China but still tomorrow in UTC, so a check against the UTC date
      // would refuse this day. Equal start and end times mark the limit: only an end before the
      // start is refused.
      const today = day({ images: key, name: '2026-03-12', start_time: '09:00', end_time: '09:00' })
      expect(await post('POST /order/dayreport/:id', engineer, id, today)).toMatchObject({ code: 1 })
      expect(await table('SELECT name FROM work_report_days WHERE order_id = ?', id)).toEqual([{ name: '2026-03-12' }])
    })

    it('saves a day again in place with its new pictures and takes back the confirmation', async () => {
      const id = await order(4)
      const [k1, k2] = await Promise.all([upload('k1'), upload('k2')])
      await post('POST /order/report/:id', engineer, id, summary())
      await post('POST /order/dayreport/:id', engineer, id, day({ images: k1 }))
      // The customer can confirm only once a report exists, so the summary and the day have to be
      // saved first.
      expect((await post('POST /order/confirmReport/:id', customer, id, {})).code).toBe(1)
      expect(await table('SELECT confirmed_at FROM work_reports WHERE order_id = ?', id)).toEqual([
        { confirmed_at: expect.any(Number) as number },
      ])

      // The date identifies a day within its order, so this updates the row instead of adding one.
      // The new picture replaces the old one and is not added to it.
      await post('POST /order/dayreport/:id', engineer, id, day({ images: k2, end_time: '18:00' }))
      expect(await table('SELECT name, end_time, images FROM work_report_days WHERE order_id = ?', id)).toEqual([
        { name: '2026-03-10', end_time: '18:00', images: k2 },
      ])
      // The customer confirmed the old text, so any later change must clear the mark and ask for a
      // new confirmation.
      expect(await table('SELECT confirmed_at FROM work_reports WHERE order_id = ?', id)).toEqual([{ confirmed_at: null }])
    })

    // The rows cover two kinds of refusal, the wrong person and the wrong status, and finally a
    // confirmation with nothing to confirm. The order statuses are 3 before the start, 5 once
    // finished and 6 after acceptance.
    it.each([
      ['the customer writing the summary', 4, 'customer', 'report', '只有此订单的师傅可以填写工作报告'],
      ['a stranger writing a day', 4, 'stranger', 'dayreport', '您不是此订单的当事方'],
      ['the engineer writing before the start is confirmed', 3, 'engineer', 'report', '订单不在维修中，无法修改工作报告'],
      [
        'the engineer writing a day once the work is declared finished',
        5,
        'engineer',
        'dayreport',
        '订单不在维修中，无法修改工作报告',
      ],
      ['the engineer confirming the report', 4, 'engineer', 'confirmReport', '只有此订单的甲方可以确认工作报告'],
      ['the customer confirming after acceptance', 6, 'customer', 'confirmReport', '订单当前状态无法确认工作报告'],
      ['the customer confirming before any report', 4, 'customer', 'confirmReport', '师傅尚未提交工作报告'],
    ])('refuses %s', async (_case, status, who, action, msg) => {
      const id = await order(status)
      const key = await upload('x')
      // The table holds names, not tokens, because its rows are built before beforeEach has set
      // any token. The cast only satisfies the index type.
      const token = { customer, engineer, stranger }[who as 'customer']
      // The body is valid for its action, so the refusal must come from the person or the status
      // and not from a missing field.
      const payload = action === 'report' ? summary() : action === 'dayreport' ? day({ images: key }) : {}
      expect(await raw(`/api/order/${action}/${id}`, token, payload)).toMatchObject({ code: 0, msg })
      // Also matters for the confirmations: confirming where no report exists must not create one.
      expect(await table('SELECT * FROM work_reports WHERE order_id = ?', id)).toEqual([])
      expect(await table('SELECT * FROM work_report_days WHERE order_id = ?', id)).toEqual([])
    })

    it('shows a report to its two parties only, and refuses malformed bodies', async () => {
      const id = await order(4)
      expect((await report(stranger, id)).msg).toBe('您不是此订单的当事方')
      // An order that does not exist gets a different message from one the caller has no part in.
      expect((await report(customer, 999999)).msg).toBe('订单不存在')
      // In turn: a number outside 0 and 1, a number sent as text, missing fields, and a text that
      // is far too long. The typed helper would reject some of these at compile time, so they are
      // sent raw.
      for (const bad of [
        { ...summary(), issafe: 2 },
        { ...summary(), iswork: '1' },
        { issafe: 1 },
        summary({ before_content: 'x'.repeat(5000) }),
      ]) {
        // Only the failure is fixed here, not its code or wording, as these bodies break the shape
        // of the request rather than a rule of the order.
        expect((await raw(`/api/order/report/${id}`, engineer, bad)).code).not.toBe(1)
      }
      expect(await table('SELECT * FROM work_reports WHERE order_id = ?', id)).toEqual([])
    })
  })

  describe('ratings', () => {
    it('asks each party about the other, in the language of the request', async () => {
      const id = await order(6)
      // The list depends on who asks: the customer is asked about the engineer's work, the
      // engineer about the customer's site and payment. There are three criteria, while a rating
      // carries five scores; the last two are sent as 0.
      expect((await api(app, customer).get('GET /comments/:id', { params: params(id) })).data).toEqual([
        '专业技能',
        '工作效率',
        '服务态度',
      ])
      expect((await api(app, engineer).get('GET /comments/:id', { params: params(id), headers: english })).data).toEqual([
        'Site preparation',
        'Cooperation',
        'Prompt payment',
      ])
      expect((await api(app, stranger).get('GET /comments/:id', { params: params(id) })).code).not.toBe(1)
      // Status 5 is one step too early: rating opens with acceptance, status 6, and is still open
      // at status 10.
      expect((await api(app, customer).get('GET /comments/:id', { params: params(await order(5)) })).msg).toBe(
        '订单验收后才能评价',
      )
    })

    it('takes one rating per party, even when two arrive at once, and marks the order rated for that party only', async () => {
      const id = await order(10)
      const body = { comment: '5,4,3,0,0', suggest: '准时到场' }
      // Both requests are under way together, so a check for an earlier rating is not enough if
      // both can pass it before either one writes. Exactly one may succeed.
      const replies = await Promise.all([
        post('POST /order/comment/:id', customer, id, body),
        post('POST /order/comment/:id', customer, id, body),
      ])
      // Which of the two wins is not fixed, so the codes are sorted before they are compared.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(replies.find((r) => r.code === 0)?.msg).toBe('您已评价过此订单')
      // The limit counts per party: the customer's rating does not use up the engineer's.
      expect(
        (
          await post('POST /order/comment/:id', engineer, id, {
            comment: '1,1,2,0,0',
            suggest: '',
          })
        ).code,
      ).toBe(1)
      // Read without a filter, so this also shows that the losing request left no row. Sorting by
      // party puts first before second.
      expect(await table('SELECT party, scores, suggest FROM order_comments ORDER BY party')).toEqual([
        { party: 'first', scores: '5,4,3,0,0', suggest: '准时到场' },
        { party: 'second', scores: '1,1,2,0,0', suggest: '' },
      ])
      expect(await table('SELECT first_evaluated, second_evaluated FROM orders WHERE id = ?', id)).toEqual([
        { first_evaluated: 1, second_evaluated: 1 },
      ])
    })

    // The scores that parse are refused here all the same when one of the three criteria has no
    // star, as in 5,0,4,0,0. The text of 101 characters is one over the limit.
    it.each([
      ['before acceptance', 5, 'customer', { comment: '5,5,5,0,0', suggest: '' }],
      ['by a stranger', 6, 'stranger', { comment: '5,5,5,0,0', suggest: '' }],
      ['with four scores', 6, 'customer', { comment: '5,5,5,0', suggest: '' }],
      ['without a star', 6, 'customer', { comment: '0,0,0,0,0', suggest: '好' }],
      ['with one criterion left unrated', 6, 'customer', { comment: '5,0,4,0,0', suggest: '' }],
      ['with a text over 100 characters', 6, 'customer', { comment: '5,5,5,0,0', suggest: '好'.repeat(101) }],
      ['without its fields', 6, 'customer', {}],
    ])('refuses a rating %s', async (_case, status, who, body) => {
      const id = await order(status)
      const token = { customer, stranger }[who as 'customer']
      expect((await raw(`/api/order/comment/${id}`, token, body)).code).not.toBe(1)
      expect(await table('SELECT * FROM order_comments')).toEqual([])
      // The mark on the order must stay unset too, or the customer would count as having rated
      // without a stored rating.
      expect(await table('SELECT first_evaluated FROM orders WHERE id = ?', id)).toEqual([{ first_evaluated: 0 }])
    })

    it('tells a rater without stars to give each criterion one', async () => {
      const id = await order(6)
      // This case has its own message because all zeros is what a client sends when no star was
      // touched.
      expect(await raw(`/api/order/comment/${id}`, customer, { comment: '0,0,0,0,0', suggest: '' })).toMatchObject({
        code: 0,
        msg: '请为每一项评分',
      })
    })
  })

  describe('the invoice', () => {
    it('shows an order not yet invoiced without a document, then the issued one, to both parties', async () => {
      const id = await order(6, 1)
      const before = await api(app, customer).get('GET /taxinfo/:id', { params: params(id) })
      // An order waiting for its invoice still gets a successful reply, with empty strings where
      // the document, header and content will be.
      expect(before.data).toMatchObject({
        order_tax_image: '',
        order_num: expect.stringMatching(/^MW/) as string,
        tax_type: '平台开具发票',
        num: '',
        content: '',
      })
      expect(before.data.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

      expect((await post('POST /dev/invoice/:id', '', id, {})).code).toBe(1)
      // An order gets one invoice, so issuing it a second time is refused.
      expect((await post('POST /dev/invoice/:id', '', id, {})).code).not.toBe(1)
      const after = await api(app, engineer).get('GET /taxinfo/:id', { params: params(id), headers: english })
      // With no header chosen on the need, the invoice is made out to the customer's own name. The
      // content follows the language of the request, although the invoice was issued without
      // naming one, and shows the 260000 cents as 2600.00.
      expect(after.data).toMatchObject({
        order_tax_image: expect.stringMatching(/\/files\/invoice-sample\.pdf$/) as string,
        tax_type: 'Invoice issued by Platform',
        num: '王建国',
        content: 'Equipment repair service, RMB 2600.00',
      })
      expect((await api(app, stranger).get('GET /taxinfo/:id', { params: params(id) })).code).not.toBe(1)
      // A tax type of 0 means the order was made without an invoice, so there is nothing to show
      // even after acceptance.
      expect((await api(app, customer).get('GET /taxinfo/:id', { params: params(await order(6, 0)) })).msg).toBe('此订单不开发票')
    })

    // The need has a chosen header in both cases, so the second row shows that a header given at
    // issue wins over it.
    it.each([
      ['the header the need was published with', {}, '苏州润禾食品有限公司'],
      ['the header the desk names', { header: '润禾食品（苏州）有限公司' }, '润禾食品（苏州）有限公司'],
    ])('makes the invoice out to %s', async (_case, body, header) => {
      const id = await order(6, 1)
      const chosen = (await sqlOf(app).prepare("SELECT id FROM invoice_headers WHERE name = '苏州润禾食品有限公司'").get()) as {
        id: number
      }
      // The header hangs on the need, not on the order, so the update goes through the order's
      // need_id.
      await sqlOf(app)
        .prepare('UPDATE needs SET tax_id = ? WHERE id = (SELECT need_id FROM orders WHERE id = ?)')
        .run(chosen.id, id)
      expect((await post('POST /dev/invoice/:id', '', id, body)).code).toBe(1)
      expect((await api(app, customer).get('GET /taxinfo/:id', { params: params(id) })).data).toMatchObject({ num: header })
    })

    it('mails an issued invoice to the address on its header, else to the bound one, in the language of the path', async () => {
      const id = await order(10, 1)
      // Sorted by id, so the last row is the latest mail.
      const mailed = () => table('SELECT user_id, email FROM invoice_mails ORDER BY id')
      const header = Number(
        await sqlOf(app)
          .prepare(
            `INSERT INTO invoice_headers (user_id, type, name, num, address, tel, bank_name, bank_account, user_mobile,
               user_email, is_default, created_at)
             VALUES (?, 1, '润禾财务部', '', '', '', '', '', '13800000001', 'finance@runhe.com.cn', 0, 0)`,
          )
          .insert(ids.customer),
      )
      await sqlOf(app).prepare('UPDATE needs SET tax_id = ? WHERE id = (SELECT need_id FROM orders WHERE id = ?)').run(header, id)
      // Sent raw because the English path has no key among those of the typed helper. The header
      // is already set at this point, so only the missing invoice can be the reason for the
      // refusal.
      expect((await raw(`/api/order/e_sendmail/${id}`, customer, {})).msg).toBe('The invoice has not been issued yet')
      await post('POST /dev/invoice/:id', '', id, {})
      // The engineer may look at the invoice, but only Party A can have it mailed.
      expect((await post('POST /order/sendmail/:id', engineer, id, {})).msg).toBe('只有此订单的甲方可以接收发票')
      expect((await post('POST /order/sendmail/:id', customer, id, {})).code).toBe(1)
      expect(await mailed()).toEqual([{ user_id: ids.customer, email: 'finance@runhe.com.cn' }])

      // a header deleted since still names where its invoice goes
      await sqlOf(app).prepare('UPDATE invoice_headers SET deleted_at = 1 WHERE id = ?').run(header)
      expect((await post('POST /order/sendmail/:id', customer, id, {})).code).toBe(1)
      expect((await mailed()).at(-1)).toEqual({ user_id: ids.customer, email: 'finance@runhe.com.cn' })

      // without an address on the header, the account's bound one; with neither, a refusal
      await sqlOf(app).prepare("UPDATE invoice_headers SET user_email = '' WHERE id = ?").run(header)
      expect((await post('POST /order/sendmail/:id', customer, id, {})).code).toBe(1)
      // Blanking the address on the header after issue changes where the mail goes, so the address
      // is looked up at each sending and not kept with the invoice.
      expect((await mailed()).at(-1)).toEqual({ user_id: ids.customer, email: 'wangjianguo@runhefood.cn' })
      await sqlOf(app).prepare("UPDATE users SET mail = '' WHERE id = ?").run(ids.customer)
      expect((await raw(`/api/order/e_sendmail/${id}`, customer, {})).msg).toBe(
        'Neither the invoice header nor the account has an e-mail address; please bind one first',
      )
      // Three mails were sent, two to the header's address and one to the bound one. The three
      // refused requests left no row.
      expect(await mailed()).toHaveLength(3)
    })

    it('mails an invoice without a header of the customer’s own to the bound address', async () => {
      // Tax type 2 also leads to an invoice, unlike 0.
      const id = await order(10, 2)
      // a header id of another user on the need is not followed
      const theirs = Number(
        await sqlOf(app)
          .prepare(
            `INSERT INTO invoice_headers (user_id, type, name, num, address, tel, bank_name, bank_account, user_mobile,
               user_email, is_default, created_at)
             VALUES (?, 1, 'Other', '', '', '', '', '', '13800000002', 'other@example.com', 0, 0)`,
          )
          .insert(ids.engineer),
      )
      await sqlOf(app).prepare('UPDATE needs SET tax_id = ? WHERE id = (SELECT need_id FROM orders WHERE id = ?)').run(theirs, id)
      await post('POST /dev/invoice/:id', '', id, {})
      expect((await post('POST /order/sendmail/:id', customer, id, {})).code).toBe(1)
      // The need names a header with an address of its own, but its owner is the engineer.
      // Following it would send the customer's invoice to someone else, so the bound address is
      // used.
      expect(await table('SELECT email FROM invoice_mails')).toEqual([{ email: 'wangjianguo@runhefood.cn' }])
    })

    it('issues invoices only for settled orders that chose one', async () => {
      // The first two orders each fail one condition: status 4 is before acceptance, and tax type
      // 0 asks for no invoice. The third meets both and is refused only for a document at an
      // outside address.
      expect((await post('POST /dev/invoice/:id', '', await order(4, 1), {})).msg).toBe('订单验收后才能开具发票')
      expect((await post('POST /dev/invoice/:id', '', await order(10, 0), {})).msg).toBe('此订单不开发票')
      expect(
        (
          await post('POST /dev/invoice/:id', '', await order(10, 1), {
            document: 'https://evil.example/i.pdf',
          })
        ).code,
      ).not.toBe(1)
      // Read once at the end, so it covers all three refusals.
      expect(await table('SELECT * FROM order_invoices')).toEqual([])
    })
  })
})
