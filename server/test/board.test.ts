/*
 * Runs the server's routes in-process and checks what different readers get back for needs,
 * applications, messages and service cards. A hook before each test builds a server, and the tests
 * call it through typed clients that carry the token of the customer (user 1), the engineer (user
 * 2), a freshly created stranger or nobody. State that the routes do not offer is written or read
 * straight through SQL on the same app, so a refusal can be checked both in the reply and in the
 * rows it must not leave. Expected values lean on the seeded needs, orders and accounts, so a
 * change to the seed can move them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '../domain/users'
import { NEEDS } from '../seed/content'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { api, signIn } from './api'
import { appHeaders, loginAs, manualClock, testServer, sqlOf } from './helpers'

/** A third account, for what a stranger to a need or a conversation tries. */
async function stranger(app: FastifyInstance): Promise<{ token: string; sn: string }> {
  // The account goes into the store directly, but the token comes from the login route, so the row
  // has to exist before `signIn` runs. The mobile and password must be the same in both calls.
  const row = await createUser(app.store, app.now(), { mobile: '13900000009', password: 'Stranger#2026', nickname: '路人' })
  return { token: await signIn(app, '13900000009', 'Stranger#2026'), sn: row.sn }
}

/**
 * `pluck` reduces the row to its first column, so this reads ids, texts and amounts as well as
 * counts. The value comes back untyped, which is why callers cast it.
 */
const count = (app: FastifyInstance, sql: string) => sqlOf(app).prepare(sql).pluck().get()
/** A need of the customer's that the seeded orders leave without the engineer's application. */
const customerNeed = async (app: FastifyInstance) =>
  (await count(app, "SELECT id FROM needs WHERE title LIKE '灌装机%'")) as number
/**
 * Path parameters are texts in the endpoint map, so the number is converted here. The result has
 * the shape of call options and can be spread together with a query or headers.
 */
const idOf = (id: number) => ({ params: { id: String(id) } })
/**
 * Amounts travel as texts. The single decimal in 500.8 matters to the estimate test: the reply
 * must still be written with two decimals, as in 1201.60.
 */
const application = { start_time: '2026-03-09', end_time: '2026-03-10', day_money: '500.8', cost_travel: '200' }

describe('opportunity board', () => {
  let app: FastifyInstance
  let customer: ReturnType<typeof api>
  let engineer: ReturnType<typeof api>

  // The server must exist before the logins, since both tokens come from it. Tests change rows
  // freely and count on the next one starting from the seed again: the check for zero likes, for
  // example, would fail on leftovers. The clock has to stand between 2026-03-06, which a later
  // test expects to be refused as past, and 2026-03-09, which is accepted.
  beforeEach(async () => {
    app = await testServer({ now: manualClock().now })
    customer = api(app, await loginAs(app, 'customer'))
    engineer = api(app, await loginAs(app, 'engineer'))
  })
  // The promise is returned so that the runner waits for the server to close before it goes on.
  afterEach(() => app.close())

  it('shows a visitor the public needs, newest first, a page at a time, and one need in full', async () => {
    const visitor = api(app)
    // An empty `trade` must act as no filter, because the total is compared with the whole seeded
    // list.
    const page1 = await visitor.get('GET /needs', { query: { trade: '', page: '1', num: '2' } })
    // A last page that is only partly filled still counts: 5 needs at 2 a page would make 3 pages.
    expect(page1).toMatchObject({ code: 1, data: { total: NEEDS.length, last_page: Math.ceil(NEEDS.length / 2) } })
    expect(page1.data.data).toHaveLength(2)
    // A page size of 50 is meant to bring all needs in one reply, so the order is checked across
    // the list and not just within a short page.
    const times = (await visitor.get('GET /needs', { query: { num: '50' } })).data.data.map((n) => n.createtime)
    // The list is copied before sorting because `sort` works in place and would otherwise change
    // the value it is compared with. Only the times are compared, so needs created at the same
    // moment may stand in either order.
    expect([...times].sort().reverse()).toEqual(times)
    // A page past the end is an ordinary success with an empty list, not a refusal.
    expect((await visitor.get('GET /needs', { query: { page: '99', num: '2' } })).data.data).toEqual([])
    const need = await visitor.get('GET /need/:id', idOf(page1.data.data[0].id))
    expect(need.data).toMatchObject({ liked: 0, disabled: false, currentUserSkill: '' })
    expect(need.data.user_info.imid).toMatch(/^mdw\d+$/)
    // the publisher's number is the publisher's own: others call through "/privateNum/"
    expect(need.data.user_info.mobile).toBe('')
    expect((await engineer.get('GET /need/:id', idOf(page1.data.data[0].id))).data.user_info.mobile).toBe('')
    expect((await visitor.get('GET /getService')).data.data.every((s) => s.user.mobile === '')).toBe(true)
    expect(need.data.imgs[0]).toMatch(/^http:\/\/localhost(:\d+)?\/files\//)
  })

  it('filters by trade in either language', async () => {
    const trade = NEEDS[0].trade
    const zhTrades = (await api(app).get('GET /trades')).data.data
    const enTrades = (await api(app).get('GET /trades', { headers: { 'accept-language': 'en' } })).data.data
    // The English name is found by position: the index of the Chinese name in one reply is used in
    // the other. That works only while the route lists trades in the same order in both languages.
    const enName = enTrades[zhTrades.findIndex((t) => t.name === trade)].name
    const total = (name: string) => api(app).get('GET /needs', { query: { trade: name } })
    const expected = NEEDS.filter((n) => n.trade === trade).length
    expect((await total(trade)).data.total).toBe(expected)
    expect((await total(enName)).data.total).toBe(expected)
    // "0" is what the app sends for every trade on its way back to the needs tab
    expect((await total('0')).data.total).toBe(NEEDS.length)
  })

  it('marks one’s own need disabled and tells the engineer its skills', async () => {
    const id = await customerNeed(app)
    expect((await customer.get('GET /need/:id', idOf(id))).data.disabled).toBe(true)
    const seen = (await engineer.get('GET /need/:id', idOf(id))).data
    expect(seen.disabled).toBe(false)
    // The skills arrive as JSON text inside the reply, so they are parsed here. A visitor gets an
    // empty text in this field, which would not parse.
    expect((JSON.parse(seen.currentUserSkill) as { name: string }[])[0].name).toBe('码垛机')
    // The need is ended directly in its row. The same engineer who could apply a moment ago now
    // reads `disabled: true`, so the flag depends on the state of the need as well as on whose
    // need it is.
    await sqlOf(app).prepare('UPDATE needs SET status = 3 WHERE id = ?').run(id)
    expect((await engineer.get('GET /need/:id', idOf(id))).data).toMatchObject({ disabled: true, status_text: '已结束' })
  })

  it('keeps a restricted need to its publisher and the engineers it names', async () => {
    const other = await stranger(app)
    // `service_sns` names engineers by `sn`, not by row id, so the value is looked up first.
    // Throughout these tests user 1 is the demo customer and user 2 the demo engineer.
    const engineerSn = (await count(app, 'SELECT sn FROM users WHERE id = 2')) as string
    const id = await customerNeed(app)
    // a longer ID that contains the named one must not match
    await sqlOf(app)
      .prepare('UPDATE needs SET auth_status = 1, service_sns = ? WHERE id = ?')
      .run(`${engineerSn},9${engineerSn},`, id)
    // The large page matters for the negative checks: with a short page, a need could be absent
    // just because it fell on the next one.
    const ids = async (who: ReturnType<typeof api>) =>
      (await who.get('GET /needs', { query: { num: '50' } })).data.data.map((n) => n.id)
    expect(await ids(engineer)).toContain(id)
    expect(await ids(customer)).toContain(id)
    const outsider = api(app, other.token)
    expect(await ids(outsider)).not.toContain(id)
    expect(await ids(api(app))).not.toContain(id)
    // Being left out of the list is not enough. Someone who knows the id must also be refused when
    // reading, liking or applying.
    expect((await outsider.get('GET /need/:id', idOf(id))).code).toBe(0)
    expect((await outsider.post('POST /like/:id', {}, idOf(id))).code).toBe(0)
    expect((await outsider.post('POST /apply/:id', application, idOf(id))).code).toBe(0)
    // The refusals must come before anything is written. The bound of 5 takes the seeded accounts
    // to have ids up to 5, so that an order by the stranger would be counted; more seeded users
    // with orders would call for a higher bound.
    expect(await count(app, 'SELECT COUNT(*) FROM orders WHERE second_user_id > 5')).toBe(0)
    expect(await count(app, 'SELECT COUNT(*) FROM likes')).toBe(0)
  })

  it('toggles the like of a need and of an engineer, and keeps likes to accounts', async () => {
    const id = await customerNeed(app)
    expect((await engineer.post('POST /like/:id', {}, idOf(id))).data.liked).toBe(1)
    expect((await engineer.get('GET /need/:id', idOf(id))).data.liked).toBe(1)
    // The same call takes the like back, so repeating a request is not harmless: after 1 comes 0.
    expect((await engineer.post('POST /like/:id', {}, idOf(id))).data.liked).toBe(0)
    // A call without a user token gets the code as the text '10001', while a refusal under the
    // board's rules gets the number 0. `toBe` compares strictly, so the two types must not be
    // mixed up.
    expect((await api(app).post('POST /like/:id', {}, idOf(id))).code).toBe('10001')
    expect((await customer.post('POST /userLike/:id', {}, idOf(2))).data.liked).toBe(1)
    const liked = await customer.get('GET /getService', { query: { liked: '1' } })
    expect(liked.data.data.map((s) => s.user_id)).toEqual([2])
    // User 2 is the engineer making the call, so this is a like of oneself; 999 in the next call
    // belongs to no account. Both are refused.
    expect((await engineer.post('POST /userLike/:id', {}, idOf(2))).code).toBe(0)
    expect((await engineer.post('POST /userLike/:id', {}, idOf(999))).code).toBe(0)
    expect((await api(app).get('GET /getService', { query: { liked: '1' } })).code).toBe('10001')
  })

  it('lists service resources by machine type and start date', async () => {
    const q = (keyword: string, start_time = '') => api(app).get('GET /getService', { query: { keyword, start_time } })
    const all = await q('')
    expect(all.data.total).toBeGreaterThan(1)
    expect(all.data.data[0]).toMatchObject({ stats: { order_num: 0 } })
    expect(all.data.data[0].start_time).toBeGreaterThan(0)
    expect((await q('码垛机')).data.data.map((s) => s.user_id)).toContain(2)
    // a typed wildcard matches only itself
    expect((await q('%%')).data.total).toBe(0)
    expect((await q('', '2099-01-01')).data.total).toBe(0)
    // The pattern admits only Latin letters and spaces, so a level name left in Chinese fails it.
    expect(
      (await api(app).get('GET /getService', { headers: { 'accept-language': 'en' } })).data.data[0].user.level_text,
    ).toMatch(/^[A-Za-z ]+$/)
  })

  it('shows each resource with its engineer’s accepted orders and whether the viewer likes that engineer', async () => {
    expect((await customer.post('POST /userLike/:id', {}, idOf(3))).data.liked).toBe(1)
    // The like has been stored by now, so the two reads may run side by side. They differ only in
    // who asks, which is what separates `liked` for user 3 below.
    const [mine, visitors] = await Promise.all([customer.get('GET /getService'), api(app).get('GET /getService')])
    const of = (list: typeof mine, userId: number) => list.data.data.find((s) => s.user_id === userId)
    // the demo engineer has one order the customer accepted and one still waiting for an answer
    const accepted = (await count(app, 'SELECT money_cents FROM orders WHERE second_user_id = 2 AND status = 10')) as number
    // This pins the seed that the next check needs: with a second order still waiting, an
    // `order_num` of 1 shows that orders in status 0 are left out of the figures.
    expect(await count(app, 'SELECT COUNT(*) FROM orders WHERE second_user_id = 2 AND status = 0')).toBe(1)
    // The database holds hundredths and the card shows whole units, hence the division: 120000
    // stored would read as 1200.
    expect(of(mine, 2)).toMatchObject({ liked: 0, stats: { order_num: 1, order_total: accepted / 100 } })
    expect(of(mine, 3)).toMatchObject({ liked: 1, stats: { order_num: 0, order_total: 0 } })
    expect(of(visitors, 3)?.liked).toBe(0)
    // a row a page lists the same resources in the same order
    const pages: number[] = []
    // One row a page is the hardest case for a stable order. If rows with equal sort values could
    // change places between two queries, an id would turn up twice and another would be missing.
    // The comparison needs `mine` to hold all resources on its default page.
    for (let page = 1; page <= mine.data.total; page++) {
      const one = await customer.get('GET /getService', { query: { page: String(page), num: '1' } })
      pages.push(...one.data.data.map((s) => s.id))
    }
    expect(pages).toEqual(mine.data.data.map((s) => s.id))
  })

  it('tells a level card its rule by the name shown, in either language', async () => {
    const zh = await api(app).get('GET /service/level', { query: { name: '认证工程师' } })
    expect(zh.data).toEqual({ name: '认证工程师', skill: 2, order: 3, money: 50000, score: 4 })
    // The name is looked up in the language of the request, so the client can send back the text
    // it was shown. The reply keeps to that language too.
    const en = await api(app).get('GET /service/level', {
      query: { name: 'Certified engineer' },
      headers: { 'accept-language': 'en' },
    })
    expect(en.data.name).toBe('Certified engineer')
    expect((await api(app).get('GET /service/level', { query: { name: 'nobody' } })).code).toBe(0)
  })

  it("estimates on the server by the settlement's rule for the need's invoice choice", async () => {
    const reply = await engineer.get('GET /estimate/:id', { ...idOf(await customerNeed(app)), query: application })
    // 2 days at 500.80 plus 200.00 travel; no platform invoice, so the platform keeps nothing
    expect(reply.data).toEqual({
      money: '1201.60',
      service_fee_rate: 0,
      service_fee: '0.00',
      discount_rate: 0,
      discount: '0.00',
      pay: '1201.60',
    })
    // A cleared travel cost must be refused with a message about that field. Counting it as 0
    // would quietly give 1001.60.
    const empty = await engineer.get('GET /estimate/:id', {
      ...idOf(await customerNeed(app)),
      query: { ...application, cost_travel: '' },
    })
    expect(empty).toMatchObject({ code: 0, msg: '请输入正确的差旅费' })
  })
})

describe('applying for a need', () => {
  let app: FastifyInstance
  let customer: ReturnType<typeof api>
  let engineer: ReturnType<typeof api>
  let id: number
  // Both end dates count as working days, so these terms come to 2 x 500 + 200 = 1200, stored as
  // 120000.
  const terms = { start_time: '2026-03-09', end_time: '2026-03-10', day_money: '500', cost_travel: '200' }

  beforeEach(async () => {
    app = await testServer({ now: manualClock().now })
    customer = api(app, await loginAs(app, 'customer'))
    engineer = api(app, await loginAs(app, 'engineer'))
    id = await customerNeed(app)
  })
  afterEach(() => app.close())

  // Counts this engineer's orders on the need in whatever status. `id` is read when the function
  // is called, after the hook has set it.
  const orders = () => count(app, `SELECT COUNT(*) FROM orders WHERE need_id = ${id} AND second_user_id = 2`)
  // A message without a sender is a notice from the system. The customer starts with one from the
  // seed, so 1 means that nothing was added and 2 means one new notice.
  const notices = () => count(app, 'SELECT COUNT(*) FROM messages WHERE to_user_id = 1 AND from_user_id IS NULL')

  it('makes an order in status 0 and tells the publisher in the inbox', async () => {
    const reply = await engineer.post('POST /apply/:id', terms, idOf(id))
    expect(reply).toMatchObject({ code: 1, data: { status: 0 } })
    expect(reply.data.order_num).toMatch(/^MW\d{14}$/)
    // The reply does not show who stands on which side, so the row is read: the publisher is the
    // first user and the applicant the second.
    expect(
      await sqlOf(app)
        .prepare('SELECT status, money_cents, first_user_id, second_user_id FROM orders WHERE id = ?')
        .get(reply.data.id),
    ).toEqual({
      status: 0,
      money_cents: 120000,
      first_user_id: 1,
      second_user_id: 2,
    })
    const [notice] = (await customer.get('GET /messages')).data.data
    expect(notice.imid).toBe('system')
    expect(notice.msg).toContain('李志强申请了您的需求')
    const english = await customer.get('GET /message', { query: { user_id: 'system' }, headers: { 'accept-language': 'en' } })
    // History runs oldest first within a page, so the newest notice is the last entry. The
    // sentence is translated while the applicant's nickname stays as the user wrote it.
    expect(english.data.data.at(-1)?.msg).toMatch(/^李志强 applied for your need/)
  })

  it('tells the engineer when the customer declines, and the other applicants when one is paid', async () => {
    const order = (await engineer.post('POST /apply/:id', terms, idOf(id))).data
    // The same route serves both sides. Called by the customer it declines the application and
    // notifies the engineer; called by the engineer further down it is a withdrawal. An empty
    // reason is accepted.
    expect((await customer.post('POST /order/cancel/:id', { refuse: '' }, idOf(order.id))).code).toBe(1)
    const engineerNotices = async () =>
      (await engineer.get('GET /message', { query: { user_id: 'system', num: '50' } })).data.data.map((m) => m.msg)
    expect((await engineerNotices()).at(-1)).toBe('您对需求「灌装机液位不稳，灌装量偏差大」的申请未被接受')
    // the engineer's own withdrawal of another application tells nobody
    const before = await engineerNotices()
    const other = (await count(
      app,
      'SELECT o.id FROM orders o JOIN needs n ON n.id = o.need_id WHERE o.second_user_id = 2 AND o.status = 0 LIMIT 1',
    )) as number
    expect((await engineer.post('POST /order/cancel/:id', { refuse: '' }, idOf(other))).code).toBe(1)
    expect(await engineerNotices()).toEqual(before)
  })

  it('tells the engineer when the customer accepts by paying', async () => {
    const order = (await engineer.post('POST /apply/:id', terms, idOf(id))).data
    // There is no separate accepting step: paying an order that still waits in status 0 is the
    // acceptance. The seeded payment password is needed for it.
    const paid = await customer.post(
      'POST /order/pay/:id',
      { type: 'money', paypwd: DEMO_ACCOUNTS.customer.payPassword },
      idOf(order.id),
    )
    expect(paid.code).toBe(1)
    const notices = (await engineer.get('GET /message', { query: { user_id: 'system', num: '50' } })).data.data
    expect(notices.at(-1)?.msg).toBe('您对需求「灌装机液位不稳，灌装量偏差大」的申请已被接受')
  })

  it.each([
    ['without deposit', 'UPDATE users SET deposit_cents = 0 WHERE id = 2', '222'],
    ['without real name', "UPDATE users SET identity_id = '' WHERE id = 2", '223'],
    ['to a closed need', 'UPDATE needs SET status = 3', 0],
    ['to a need that is gone', 'UPDATE needs SET deleted_at = 1', 0],
    ['to a private need for another engineer', "UPDATE needs SET auth_status = 2, service_sns = '999999,'", 0],
  ])('is refused %s, and nothing is stored', async (_name, change, code) => {
    // The change is made after the engineer has logged in, so the refusal must follow from what
    // the database holds when the application arrives. The missing deposit and the missing real
    // name have their own codes, as texts, and the other cases give the number 0.
    await sqlOf(app).prepare(change).run()
    expect((await engineer.post('POST /apply/:id', terms, idOf(id))).code).toBe(code)
    expect(await orders()).toBe(0)
    expect(await notices()).toBe(1)
  })

  // The clients are wrapped in functions because this table is built while the tests are being
  // collected, before any `beforeEach` has run. A plain `customer` here would still be undefined.
  it.each([
    ['to one’s own need', () => customer, terms],
    ['with a start in the past', () => engineer, { ...terms, start_time: '2026-03-06' }],
    ['with empty fields', () => engineer, { start_time: '', end_time: '', day_money: '', cost_travel: '' }],
  ])('is refused %s, in words', async (_name, who, body) => {
    const reply = await who().post('POST /apply/:id', body, idOf(id))
    expect(reply.code).toBe(0)
    expect(reply.msg).not.toBe('')
    expect(await orders()).toBe(0)
  })

  it.each([
    ['a number for a money text', { ...terms, day_money: 500 }],
    ['an oversized field', { ...terms, cost_travel: '1'.repeat(5000) }],
  ])('refuses a body with %s', async (_name, payload) => {
    // These bodies break the types of the endpoint map, so the request is built by hand and needs
    // its own headers and token. The refusal must still come in the usual envelope, with code 0.
    const headers = appHeaders(app, await loginAs(app, 'engineer'))
    const res = await app.inject({ method: 'POST', url: `/api/apply/${id}`, headers, payload })
    expect(res.json<{ code: unknown }>().code).toBe(0)
    expect(await orders()).toBe(0)
  })

  it('takes one application per engineer and need, also when three arrive at once', async () => {
    // The three requests start without waiting for one another. If looking for an earlier order
    // and storing the new one could be interleaved, more than one would succeed.
    const replies = await Promise.all([1, 2, 3].map(() => engineer.post('POST /apply/:id', terms, idOf(id))))
    // Which request wins is not fixed, so the codes are sorted before the comparison.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1])
    expect((await engineer.post('POST /apply/:id', terms, idOf(id))).msg).toBe('您已申请过该需求')
    expect(await orders()).toBe(1)
    expect(await notices()).toBe(2)
  })
})

describe('conversations', () => {
  let app: FastifyInstance
  let customer: ReturnType<typeof api>
  let engineer: ReturnType<typeof api>
  // Users address each other by `imid`, not by row id, so the tests translate the known ids
  // through this.
  const imid = async (id: number) => (await count(app, `SELECT imid FROM users WHERE id = ${id}`)) as string

  beforeEach(async () => {
    app = await testServer({ now: manualClock().now })
    customer = api(app, await loginAs(app, 'customer'))
    engineer = api(app, await loginAs(app, 'engineer'))
  })
  afterEach(() => app.close())

  const send = (who: ReturnType<typeof api>, to: string, msg: string) =>
    who.post('POST /message', { msgType: 'TEXT', user_id: to, msg })
  // `other` is the other party's `imid`; the reader's own side is given by the token alone. The
  // page size of 10 is what the expected pages below are worked out from.
  const history = (who: ReturnType<typeof api>, other: string, page = '1') =>
    who.get('GET /message', { query: { user_id: other, page, num: '10' } })

  it('pages the history from the newest page, oldest first within a page, and lists it in the inbox', async () => {
    // The sends are awaited one by one because the expected order is the order of arrival. Twelve
    // messages at 10 a page make two pages: m3 to m12 on the first, and the older m1 and m2 on the
    // second.
    for (let i = 1; i <= 12; i++) expect((await send(engineer, await imid(1), `m${i}`)).code).toBe(1)
    const first = await history(customer, await imid(2))
    expect(first.data.last_page).toBe(2)
    expect(first.data.data.map((m) => m.msg)).toEqual(['m3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12'])
    // The two names are given from the reader's point of view: `otherNickname` is the engineer
    // here because the customer is asking.
    expect(first.data.data[0]).toMatchObject({
      from_user: await imid(2),
      to_user: await imid(1),
      otherNickname: '李志强',
      myNickname: '王建国',
      msgtype: 'TEXT',
    })
    expect((await history(customer, await imid(2), '2')).data.data.map((m) => m.msg)).toEqual(['m1', 'm2'])
    expect((await customer.get('GET /messages')).data.data[0]).toMatchObject({
      imid: await imid(2),
      msg: 'm12',
      nickname: '李志强',
    })
  })

  it('pages a long conversation in both directions to its first message, apart from notices and other people', async () => {
    // All rows get the same `created_at` of 0, so time cannot tell them apart and paging has to
    // follow the order of insertion.
    const add = sqlOf(app).prepare(
      "INSERT INTO messages (from_user_id, to_user_id, msgtype, msg, msg_en, created_at) VALUES (?, ?, 'TEXT', ?, NULL, 0)",
    )
    const talk: string[] = []
    for (let i = 0; i < 40; i++) {
      // runs of either side's messages, with notices and a third user's texts between them
      const mine = i % 7 < 3
      // For i = 0, 1, 2 the customer writes, for 3 to 6 the engineer, and from 7 the pattern
      // repeats. Pages of 3 therefore cut through runs of both directions.
      await add.run(mine ? 1 : 2, mine ? 2 : 1, `t${i}`)
      talk.push(`t${i}`)
      if (i % 5 === 0) await add.run(null, 1, `notice${i}`)
      if (i % 6 === 0) await add.run(3, 1, `other${i}`)
    }
    const walk = async (other: string) => {
      const pages: string[][] = []
      // `last` starts at 1 so that the first request is made, then takes the page count from each
      // reply. The walk thus ends where the server says the conversation ends.
      for (let n = 1, last = 1; n <= last; n++) {
        const { data } = await customer.get('GET /message', { query: { user_id: other, page: String(n), num: '3' } })
        pages.push(data.data.map((m) => m.msg))
        last = data.last_page
      }
      // page 1 is the newest; each page is oldest first
      return pages.reverse().flat()
    }
    expect(await walk(await imid(2))).toEqual(talk)
    // after the seeded welcome notice
    expect((await walk('system')).slice(1)).toEqual([
      'notice0',
      'notice5',
      'notice10',
      'notice15',
      'notice20',
      'notice25',
      'notice30',
      'notice35',
    ])
    const past = await customer.get('GET /message', { query: { user_id: await imid(2), page: '99', num: '3' } })
    // 40 messages at 3 a page fill 13 pages and leave one message for a 14th. A page past the end
    // is empty but still reports the true total and page count.
    expect(past.data).toEqual({ data: [], total: 40, last_page: 14 })
  })

  it.each([
    ['zh', {}, '系统通知', '您的订单已支付'],
    ['en', { 'accept-language': 'en' }, 'System notice', 'Your order is paid'],
  ])(
    'lists the inbox in the reader’s language (%s): notices in it, people as they wrote',
    async (_lang, headers, name, notice) => {
      await send(engineer, await imid(1), '明天上午到')
      // The notice is inserted after the engineer's text and is expected to lead the inbox,
      // although its `created_at` is 0. It carries both languages, while a person's message has a
      // single text that is shown to all readers unchanged.
      await sqlOf(app)
        .prepare(
          "INSERT INTO messages (from_user_id, to_user_id, msgtype, msg, msg_en, created_at) VALUES (NULL, 1, 'TEXT', ?, ?, 0)",
        )
        .run('您的订单已支付', 'Your order is paid')
      const [system, person] = (await customer.get('GET /messages', { headers })).data.data
      expect(system).toMatchObject({ imid: 'system', nickname: name, avatarurl: '', msg: notice })
      expect(person).toMatchObject({ imid: await imid(2), nickname: '李志强', msg: '明天上午到' })
      expect(person.avatarurl).toMatch(/^http:\/\/.+\/files\//)
    },
  )

  it('shows the caller’s own card as it stands at the time of the request', async () => {
    await send(engineer, await imid(1), 'hello')
    expect((await customer.post('POST /user', { nickname: '王总' })).code).toBe(1)
    // The message was sent before the nickname changed, yet both sides see the new one. Names are
    // looked up when the history is read, not kept with the message.
    expect((await history(customer, await imid(2))).data.data[0].myNickname).toBe('王总')
    expect((await history(engineer, await imid(1))).data.data[0].otherNickname).toBe('王总')
  })

  it('lets nobody read a conversation of two others, nor send in another’s name', async () => {
    await send(engineer, await imid(1), 'private words')
    const other = api(app, (await stranger(app)).token)
    // the stranger asking for either party sees only its own (empty) conversation with them
    expect((await history(other, await imid(1))).data.data).toEqual([])
    expect((await history(other, await imid(2))).data.data).toEqual([])
    // a sender named in the body is ignored: the message is the caller's
    const forged = await app.inject({
      method: 'POST',
      url: '/api/message',
      headers: appHeaders(app, await signIn(app, '13900000009', 'Stranger#2026')),
      payload: { msgType: 'TEXT', user_id: await imid(1), msg: 'hi', from_user: await imid(2) },
    })
    // The message is accepted, not refused, so this code alone proves little. The check that
    // follows shows that it did not land in the conversation with the engineer named as sender.
    expect(forged.json<{ code: unknown }>().code).toBe(1)
    expect((await history(customer, await imid(2))).data.data.map((m) => m.msg)).toEqual(['private words'])
  })

  // Recipients are functions because `imid` queries a server that does not exist yet when the
  // table is built. Some return a promise and some a plain text; `await` in the test body takes
  // both.
  it.each([
    ['an empty text', () => imid(1), '  '],
    ['to oneself', () => imid(2), 'me'],
    ['to the system', () => 'system', 'hello'],
    ['to nobody', () => 'mdw000000', 'hello'],
    ['past the length', () => imid(1), 'x'.repeat(2001)],
  ])('refuses %s', async (_name, to, msg) => {
    expect((await send(engineer, await to(), msg)).code).toBe(0)
    expect(await count(app, 'SELECT COUNT(*) FROM messages WHERE from_user_id = 2')).toBe(0)
  })

  it('hands out the relay number where one is set, else the other user’s', async () => {
    const num = (to: string) => engineer.get('GET /privateNum/:imid', { params: { imid: to } })
    expect((await num(await imid(1))).data).toBe('13800000001')
    // The server is already running when the setting changes, and the next request must follow it,
    // so the value may not be fixed at start-up. The update only has an effect if the seed has a
    // row with this key.
    await sqlOf(app).prepare("UPDATE settings SET value = '95013' WHERE key = 'private_number_relay'").run()
    expect((await num(await imid(1))).data).toBe('95013')
    expect((await num('system')).code).toBe(0)
  })
})

describe('the reader’s names and the site’s street address', () => {
  let app: FastifyInstance
  let customer: ReturnType<typeof api>
  let engineer: ReturnType<typeof api>
  const EN = { headers: { 'accept-language': 'en' } }
  const ZH = { headers: { 'accept-language': 'zh-CN' } }
  // Needs are found by their seeded title, so these tests do not depend on the ids the seed hands
  // out.
  const needTitled = async (title: string) => (await count(app, `SELECT id FROM needs WHERE title = '${title}'`)) as number
  /** The engineer applied here and waits for an answer (status 0). */
  const applied = () => needTitled(NEEDS[0].title)
  /** The engineer's completed job for another customer (status 10). */
  const worked = () => needTitled(NEEDS[2].title)

  beforeEach(async () => {
    app = await testServer({ now: manualClock().now })
    customer = api(app, await loginAs(app, 'customer'))
    engineer = api(app, await loginAs(app, 'engineer'))
  })
  afterEach(() => app.close())

  it('names a need’s trade and equipment in the reader’s language, wherever the need is shown', async () => {
    const id = await applied()
    // One stored need is read in two languages, so its names have to be chosen for each request.
    const [zh, en] = await Promise.all([
      customer.get('GET /need/:id', { ...idOf(id), ...ZH }),
      customer.get('GET /need/:id', { ...idOf(id), ...EN }),
    ])
    expect([zh.data.trade, zh.data.device]).toEqual(['食品饮料', '码垛机'])
    expect([en.data.trade, en.data.device]).toEqual(['Food and beverage', 'Palletizer'])
    const board = await api(app).get('GET /needs', { query: { num: '50' }, ...EN })
    expect(board.data.data.find((n) => n.id === id)?.device).toBe('Palletizer')

    // The list of liked needs is empty for this engineer until this call, so the like has to come
    // first.
    await engineer.post('POST /like/:id', {}, idOf(id))
    expect((await engineer.get('GET /myliked', EN)).data.data.map((n) => n.device)).toEqual(['Palletizer'])
    const orderId = (await count(app, `SELECT id FROM orders WHERE need_id = ${id} AND second_user_id = 2`)) as number
    expect((await engineer.get('GET /order/:id', { ...idOf(orderId), ...EN })).data.needinfo.device).toBe('Palletizer')
    // the engineer's skills, saved in Chinese, on the order record the customer reads in English
    const order = async (lang: typeof EN) => (await customer.get('GET /order/:id', { ...idOf(orderId), ...lang })).data
    // The separator follows the language as well as the names: a comma and a space in English, the
    // enumeration comma in Chinese.
    expect([(await order(EN)).other_user?.skill, (await order(ZH)).other_user?.skill]).toEqual([
      'Palletizer, Filler',
      '码垛机、灌装机',
    ])
    // the engineer's own skills, saved in Chinese, read in English on the application page
    const skills = JSON.parse((await engineer.get('GET /need/:id', { ...idOf(id), ...EN })).data.currentUserSkill) as {
      name: string
    }[]
    expect(skills.map((s) => s.name)).toEqual(['Palletizer', 'Filler'])
    // and on the engineer's own profile, editor and skills page
    const own = JSON.parse((await engineer.get('GET /user', EN)).data.skill) as { name: string }[]
    expect(own.map((s) => s.name)).toEqual(['Palletizer', 'Filler'])
  })

  it('finds engineers by machine type whichever language they saved their skills in', async () => {
    // The ids are sorted so that the checks do not depend on the order of the cards. Without a
    // language given, the search runs as an English reader.
    const found = async (keyword: string, lang = EN) =>
      (await api(app).get('GET /getService', { query: { keyword }, ...lang })).data.data.map((s) => s.user_id).sort()
    // the demo engineer (2) saved 码垛机, Daniel (4) saved "Shrinking wrapper"
    expect(await found('Palletizer')).toEqual([2])
    expect(await found('膜包机', ZH)).toEqual([4])
    // A comma separates alternatives: an engineer who has either machine is found, and the two
    // words may be in different languages.
    expect(await found('Palletizer,膜包机')).toEqual([2, 4])
    // a machine named only inside a self-introduction is not a skill
    const skill = [{ name: 'Filler', brand: '', model: '', remark: '也修缠膜机', case: '' }]
    // User 4 now has the searched machine only in `remark`, with Filler as the skill's name. The
    // search must therefore match names and not the whole stored JSON text.
    await sqlOf(app).prepare('UPDATE users SET skill = ? WHERE id = 4').run(JSON.stringify(skill))
    expect(await found('缠膜机', ZH)).toEqual([3])
    const cards = (await api(app).get('GET /getService', { query: { keyword: 'Palletizer' }, ...EN })).data.data
    expect((JSON.parse(cards[0].user.skill) as { name: string }[]).map((s) => s.name)).toEqual(['Palletizer', 'Filler'])
  })

  it('gives needs stored by name alone their catalog ids when the database is brought up to date', async () => {
    const { migrate } = await import('../db/migrate')
    const { migrations } = await import('../db/migrations')
    const { SqliteStore } = await import('../db/store')
    const { openDatabase } = await import('../db/open')
    const { raw } = await import('../db/raw')
    // This store is separate from the app's and starts empty, so the migrations can be stopped
    // halfway.
    const store = new SqliteStore(openDatabase(':memory:'))
    // The name must match the migration's own. If it were not found, `findIndex` would give -1 and
    // the slice below would drop only the last migration.
    const before = migrations.findIndex((m) => m.name === 'needs-catalog-ids')
    await migrate(store, migrations.slice(0, before))
    const db = raw(store)
    // The needs below belong to user 1, so this row goes in first.
    await db.prepare("INSERT INTO users (sn, imid, impwd, created_at) VALUES ('1', 'im1', 'x', 0)").run()
    // The expected ids come from the order of insertion into empty tables: 食品饮料 is trade 1 and 化工
    // trade 2, and in the next line 码垛机 is device 1 and 灌装机 device 2.
    await db.prepare("INSERT INTO trades (name, name_en) VALUES ('食品饮料', 'Food and beverage'), ('化工', 'Chemicals')").run()
    await db.prepare("INSERT INTO devices (name, name_en) VALUES ('码垛机', 'Palletizer'), ('灌装机', 'Filler')").run()
    const need = db.prepare(
      `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
         start_date, title, content, budget_cents, created_at) VALUES (?, 1, 1, ?, ?, 'b', 'm', 'p', 'c', 'a', 'ad', '2026-03-01', 't', 'c', 0, 0)`,
    )
    // N1 differs from the catalog's English name in case and must still get trade 1. N2 uses the
    // Chinese names, and N3 names nothing in the catalog, so its ids stay null and the migration
    // must not fail on it.
    await need.run('N1', 'food and beverage', 'Filler')
    await need.run('N2', '化工', '码垛机')
    await need.run('N3', 'Bakery', 'Mixer')
    // The full list is passed this time, so `migrate` has to pass over the steps this database
    // already has and run the rest on the rows just added.
    await migrate(store, migrations)
    expect(await db.prepare('SELECT need_num, trade_id, device_id FROM needs ORDER BY need_num').all()).toEqual([
      { need_num: 'N1', trade_id: 1, device_id: 2 },
      { need_num: 'N2', trade_id: 2, device_id: 1 },
      { need_num: 'N3', trade_id: null, device_id: null },
    ])
  })

  it('shows the street address only to the publisher and to an engineer the publisher accepted', async () => {
    const open = await applied()
    const done = await worked()
    const full = NEEDS[0].address
    const site = async (who: ReturnType<typeof api>, id: number) => {
      const n = (await who.get('GET /need/:id', idOf(id))).data
      return { address: n.address, area: n.area, lon: n.lon }
    }
    // The publisher reads the exact address and coordinates; the other readers are measured
    // against these values.
    expect(await site(customer, open)).toEqual({ address: full, area: NEEDS[0].area, lon: NEEDS[0].lon })
    // visitors and an engineer still waiting for an answer read the district and a point about a kilometre off
    for (const who of [api(app), engineer])
      expect(await site(who, open)).toEqual({ address: '', area: NEEDS[0].area, lon: 120.73 })
    expect((await engineer.get('GET /needs', { query: { num: '50' } })).data.data.find((n) => n.id === open)?.address).toBe('')
    // The same engineer reads this address in full because the order on this need is in status 10.
    // The right comes with the order, not with the account.
    expect((await site(engineer, done)).address).toBe(NEEDS[2].address)

    const orderOf = async (needId: number) =>
      (await count(app, `SELECT id FROM orders WHERE need_id = ${needId} AND second_user_id = 2`)) as number
    // Orders carry a copy of the need's details in `needinfo`, which is a second way to the
    // address. The same rule must hold there and in the order list below.
    const seen = async (who: ReturnType<typeof api>, needId: number) =>
      (await who.get('GET /order/:id', idOf(await orderOf(needId)))).data.needinfo.address
    expect(await seen(engineer, open)).toBe('')
    expect(await seen(customer, open)).toBe(full)
    expect(await seen(engineer, done)).toBe(NEEDS[2].address)
    const list = await engineer.get('GET /orders', { query: { usertype: '0', status: '0', num: '50' } })
    expect(list.data.data.find((o) => o.needinfo.id === open)?.needinfo.address).toBe('')
  })
})

describe('service cards on the board', () => {
  let app: FastifyInstance

  beforeEach(async () => {
    app = await testServer({ now: manualClock().now })
  })
  afterEach(() => app.close())

  it('show the same figures and level as the details page and the engineer’s own editor', async () => {
    // the customer rates the demo engineer's completed job
    const orderId = (await count(app, 'SELECT id FROM orders WHERE second_user_id = 2 AND status = 10')) as number
    // The rating is written before any card is read, since the figures below depend on it. User 5
    // is the customer's side of this order.
    await sqlOf(app)
      .prepare("INSERT INTO order_comments (order_id, user_id, party, scores, created_at) VALUES (?, 5, 'first', '4,4,3', 0)")
      .run(orderId)
    const engineer = api(app, await loginAs(app, 'engineer'))
    for (const lang of ['zh-CN', 'en']) {
      const headers = { 'accept-language': lang }
      const cards = (await engineer.get('GET /getService', { headers })).data.data
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(cards.length).toBeGreaterThan(1)
      for (const card of cards) {
        // The cards were read by the engineer and the details are read by a visitor, so equal
        // figures also show that they do not depend on who asks.
        const details = (await api(app).get('GET /service/:id', { params: { id: String(card.id) }, headers })).data
        expect({ stats: card.stats, level: card.user.level_text }).toEqual({
          stats: details.stats,
          level: details.user.level_text,
        })
      }
      const own = cards.find((c) => c.user_id === 2)
      // The three scores average 11 / 3 = 3.667, and the card shows one decimal: 3.7. The
      // tolerance is far below 0.03, so an unrounded average would fail.
      expect(own?.stats.evaluate).toBeCloseTo(3.7, 5)
      const editor = await engineer.get('GET /service/stats/:id', { params: { id: String(own?.id) } })
      // The editor gives the same score under another field name. It must be equal to the card's
      // value, so both have to round alike.
      expect(editor.data.evaluate_score).toBe(own?.stats.evaluate)
      expect((await engineer.get('GET /user', { headers })).data.level_text).toBe(own?.user.level_text)
    }
  })

  it('show an engineer’s number to that engineer alone, as the details page does', async () => {
    const engineer = api(app, await loginAs(app, 'engineer'))
    const customer = api(app, await loginAs(app, 'customer'))
    const cards = (await customer.get('GET /getService')).data.data
    // Hidden numbers come as empty texts, which `filter(Boolean)` drops. Whatever remains would be
    // a number shown to the wrong reader, and the failure would print it.
    expect(cards.map((c) => c.user.mobile).filter(Boolean)).toEqual([])
    const own = (await engineer.get('GET /getService')).data.data.filter((c) => c.user.mobile)
    // Comparing the whole list of pairs checks two things at once: the engineer's own card has the
    // number, and no other card on the page has one.
    expect(own.map((c) => [c.user_id, c.user.mobile])).toEqual([[2, DEMO_ACCOUNTS.engineer.mobile]])
    const details = await engineer.get('GET /service/:id', { params: { id: String(own[0].id) } })
    expect(details.data.user.mobile).toBe(DEMO_ACCOUNTS.engineer.mobile)
  })
})
