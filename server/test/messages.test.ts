/*
 * Checks the message history, its agreement with live delivery, and the language of live notices,
 * all through the HTTP API. Both users are logged in but neither opens an IM socket, so whatever
 * would be delivered live waits in the im_queue table. The tests read it there with queued and
 * liveText and compare it with the history the API returns.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ImServerFrame } from '../../contract/im'
import { api } from './api'
import { loginAs, manualClock, sqlOf, testServer } from './helpers'

let app: FastifyInstance
let customer: ReturnType<typeof api>
let engineer: ReturnType<typeof api>

/**
 * pluck makes get return the bare value of the first column instead of a row object.
 */
const one = (sql: string, ...params: unknown[]) =>
  sqlOf(app)
    .prepare(sql)
    .pluck()
    .get(...params)
const imid = async (id: number) => (await one('SELECT imid FROM users WHERE id = ?', id)) as string

/** What waits for an offline user on the IM socket, oldest first. */
async function queued(to: string): Promise<ImServerFrame[]> {
  const frames = (await sqlOf(app)
    .prepare('SELECT frame FROM im_queue WHERE to_imid = ? ORDER BY id')
    .pluck()
    .all(to)) as string[]
  return frames.map((f) => JSON.parse(f) as ImServerFrame)
}

/**
 * Throws on a missing or different frame, so a test that found nothing queued fails with a clear
 * message; it also narrows the type for the callers.
 */
function liveText(frame: ImServerFrame | undefined) {
  if (frame?.op !== 'msg') throw new Error('no message frame')
  return frame.msg
}

beforeEach(async () => {
  app = await testServer({ now: manualClock().now })
  customer = api(app, await loginAs(app, 'customer'))
  engineer = api(app, await loginAs(app, 'engineer'))
})
afterEach(() => app.close())

const send = (who: ReturnType<typeof api>, to: string, msg: string) =>
  who.post('POST /message', { msgType: 'TEXT', user_id: to, msg })

describe('conversation history while messages arrive', () => {
  it('pages older than the oldest message shown: every message once, in time order, whatever arrived meanwhile', async () => {
    // Twelve messages against a page size of ten: page 1 shows m3 to m12 and leaves m1 and m2 for
    // the older page.
    for (let i = 1; i <= 12; i++) await send(engineer, await imid(1), `m${i}`)
    const read = (query: Record<string, string>) => customer.get('GET /message', { query: { user_id: 'mdw100002', ...query } })
    // read has the engineer's IM id written into it, and this confirms that user 2 really has it.
    expect(await imid(2)).toBe('mdw100002')
    const first = (await read({ page: '1', num: '10' })).data
    // the conversation goes on while the reader looks at page 1
    for (const text of ['n1', 'n2', 'n3']) await send(engineer, await imid(1), text)
    // There are now sixteen messages. Counted from the newest, the first ten are m7 to m12, n1 to
    // n3 and this one, so page 2 without before begins at m6 and overlaps what the reader has
    // already seen.
    await send(customer, await imid(2), 'mine')

    // A page lists its rows oldest first, so the first row, m3, is the boundary for reading
    // further back.
    const oldest = first.data[0]?.id
    const older = (await read({ page: '1', num: '10', before: String(oldest) })).data
    expect(older.data.map((m) => m.msg)).toEqual(['m1', 'm2'])
    expect(older.last_page).toBe(1)
    const ids = [...older.data, ...first.data].map((m) => m.id)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))

    // `page` alone still pages from the newest, as callers that send only it expect
    expect((await read({ page: '2', num: '10' })).data.data.map((m) => m.msg)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6'])
  })

  it('gives a sent message the id its history row and its live delivery carry', async () => {
    const sent = await send(engineer, await imid(1), 'on my way')
    expect(sent.code).toBe(1)
    const [row] = (await customer.get('GET /message', { query: { user_id: await imid(2) } })).data.data
    // One id in three places: the answer to the sender, the reader's history and, below, the live
    // frame. A client can use it to recognise the same message.
    expect(row?.id).toBe(sent.data.id)
    // the customer is offline: the frame waits, with the history id beside the sender's card
    const live = liveText((await queued(await imid(1))).at(-1))
    expect(live).toMatchObject({ data: 'on my way', ext: { msg_id: sent.data.id, from: { nickname: '李志强' } } })
  })
})

describe('live notices', () => {
  // The engineer applies for the customer's need, which produces the notice that the language
  // tests read.
  const apply = async () => {
    const need = (await one("SELECT id FROM needs WHERE title LIKE '灌装机%'")) as number
    const terms = { start_time: '2026-03-09', end_time: '2026-03-10', day_money: '500', cost_travel: '200' }
    expect((await engineer.post('POST /apply/:id', terms, { params: { id: String(need) } })).code).toBe(1)
  }

  it.each([
    ['English', { 'accept-language': 'en' }, /^李志强 applied for your need/],
    ['Chinese', { 'accept-language': 'zh-CN' }, /^李志强申请了您的需求/],
    ['no language named (Chinese)', {}, /^李志强申请了您的需求/],
  ])('reach a reader whose app last asked in %s in that language', async (_name, headers, text) => {
    // Has to come before apply, because the language comes from the reader's own earlier request
    // and not from that of the engineer who causes the notice.
    await customer.get('GET /user', { headers })
    await apply()
    const live = liveText((await queued(await imid(1))).at(-1))
    expect(live.from).toBe('system')
    expect(live.data).toMatch(text)
    // the notice as the history keeps it carries the same id
    const history = (await customer.get('GET /message', { query: { user_id: 'system', num: '50' }, headers })).data.data
    expect(history.at(-1)).toMatchObject({ id: live.ext.msg_id })
    // The history is asked for with the same headers, so the stored notice and the live one must
    // agree in language as well as in id.
    expect(history.at(-1)?.msg).toMatch(text)
  })

  it('follows a switch of language: the latest request that named one decides', async () => {
    // English first, then Chinese, then an empty header. The notice in Chinese shows that the
    // second call replaced the first and that the third changed nothing.
    await customer.get('GET /user', { headers: { 'accept-language': 'en' } })
    await customer.get('GET /messages', { headers: { 'accept-language': 'zh-CN' } })
    // a call without the header leaves the language kept as it was
    await customer.get('GET /messages', { headers: { 'accept-language': '' } })
    await apply()
    expect(liveText((await queued(await imid(1))).at(-1)).data).toMatch(/^李志强申请了您的需求/)
    // The full tag zh-CN is kept as plain zh.
    expect(await one('SELECT lang FROM reader_langs WHERE user_id = 1')).toBe('zh')
  })
})
