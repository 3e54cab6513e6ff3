/*
 * Drives the staff desk over HTTP against one test server and checks what each decision leaves
 * behind in the database, in the user's own view and in the audit log. Users are created straight
 * in the store and call the app through appOf, while staff act through browser sessions that carry
 * roles. Tests share one database and one counter and nothing is cleared between them, so
 * assertions look for particular ids or compare counts taken before and after. A typical test sets
 * up people and content, lets staff decide, then reads the result from both sides.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../core/auth'
import { balanceOf as kept, deposit, held, transfer, world } from '../domain/books'
import { createUser } from '../domain/users'
import { topUp, withdraw } from '../domain/wallet'
import { useOssSettings } from '../oss/settings'
import { uploadObject } from '../oss/testing'
import { booksFaults, orderIn } from './books'
import { DeskBrowser, staffBrowser } from './deskBrowser'
import { appHeaders, manualClock, sqlOf, testServer } from './helpers'

let app: FastifyInstance
/**
 * The server, the sessions and the inserted rows all take their time from this clock, so dates
 * written in the tests, such as a start on 2026-12-24 or 2026-12-28, stay in the future whenever
 * the suite runs. submitIdentity moves it on by one second per upload.
 */
const clock = manualClock(Date.parse('2026-12-23T02:00:00Z'))
/**
 * Feeds the phone numbers, photo keys and need numbers alike. It must only grow: the database is
 * kept for the whole run, so a reset would hand out values that are already stored.
 */
let seq = 0

beforeAll(async () => {
  // The settings are put in place before the server is built. The limits leave ample room for
  // these tests, whose photos are the eight bytes of "id-photo" against a maximum of 1,000,000.
  useOssSettings({
    accessKeyId: 'test-key-id',
    accessKeySecret: 'test-secret',
    policyTtlSeconds: 600,
    maxUploadBytes: 1_000_000,
    userQuotaBytes: 10_000_000,
  })
  app = await testServer({ now: clock.now })
})
afterAll(() => app.close())

const sql = () => sqlOf(app)
/**
 * The cast to T is unchecked: the column names in the query must match the type given by the
 * caller. A query that finds no row yields undefined, so callers that expect this put undefined in
 * T, as pendingOf does.
 */
const one = async <T>(text: string, ...args: unknown[]) =>
  (await sql()
    .prepare(text)
    .get(...args)) as T
const auditCount = async () => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM desk_audit')).n

/** The app's calls of one user, answering the envelope. */
function appOf(token: string) {
  // The English accept-language comes after the spread and so wins over one from appHeaders; the
  // English messages and level names expected below depend on it. GET sends no body, whereas a
  // POST without arguments still sends {}, because an empty object is truthy.
  const send = async (method: 'GET' | 'POST', url: string, payload?: object) =>
    (
      await app.inject({
        method,
        url: `/api${url}`,
        headers: { ...appHeaders(app, token), 'accept-language': 'en' },
        ...(payload ? { payload } : {}),
      })
    ).json<{ code: number | string; msg: string; data: unknown; identity?: number; company?: number }>()
  return { get: (url: string) => send('GET', url), post: (url: string, payload: object = {}) => send('POST', url, payload) }
}

/**
 * Creates the user and the session directly in the store, without the sign-up and login routes.
 * The counter is padded to four digits, so a value of 7 gives 13900000007, which keeps the number
 * at eleven digits up to 9999.
 */
async function person(nickname: string) {
  seq += 1
  const row = await createUser(app.store, clock.now(), {
    mobile: `1390000${String(seq).padStart(4, '0')}`,
    password: 'Pass#2026',
    payPassword: '135790',
    nickname,
  })
  const token = await issueSession(app.store, row.id, clock.now())
  return { id: row.id, sn: row.sn, token, app: appOf(token) }
}
type Person = Awaited<ReturnType<typeof person>>

/** The person's identity filled in on the profile page, with a photo of their own upload. */
async function submitIdentity(p: Person, name = '赵一鸣') {
  seq += 1
  // an upload policy is one per moment: each upload of its own
  clock.advance(1000)
  // The upload is made under the person's own id and the returned key goes into the profile form,
  // which ties the photo to the user who submits it. The counter in the path gives a second
  // submission a new key.
  const key = await uploadObject(app, `mdwapp/20261223/id${seq}.png`, Buffer.from('id-photo'), 'image/png', p.id)
  // Everyone submits the same identity number, so these tests need it to be accepted for several
  // users. The company fields stay blank, which makes this a submission of the personal identity
  // alone. The check on the code sits in the helper so that a rejected form fails here and not
  // later as a missing review.
  const res = await p.app.post('/user', {
    nickname: 'Zhao',
    gender: 0,
    username: name,
    identity_id: '11010519900307123X',
    company: '',
    company_num: '',
    job: '',
    skill: '',
    avatarurl: '',
    identiey_image: key,
    company_image: '',
  })
  expect(res.code).toBe(1)
  return key
}

/**
 * Finds a submission only while it is undecided. Tests that need the id after a decision or a
 * newer submission must read it beforehand, since the row no longer matches once its state
 * changes.
 */
const pendingOf = (userId: number) =>
  one<{ id: number } | undefined>("SELECT id FROM review_submissions WHERE user_id = ? AND state = 'pending'", userId)

/**
 * Inserts the row directly, because publishing through the app depends on the identity review, as
 * the /needs call further down shows. Adding the counter to created_at gives needs made at the
 * same clock time distinct times. The id is converted with Number because toContain compares
 * strictly with the numeric ids in the JSON replies.
 */
async function needOf(owner: Person, title = 'Filler leaks') {
  seq += 1
  return Number(
    await sql()
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, created_at)
         VALUES (?, ?, 1, 'Food', 'Filler', 'Krones', 'KF-1', '江苏省', '苏州市', '工业园区', '星湖街1号',
           '2026-12-28', ?, 'It leaks', 500000, 0, ?)`,
      )
      .insert(`RV${seq}`, owner.id, title, Math.floor(clock.now() / 1000) + seq),
  )
}

/**
 * A null sender marks the platform's own messages, so letters between users are left out. Ordering
 * by id puts the newest last, which is why tests read it with at(-1).
 */
const noticesOf = async (userId: number) =>
  (await sql()
    .prepare('SELECT msg, msg_en FROM messages WHERE to_user_id = ? AND from_user_id IS NULL ORDER BY id')
    .all(userId)) as { msg: string; msg_en: string }[]

describe('what the new desk routes refuse', () => {
  it('refuses each route without a session, with an app token, with another role and without the CSRF token, and changes nothing', async () => {
    const owner = await person('Owner')
    await submitIdentity(owner)
    // If no submission is waiting, the id falls back to 0 and the comparison with pendingOf at the
    // end of the test fails, so a broken setup cannot pass unnoticed.
    const review = (await pendingOf(owner.id))?.id ?? 0
    const need = await needOf(owner)
    const routes: [string, string, 'reviewer' | 'support', object?][] = [
      ['GET', '/desk/reviews', 'reviewer'],
      ['POST', `/desk/review/accept/${review}`, 'reviewer', {}],
      ['POST', `/desk/review/refuse/${review}`, 'reviewer', { reason: 'blurred' }],
      ['GET', '/desk/levels', 'reviewer'],
      ['POST', `/desk/level/${owner.id}`, 'reviewer', { level: '高级工程师' }],
      ['GET', '/desk/content?kind=need', 'support'],
      ['POST', `/desk/content/hide/${need}`, 'support', { kind: 'need', reason: 'fraud' }],
      ['POST', `/desk/content/restore/${need}`, 'support', { kind: 'need', reason: 'ok' }],
      ['GET', `/desk/user/${owner.id}`, 'support'],
      ['POST', `/desk/user/closeForFraud/${owner.id}`, 'support', { reason: 'fraud' }],
    ]
    // Counted before the staff browsers are opened, so the equality at the end covers opening them
    // as well as the refused calls.
    const audits = await auditCount()
    const outsider = await new DeskBrowser(app).open()
    const reviewer = await staffBrowser(app, ['reviewer'])
    const support = await staffBrowser(app, ['support'])
    // an operator and finance member hold neither role
    const other = await staffBrowser(app, ['operator', 'finance'])
    // Each GET is tried in four ways and each POST in six, which makes 4 × 4 + 6 × 6 = 52 requests
    // for the ten routes. A missing or foreign session must give 401; a valid staff session with
    // the wrong role or a bad CSRF token must give 403. The bodies are well formed, so a call that
    // got past these checks could change data and would show up in the assertions after the loop.
    for (const [method, url, role, body] of routes) {
      const own = role === 'reviewer' ? reviewer : support
      const wrong = role === 'reviewer' ? support : reviewer
      const cases: [string, DeskBrowser, Record<string, string>, number][] = [
        ['no session', outsider, {}, 401],
        ['app token', outsider, { ...appHeaders(app, owner.token), token: owner.token }, 401],
        ['other role', wrong, {}, 403],
        ['no role', other, {}, 403],
      ]
      if (method === 'POST') {
        cases.push(['forged csrf', own, { 'x-csrf-token': 'forged' }, 403])
        // A new browser that takes over only the cookies has the right session and role but has
        // never been given the CSRF token. This separates a token that is absent from the forged
        // one in the case above.
        cases.push(['missing csrf', Object.assign(new DeskBrowser(app), { cookies: own.cookies }), {}, 403])
      }
      for (const [name, browser, headers, status] of cases) {
        const res = await browser.send(method, url, body, headers)
        // The url and case name are compared along with the status so that a failure says which of
        // the many combinations broke.
        expect([url, name, res.statusCode]).toEqual([url, name, status])
      }
    }
    expect(await auditCount()).toBe(audits)
    expect(await pendingOf(owner.id)).toEqual({ id: review })
    // The other half of "changes nothing": one row shows that the need is not hidden, the account
    // is not closed and the level is still the one a new user has, covering the hide, close and
    // level routes.
    expect(
      await one('SELECT hidden_at, closed_at, level FROM users u JOIN needs n ON n.user_id = u.id WHERE n.id = ?', need),
    ).toEqual({
      hidden_at: null,
      closed_at: null,
      level: '新手',
    })
  })

  // These calls have the right role and session, so the refusal comes from the request itself and
  // arrives as code 0 with a message. The patterns /.+/ and /./ ask only for some text, leaving
  // the wording open. A reason of two spaces counts as no reason. "as const" keeps the roles as
  // literal types, which staffBrowser is then given.
  it.each([
    ['a submission that does not exist', 'reviewer', '/desk/review/accept/999999', {}, /does not exist/],
    ['a level for a user that does not exist', 'reviewer', '/desk/level/999999', { level: '高级工程师' }, /does not exist/],
    ['a level that does not exist', 'reviewer', '/desk/level/1', { level: 'Grand master' }, /no such level/],
    ['a need by the id of no need', 'support', '/desk/content/hide/999999', { kind: 'need', reason: 'x' }, /does not exist/],
    ['an unknown kind of content', 'support', '/desk/content/hide/1', { kind: 'order', reason: 'x' }, /.+/],
    ['a fraud closure of no user', 'support', '/desk/user/closeForFraud/999999', { reason: 'x' }, /does not exist/],
    ['a refusal without reason', 'reviewer', '/desk/review/refuse/1', { reason: '  ' }, /./],
  ] as const)('refuses %s in words and writes no audit entry', async (_name, role, url, body, msg) => {
    const browser = await staffBrowser(app, [role])
    const audits = await auditCount()
    const res = await browser.post(url, body)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toMatch(msg)
    expect(await auditCount()).toBe(audits)
  })
})

describe('identity reviews', () => {
  it('holds a new identity for review: refused with a reason the user reads, then accepted after a new submission', async () => {
    const engineer = await person('Zhao')
    await submitIdentity(engineer)
    // waiting: not yet a real-name certification
    expect((await engineer.app.get('/userStatus')).identity).toBe(0)
    expect((await engineer.app.get('/user')).data).toMatchObject({ identity_review: 'pending', identity_reason: '' })
    // publishing as a person is told the identity waits, not asked for the photo again
    const form = {
      need_type: '0',
      brand: '',
      brandId: 1,
      device: '',
      devIndex: 0,
      deviceId: 1,
      device_type: '',
      modelId: 1,
      trade: '',
      iduIndex: 0,
      industryId: 1,
      auth_status: 0,
      service_sns: '',
    }
    // The form is nearly empty, yet the reply speaks of the review: the identity is checked before
    // the missing fields are complained about.
    expect((await engineer.app.post('/needs', form)).msg).toBe(
      'Your identity is being reviewed; you can publish once it is approved',
    )

    const reviewer = await staffBrowser(app, ['reviewer'])
    const queue = await reviewer.get('/desk/reviews?state=pending&kind=identity')
    const rows = (queue.body.data as { data: { id: number; user: { id: number }; image: string; name: string }[] }).data
    // The row is picked by user id because the queue also holds the submission left waiting by the
    // first test, and that one carries the same default name.
    const row = rows.find((r) => r.user.id === engineer.id)
    expect(row).toMatchObject({ name: '赵一鸣' })
    // the picture opens through its signed address, and not without the signature
    const signed = new URL(row?.image ?? '')
    // inject takes a path, not a full address, so path and query are put together again. The
    // signature travels in the query, and leaving it out is all that differs in the second
    // request.
    expect((await app.inject({ method: 'GET', url: signed.pathname + signed.search })).body).toBe('id-photo')
    expect((await app.inject({ method: 'GET', url: signed.pathname })).statusCode).toBeGreaterThanOrEqual(400)

    const id = row?.id ?? 0
    expect((await reviewer.post(`/desk/review/refuse/${id}`, { reason: 'Photo blurred' })).body.code).toBe(1)
    expect((await engineer.app.get('/user')).data).toMatchObject({ identity_review: 'refused', identity_reason: 'Photo blurred' })
    expect((await noticesOf(engineer.id)).at(-1)).toEqual({
      msg: '您的实名认证未通过审核，原因：Photo blurred。请在编辑个人资料中修改后重新提交',
      msg_en: 'Your identity verification was refused. Reason: Photo blurred. Please correct it in Edit profile and submit again',
    })
    const audit = await reviewer.get(`/desk/audit?record_type=review&record_id=${id}`)
    // The audit is narrowed to this one submission, so its first entry is the refusal. before and
    // after are stored as JSON text and hold the state of the submission together with the review
    // state on the user, which shows that both changed in one step.
    const [entry] = (audit.body.data as { data: { action: string; before: string; after: string }[] }).data
    expect(entry?.action).toBe('refuseReview')
    expect(JSON.parse(entry?.before ?? '')).toMatchObject({ state: 'pending', identity_review: 'pending' })
    expect(JSON.parse(entry?.after ?? '')).toMatchObject({
      state: 'refused',
      reason: 'Photo blurred',
      identity_review: 'refused',
    })

    // a refused submission stays decided; the new photo is a new submission
    expect((await reviewer.post(`/desk/review/accept/${id}`)).body.msg).toMatch(/already handled/)
    await submitIdentity(engineer)
    const again = (await pendingOf(engineer.id))?.id ?? 0
    expect(again).not.toBe(id)
    expect((await reviewer.post(`/desk/review/accept/${again}`)).body.code).toBe(1)
    // Only acceptance turns identity to 1, and the earlier reason is cleared along with it, so the
    // user no longer reads "Photo blurred" after being approved.
    expect((await engineer.app.get('/userStatus')).identity).toBe(1)
    expect((await engineer.app.get('/user')).data).toMatchObject({ identity_review: 'accepted', identity_reason: '' })
    // once verified, the name is the platform's to correct
    expect(
      (await engineer.app.post('/user', { nickname: 'Zhao', username: 'Someone else', identity_id: '11010519900307123X' })).msg,
    ).toMatch(/verified/)
  })

  it('lets one of two reviewers deciding at once win and tells the other', async () => {
    const engineer = await person('Qian')
    await submitIdentity(engineer)
    const id = (await pendingOf(engineer.id))?.id ?? 0
    const [first, second] = [await staffBrowser(app, ['reviewer']), await staffBrowser(app, ['reviewer'])]
    const audits = await auditCount()
    // Both requests are started before either is awaited, and either may win, so the codes are
    // sorted before comparing. One decision must mean one audit entry and one notice: the loser
    // has to stop before writing anything, whether it was the acceptance or the refusal.
    const replies = await Promise.all([
      first.post(`/desk/review/accept/${id}`),
      second.post(`/desk/review/refuse/${id}`, { reason: 'Not readable' }),
    ])
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.body.code === 0)?.body.msg).toMatch(/already handled/)
    expect(await auditCount()).toBe(audits + 1)
    expect((await noticesOf(engineer.id)).length).toBe(1)
  })

  it('supersedes a waiting submission when the user changes it, so the old one cannot be accepted', async () => {
    const engineer = await person('Sun')
    await submitIdentity(engineer, '孙一')
    // The id has to be read between the two submissions, because afterwards pendingOf would find
    // the newer one. Accepting the old id must fail, or the reviewer would approve 孙一 after the
    // user had changed the name to 孙二.
    const old = (await pendingOf(engineer.id))?.id ?? 0
    await submitIdentity(engineer, '孙二')
    const reviewer = await staffBrowser(app, ['reviewer'])
    expect((await reviewer.post(`/desk/review/accept/${old}`)).body.msg).toMatch(/already handled/)
    expect((await engineer.app.get('/userStatus')).identity).toBe(0)
  })

  it('grants a level above the figures, shown on the user record; the first level hands it back to the figures', async () => {
    const engineer = await person('Zhou')
    const reviewer = await staffBrowser(app, ['reviewer'])
    // The list is taken to run from the lowest level to the highest, hence at(-1) for the top and
    // index 0 for the first. The request sends name, while the user reads name_en because appOf
    // asks for English; || also falls back to name when name_en is an empty string.
    const levels = (await reviewer.get('/desk/levels')).body.data as { name: string; name_en: string }[]
    const top = levels.at(-1)
    expect((await reviewer.post(`/desk/level/${engineer.id}`, { level: top?.name ?? '' })).body.code).toBe(1)
    expect((await engineer.app.get('/user')).data).toMatchObject({ level_text: top?.name_en || top?.name })
    expect((await reviewer.post(`/desk/level/${engineer.id}`, { level: levels[0]?.name ?? '' })).body.code).toBe(1)
    expect((await engineer.app.get('/user')).data).toMatchObject({ level_text: levels[0]?.name_en || levels[0]?.name })
  })
})

describe('hidden content', () => {
  it('takes a need off the board, its detail and collections, tells the owner why, and puts it back', async () => {
    const owner = await person('Owner')
    const viewer = await person('Viewer')
    const need = await needOf(owner, 'Hidden filler')
    expect((await viewer.app.post(`/like/${need}`)).code).toBe(1)
    // Needs from earlier tests remain on this board, so the checks ask whether this id is present
    // and never compare the whole list.
    const board = async () => ((await viewer.app.get('/needs?num=50')).data as { data: { id: number }[] }).data.map((n) => n.id)
    // The reply may be null or carry no list, which the optional chaining turns into undefined
    // instead of an exception.
    const collected = async () =>
      ((await viewer.app.get('/myliked?num=50')).data as { data?: { id: number }[] } | null)?.data?.map((n) => n.id)
    expect(await board()).toContain(need)

    const support = await staffBrowser(app, ['support'])
    const found = await support.get(`/desk/content?kind=need&q=${encodeURIComponent('Hidden filler')}`)
    // toMatchObject compares array lengths, so the search must return exactly one need. That works
    // because the other needs keep the default title "Filler leaks".
    expect(found.body.data).toMatchObject({ data: [{ id: need, hidden: false, owner: { id: owner.id } }] })
    expect((await support.post(`/desk/content/hide/${need}`, { kind: 'need', reason: 'Fake offer' })).body.code).toBe(1)

    expect(await board()).not.toContain(need)
    expect(await collected()).not.toContain(need)
    expect((await viewer.app.get(`/need/${need}`)).msg).toBe('This content was removed by the platform for breaking its rules')
    // Hiding must also stop new applications, not just remove the need from view: somebody who
    // already knows the id could otherwise still apply.
    expect((await viewer.app.post(`/apply/${need}`, {})).code).toBe(0)
    expect((await noticesOf(owner.id)).at(-1)).toEqual({
      msg: '您发布的需求「Hidden filler」已被平台隐藏，原因：Fake offer',
      msg_en: 'Your need "Hidden filler" was hidden by the platform. Reason: Fake offer',
    })
    // a second take-down is told, not repeated
    expect((await support.post(`/desk/content/hide/${need}`, { kind: 'need', reason: 'again' })).body.msg).toMatch(
      /hidden already/,
    )

    expect((await support.post(`/desk/content/restore/${need}`, { kind: 'need', reason: 'Checked: genuine' })).body.code).toBe(1)
    expect(await board()).toContain(need)
    // The log lists the newest entry first. Exactly two entries also prove that the second,
    // refused take-down left none behind.
    const audit = await support.get(`/desk/audit?record_type=need&record_id=${need}`)
    expect((audit.body.data as { data: { action: string }[] }).data.map((a) => a.action)).toEqual([
      'restoreContent',
      'hideContent',
    ])
  })

  it('takes a question out of the board and its search, and an answer out of its question', async () => {
    const asker = await person('Asker')
    const reader = await person('Reader')
    const ask = await asker.app.post('/ask', { content: 'Servo drive alarm E-742 on startup', images: '' })
    const question = (ask.data as { id: number }).id
    const answered = await reader.app.post(`/answer/${question}`, { content: 'Check the encoder cable' })
    const answer = (answered.data as { id: number }).id
    await reader.app.post(`/answer/${question}`, { content: 'Reset the parameters' })
    const support = await staffBrowser(app, ['support'])

    expect((await support.post(`/desk/content/hide/${answer}`, { kind: 'answer', reason: 'Advertising' })).body.code).toBe(1)
    const answers = (await reader.app.get(`/answers/${question}`)).data as { data: { id: number }[] }
    expect(answers.data.map((a) => a.id)).not.toContain(answer)
    // The question had two answers and one is now hidden, so the count must drop to 1. It has to
    // follow the visible answers, or it would disagree with the list just read.
    expect((await reader.app.get(`/ask/${question}`)).data).toMatchObject({ answer_count: 1 })

    const searched = async () =>
      ((await reader.app.get(`/asks?keyword=${encodeURIComponent('E-742')}`)).data as { data: { id: number }[] }).data.map(
        (q) => q.id,
      )
    // The question is looked up before it is hidden, so its later absence is due to the hiding and
    // not to a search that never matched. It also shows that hiding an answer leaves its question
    // listed.
    expect(await searched()).toContain(question)
    expect((await support.post(`/desk/content/hide/${question}`, { kind: 'question', reason: 'Spam' })).body.code).toBe(1)
    expect(await searched()).not.toContain(question)
    expect(((await reader.app.get('/asks?num=50')).data as { data: { id: number }[] }).data.map((q) => q.id)).not.toContain(
      question,
    )
    // The answers have their own address, so hiding the question must close that one too, and the
    // call after the loop shows that no further answers are taken.
    for (const url of [`/ask/${question}`, `/answers/${question}`])
      expect((await reader.app.get(url)).msg).toMatch(/removed by the platform/)
    expect((await reader.app.post(`/answer/${question}`, { content: 'More' })).msg).toMatch(/removed by the platform/)
  })

  it('takes a service offer off the board and its detail', async () => {
    const engineer = await person('Offer')
    const viewer = await person('Looker')
    const posted = await engineer.app.post('/service', {
      electrical: 1,
      machine: 1,
      price_min: '500',
      price_max: '800',
      start_time: '2026-12-24',
      end_time: '',
      remark: 'Robot arms',
    })
    expect(posted.code).toBe(1)
    const service = (posted.data as { id: number }).id
    const listed = async () =>
      ((await viewer.app.get('/getService?num=50')).data as { data: { id: number }[] }).data.map((s) => s.id)
    expect(await listed()).toContain(service)
    const support = await staffBrowser(app, ['support'])
    expect((await support.post(`/desk/content/hide/${service}`, { kind: 'service', reason: 'Fake' })).body.code).toBe(1)
    expect(await listed()).not.toContain(service)
    expect((await viewer.app.get(`/service/${service}`)).msg).toMatch(/removed by the platform/)
  })

  it('lets one of two staff hiding the same need at once win and tells the other', async () => {
    const owner = await person('Twice')
    const need = await needOf(owner)
    const [a, b] = [await staffBrowser(app, ['support']), await staffBrowser(app, ['support'])]
    // The two reasons differ but the need has one owner, who must be told once. A second notice
    // would mean that both calls saw the need as still visible.
    const replies = await Promise.all([
      a.post(`/desk/content/hide/${need}`, { kind: 'need', reason: 'one' }),
      b.post(`/desk/content/hide/${need}`, { kind: 'need', reason: 'two' }),
    ])
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect((await noticesOf(owner.id)).length).toBe(1)
  })
})

describe('closing an account for fraud', () => {
  it('closes it whatever ties it, holds its money through the books, refuses its withdrawal and lists its open orders', async () => {
    const fraud = await person('Fraud')
    const other = await person('Other')
    // Sets up every tie at once: 300,000 cents of balance, a deposit of 100,000, a withdrawal of
    // 50,000 still undecided and an open order. The withdrawal has already left the balance, so
    // 250,000 remains, shown as 2500.00.
    await topUp(app.store, fraud.id, 300_000, 1)
    await app.store.transaction(() =>
      transfer(app.store, { kind: 'deposit', userId: fraud.id, from: world('bank'), to: deposit(fraud.id), cents: 100_000 }, 0),
    )
    const card = await sql()
      .prepare(
        "INSERT INTO cards (user_id, type, account, username, created_at, updated_at) VALUES (?, 'alipay', 'f@alipay', 'F', 0, 0)",
      )
      .insert(fraud.id)
    await withdraw(app, fraud.id, Number(card), 50_000, clock.now())
    const need = await needOf(other)
    // The account is the second party here, which is the side the desk must report for the open
    // order.
    const order = await orderIn(app, {
      status: 4,
      needId: need,
      firstUserId: other.id,
      secondUserId: fraud.id,
      moneyCents: 200_000,
      orderNum: 'FR1',
    })
    // the account's own closing refuses while money and an order tie it
    expect((await fraud.app.post('/logoff')).code).toBe(0)

    const support = await staffBrowser(app, ['support'])
    const before = (await support.get(`/desk/user/${fraud.id}`)).body.data
    expect(before).toMatchObject({
      balance: '2500.00',
      deposit: '1000.00',
      held: '0.00',
      closed: false,
      open_orders: [{ id: order, side: 'second' }],
    })
    expect((await support.post(`/desk/user/closeForFraud/${fraud.id}`, { reason: 'Stolen card payments' })).body.code).toBe(1)

    // Uses the token issued before the closure, so an existing session must stop working too.
    expect((await fraud.app.get('/user')).code).not.toBe(1)
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: appHeaders(app),
      payload: { username: `1390000${String(seq).padStart(4, '0')}`, password: 'Pass#2026' },
    })
    expect(login.json<{ code: number }>().code).not.toBe(1)
    expect(await one('SELECT balance_cents, deposit_cents FROM users WHERE id = ?', fraud.id)).toEqual({
      balance_cents: 0,
      deposit_cents: 0,
    })
    // The held sum is 250,000 of balance plus 100,000 of deposit plus the 50,000 given back by the
    // refused withdrawal, 400,000 in all. The order's 200,000 is not part of it. Balance and
    // deposit must reach zero in the same closure, and booksFaults then checks that the books
    // still agree.
    expect(await kept(app.store, held(fraud.id))).toBe(400_000)
    expect(
      await one(
        'SELECT state FROM withdrawal_outcomes o JOIN withdrawals w ON w.id = o.withdrawal_id WHERE w.user_id = ?',
        fraud.id,
      ),
    ).toEqual({
      state: 'refused',
    })
    expect(await booksFaults(app)).toEqual([])
    // the order stays for the operators
    expect(await one('SELECT status FROM orders WHERE id = ?', order)).toEqual({ status: 4 })
    expect((await support.get(`/desk/user/${fraud.id}`)).body.data).toMatchObject({
      fraud: true,
      held: '4000.00',
      open_orders: [{ id: order }],
    })

    const audit = await support.get(`/desk/audit?record_type=user&record_id=${fraud.id}`)
    const [entry] = (audit.body.data as { data: { action: string; before: string; after: string }[] }).data
    expect(entry?.action).toBe('closeForFraud')
    // The figures before add up to 350,000 and the held sum after is 400,000; the difference is
    // the withdrawal, which counted in neither balance nor deposit while it was waiting.
    expect(JSON.parse(entry?.before ?? '')).toMatchObject({
      closed_at: null,
      balance_cents: 250_000,
      deposit_cents: 100_000,
      held_cents: 0,
    })
    expect(JSON.parse(entry?.after ?? '')).toMatchObject({
      balance_cents: 0,
      deposit_cents: 0,
      held_cents: 400_000,
      reason: 'Stolen card payments',
    })
    expect((await support.post(`/desk/user/closeForFraud/${fraud.id}`, { reason: 'again' })).body.msg).toMatch(/closed already/)
  })
})
