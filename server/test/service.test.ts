import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueSession } from '../core/auth'
import { createUser } from '../domain/users'
import { appHeaders, loginAs, manualClock, testServer } from './helpers'

const body = (over: Record<string, unknown> = {}) => ({
  electrical: 2,
  machine: 3,
  price_min: '600',
  price_max: '1200.5',
  start_time: '2026-03-10',
  end_time: '2026-06-30',
  remark: '精通西门子、三菱',
  ...over,
})

describe('service resources', () => {
  let app: FastifyInstance
  let customer: string
  let engineer: string
  let clock: ReturnType<typeof manualClock>

  beforeEach(async () => {
    clock = manualClock()
    app = await testServer({ now: clock.now })
    customer = await loginAs(app, 'customer')
    engineer = await loginAs(app, 'engineer')
  })
  afterEach(() => app.close())

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, token = '', payload?: object) =>
    app.inject({
      method,
      url: `/api${url}`,
      headers: { ...appHeaders(app, token), 'accept-language': 'zh-CN' },
      ...(payload ? { payload } : {}),
    })

  const userId = (mobile: string) =>
    // numbers are kept in full international form
    (
      app.db.prepare("SELECT id FROM users WHERE mobile = '86' || ?").get(mobile) as {
        id: number
      }
    ).id

  it('lets a customer post one resource, read it back on the editor, and change it with PUT', async () => {
    expect((await call('GET', '/getMyService', customer)).json().data).toEqual([])
    const posted = (await call('POST', '/service', customer, body())).json()
    expect(posted.code).toBe(1)

    const mine = (await call('GET', '/getMyService', customer)).json().data
    expect(mine).toMatchObject({
      id: posted.data.id,
      price_min: 600,
      price_max: 1200.5,
      electrical_text: '熟练',
      machine_text: '精通',
      remark: '精通西门子、三菱',
      user: { sn: expect.any(String), mobile: '8613800000001' },
    })
    expect(new Date(mine.start_time * 1000).toISOString().slice(0, 10)).toBe('2026-03-10')

    const again = (await call('POST', '/service', customer, body())).json()
    expect(again).toMatchObject({
      code: 0,
      msg: '您已发布过服务资源，请修改原有资源',
    })

    clock.advance(60_000)
    expect((await call('PUT', `/service/${posted.data.id}`, customer, body({ electrical: 0, remark: '改' }))).json().code).toBe(1)
    const changed = (await call('GET', '/getMyService', customer)).json().data
    expect(changed).toMatchObject({
      electrical_text: '一般',
      remark: '改',
      updatetime: mine.updatetime + 60,
    })
  })

  it('keeps one resource per engineer when two posts race', async () => {
    const replies = await Promise.all([1, 2, 3].map(() => call('POST', '/service', customer, body())))
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 0, 1])
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM services WHERE user_id = ?').get(userId('13800000001'))).toEqual({ n: 1 })
  })

  it("refuses a change of another engineer's resource and leaves it as it was", async () => {
    const theirs = (await call('GET', '/getMyService', engineer)).json().data
    const res = (await call('PUT', `/service/${theirs.id}`, customer, body({ remark: 'mine now' }))).json()
    expect(res).toMatchObject({ code: 0, msg: '只能修改自己发布的服务资源' })
    expect((await call('GET', '/getMyService', engineer)).json().data.remark).toBe(theirs.remark)
  })

  it.each([
    ['no remark', { remark: '  ' }, '请输入补充信息'],
    ['a remark over 100 characters', { remark: '好'.repeat(101) }, '补充信息请勿超过100字'],
    ['a lowest rate that is not an amount', { price_min: '-5' }, '请输入最小金额'],
    ['no highest rate', { price_max: '' }, '请输入最大金额'],
    ['equal rates', { price_max: '600' }, '最大金额不能小于最小金额'],
    ['an impossible date', { start_time: '2026-02-30' }, '请选择开始时间'],
    ['an end before the start', { end_time: '2026-03-09' }, '开始时间不能大于结束时间'],
  ])('refuses %s', async (_case, over, msg) => {
    expect((await call('POST', '/service', customer, body(over))).json()).toMatchObject({ code: 0, msg })
    expect((await call('GET', '/getMyService', customer)).json().data).toEqual([])
  })

  it.each([
    ['a level out of range', { electrical: 4 }],
    ['a rate sent as a number', { price_min: 600 }],
  ])('refuses %s before the handler', async (_case, over) => {
    expect((await call('POST', '/service', customer, body(over))).json().code).toBe(0)
  })

  it('serves the details to a visitor with the skills, without the mobile number', async () => {
    const theirs = (await call('GET', '/getMyService', engineer)).json().data
    const res = (await call('GET', `/service/${theirs.id}`)).json()
    expect(res.code).toBe(1)
    expect(res.data.user.mobile).toBe('')
    expect(res.data.user.skill_arr.map((s: { name: string }) => s.name)).toEqual(['码垛机', '灌装机'])
    expect(res.data.user.skill_arr[0]).toMatchObject({
      stats: { order_num: 0, order_total: 0, evaluate: 0 },
      case: expect.any(String),
    })
    expect((await call('GET', '/service/99999')).json()).toMatchObject({
      code: 0,
      msg: '该服务资源不存在',
    })
  })

  it('computes the figures and the level from completed orders', async () => {
    const skills = JSON.stringify([
      { name: '码垛机', brand: '', model: '', remark: '', case: '' },
      { name: '灌装机', brand: '', model: '', remark: '', case: '' },
    ])
    const fresh = await createUser(app.store, clock.now(), { mobile: '8613900000015', skill: skills })
    const token = issueSession(app.store, fresh.id, clock.now())
    const id = (await call('POST', '/service', token, body())).json<{ data: { id: number } }>().data.id
    const cust = userId('13800000001')
    const needId = Number(
      app.db
        .prepare(
          `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
             start_date, title, content, budget_cents, created_at) VALUES ('N-FIG', ?, 1, 't', '码垛机', 'b', 'm', 'p', 'c', 'a',
             'ad', '2026-03-01', 'title', 'content', 100, 0)`,
        )
        .run(cust).lastInsertRowid,
    )
    const order = app.db.prepare(
      `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
         cost_day_cents, cost_travel_cents, money_cents, first_score, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '2026-03-01', '2026-03-02', 0, 0, ?, ?, 0, 0)`,
    )
    order.run('O1', needId, cust, fresh.id, 10, 2_000_000, 5)
    order.run('O2', needId, cust, fresh.id, 6, 1_000_000, 4)
    // neither an order in work nor a terminated one counts as a deal
    order.run('O3', needId, cust, fresh.id, 4, 9_000_000, null)
    order.run('O4', needId, cust, fresh.id, 11, 9_000_000, null)

    expect((await call('GET', `/service/stats/${id}`)).json().data).toEqual({
      evaluate_num: 2,
      order_total: 30000,
      evaluate_score: 4.5,
    })
    expect((await call('GET', '/service/stats/0', token)).json().data.evaluate_num).toBe(2)
    const detail = (await call('GET', `/service/${id}`)).json().data
    expect(detail.user.skill_arr[0].stats).toEqual({ order_num: 2, order_total: 30, evaluate: 4.5 })
    expect(detail.user.skill_arr[1].stats.order_num).toBe(0)
    // two deals on one of two machines are not yet the three per model of the next level
    expect(detail.user.level_text).toBe('新手')
  })

  it('serves the level rules in the language asked for, and one rule by name', async () => {
    const zh = (await call('GET', '/service/levels')).json().data
    expect(zh.data[1]).toEqual({
      name: '认证工程师',
      skill: 2,
      order: 3,
      money: 50000,
      score: 4,
    })
    const en = (
      await app.inject({
        method: 'GET',
        url: '/api/service/levels',
        headers: { ...appHeaders(app), 'accept-language': 'en' },
      })
    ).json().data
    expect(en.data.map((r: { name: string }) => r.name)).toEqual([
      'Novice',
      'Certified engineer',
      'Senior engineer',
      'Expert engineer',
    ])
    expect((await call('GET', `/service/level?name=${encodeURIComponent('高级工程师')}`)).json().data.money).toBe(200000)
    expect((await call('GET', '/service/level?name=none')).json().code).toBe(0)
  })

  it('asks for a login before the own resource or a post', async () => {
    expect((await call('GET', '/getMyService')).json().code).toBe('10001')
    // the caller's own figures need a caller
    expect((await call('GET', '/service/stats/0')).json().code).toBe('10001')
    expect((await call('POST', '/service', '', body())).json().code).toBe('10001')
  })
})
