/*
 * Checks that the paged lists hold still for a reader while rows are added at their top. A table
 * of cases says how a list is addressed and how a newer row gets into it; one test body runs over
 * that table, reading page 1, growing the list, then reading page 2 with the pin page 1 answered.
 * The server is rebuilt for each test, while the clock and the serial counter live as long as the
 * file. A second table sends unusual pins to the questions list.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope, PageList } from '../../contract/envelope'
import { createUser } from '../domain/users'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { appHeaders, loginAs, manualClock, sqlOf, testServer } from './helpers'

/**
 * Shared by the tests and not reset between them, so times are taken relative to its present
 * reading, not as fixed values.
 */
const clock = manualClock()
let app: FastifyInstance
/**
 * Only grows, so the numbers built from it do not repeat within a run.
 */
let serial = 0

beforeEach(async () => {
  app = await testServer({ now: clock.now })
})
afterEach(async () => {
  await app.close()
})

const seconds = () => Math.floor(clock.now() / 1000)

/** A copy of a row of `table` with `changes`; answers the copy's id. */
async function copyRow(table: string, id: number, changes: Record<string, unknown>): Promise<number> {
  // A table name cannot be a bound parameter, so it is spliced into the text; the callers here
  // pass literals.
  const row = await sqlOf(app).prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id)
  if (!row) throw new Error(`no ${table} ${id}`)
  const values: Record<string, unknown> = { ...row, ...changes }
  delete values.id
  // One array fixes the order for column names, placeholders and values alike.
  const cols = Object.keys(values)
  return sqlOf(app)
    .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .insert(...cols.map((c) => values[c]))
}

async function firstId(sql: string, ...params: unknown[]): Promise<number> {
  const id = await sqlOf(app)
    .prepare(sql)
    .pluck()
    .get(...params)
  // Also catches a query without a row, which would otherwise pass undefined on as an id.
  if (typeof id !== 'number') throw new Error(`nothing for ${sql}`)
  return id
}

/** The demo engineer's account id. */
async function engineerId(): Promise<number> {
  return firstId('SELECT id FROM users WHERE nickname = ? ORDER BY id', DEMO_ACCOUNTS.engineer.nickname)
}

interface ListCase {
  name: string
  /**
   * Asynchronous because the answers path needs a question id looked up in the running app.
   */
  url: () => Promise<string>
  as?: 'engineer' | 'customer'
  /** adds a row that entered the list at `at` (Unix seconds), the newest in the list's order */
  add(at: number): Promise<void>
}

const copyNeed = async (at: number) =>
  copyRow('needs', await firstId('SELECT id FROM needs WHERE deleted_at IS NULL AND auth_status = 0 ORDER BY id'), {
    need_num: `PIN${++serial}`,
    created_at: at,
  })

const LISTS: ListCase[] = [
  {
    name: 'questions',
    url: async () => '/api/asks',
    add: async (at) => {
      await copyRow('questions', await firstId('SELECT id FROM questions ORDER BY id'), { created_at: at, updated_at: at })
    },
  },
  {
    name: 'answers',
    // Takes the question of the first answer, the same row that add copies, so the copies land in
    // the list being read.
    url: async () => `/api/answers/${await firstId('SELECT question_id FROM answers ORDER BY id')}`,
    add: async (at) => {
      await copyRow('answers', await firstId('SELECT id FROM answers ORDER BY id'), { created_at: at })
    },
  },
  {
    name: 'needs',
    url: async () => '/api/needs',
    add: async (at) => {
      await copyNeed(at)
    },
  },
  {
    name: 'service offers',
    url: async () => '/api/getService?liked=0',
    add: async (at) => {
      const n = ++serial
      // Gives the copied offer an owner of its own: serial 7 becomes mobile 13900000007.
      const user = await createUser(app.store, app.now(), {
        mobile: `1390000${String(n).padStart(4, '0')}`,
        password: 'Pin#2026',
      })
      await copyRow('services', await firstId('SELECT id FROM services ORDER BY id'), {
        user_id: user.id,
        created_at: at,
        updated_at: at,
      })
    },
  },
  {
    name: 'collections',
    as: 'engineer',
    url: async () => '/api/myliked',
    add: async (at) => {
      const need = await copyNeed(at)
      await sqlOf(app)
        .prepare("INSERT INTO likes (user_id, kind, target_id, created_at) VALUES (?, 'need', ?, ?)")
        .run(await engineerId(), need, at)
    },
  },
  {
    name: 'orders',
    as: 'engineer',
    url: async () => '/api/orders?usertype=0&status=0',
    add: async (at) => {
      const engineer = await engineerId()
      const order = await firstId('SELECT id FROM orders WHERE second_user_id = ? ORDER BY id', engineer)
      await copyRow('orders', order, { order_num: `PIN${++serial}`, created_at: at, updated_at: at })
    },
  },
]

describe('lists that grow at their top while read', () => {
  it.each(LISTS)('$name: with the pin of page 1, a row posted meanwhile neither repeats a row nor skips one', async (list) => {
    const token = list.as ? await loginAs(app, list.as) : ''
    const base = await list.url()
    const read = async (query: string) => {
      const res = await app.inject({
        method: 'GET',
        url: `${base}${base.includes('?') ? '&' : '?'}${query}`,
        headers: appHeaders(app, token),
      })
      const body = res.json<Envelope<PageList<{ id: number }>>>()
      expect(body.code, body.msg).toBe(1)
      return body.data
    }
    // enough rows for three pages of four, all older than the reader's first page
    for (let i = 0; i < 12; i++) await list.add(seconds() - 3600 + i)
    // One read of eight rows is the yardstick for two pages of four.
    const whole = (await read('page=1&num=8')).data.map((r) => r.id)

    const first = await read('page=1&num=4')
    expect(first.pin).toMatch(/^\d+$/)
    // Puts the new row five seconds after the moment page 1 was read.
    clock.advance(5000)
    await list.add(seconds())

    // Without the pin, the new row would push the others down by one and page 2 would open with
    // the last row of page 1.
    const second = await read(`page=2&num=4&pin=${first.pin}`)
    expect(second.pin).toBe(first.pin)
    const shown = [...first.data, ...second.data].map((r) => r.id)
    // Comparing ids in order catches a repeated row as well as a skipped one.
    expect(shown).toEqual(whole)
    // the pinned pages count the list as it stood
    expect(second.total).toBe(first.total)

    // `page` alone still pages the list as it is now, the new row at its top
    const now = await read('page=1&num=4')
    expect(now.total).toBe(first.total + 1)
    expect(now.data[0]?.id).not.toBe(first.data[0]?.id)
  })

  it.each([
    ['0', 'a pin before every row: nothing', 1],
    ['x', 'not a time: refused', 0],
    ['9999999999999', 'too long: refused', 0],
  ])('a pin of "%s" (%s)', async (pin, _what, code) => {
    const res = await app.inject({ method: 'GET', url: `/api/asks?page=1&pin=${pin}`, headers: appHeaders(app) })
    const body = res.json<Envelope<PageList<{ id: number }> | null>>()
    expect(body.code).toBe(code)
    // Only an accepted pin has a page to check; it comes back as the text that was sent.
    if (code === 1) expect(body.data).toMatchObject({ data: [], total: 0, pin })
  })
})
