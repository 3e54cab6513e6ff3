/*
 * Checks what signed-in users can change and read about themselves: profile and pictures, skills,
 * calendar, likes, feedback and e-mail address. Each test starts with a new server, a manual clock
 * and fresh tokens for the two demo accounts, a customer and an engineer. Most tests send a
 * request and then read the database row directly, so that a refusal is proved by unchanged data
 * and not only by its code. Bodies the endpoint types would reject go through a raw call helper;
 * well-formed ones may use the typed client.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sentCodes } from '../domain/delivery'
import { decideReview } from '../domain/desk/reviews'
import { addStaff } from '../domain/desk/staff'
import { useOssSettings } from '../oss/settings'
import { uploadObject } from '../oss/testing'
import { api } from './api'
import { appHeaders, loginAs, manualClock, testServer, sqlOf } from './helpers'

// Set once, before the first server is built, and shared by the tests of the file; the uploads
// below work with these settings.
beforeAll(() =>
  useOssSettings({
    accessKeyId: 'test-key-id',
    accessKeySecret: 'test-secret',
    policyTtlSeconds: 600,
    maxUploadBytes: 1_000_000,
    userQuotaBytes: 10_000_000,
  }),
)

let app: FastifyInstance
let clock: ReturnType<typeof manualClock>
/**
 * Session tokens, replaced before each test because a token belongs to the server that issued it.
 */
let customer: string
let engineer: string

// The order matters: the server takes its time from the clock, and the logins need the running
// server.
beforeEach(async () => {
  clock = manualClock()
  app = await testServer({ now: clock.now })
  customer = await loginAs(app, 'customer')
  engineer = await loginAs(app, 'engineer')
})
afterEach(() => app.close())

/** A reply read for its code, message and data; the flags of "/userStatus" stand beside them. */
interface Reply {
  /**
   * Success is the number 1 and the refusals tested here are 0; the type leaves room for codes
   * sent as text.
   */
  code: number | string
  msg: string
  data: unknown
  /**
   * Optional, because only the status endpoint puts this flag next to data.
   */
  company?: number
}

/** Raw calls: bodies here include ones the endpoint types would not let through. */
const call = async (method: 'GET' | 'POST', url: string, token = '', payload?: object) =>
  (
    await app.inject({
      method,
      url: `/api${url}`,
      headers: { ...appHeaders(app, token), 'accept-language': 'zh-CN' },
      ...(payload ? { payload } : {}),
    })
  ).json<Reply>()

// numbers are kept in full international form
const row = async (mobile: string) =>
  (await sqlOf(app).prepare("SELECT * FROM users WHERE mobile = '86' || ?").get(mobile)) as Record<string, unknown>

/** A picture uploaded by the owner of `mobile`, as the app uploads it. */
async function uploaded(key: string, mobile = '13800000001') {
  // Ownership is recorded by user id, hence the lookup by mobile. Without a second argument the
  // customer is the owner.
  return uploadObject(app, key, Buffer.from('png'), 'image/png', (await row(mobile)).id as number)
}

/**
 * A complete valid body, so a test names only the field it is about. The key identiey_image is
 * spelled as the endpoint reads it; a corrected spelling would no longer send the picture.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  nickname: '王工',
  gender: 2,
  company: '苏州润禾',
  company_num: 'LIC-1',
  job: '经理',
  skill: 'ignored',
  avatarurl: '',
  identiey_image: '',
  company_image: '',
  ...over,
})

describe('profile write', () => {
  it('stores the fields, keeps the pictures sent empty, and leaves out the identity when not sent', async () => {
    // Taken before the write, as the second half of the test compares against it.
    const before = await row('13800000001')
    expect((await call('POST', '/user', customer, profile())).code).toBe(1)
    const after = await row('13800000001')
    expect(after).toMatchObject({
      nickname: '王工',
      gender: 2,
      company: '苏州润禾',
      company_num: 'LIC-1',
      job: '经理',
    })
    // The three pictures were sent as empty text, which keeps the old ones. The body did carry a
    // skill, 'ignored', and the column must not take it: skills have an endpoint of their own.
    expect(after).toMatchObject({
      avatar: before.avatar,
      identity_image: before.identity_image,
      company_image: before.company_image,
      username: before.username,
      identity_id: before.identity_id,
      skill: before.skill,
    })
  })

  it('turns uploaded keys into the pictures, and the company flag follows a complete licence', async () => {
    // Empties the company details first, so that the flag starts from 0 and the later change can
    // only come from the licence.
    await call('POST', '/user', engineer, profile({ company: '', company_num: '' }))
    expect((await call('GET', '/userStatus', engineer)).company).toBe(0)
    // Both files are uploaded as the engineer, since the default owner would be the customer and
    // the save would then be refused.
    const licence = await uploaded('mdwapp/20260307/1.png', '13800000002')
    const avatar = await uploaded('mdwapp/20260307/2.png', '13800000002')
    const res = await call(
      'POST',
      '/user',
      engineer,
      profile({
        company: '李工作室',
        company_num: 'L-9',
        company_image: licence,
        avatarurl: avatar,
      }),
    )
    expect(res.code).toBe(1)
    // The save itself succeeds at once, but the licence is only marked as pending.
    expect(await row('13800000002')).toMatchObject({
      company_image: licence,
      avatar,
      licence_review: 'pending',
    })
    // a new licence counts once a reviewer of the platform accepted it
    expect((await call('GET', '/userStatus', engineer)).company).toBe(0)
    // Finds the submission that the profile save created; without it there would be nothing to
    // decide.
    const submission = (await sqlOf(app)
      .prepare("SELECT id FROM review_submissions WHERE kind = 'licence' AND state = 'pending'")
      .get()) as { id: number }
    const reviewer = await addStaff(app.store, { login: 'rev', name: 'Rev', roles: ['reviewer'] }, clock.now())
    // The decision takes its time in whole seconds, while addStaff above takes the clock's
    // milliseconds.
    await decideReview(app.store, submission.id, reviewer.id, { accept: true }, Math.floor(clock.now() / 1000))
    expect((await call('GET', '/userStatus', engineer)).company).toBe(1)
  })

  it.each([
    ['a key never uploaded', { avatarurl: 'mdwapp/20260307/none.png' }],
    ['a key outside the bucket folder', { identiey_image: '../secret' }],
    ['a gender out of range', { gender: 3 }],
    ['an empty nickname', { nickname: '   ' }],
  ])('refuses %s and changes nothing', async (_case, over) => {
    const before = await row('13800000001')
    // Each case spoils one field of a valid body, so the refusal can only be due to that field.
    expect((await call('POST', '/user', customer, profile(over))).code).toBe(0)
    // Compares the complete row, which also catches a save that wrote some columns before it was
    // refused.
    expect(await row('13800000001')).toEqual(before)
  })

  it("refuses another user's identity picture", async () => {
    const key = await uploaded('mdwapp/20260307/3.png')
    // The owner uses the key successfully first. This shows that the key is valid, so the refusal
    // that follows depends on who sends it.
    expect((await call('POST', '/user', customer, profile({ identiey_image: key }))).code).toBe(1)
    const theft = await call('POST', '/user', engineer, profile({ identiey_image: key }))
    // The answer is the one for a picture that was not uploaded, so it does not tell that the key
    // exists under another account.
    expect(theft).toMatchObject({ code: 0, msg: '图片未上传成功，请重新上传' })
    expect((await row('13800000002')).identity_image).not.toBe(key)
  })
})

describe('personal pictures', () => {
  it('give their owner a signed address on GET /user that reads only until it expires', async () => {
    const key = await uploaded('mdwapp/20260307/4.png')
    const avatar = await uploaded('mdwapp/20260307/5.png')
    await call('POST', '/user', customer, profile({ identiey_image: key, avatarurl: avatar }))

    // The plain path is refused for the identity picture, while the avatar stored next to it can
    // be read without a signature.
    expect((await app.inject({ method: 'GET', url: `/oss/${key}` })).statusCode).toBe(403)
    expect((await app.inject({ method: 'GET', url: `/oss/${avatar}` })).statusCode).toBe(200)

    const me = (await call('GET', '/user', customer)).data as { identity_image: string; avatarurl: string }
    expect(me.avatarurl).not.toContain('Signature=')
    // Parsed because the injected request below takes only path and query, not the host.
    const signed = new URL(me.identity_image)
    expect(signed.searchParams.get('Signature')).toBeTruthy()
    const read = await app.inject({ method: 'GET', url: signed.pathname + signed.search })
    expect(read.statusCode).toBe(200)
    // Keeps browsers and shared caches from storing the picture, where it would outlive its signed
    // address.
    expect(read.headers['cache-control']).toBe('private, no-store')

    // Moves just past five minutes. The same address that answered 200 above must now answer 403.
    clock.advance(301_000)
    expect((await app.inject({ method: 'GET', url: signed.pathname + signed.search })).statusCode).toBe(403)
  })
})

describe('skills', () => {
  // Fills the text fields with empty strings, so a stored item can be compared as a whole with
  // toEqual.
  const item = (name: string, over: Record<string, string> = {}) => ({
    name,
    brand: '',
    model: '',
    remark: '',
    case: '',
    ...over,
  })

  it('stores up to five items, trimmed, and none as the empty text', async () => {
    const list = [item(' 码垛机 ', { remark: '十年经验' }), item('AGV')]
    expect((await call('POST', '/skills', engineer, { skill: JSON.stringify(list) })).code).toBe(1)
    // Only the spaces around the first name are gone; fields and order are as sent.
    expect(JSON.parse((await row('13800000002')).skill as string)).toEqual([item('码垛机', { remark: '十年经验' }), item('AGV')])
    // Runs after a list has been stored, so it proves that an empty list clears the old value. The
    // column then holds empty text, not '[]'.
    expect((await call('POST', '/skills', engineer, { skill: '[]' })).code).toBe(1)
    expect((await row('13800000002')).skill).toBe('')
  })

  it.each([
    ['six items', JSON.stringify(Array.from({ length: 6 }, (_, i) => item(`m${i}`))), '最多可添加5条'],
    ['an item without a machine', JSON.stringify([item('  ')]), '请选择您擅长的机器名称'],
    ['a brand over 50 characters', JSON.stringify([item('AGV', { brand: 'B'.repeat(51) })]), '机器品牌内容过长，请勿超过50字'],
    ['a model over 50 characters', JSON.stringify([item('AGV', { model: 'M'.repeat(51) })]), '型号内容过长，请勿超过50字'],
    [
      'a self-introduction over 50 characters',
      JSON.stringify([item('AGV', { remark: '长'.repeat(51) })]),
      '该机型技能自我介绍内容过长，请勿超过50字',
    ],
    ['a case over 500 characters', JSON.stringify([item('AGV', { case: 'c'.repeat(501) })]), '案例分享内容过长，请勿超过500字'],
    ['text that is not a list', '{"name":"AGV"}', '擅长信息格式有误'],
    ['damaged text', '[{', '擅长信息格式有误'],
  ])('refuses %s', async (_case, skill, msg) => {
    // The length cases sit one character over their limits, 51 for 50 and 501 for 500, and the
    // count case has six items for five. The two malformed texts share one message, whether the
    // JSON is valid but no list or cannot be parsed.
    const before = (await row('13800000002')).skill
    expect(await call('POST', '/skills', engineer, { skill })).toMatchObject({ code: 0, msg })
    expect((await row('13800000002')).skill).toBe(before)
  })

  it('names the field in English for an English reader', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/skills',
      headers: { ...appHeaders(app, engineer), 'accept-language': 'en' },
      payload: { skill: JSON.stringify([{ name: 'AGV', brand: '', model: '', remark: '', case: 'c'.repeat(501) }]) },
    })
    // Field name and limit both appear in the message, so the reader learns which of the five
    // fields to shorten.
    expect(reply.json()).toMatchObject({ code: 0, msg: 'Case sharing: please keep it within 500 characters' })
  })
})

describe('calendar', () => {
  // Inserts an order with the customer as first party and the engineer as second. It borrows the
  // first need, because the calendar test looks only at dates, status and order number.
  async function order(num: string, status: number, start: string, end: string, engineerMobile = '13800000002') {
    const eng = (await row(engineerMobile)).id
    const cust = (await row('13800000001')).id
    const need = ((await sqlOf(app).prepare('SELECT id, title FROM needs ORDER BY id LIMIT 1').get()) as { id: number }).id
    await sqlOf(app)
      .prepare(
        `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
           cost_day_cents, cost_travel_cents, money_cents, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, 0)`,
      )
      .run(num, need, cust, eng, status, start, end)
  }

  it("gives one entry per booked day of the engineer's own orders in the range", async () => {
    // Runs past the end of the requested range: of its four days only 29 and 30 April may appear.
    await order('A', 4, '2026-04-29', '2026-05-02')
    // Lies fully inside the range but has status 0, so it must yield no entry.
    await order('B', 0, '2026-04-10', '2026-04-11')
    await order('C', 10, '2026-03-01', '2026-03-01')
    // the customer's order as Party B of someone else would not show: the customer is Party A here
    const res = await api(app, engineer).get('GET /calendar', { query: { start: '2026-3-01', end: '2026-4-30' } })
    // The months are sent without a leading zero, yet the dates in the reply are padded.
    expect(res.code).toBe(1)
    // Type is 1 on the first day of an order and 0 on the day after it. Status is 1 for the order
    // in status 4 and 0 for the one in status 10.
    expect(res.data.map((e) => [e.date, e.type, e.status, e.order])).toEqual([
      ['2026-03-01', 1, 0, 'C'],
      ['2026-04-29', 1, 1, 'A'],
      ['2026-04-30', 0, 1, 'A'],
    ])
    expect((await call('GET', '/calendar?start=2026-3-01&end=2026-4-30', customer)).data).toEqual([])
  })

  it.each([
    ['no range', ''],
    ['an end before the start', '?start=2026-5-01&end=2026-4-30'],
    ['a range of a year', '?start=2026-1-01&end=2026-12-31'],
    ['a date that does not exist', '?start=2026-2-30&end=2026-3-31'],
  ])('refuses %s', async (_case, query) => {
    // The last case needs a real calendar check: JavaScript's Date would quietly turn 30 February
    // into 2 March and accept the range.
    expect(await call('GET', `/calendar${query}`, engineer)).toMatchObject({ code: 0, msg: '日期范围有误' })
  })
})

describe('collection and feedback', () => {
  it('lists the liked needs by page, newest like first, without deleted needs', async () => {
    const me = (await row('13800000002')).id
    const needs = (await sqlOf(app).prepare('SELECT id FROM needs ORDER BY id LIMIT 3').all()) as { id: number }[]
    // The index serves as the time of the like: 0, 1 and 2, so the third need is the newest like.
    for (const [i, n] of needs.entries()) {
      await sqlOf(app)
        .prepare("INSERT INTO likes (user_id, kind, target_id, created_at) VALUES (?, 'need', ?, ?)")
        .run(me, n.id, i)
    }
    // Deletes the need but leaves its like in place, so the list itself has to filter it out.
    await sqlOf(app).prepare('UPDATE needs SET deleted_at = 1 WHERE id = ?').run(needs[0].id)

    const liked = (token: string, page: string) => api(app, token).get('GET /myliked', { query: { page, num: '1' } })
    const first = (await liked(engineer, '1')).data
    // Three likes minus the deleted need leave two, which makes two pages at one row each; total
    // and page count must both leave out the deleted one.
    expect(first).toMatchObject({ last_page: 2, total: 2 })
    expect(first.data[0].id).toBe(needs[2].id)
    expect(first.data[0].user_info.nickname).not.toBe('')
    const second = (await liked(engineer, '2')).data
    expect(second.data.map((n) => n.id)).toEqual([needs[1].id])
    // The likes belong to the engineer, so the same request with the customer's token counts none.
    expect((await liked(customer, '1')).data.total).toBe(0)
  })

  it.each([
    ['', '请填写内容'],
    ['   ', '请填写内容'],
    ['好'.repeat(101), '内容请勿超过100字'],
  ])('refuses the feedback %j', async (content, msg) => {
    expect(await call('POST', '/contact', customer, { content })).toMatchObject({ code: 0, msg })
    // Expects an empty table, which works because a new database starts without feedback.
    expect(await sqlOf(app).prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({
      n: 0,
    })
  })

  it('keeps a feedback of a hundred characters', async () => {
    // Exactly at the limit; the refused case above has 101. The limit counts characters, not
    // bytes, as these take three bytes each in UTF-8.
    expect((await call('POST', '/contact', customer, { content: '好'.repeat(100) })).code).toBe(1)
    expect(await sqlOf(app).prepare('SELECT user_id, length(content) AS n FROM feedback').get()).toEqual({
      user_id: (await row('13800000001')).id,
      n: 100,
    })
  })
})

describe('e-mail binding', () => {
  // The scene travels with the code, and the binding test checks that it was recorded.
  const send = (token: string, email: string) => call('POST', '/sendmail', token, { email, scene: 'bind' })

  it('binds the address with the code sent to it, once', async () => {
    expect((await send(customer, 'Wangoffice@Runhe.cn')).code).toBe(1)
    // Codes are filed under the address in lower case, although the request used capitals.
    const [sent] = sentCodes(app, 'wangoffice@runhe.cn')
    expect(sent.scene).toBe('bind')
    expect(
      (
        await call('POST', '/bindmail', customer, {
          email: 'Wangoffice@Runhe.cn',
          code: sent.code,
        })
      ).code,
    ).toBe(1)
    // The account keeps the address as its owner typed it.
    expect((await row('13800000001')).mail).toBe('Wangoffice@Runhe.cn')
    // Another account tries the same address in different case. The refusal names the address as
    // taken, so uniqueness ignores case.
    const reused = await call('POST', '/bindmail', engineer, {
      email: 'wangoffice@runhe.cn',
      code: sent.code,
    })
    expect(reused).toMatchObject({ code: 0, msg: '该邮箱已绑定其他账户' })
  })

  // The wrong code is the right one plus one, wrapped and padded to six digits: 000041 gives
  // 000042 and 999999 gives 000000. It therefore differs from the real code whatever that is.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0, '验证码错误'],
    ['an expired code', (code: string) => code, 11 * 60_000, '验证码已失效，请重新获取'],
  ])('refuses %s and keeps the old address', async (_case, typed, wait, msg) => {
    await send(customer, 'new@runhe.cn')
    const [sent] = sentCodes(app, 'new@runhe.cn')
    // Zero for the wrong code, eleven minutes for the expired one, which is otherwise typed
    // correctly.
    clock.advance(wait)
    const res = await call('POST', '/bindmail', customer, {
      email: 'new@runhe.cn',
      code: typed(sent.code),
    })
    expect(res).toMatchObject({ code: 0, msg })
    // The address the demo customer is seeded with, unchanged.
    expect((await row('13800000001')).mail).toBe('wangjianguo@runhefood.cn')
  })

  it('counts wrong codes sent at once against the limit', async () => {
    await send(customer, 'new@runhe.cn')
    const [sent] = sentCodes(app, 'new@runhe.cn')
    const wrong = String((Number(sent.code) + 1) % 1_000_000).padStart(6, '0')
    // Sent together so that counting has to hold under concurrency: if attempts overwrote each
    // other's count, eight tries could register as fewer and the limit would not be reached.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        call('POST', '/bindmail', customer, {
          email: 'new@runhe.cn',
          code: wrong,
        }),
      ),
    )
    const right = await call('POST', '/bindmail', customer, {
      email: 'new@runhe.cn',
      code: sent.code,
    })
    // Even the correct code is refused now, which shows that the wrong tries used it up.
    expect(right.code).toBe(0)
    expect((await row('13800000001')).mail).toBe('wangjianguo@runhefood.cn')
  })
})
