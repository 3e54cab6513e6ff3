import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NEEDS } from '../seed/content'
import { insertUser, prepareUser } from '../domain/users'
import { appHeaders, loginAs, manualClock, testServer } from './helpers'

/** A third account, for the cases a stranger to a need or a conversation makes. */
async function stranger(app: FastifyInstance): Promise<{ token: string; sn: string; id: number }> {
  const row = insertUser(
    app.store,
    app.now(),
    await prepareUser({ mobile: '13900000009', password: 'Stranger#2026', nickname: '路人' }),
  )
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    headers: appHeaders(app),
    payload: { username: '13900000009', password: 'Stranger#2026' },
  })
  return { token: res.json().data.user_token as string, sn: row.sn, id: row.id }
}

describe('opportunity board', () => {
  let app: FastifyInstance
  let customer: string
  let engineer: string

  beforeEach(async () => {
    app = await testServer({ now: manualClock().now })
    customer = await loginAs(app, 'customer')
    engineer = await loginAs(app, 'engineer')
  })
  afterEach(() => app.close())

  const call = async (method: 'GET' | 'POST', url: string, token = '', payload?: object, query?: Record<string, string>) =>
    (
      await app.inject({
        method,
        url,
        headers: appHeaders(app, token),
        payload: payload ?? (method === 'POST' ? {} : undefined),
        query,
      })
    ).json()
  const customerNeed = () => app.db.prepare('SELECT id FROM needs WHERE user_id = 1 ORDER BY id LIMIT 1').pluck().get() as number
  const orders = () => app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
  const application = { start_time: '2026-03-09', end_time: '2026-03-10', day_money: '500.8', cost_travel: '200' }

  it('shows a visitor the public needs, newest first, a page at a time, and one need in full', async () => {
    const page1 = await call('GET', '/api/needs', '', undefined, { trade: '', page: '1', num: '2' })
    expect(page1).toMatchObject({ code: 1, data: { total: NEEDS.length, last_page: Math.ceil(NEEDS.length / 2) } })
    expect(page1.data.data).toHaveLength(2)
    const past = await call('GET', '/api/needs', '', undefined, { page: '99', num: '2' })
    expect(past.data.data).toEqual([])
    const need = await call('GET', `/api/need/${page1.data.data[0].id}`)
    expect(need.data).toMatchObject({ liked: 0, disabled: false, currentUserSkill: '', user_info: { imid: expect.any(String) } })
    expect(need.data.imgs[0]).toMatch(/^http:\/\/localhost(:\d+)?\/files\//)
  })

  it('filters by trade in either language', async () => {
    const trades = (await call('GET', '/api/trades')).data.data as { name: string }[]
    const trade = NEEDS[0].trade
    const zh = await call('GET', '/api/needs', '', undefined, { trade, page: '1' })
    expect(zh.data.total).toBe(NEEDS.filter((n) => n.trade === trade).length)
    expect(trades.map((t) => t.name)).toContain(trade)
    const en = (
      await app.inject({ method: 'GET', url: '/api/trades', headers: { ...appHeaders(app), 'accept-language': 'en' } })
    ).json()
    const enName = en.data.data[trades.findIndex((t) => t.name === trade)].name
    expect((await call('GET', '/api/needs', '', undefined, { trade: enName, page: '1' })).data.total).toBe(zh.data.total)
  })

  it('marks the own need disabled and tells the engineer its skills', async () => {
    const id = customerNeed()
    expect((await call('GET', `/api/need/${id}`, customer)).data.disabled).toBe(true)
    const seen = (await call('GET', `/api/need/${id}`, engineer)).data
    expect(seen.disabled).toBe(false)
    expect(JSON.parse(seen.currentUserSkill)[0].name).toBe('码垛机')
  })

  it('keeps a restricted need to its publisher and the engineers it names', async () => {
    const other = await stranger(app)
    const engineerSn = app.db.prepare('SELECT sn FROM users WHERE id = 2').pluck().get() as string
    const id = customerNeed()
    // a longer ID that contains the named one must not match
    app.db.prepare('UPDATE needs SET auth_status = 1, service_sns = ? WHERE id = ?').run(`${engineerSn},9${engineerSn},`, id)
    const ids = async (token: string) =>
      ((await call('GET', '/api/needs', token, undefined, { page: '1', num: '50' })).data.data as { id: number }[]).map(
        (n) => n.id,
      )
    expect(await ids(engineer)).toContain(id)
    expect(await ids(customer)).toContain(id)
    expect(await ids(other.token)).not.toContain(id)
    expect(await ids('')).not.toContain(id)
    expect((await call('GET', `/api/need/${id}`, other.token)).code).toBe(0)
    expect((await call('POST', `/api/like/${id}`, other.token)).code).toBe(0)
    expect((await call('POST', `/api/apply/${id}`, other.token, application)).code).toBe(0)
    expect(orders()).toBe(0)
  })

  it('toggles the like of a need and of an engineer', async () => {
    const id = customerNeed()
    expect((await call('POST', `/api/like/${id}`, engineer)).data.liked).toBe(1)
    expect((await call('GET', `/api/need/${id}`, engineer)).data.liked).toBe(1)
    expect((await call('POST', `/api/like/${id}`, engineer)).data.liked).toBe(0)
    expect((await call('POST', `/api/like/${id}`)).code).toBe('10001')
    expect((await call('POST', '/api/userLike/2', customer)).data.liked).toBe(1)
    const liked = await call('GET', '/api/getService', customer, undefined, {
      liked: '1',
      keyword: '',
      start_time: '',
      page: '1',
    })
    expect(liked.data.data.map((s: { user_id: number }) => s.user_id)).toEqual([2])
    expect((await call('POST', '/api/userLike/2', engineer)).code).toBe(0)
    expect((await call('GET', '/api/getService', '', undefined, { liked: '1' })).code).toBe('10001')
  })

  it('lists service resources by machine type and start date', async () => {
    const q = (keyword: string, start_time = '') =>
      call('GET', '/api/getService', '', undefined, { liked: '0', keyword, start_time, page: '1' })
    const all = await q('')
    expect(all.data.total).toBeGreaterThan(1)
    expect(all.data.data[0]).toMatchObject({
      stats: { order_num: 0 },
      user: { sn: expect.any(String) },
      start_time: expect.any(Number),
    })
    const palletizers = await q('码垛机')
    expect(palletizers.data.data.map((s: { user_id: number }) => s.user_id)).toContain(2)
    // a typed wildcard matches only itself
    expect((await q('%%')).data.total).toBe(0)
    expect((await q('', '2099-01-01')).data.total).toBe(0)
  })

  it('estimates on the server with the rates of the settings', async () => {
    const id = customerNeed()
    const reply = await call('GET', `/api/estimate/${id}`, engineer, undefined, application)
    // 2 days at 500.80 plus 200.00 travel; 10 % fee, 2 % discount
    expect(reply.data).toEqual({
      money: '1201.60',
      service_fee_rate: 0.1,
      service_fee: '120.16',
      discount_rate: 0.02,
      discount: '24.03',
      pay: '1105.47',
    })
    expect((await call('GET', `/api/estimate/${id}`, engineer, undefined, { ...application, cost_travel: '' })).code).toBe(0)
  })
})

describe('applying for a need', () => {
  let app: FastifyInstance
  let customer: string
  let engineer: string
  let id: number
  const application = { start_time: '2026-03-09', end_time: '2026-03-10', day_money: '500', cost_travel: '200' }

  beforeEach(async () => {
    app = await testServer({ now: manualClock().now })
    customer = await loginAs(app, 'customer')
    engineer = await loginAs(app, 'engineer')
    id = app.db.prepare('SELECT id FROM needs WHERE user_id = 1 ORDER BY id LIMIT 1').pluck().get() as number
  })
  afterEach(() => app.close())

  const apply = async (token: string, payload: object = application, need = id) =>
    (await app.inject({ method: 'POST', url: `/api/apply/${need}`, headers: appHeaders(app, token), payload })).json()
  const count = (sql: string) => app.db.prepare(sql).pluck().get()

  it('makes an order in status 0 and tells the publisher', async () => {
    const reply = await apply(engineer)
    expect(reply).toMatchObject({
      code: 1,
      data: { id: expect.any(Number), order_num: expect.stringMatching(/^MW\d{8}\d{6}$/), status: 0 },
    })
    expect(app.db.prepare('SELECT status, money_cents, first_user_id, second_user_id FROM orders').get()).toEqual({
      status: 0,
      money_cents: 120000,
      first_user_id: 1,
      second_user_id: 2,
    })
    const inbox = (await app.inject({ method: 'GET', url: '/api/messages', headers: appHeaders(app, customer) })).json()
    expect(inbox.data.data[0]).toMatchObject({ imid: 'system', msg: expect.stringContaining('李志强申请了您的需求') })
  })

  it.each([
    ['without deposit', 'UPDATE users SET deposit_cents = 0 WHERE id = 2', '222'],
    ['without real name', "UPDATE users SET identity_id = '' WHERE id = 2", '223'],
    ['to a closed need', 'UPDATE needs SET status = 3', 0],
    ['to a need that is gone', 'UPDATE needs SET deleted_at = 1', 0],
    ['to a private need for another engineer', "UPDATE needs SET auth_status = 2, service_sns = '999999,'", 0],
  ])('is refused %s, and nothing is stored', async (_name, change, code) => {
    app.db.prepare(change).run()
    expect((await apply(engineer)).code).toBe(code)
    expect(count('SELECT COUNT(*) FROM orders')).toBe(0)
    expect(count('SELECT COUNT(*) FROM messages WHERE to_user_id = 1 AND from_user_id IS NULL')).toBe(1)
  })

  it.each([
    ['to one’s own need', () => customer, application],
    ['with a start in the past', () => engineer, { ...application, start_time: '2026-03-06' }],
    ['with empty fields', () => engineer, { start_time: '', end_time: '', day_money: '', cost_travel: '' }],
    ['with a number for a money text', () => engineer, { ...application, day_money: 500 }],
  ])('is refused %s', async (_name, who, payload) => {
    const reply = await apply(who(), payload)
    expect(reply.code).toBe(0)
    expect(reply.msg).not.toBe('')
    expect(count('SELECT COUNT(*) FROM orders')).toBe(0)
  })

  it('takes one application per engineer and need, also when two arrive at once', async () => {
    const replies = await Promise.all([apply(engineer), apply(engineer), apply(engineer)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1])
    expect((await apply(engineer)).msg).toBe('您已申请过该需求')
    expect(count('SELECT COUNT(*) FROM orders')).toBe(1)
  })
})

describe('conversations', () => {
  let app: FastifyInstance
  let customer: string
  let engineer: string
  const imid = (id: number) => app.db.prepare('SELECT imid FROM users WHERE id = ?').pluck().get(id) as string

  beforeEach(async () => {
    app = await testServer({ now: manualClock().now })
    customer = await loginAs(app, 'customer')
    engineer = await loginAs(app, 'engineer')
  })
  afterEach(() => app.close())

  const send = async (token: string, to: string, msg: string, extra: object = {}) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/message',
        headers: appHeaders(app, token),
        payload: { msgType: 'TEXT', user_id: to, msg, ...extra },
      })
    ).json()
  const history = async (token: string, other: string, page = '1') =>
    (
      await app.inject({
        method: 'GET',
        url: '/api/message',
        headers: appHeaders(app, token),
        query: { user_id: other, page, num: '10' },
      })
    ).json()

  it('pages the history from the newest page, oldest first within a page', async () => {
    for (let i = 1; i <= 12; i++) expect((await send(engineer, imid(1), `m${i}`)).code).toBe(1)
    const first = await history(customer, imid(2))
    expect(first.data.last_page).toBe(2)
    expect(first.data.data.map((m: { msg: string }) => m.msg)).toEqual([
      'm3',
      'm4',
      'm5',
      'm6',
      'm7',
      'm8',
      'm9',
      'm10',
      'm11',
      'm12',
    ])
    expect(first.data.data[0]).toMatchObject({
      from_user: imid(2),
      to_user: imid(1),
      otherNickname: '李志强',
      myNickname: '王建国',
      msgtype: 'TEXT',
    })
    expect((await history(customer, imid(2), '2')).data.data.map((m: { msg: string }) => m.msg)).toEqual(['m1', 'm2'])
    const inbox = (await app.inject({ method: 'GET', url: '/api/messages', headers: appHeaders(app, customer) })).json()
    expect(inbox.data.data[0]).toMatchObject({ imid: imid(2), msg: 'm12', nickname: '李志强' })
  })

  it('lets nobody read a conversation of two others, nor send in another’s name', async () => {
    await send(engineer, imid(1), 'private words')
    const other = await stranger(app)
    // the stranger asking for either party sees only its own (empty) conversation with them
    expect((await history(other.token, imid(1))).data.data).toEqual([])
    expect((await history(other.token, imid(2))).data.data).toEqual([])
    // a sender named in the body is ignored: the message is the caller's
    await send(other.token, imid(1), 'hi', { from_user: imid(2) })
    expect((await history(customer, imid(2))).data.data.map((m: { msg: string }) => m.msg)).toEqual(['private words'])
  })

  it.each([
    ['an empty text', () => imid(1), '  '],
    ['to oneself', () => imid(2), 'me'],
    ['to the system', () => 'system', 'hello'],
    ['to nobody', () => 'mdw000000', 'hello'],
    ['past the length', () => imid(1), 'x'.repeat(2001)],
  ])('refuses %s', async (_name, to, msg) => {
    expect((await send(engineer, to(), msg)).code).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) FROM messages WHERE from_user_id = 2').pluck().get()).toBe(0)
  })

  it('shows the notices read-only in the reader’s language', async () => {
    const en = (
      await app.inject({
        method: 'GET',
        url: '/api/message',
        headers: { ...appHeaders(app, customer), 'accept-language': 'en' },
        query: { user_id: 'system', page: '1' },
      })
    ).json()
    expect(en.data.data[0]).toMatchObject({ from_user: 'system', msg: expect.stringMatching(/^Welcome to Mendwell/) })
  })

  it('hands out the relay number where one is set, else the other user’s', async () => {
    const num = async () =>
      (await app.inject({ method: 'GET', url: `/api/privateNum/${imid(1)}`, headers: appHeaders(app, engineer) })).json()
    expect((await num()).data).toBe('13800000001')
    app.db.prepare("UPDATE settings SET value = '95013' WHERE key = 'private_number_relay'").run()
    expect((await num()).data).toBe('95013')
    const system = (await app.inject({ method: 'GET', url: '/api/privateNum/system', headers: appHeaders(app, engineer) })).json()
    expect(system.code).toBe(0)
  })
})
