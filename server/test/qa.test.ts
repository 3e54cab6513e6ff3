/*
 * Drives the question and answer endpoints through requests injected into a Fastify app and checks
 * the reply envelopes. Before a test runs, a manual clock, an app reading that clock and a
 * customer session are set up in shared variables, which the get and post closures read when
 * called. What a test posts is mostly read back through the list, detail or answer endpoints; SQL
 * is used only to add many rows and to look up a user id. Expected totals build on the length of
 * the seeded question list, so they hold only while an app starts with just those questions.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CreatedId, Envelope, PageList } from '../../contract/envelope'
import type { AnswerRow, QuestionDetail, QuestionRow } from '../../contract/qa'
import { uploadObject } from '../oss/testing'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { QUESTIONS } from '../seed/qa'
import { appHeaders, like, loginAs, manualClock, testServer, sqlOf } from './helpers'

describe('technical Q&A', () => {
  let clock: ReturnType<typeof manualClock>
  let app: FastifyInstance
  let token: string

  beforeEach(async () => {
    clock = manualClock()
    // The app gets the clock's function, not a fixed time, so advancing the clock later also moves
    // the app's time. The clock must therefore exist before the app, and the app before the login.
    app = await testServer({ now: clock.now })
    token = await loginAs(app, 'customer')
  })
  afterEach(() => app.close())

  // the tables below send malformed and English-path calls too, so these go by address
  const get = async <T = unknown>(url: string, query: Record<string, string> = {}) =>
    (await app.inject({ method: 'GET', url, query, headers: appHeaders(app, token) })).json<Envelope<T>>()
  // The default for the last parameter is evaluated at call time, so it picks up the token set for
  // the running test. Pass another session to post as someone else.
  const post = async <T = unknown>(url: string, payload: Record<string, unknown>, as = token) =>
    (await app.inject({ method: 'POST', url, payload, headers: appHeaders(app, as) })).json<Envelope<T>>()

  it('lists the seeded questions last updated first, with their latest answer and full picture addresses', async () => {
    const { code, data } = await get<PageList<QuestionRow>>('/api/asks', { keyword: '', page: '1', num: '8' })
    expect(code).toBe(1)
    expect(data.total).toBe(QUESTIONS.length)
    expect(data.last_page).toBe(1)
    const times = data.data.map((q: { time: string }) => q.time)
    // The times are fixed-width and run from year down to minute, so sorting them as text sorts
    // them by time. The copy matters: sort and reverse work in place, and without it the list
    // would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times)
    const kuka = data.data.find((q: { content: string }) => q.content.startsWith('KUKA'))
    expect(kuka).toMatchObject({
      answer_count: 2,
      top_answer: like.containing('安全门磁性开关'),
      img_arr: [
        expect.stringMatching(/^http:\/\/localhost(:\d+)?\/files\/need-palletizer-1\.svg$/),
        expect.stringMatching(/palletizer-2\.svg$/),
      ],
      time: like.text(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    // A question nobody answered carries an empty string as its latest answer, not null.
    const unanswered = data.data.find((q: { content: string }) => q.content.startsWith('AGV'))
    expect(unanswered).toMatchObject({ answer_count: 0, top_answer: '' })
  })

  it.each([
    // two characters are scanned for; three or more are found through the trigram index
    ['码垛', 1],
    ['安全停止', 1],
    ['stretch WRAPPER', 1],
    ['kss00404', 1],
    ['AGV 激光', 1],
    // the question's answers are not searched
    ['磁性开关', 0],
    ['60 %', 0],
    // typed wildcards and quotes match only themselves
    ['%', 0],
    ['_', 0],
    ['"KUKA"', 0],
    ['KUKA%', 0],
    ['', QUESTIONS.length],
  ])('searches question texts for %j', async (keyword, count) => {
    // The total counts matches over the whole board, so the page size plays no part in the
    // expected figure.
    expect((await get<PageList<QuestionRow>>('/api/asks', { keyword, page: '1', num: '8' })).data.total).toBe(count)
  })

  it('pages by num and page', async () => {
    // Five questions in pages of two give 2, 2 and 1 rows. Promise.all returns replies in the
    // order of its input, so the pages line up even though they are requested together.
    const pages = await Promise.all(['1', '2', '3'].map((page) => get<PageList<QuestionRow>>('/api/asks', { page, num: '2' })))
    expect(pages.map((p) => p.data.data.length)).toEqual([2, 2, 1])
    expect(pages[0].data.last_page).toBe(3)
    const ids = pages.flatMap((p) => p.data.data.map((q: { id: number }) => q.id))
    expect(new Set(ids).size).toBe(QUESTIONS.length)
  })

  it('pages a long board without counting it: a few pages ahead, exact near the end, every question once', async () => {
    // The SELECT takes the author from the users table, so no user id is hard-coded. The two
    // placeholders are the content and the update time; the latter grows with i, which makes row
    // 24 the newest of those added.
    const add = sqlOf(app).prepare(
      "INSERT INTO questions (user_id, lang, content, images, created_at, updated_at) SELECT id, 'zh', ?, '', 1, ? FROM users ORDER BY id LIMIT 1",
    )
    const extra = 25
    for (let i = 0; i < extra; i++) await add.run(`旧问题 ${i}`, 1000 + i)
    // With 5 seeded questions this is 30 rows, or 15 pages of two. Page 1 then reports 2 + 4 × 2 =
    // 10, page 13 the exact 30, and pages 16 and 40 have no rows but still report 30.
    const all = QUESTIONS.length + extra
    const page = async (n: number) => (await get<PageList<QuestionRow>>('/api/asks', { page: String(n), num: '2' })).data
    // page 1 sees its own rows and four pages after them; near and past the end the figure is exact
    const cases: [number, number, number][] = [
      [1, 2, 10],
      [Math.ceil(all / 2) - 2, 2, all],
      [Math.ceil(all / 2), all % 2 || 2, all],
      [Math.ceil(all / 2) + 1, 0, all],
      [40, 0, all],
    ]
    for (const [n, rows, total] of cases) {
      const p = await page(n)
      // The page number stands on both sides only so that a failure shows which page it came from.
      expect([n, p.data.length, p.total, p.last_page]).toEqual([n, rows, total, Math.ceil(total / 2)])
    }
    // the app loads until last_page: it reaches every question, each once
    const seen: number[] = []
    // The bound is renewed from each reply, as the total may grow while paging: page 1 promises 5
    // pages, later ones more, up to 15. A last_page that fell short would end the loop early and
    // fail the checks below.
    for (let n = 1, last = 1; n <= last; n++) {
      const p = await page(n)
      seen.push(...p.data.map((q) => q.id))
      last = p.last_page
    }
    // The set proves that no question was missed, the length that none came twice.
    expect(new Set(seen).size).toBe(all)
    expect(seen).toHaveLength(all)

    // a word most rows hold is read in the board's order, a rarer one from its matches: the same answers
    const search = async (keyword: string) => {
      const found: string[] = []
      for (let n = 1, last = 1; n <= last; n++) {
        const { data } = await get<PageList<QuestionRow>>('/api/asks', { keyword, page: String(n), num: '2' })
        found.push(...data.data.map((q) => q.content))
        last = data.last_page
      }
      return found
    }
    const newestFirst = (xs: number[]) => xs.map((i) => `旧问题 ${i}`).reverse()
    expect(await search('旧问题')).toEqual(newestFirst(Array.from({ length: extra }, (_, i) => i)))
    // The keyword matches as a substring, so it finds 1 and 10 to 19 but not 21, where a 2 follows
    // the space. These 11 matches fill six pages.
    expect(await search('旧问题 1')).toEqual(newestFirst([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]))
  })

  it('takes a question with uploaded photos and keeps them in the order sent', async () => {
    const me = (await sqlOf(app)
      .prepare('SELECT id FROM users WHERE mobile = 86 || ?')
      .pluck()
      .get(DEMO_ACCOUNTS.customer.mobile)) as number
    // The first key has the larger number in its name, so sorting the keys would swap the pictures
    // and fail the order check below. The last argument is the owner, here the customer who asks.
    const first = await uploadObject(app, 'mdwapp/20260307/1772848800111.png', undefined, undefined, me)
    const second = await uploadObject(app, 'mdwapp/20260307/1772848800005.jpg', undefined, undefined, me)
    // The spaces around the content are deliberate: the list and the detail must both return it
    // trimmed.
    const asked = await post<CreatedId>('/api/ask', { content: '  伺服驱动器报 AL.16 怎么处理？ ', images: `${first},${second}` })
    expect(asked).toMatchObject({ code: 1 })

    const top = (await get<PageList<QuestionRow>>('/api/asks', { page: '1', num: '8' })).data.data[0]
    expect(top).toMatchObject({ id: asked.data.id, content: '伺服驱动器报 AL.16 怎么处理？', answer_count: 0 })
    expect(top.img_arr).toEqual([
      expect.stringMatching(/\/oss\/mdwapp\/20260307\/1772848800111\.png$/),
      expect.stringMatching(/1772848800005\.jpg$/),
    ])
    // The list gives a full address, while the injected request needs only its path. No headers
    // are sent, so the picture has to load without a session.
    const served = await app.inject({ method: 'GET', url: new URL(top.img_arr[0]).pathname })
    expect(served.statusCode).toBe(200)

    const detail = await get<QuestionDetail>(`/api/ask/${asked.data.id}`)
    expect(detail.data).toMatchObject({ content: '伺服驱动器报 AL.16 怎么处理？', img_arr: top.img_arr })
  })

  it('takes a question without photos from "/e_ask" too', async () => {
    expect(await post('/api/e_ask', { content: 'Encoder alarm after a power cut?', images: '' })).toMatchObject({ code: 1 })
    // The lower-case keyword has to find the capitalised word just posted. Empty images must read
    // back as an empty list, not as a list holding one empty string.
    expect((await get<PageList<QuestionRow>>('/api/asks', { keyword: 'encoder' })).data.data[0].img_arr).toEqual([])
  })

  // The path decides the language of the refusal. The four short names in the last row are no
  // uploads either, yet the reply is about their number, so that complaint comes first.
  it.each<[string, Record<string, unknown>, string]>([
    ['/api/ask', { content: '', images: '' }, '请输入您的问题'],
    ['/api/e_ask', { content: '   ', images: '' }, 'Please enter your question'],
    ['/api/e_ask', { content: 'x'.repeat(1001), images: '' }, 'Please keep the question within 1000 characters'],
    ['/api/ask', { content: '图片呢', images: 'mdwapp/20260307/1772848800404.png' }, '图片未上传成功，请重新上传'],
    ['/api/e_ask', { content: 'hi', images: 'mdwapp/../x.png' }, 'A picture was not uploaded; please upload it again'],
    ['/api/e_ask', { content: 'hi', images: 'a,b,c,d' }, 'Up to 3 pictures'],
  ])('%s refuses %j with "%s"', async (url, body, msg) => {
    // The total is read before and after, since a refusal must also leave no row behind.
    const before = (await get<PageList<QuestionRow>>('/api/asks')).data.total
    expect(await post(url, body)).toEqual({ code: 0, msg, data: null })
    expect((await get<PageList<QuestionRow>>('/api/asks')).data.total).toBe(before)
  })

  it('answers: newest first in pages of ten, and the question moves to the top of the board', async () => {
    // Eight rows per page hold the whole seeded board, so the last row is the question updated
    // longest ago.
    const oldest = (await get<PageList<QuestionRow>>('/api/asks', { num: '8' })).data.data.at(-1)!
    const engineer = await loginAs(app, 'engineer')
    for (let i = 1; i <= 11; i++) {
      // Shown times stop at the minute, so a full minute passes before each answer. Eleven answers
      // are one more than a page of ten holds.
      clock.advance(60_000)
      expect(await post(`/api/answer/${oldest.id}`, { content: `回答 ${i}` }, engineer)).toMatchObject({ code: 1 })
    }
    const page1 = (await get<PageList<AnswerRow>>(`/api/answers/${oldest.id}`, { page: '1', num: '10' })).data
    expect(page1.data).toHaveLength(10)
    expect(page1.data[0]).toMatchObject({
      content: '回答 11',
      user_name: '李志强',
      avatar: like.text(/\/files\/avatar-engineer\.svg$/),
      time: like.text(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    expect(page1.last_page).toBe(2)

    // The count is compared with the one read at the start, because the question may already have
    // had answers.
    const board = (await get<PageList<QuestionRow>>('/api/asks', { num: '8' })).data.data[0]
    expect(board).toMatchObject({ id: oldest.id, top_answer: '回答 11', answer_count: oldest.answer_count + 11 })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['/api/answer/1', { content: '' }, '请输入回答内容'],
    ['/api/e_answer/1', { content: ' ' }, 'Please enter your answer'],
    ['/api/answer/999', { content: '有的' }, '该问题不存在'],
    ['/api/e_answer/999', { content: 'yes' }, 'This question does not exist'],
  ])('%s refuses %j with "%s"', async (url, body, msg) => {
    expect(await post(url, body)).toEqual({ code: 0, msg, data: null })
  })

  it('refuses unknown questions', async () => {
    expect(await get('/api/ask/999')).toMatchObject({ code: 0, msg: '该问题不存在' })
    // The answers of an unknown question are refused too, rather than returned as an empty page.
    expect(await get('/api/answers/999')).toMatchObject({ code: 0 })
  })
})
