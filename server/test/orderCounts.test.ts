/*
 * Checks the kept order counters against a fresh count after a series of order writes, and checks
 * that a tab made of several statuses pages through them as one sorted list. Orders are written
 * with plain SQL instead of through the order routes, so the counters have to follow the
 * statements themselves. The server starts without demo data, and both groups share its users, its
 * one need and the running order number.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, PageList } from '../../contract/envelope'
import type { OrderRecord } from '../../contract/order'
import { issueSession } from '../core/auth'
import { createUser } from '../domain/users'
import { appHeaders, manualClock, sqlOf, testServer } from './helpers'
import { orderCountFaults } from './orderCounts'

const clock = manualClock(Date.parse('2026-12-23T02:00:00Z'))
let app: FastifyInstance
const users: { id: number; token: string }[] = []
let needId = 0
/**
 * Goes up with each order added, so that order numbers do not repeat.
 */
let seq = 0

beforeAll(async () => {
  app = await testServer({ now: clock.now, seed: false })
  for (let i = 1; i <= 3; i++) {
    const row = await createUser(app.store, clock.now(), { mobile: `1381111000${i}`, password: 'Pass#2026', nickname: `C${i}` })
    users.push({ id: row.id, token: await issueSession(app.store, row.id, clock.now()) })
  }
  needId = Number(
    await sqlOf(app)
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, created_at)
         VALUES ('OC1', ?, 1, 'Food', 'Filler', 'Krones', 'KF-1', '江苏省', '苏州市', '工业园区', '星湖街1号', '2026-12-28', 'Leak', 'x', 500000, 0, 0)`,
      )
      .insert(users[0].id),
  )
})
afterAll(() => app.close())

/** An order of the need between Party A `first` and Party B `second`. */
async function addOrder(first: number, second: number, status: number, created: number, updated = created): Promise<number> {
  seq += 1
  return Number(
    await sqlOf(app)
      .prepare(
        `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
           cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, '2026-12-28', '2026-12-30', 80000, 30000, 110000, 0, ?, ?)`,
      )
      .insert(`OC${seq}`, needId, first, second, status, created, updated),
  )
}

const run = (text: string, ...params: (number | null)[]) =>
  sqlOf(app)
    .prepare(text)
    .run(...params)

describe('the order counters', () => {
  it('equal a fresh count after every kind of write of an order', async () => {
    const [a, b, c] = users.map((u) => u.id)
    const ids: number[] = []
    // The writes run in this order on the same three orders, each starting from what the last one
    // left. After the first, Party A counts two in status 0 and one in status 2; the status move
    // turns that into one and two. Hiding an order must lower the count of one party and leave the
    // other's alone.
    const writes: [string, () => Promise<unknown>][] = [
      ['new orders', async () => ids.push(await addOrder(a, b, 0, 10), await addOrder(a, b, 0, 11), await addOrder(a, c, 2, 12))],
      ['a status move', () => run('UPDATE orders SET status = 2 WHERE id = ?', ids[0])],
      ['Party A hides one', () => run('UPDATE orders SET first_deleted_at = 20 WHERE id = ?', ids[0])],
      ['the hidden one hidden again', () => run('UPDATE orders SET first_deleted_at = 21 WHERE id = ?', ids[0])],
      ['a move of the hidden one', () => run('UPDATE orders SET status = 3 WHERE id = ?', ids[0])],
      [
        'Party B hides all of its orders at once',
        () => run('UPDATE orders SET second_deleted_at = 22 WHERE second_user_id = ?', b),
      ],
      ['shown again to Party A', () => run('UPDATE orders SET first_deleted_at = NULL WHERE id = ?', ids[0])],
      ['handed to another Party B', () => run('UPDATE orders SET second_user_id = ?, status = 4 WHERE id = ?', c, ids[1])],
      ['a write of other columns', () => run("UPDATE orders SET updated_at = 30, refuse = 'late' WHERE id = ?", ids[2])],
      ['removed', () => run('DELETE FROM orders WHERE id = ?', ids[2])],
      [
        'a transaction rolled back',
        () =>
          app.store
            .transaction(async () => {
              await run('UPDATE orders SET status = 5 WHERE id = ?', ids[1])
              await addOrder(c, a, 0, 40)
              // The throw abandons both writes above, and the counters have to go back with them.
              // The catch swallows the rejection so that the loop can go on to its check.
              throw new Error('abandoned')
            })
            .catch(() => 0),
      ],
    ]
    for (const [name, write] of writes) {
      await write()
      // The name sits in the compared pair so that a failure tells which write broke the counters.
      expect([name, await orderCountFaults(app.store)]).toEqual([name, []])
    }
  })
})

describe('an order tab of several statuses', () => {
  it('lists them merged, the latest moved first, with the exact total, before and after a pin', async () => {
    const [, , c] = users.map((u) => u.id)
    // A new user has no orders yet, so the totals below count just the rows of this test.
    const stranger = (await createUser(app.store, clock.now(), { mobile: '13811110009', password: 'Pass#2026' })).id
    const token = await issueSession(app.store, stranger, clock.now())
    // Party A's tab 3 holds statuses 4, 5, 7 and 11; the updates interleave them, with ties broken by id
    const rows: [status: number, created: number, updated: number][] = [
      [4, 100, 500],
      [11, 101, 900],
      [5, 102, 500],
      [7, 103, 700],
      [4, 104, 950],
      [2, 105, 999], // another tab
      [5, 106, 100],
      [11, 200, 800], // after the pin below
    ]
    const made: { id: number; status: number; created: number; updated: number }[] = []
    // Rows are added one at a time, so ids rise down the table. That settles the tie at 500: the
    // status 5 row has the higher id and comes before the status 4 row.
    for (const [status, created, updated] of rows)
      made.push({ id: await addOrder(stranger, c, status, created, updated), status, created, updated })
    // With an update time of 990 this order would lead the list if hidden orders were let in. It
    // stays out of `made`, so the expected list lacks it.
    const hidden = await addOrder(stranger, c, 7, 107, 990)
    await run('UPDATE orders SET first_deleted_at = 300 WHERE id = ?', hidden)
    const expected = (pin: number) =>
      made
        .filter((o) => [4, 5, 7, 11].includes(o.status) && o.created <= pin)
        .sort((x, y) => y.updated - x.updated || y.id - x.id)
        .map((o) => o.id)
    // Without a pin seven orders qualify, filling pages of 2, 2, 2 and 1. Pin 150 drops the one
    // created at 200, which leaves six and an empty fourth page that must still report a total of
    // 6.
    for (const pin of [null, 150]) {
      const seen: number[] = []
      let total = -1
      for (let page = 1; page <= 4; page++) {
        const res = await app.inject({
          url: `/api/orders?usertype=1&status=3&page=${page}&num=2${pin === null ? '' : `&pin=${pin}`}`,
          headers: appHeaders(app, token),
        })
        const body = res.json<Envelope<PageList<OrderRecord>>>()
        seen.push(...body.data.data.map((o) => o.id))
        total = body.data.total
      }
      // No pin means no upper limit on the creation time, which the largest safe integer stands
      // for here.
      const want = expected(pin ?? Number.MAX_SAFE_INTEGER)
      expect({ pin, seen, total }).toEqual({ pin, seen: want, total: want.length })
    }
  })
})
