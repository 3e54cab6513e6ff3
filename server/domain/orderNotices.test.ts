/*
 * Drives `move` against the store of a test server and reads which notices reach each party of the
 * order. `beforeAll` creates the customer `a`, the engineer `b` and one need of `a`; each case
 * then has `orderIn` add a fresh order to that need and makes one move on it. The cases share one
 * database, so notices pile up and each case compares only those added since its own start.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from './users'
import { move, type Actor } from './orders'
import { manualClock, testServer, sqlOf } from '../test/helpers'

let app: FastifyInstance
let a: number
let b: number
let needId: number
let seq = 0
const clock = manualClock(Date.parse('2026-12-23T02:00:00Z'))

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  a = (await createUser(app.store, clock.now(), { mobile: '13900000201', password: 'Pass#2026', nickname: 'A' })).id
  b = (await createUser(app.store, clock.now(), { mobile: '13900000202', password: 'Pass#2026', nickname: 'B' })).id
  needId = Number(
    await sqlOf(app)
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, created_at)
         VALUES ('ONT1', ?, 1, 'Food', 'Filler', 'Krones', 'KF-1', '江苏省', '苏州市', '工业园区', '星湖街1号',
           '2026-12-28', 'Filler leaks', 'It leaks', 500000, 2, 0)`,
      )
      .insert(a),
  )
})
afterAll(() => app.close())

/**
 * Writes the order straight into the status, skipping the moves that lead there. `tax_type` is 2,
 * so `close` from status 6 leads to 7, where the invoice is still to be confirmed, and not to 10.
 */
async function orderIn(status: number): Promise<number> {
  return Number(
    await sqlOf(app)
      .prepare(
        `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
           cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, '2026-12-28', '2026-12-30', 80000, 30000, 190000, 2, 0, 0)`,
      )
      .insert(`ON${++seq}`, needId, a, b, status),
  )
}

/**
 * Oldest first, so cutting off the count taken before a move leaves just the notices of that move.
 */
async function noticesOf(userId: number): Promise<string[]> {
  return (await sqlOf(app)
    .prepare('SELECT msg_en FROM messages WHERE to_user_id = ? AND from_user_id IS NULL ORDER BY id')
    .pluck()
    .all(userId)) as string[]
}

describe('notices of an order under way', () => {
  // Called inside the test: the case table is built before `beforeAll` has set `a` and `b`, so the
  // table can name the parties only by letter.
  const who = (party: 'a' | 'b' | 'platform'): Actor => (party === 'platform' ? 'platform' : { userId: party === 'a' ? a : b })

  it.each([
    {
      from: 2,
      by: 'b',
      action: 'working',
      toA: ['The engineer confirmed the start of "Filler leaks"; please confirm it'],
      toB: [],
    },
    { from: 3, by: 'a', action: 'confirmWorking', toA: [], toB: ['The customer confirmed the start of "Filler leaks"'] },
    { from: 4, by: 'b', action: 'finish', toA: ['The engineer finished "Filler leaks"; please validate the work'], toB: [] },
    { from: 4, by: 'a', action: 'cancel', toA: [], toB: ['Termination of the order for "Filler leaks" was requested'] },
    {
      from: 6,
      by: 'platform',
      action: 'close',
      toA: [`"Filler leaks" is settled; please confirm the engineer's invoice`],
      toB: ['"Filler leaks" is settled; the customer is to confirm your invoice'],
    },
    {
      from: 11,
      by: 'platform',
      action: 'judge',
      toA: ['The platform has judged the termination of "Filler leaks"'],
      toB: ['The platform has judged the termination of "Filler leaks"'],
    },
  ] as const)('$action from $from by $by tells the other party, never the mover', async ({ from, by, action, toA, toB }) => {
    const [beforeA, beforeB] = [(await noticesOf(a)).length, (await noticesOf(b)).length]
    // `move` takes seconds while the clock gives milliseconds. With no `effect` passed, no money
    // changes hands.
    await move({ store: app.store }, await orderIn(from), who(by), action, clock.now() / 1000)
    expect((await noticesOf(a)).slice(beforeA)).toEqual(toA)
    expect((await noticesOf(b)).slice(beforeB)).toEqual(toB)
  })

  it('tells nothing of a refused move', async () => {
    const [beforeA, beforeB] = [(await noticesOf(a)).length, (await noticesOf(b)).length]
    const order = await orderIn(2)
    // Only the second party may make `working` from status 2, so `allowedMove` throws before any
    // notice is written.
    await expect(move({ store: app.store }, order, who('a'), 'working', clock.now() / 1000)).rejects.toThrow()
    expect([(await noticesOf(a)).length, (await noticesOf(b)).length]).toEqual([beforeA, beforeB])
  })
})
