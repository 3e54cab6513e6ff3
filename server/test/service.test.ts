/*
 * Exercises the service-resource endpoints through a server started afresh for each test on a
 * hand-moved clock. The helpers below share the app and the two login tokens that beforeEach
 * assigns, so they work only inside a running test. Checks are made on the replies, with direct
 * SQL where a test needs a row count, a user id or finished orders. The requests whose Chinese
 * texts are compared send the zh-CN header.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceRequest, ServiceResource } from '../../contract/service'
import type { Envelope } from '../../contract/envelope'
import { issueSession } from '../core/auth'
import { createUser } from '../domain/users'
import { api } from './api'
import { appHeaders, loginAs, manualClock, testServer, sqlOf } from './helpers'

/**
 * A request that passes validation as it stands. Overrides are spread last, so a case can spoil
 * one field and know which rule answered. Rates are strings on purpose: a numeric price_min is
 * refused further down.
 */
const body = (over: Partial<ServiceRequest> = {}): ServiceRequest => ({
  electrical: 2,
  machine: 3,
  price_min: '600',
  price_max: '1200.5',
  start_time: '2026-03-10',
  end_time: '2026-06-30',
  remark: '精通西门子、三菱',
  ...over,
})

const ZH = { headers: { 'accept-language': 'zh-CN' } }

/** The own resource of a "/getMyService" reply that has one. */
function own(reply: Envelope<ServiceResource | []>): ServiceResource {
  // A user without a resource gets an empty array in data, not null. Throwing here narrows the
  // type for the return and stops a test early instead of letting it compare undefined fields.
  if (Array.isArray(reply.data)) throw new Error('no resource of ones own')
  return reply.data
}

describe('service resources', () => {
  let app: FastifyInstance
  let customer: string
  let engineer: string
  let clock: ReturnType<typeof manualClock>

  // The order matters: the server takes its time from the clock, and the logins need the running
  // server.
  beforeEach(async () => {
    clock = manualClock()
    app = await testServer({ now: clock.now })
    customer = await loginAs(app, 'customer')
    engineer = await loginAs(app, 'engineer')
  })
  afterEach(() => app.close())

  const mine = (token: string) => api(app, token).get('GET /getMyService', ZH)
  const post = (token: string, b: ServiceRequest) => api(app, token).post('POST /service', b, ZH)
  /** PUT is not among the helper's verbs; it goes through inject with the same headers. */
  const put = async (token: string, id: number, b: ServiceRequest) =>
    (
      await app.inject({
        method: 'PUT',
        url: `/api/service/${id}`,
        headers: { ...appHeaders(app, token), ...ZH.headers },
        payload: b,
      })
    ).json<Envelope<null>>()
  /** A body the types would not let through. */
  const postRaw = async (payload: Record<string, unknown>) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/service',
        headers: { ...appHeaders(app, customer), ...ZH.headers },
        payload,
      })
    ).json<Envelope<unknown>>()

  // The stored number carries the 86 prefix, so the query adds it: '13800000001' finds the row
  // holding '8613800000001'.
  const userId = async (mobile: string) =>
    // numbers are kept in full international form
    ((await sqlOf(app).prepare("SELECT id FROM users WHERE mobile = '86' || ?").get(mobile)) as { id: number }).id

  it('lets a customer post one resource, read it back on the editor, and change it with PUT', async () => {
    // The customer starts without a resource. The race and the refusal cases below rely on that
    // too, since a second post is turned down.
    expect((await mine(customer)).data).toEqual([])
    const posted = await post(customer, body())
    expect(posted.code).toBe(1)

    const stored = own(await mine(customer))
    // Rates go in as strings and come back as numbers. The levels come back as text, here 2 as 熟练
    // and 3 as 精通.
    expect(stored).toMatchObject({
      id: posted.data.id,
      price_min: 600,
      price_max: 1200.5,
      electrical_text: '熟练',
      machine_text: '精通',
      remark: '精通西门子、三菱',
      // the own number as GET "/user" shows it
      user: { mobile: '13800000001' },
    })
    // start_time is in seconds, hence the factor 1000. The day is read in UTC: midnight of 10
    // March in Shanghai would be 16:00 UTC on the 9th and fail here.
    expect(new Date(stored.start_time * 1000).toISOString().slice(0, 10)).toBe('2026-03-10')

    // A second post is refused, not merged into the first; changes go through PUT.
    expect(await post(customer, body())).toMatchObject({ code: 0, msg: '您已发布过服务资源，请修改原有资源' })

    // The clock takes milliseconds while updatetime counts seconds, so this step must show up as
    // exactly 60 in the check after the PUT.
    clock.advance(60_000)
    expect((await put(customer, posted.data.id, body({ electrical: 0, remark: '改' }))).code).toBe(1)
    // Level 0 is a real value with its own text, so it must not be handled as a missing field.
    expect(own(await mine(customer))).toMatchObject({ electrical_text: '一般', remark: '改', updatetime: stored.updatetime + 60 })
  })

  it('keeps one resource per engineer when two posts race', async () => {
    // The three posts start before any reply is awaited, so they overlap. Which one wins is not
    // fixed, which is why the codes are sorted before they are compared.
    const replies = await Promise.all([1, 2, 3].map(() => post(customer, body())))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1])
    // The replies alone would not reveal a second row, so the table itself is counted.
    expect(
      await sqlOf(app)
        .prepare('SELECT COUNT(*) AS n FROM services WHERE user_id = ?')
        .get(await userId('13800000001')),
    ).toEqual({ n: 1 })
  })

  it("refuses a change of another engineer's resource and leaves it as it was", async () => {
    // The engineer already has a resource right after the server starts; own() would throw
    // otherwise.
    const theirs = own(await mine(engineer))
    expect(await put(customer, theirs.id, body({ remark: 'mine now' }))).toMatchObject({
      code: 0,
      msg: '只能修改自己发布的服务资源',
    })
    // A refusal code does not prove that nothing was written, so the remark is read again as its
    // owner.
    expect(own(await mine(engineer)).remark).toBe(theirs.remark)
  })

  // Every row spoils the valid body in one field and names the message expected for it. The values
  // sit just past their limits: 101 characters against 100, 599.99 against a lowest rate of 600,
  // an end on 9 March against a start on the 10th. A remark of blanks counts as none.
  it.each([
    ['no remark', { remark: '  ' }, '请输入补充信息'],
    ['a remark over 100 characters', { remark: '好'.repeat(101) }, '补充信息请勿超过100字'],
    ['a lowest rate that is not an amount', { price_min: '-5' }, '请输入最小金额'],
    ['no highest rate', { price_max: '' }, '请输入最大金额'],
    ['a highest rate below the lowest', { price_max: '599.99' }, '最大金额不能小于最小金额'],
    ['an impossible date', { start_time: '2026-02-30' }, '请选择开始时间'],
    ['an end before the start', { end_time: '2026-03-09' }, '开始时间不能大于结束时间'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await post(customer, body(over))).toMatchObject({ code: 0, msg })
    // A refused post must leave no row behind, or the customer's next attempt would be turned down
    // as a second resource.
    expect((await mine(customer)).data).toEqual([])
  })

  // The two numbers are the expected signs of the stored start and end: 0 for a date left out, 1
  // for one given. The highest rate equals the lowest, which is allowed; only a lower one is
  // refused.
  it.each([
    ['no dates', { start_time: '', end_time: '' }, 0, 0],
    ['a start alone', { end_time: '' }, 1, 0],
    ['an end alone', { start_time: '' }, 0, 1],
  ])('takes a fixed day rate with %s as an offer open at that end', async (_case, over, hasStart, hasEnd) => {
    expect((await post(customer, body({ price_max: '600', ...over }))).code).toBe(1)
    const stored = own(await mine(customer))
    expect(stored).toMatchObject({ price_min: 600, price_max: 600 })
    // Math.sign reduces a timestamp to 1 and leaves the 0 of a missing date, so the rows need no
    // exact seconds.
    expect([Math.sign(stored.start_time), Math.sign(stored.end_time)]).toEqual([hasStart, hasEnd])
    // a long-term offer is available on any start date the board is asked for
    const board = await api(app).get('GET /getService', { query: { start_time: '2099-01-01' } })
    // With an end on 2026-06-30 the offer is gone by 2099; without one it stays listed. The whole
    // list is compared, so no other offer may be open on that day.
    expect(board.data.data.map((s) => s.id)).toEqual(hasEnd ? [] : [stored.id])
  })

  it.each([
    ['a level out of range', { electrical: 4 }],
    ['a rate sent as a number', { price_min: 600 }],
  ])('refuses %s before the handler', async (_case, over) => {
    expect((await postRaw({ ...body(), ...over })).code).toBe(0)
  })

  it('serves the details to a visitor with the skills, without the mobile number', async () => {
    const theirs = own(await mine(engineer))
    const res = await api(app).get('GET /service/:id', { params: { id: String(theirs.id) }, ...ZH })
    expect(res.code).toBe(1)
    // The field stays in the reply but is blank, as no token was sent. The owner sees the number
    // in the same place.
    expect(res.data.user.mobile).toBe('')
    const skills = res.data.user.skill_arr ?? []
    expect(skills.map((s) => s.name)).toEqual(['码垛机', '灌装机'])
    expect(skills[0]).toMatchObject({
      stats: { order_num: 0, order_total: 0, evaluate: 0 },
      remark: '十年码垛机器人调试经验，熟悉轨迹示教与抓手改造',
    })
    expect(await api(app).get('GET /service/:id', { params: { id: '99999' }, ...ZH })).toMatchObject({
      code: 0,
      msg: '该服务资源不存在',
    })
  })

  it('computes the figures and the level from completed orders', async () => {
    const skills = JSON.stringify([
      { name: '码垛机', brand: '', model: '', remark: '', case: '' },
      { name: '灌装机', brand: '', model: '', remark: '', case: '' },
    ])
    // A new engineer has no earlier orders, so the figures below come from the inserted rows
    // alone.
    const fresh = await createUser(app.store, clock.now(), { mobile: '13900000015', skill: skills })
    const token = await issueSession(app.store, fresh.id, clock.now())
    const id = String((await post(token, body())).data.id)
    const cust = await userId('13800000001')
    // The need's device is the name of the first skill, and that is what credits the orders to
    // that skill. insert hands back the new row's id, which the orders refer to.
    const needId = Number(
      await sqlOf(app)
        .prepare(
          `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
             start_date, title, content, budget_cents, created_at) VALUES ('N-FIG', ?, 1, 't', '码垛机', 'b', 'm', 'p', 'c', 'a',
             'ad', '2026-03-01', 'title', 'content', 100, 0)`,
        )
        .insert(cust),
    )
    // The open values are, in order: number, need, first party, second party, status, money in
    // cents. The customer is the first party and the engineer the second.
    const order = sqlOf(app).prepare(
      `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
         cost_day_cents, cost_travel_cents, money_cents, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '2026-03-01', '2026-03-02', 0, 0, ?, 0, 0)`,
    )
    const rate = sqlOf(app).prepare(
      "INSERT INTO order_comments (order_id, user_id, party, scores, created_at) VALUES (?, ?, 'first', ?, 0)",
    )
    // The first three scores average 5 here and 4 in the next order (4, 3, 5), giving 4.5.
    // Counting all five slots would give 3 and 4.4, so 3.7.
    await rate.run(await order.insert('O1', needId, cust, fresh.id, 10, 2_000_000), cust, '5,5,5,0,0')
    // the slots past the three criteria are not part of the rating
    await rate.run(await order.insert('O2', needId, cust, fresh.id, 6, 1_000_000), cust, '4,3,5,5,5')
    // neither an order in work nor a terminated one counts as a deal
    await order.run('O3', needId, cust, fresh.id, 4, 9_000_000)
    await order.run('O4', needId, cust, fresh.id, 11, 9_000_000)

    // 2,000,000 and 1,000,000 cents make 30,000. Either of the 9,000,000-cent orders would add
    // 90,000 if it were counted.
    expect((await api(app).get('GET /service/stats/:id', { params: { id } })).data).toEqual({
      evaluate_num: 2,
      order_total: 30000,
      evaluate_score: 4.5,
    })
    // The id 0 stands for the caller, so it must yield the same count as the engineer's own id.
    expect((await api(app, token).get('GET /service/stats/:id', { params: { id: '0' } })).data.evaluate_num).toBe(2)
    const detail = (await api(app).get('GET /service/:id', { params: { id }, ...ZH })).data
    const [palletizer, filler] = detail.user.skill_arr ?? []
    // The total per skill is in thousands: 30 here for the 30,000 in the overall figures.
    expect(palletizer.stats).toEqual({ order_num: 2, order_total: 30, evaluate: 4.5 })
    expect(filler.stats.order_num).toBe(0)
    // two deals on one of two machines are not yet the three per model of the next level
    expect(detail.user.level_text).toBe('新手')
  })

  it('serves the level rules in the language asked for, and one rule by name', async () => {
    const zh = (await api(app).get('GET /service/levels', ZH)).data
    expect(zh.data[1]).toEqual({ name: '认证工程师', skill: 2, order: 3, money: 50000, score: 4 })
    const en = (await api(app).get('GET /service/levels', { headers: { 'accept-language': 'en' } })).data
    expect(en.data.map((r) => r.name)).toEqual(['Novice', 'Certified engineer', 'Senior engineer', 'Expert engineer'])
    // The rule is looked up by its name as shown in Chinese; a name that matches no rule is
    // answered with code 0.
    expect((await api(app).get('GET /service/level', { query: { name: '高级工程师' }, ...ZH })).data.money).toBe(200000)
    expect((await api(app).get('GET /service/level', { query: { name: 'none' }, ...ZH })).code).toBe(0)
  })

  it('asks for a login before the own resource or a post', async () => {
    // This code is a string, unlike the numeric 0 and 1 elsewhere, and toBe tells the two apart.
    expect((await mine('')).code).toBe('10001')
    // the caller's own figures need a caller
    expect((await api(app).get('GET /service/stats/:id', { params: { id: '0' } })).code).toBe('10001')
    expect((await post('', body())).code).toBe('10001')
  })
})
