/*
 * Plays random sequences of order moves against the server and against a small model in memory,
 * comparing the two after each step. setUp creates the same orders in the database and in the
 * model; for each step expectedNext predicts the outcome, request sends the move and follow
 * applies it to the model. The prediction has to come before follow, which changes the statuses it
 * reads. Every run shares one server, one set of users and one database, so the books are checked
 * over all that earlier runs left behind.
 */
import fc from 'fast-check'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract/envelope'
import type { PayReply } from '../../contract/order'
import { issueSession } from '../core/auth'
import { createUser } from '../domain/users'
import { topUp } from '../domain/wallet'
import { booksFaults } from './books'
import { orderCountFaults } from './orderCounts'
import { appHeaders, manualClock, sqlOf, testServer } from './helpers'

/**
 * Random moves by random parties, some sent twice at once, over the orders of a few needs. The
 * moves expected of each status are written here from the rules of the order's life, not read
 * from the backend's table; after every step the statuses must be the expected ones and the books
 * must hold.
 */

type Who = 'first' | 'second' | 'platform'
/**
 * Every name except cashier is also the route segment that request posts to, so renaming one
 * changes the address called. The cashier stands for a payment made in two separate steps.
 */
type Act =
  | 'cancel'
  | 'pay'
  | 'cashier'
  | 'offlinepay'
  | 'confirmOffline'
  | 'rejectOffline'
  | 'working'
  | 'confirmWorking'
  | 'finish'
  | 'confirmFinish'
  | 'close'
  | 'confirmTax'
  | 'judge'

/** The next status of each (status, party, action); a function where the invoice choice decides. */
const NEXT: Record<number, Partial<Record<Who, Partial<Record<Act, number | ((tax: number) => number | null)>>>>> = {
  0: {
    first: { cancel: 1, pay: 2, cashier: 2, offlinepay: 9 },
    second: { cancel: 1 },
    platform: { close: 13 },
  },
  9: { platform: { confirmOffline: 2, rejectOffline: 0 } },
  2: { first: { cancel: 11 }, second: { working: 3, cancel: 11 } },
  3: { first: { confirmWorking: 4, cancel: 11 }, second: { cancel: 11 } },
  4: { first: { cancel: 11 }, second: { finish: 5, cancel: 11 } },
  5: { first: { confirmFinish: 6, cancel: 11 }, second: { cancel: 11 } },
  6: { platform: { close: (tax) => (tax === 2 ? 7 : 10) } },
  7: { first: { confirmTax: (tax) => (tax === 2 ? 10 : null) } },
  11: { platform: { judge: 12 } },
}

/**
 * What a party may try in any status, for steps that disregard the rules; most tries from here
 * meet an order in the wrong status and must be refused.
 */
const PARTY_ACTS: Record<Who, Act[]> = {
  first: ['cancel', 'pay', 'cashier', 'offlinepay', 'confirmWorking', 'confirmFinish', 'confirmTax'],
  second: ['cancel', 'working', 'finish'],
  platform: ['confirmOffline', 'rejectOffline', 'close', 'judge'],
}
/**
 * These moves claim the whole need for one order. Of the later moves only rejectOffline gives it
 * back; a cancel after payment leaves it taken.
 */
const TAKES_NEED: Act[] = ['pay', 'cashier', 'offlinepay']

const PAY_PWD = '135790'
/**
 * The server, the users and their sessions all take their time from this one clock.
 */
const clock = manualClock(Date.parse('2026-12-23T02:00:00Z'))
let app: FastifyInstance
let a: { id: number; token: string }
const engineers: { id: number; token: string }[] = []
/**
 * Numbers needs and orders alike and is never reset, since all runs insert into the same database
 * and would otherwise repeat the same numbers.
 */
let seq = 0

type Reply = Omit<LightMyRequestResponse, 'json'> & { json<T = unknown>(): Envelope<T> }
const post = (url: string, token: string, payload: object = {}) =>
  app.inject({ method: 'POST', url: `/api${url}`, headers: appHeaders(app, token), payload }) as Promise<Reply>

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  // The index is padded to four digits, so user 1 gets the mobile 13700000001. A balance of 0
  // skips the top-up, which is how the engineers start with nothing.
  const make = async (i: number, balance: number) => {
    const row = await createUser(app.store, clock.now(), {
      mobile: `1370000${String(i).padStart(4, '0')}`,
      password: 'Pass#2026',
      payPassword: PAY_PWD,
      nickname: `U${i}`,
    })
    if (balance) await topUp(app.store, row.id, balance, 1)
    return { id: row.id, token: await issueSession(app.store, row.id, clock.now()) }
  }
  // One customer owns all the needs. A run can pay at most one order of each need from the wallet,
  // 272002 and 270000 cents at most, so 40 runs use under 22 million of these 100 million cents.
  a = await make(1, 100_000_000)
  for (let i = 2; i <= 4; i++) engineers.push(await make(i, 0))
})
afterAll(() => app.close())

interface Model {
  orders: { id: number; need: number; tax: number; engineer: number; status: number }[]
  taken: Map<number, boolean>
}

/** Two needs: one with three applications, one with a single one; invoice choices vary. */
async function setUp(taxes: [number, number]): Promise<Model> {
  const model: Model = { orders: [], taken: new Map() }
  for (const [n, tax] of taxes.entries()) {
    seq += 1
    const need = await sqlOf(app)
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, created_at)
         VALUES (?, ?, 1, 'Food', 'Filler', 'Krones', 'KF-1', '江苏省', '苏州市', '工业园区', '星湖街1号', '2026-12-28', 'Leak', 'x', 500000, ?, 0)`,
      )
      .insert(`PR${seq}`, a.id, tax)
    model.taken.set(need, false)
    // The orders land at indexes 0 to 2 for the first need and 3 for the second, which is the
    // range a step draws from. Three days at 80000 plus 30000 travel make 270000 cents; the other
    // two applications cost 271001 and 272002, so amounts within a need differ.
    for (const e of n === 0 ? [0, 1, 2] : [0]) {
      seq += 1
      const id = await sqlOf(app)
        .prepare(
          `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
             cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
           VALUES (?, ?, ?, ?, 0, '2026-12-28', '2026-12-30', 80000, 30000, ?, ?, 0, 0)`,
        )
        .insert(`PR${seq}`, need, a.id, engineers[e].id, 270_000 + e * 1_001, tax)
      model.orders.push({ id, need, tax, engineer: e, status: 0 })
    }
  }
  return model
}

function request(act: Act, orderId: number, token: string): Promise<Reply> {
  switch (act) {
    case 'pay':
      return post(`/order/pay/${orderId}`, token, { type: 'money', paypwd: PAY_PWD })
    case 'offlinepay':
      return post(`/order/offlinepay/${orderId}`, token, { account: 'Runhe', bank: 'CMB', account_id: '6214' })
    case 'cancel':
      return post(`/order/cancel/${orderId}`, token, { refuse: 'Stop' })
    // Platform moves go through the development routes and carry no user token.
    case 'confirmOffline':
    case 'rejectOffline':
    case 'close':
    case 'judge':
      return post(`/dev/order/${act}/${orderId}`, '')
    case 'cashier':
      throw new Error('the cashier is driven in two steps')
    case 'working':
    case 'confirmWorking':
    case 'finish':
    case 'confirmFinish':
    case 'confirmTax':
      return post(`/order/${act}/${orderId}`, token)
  }
}

/** The status the model expects after the move, or null when it must be refused. */
function expectedNext(model: Model, o: Model['orders'][number], who: Who, act: Act): number | null {
  const rule = NEXT[o.status]?.[who]?.[act]
  // Compared with undefined and not tested for truth, because 0 is a real target: rejectOffline
  // sends an order from 9 back to 0.
  if (rule === undefined) return null
  // A sibling order may hold the need, so a payment the status alone would allow is still refused.
  if (TAKES_NEED.includes(act) && model.taken.get(o.need)) return null
  // With invoice choice 2, closing at status 6 leads to 7; with 0 or 1 it leads straight to 10.
  return typeof rule === 'function' ? rule(o.tax) : rule
}

/** What a move that went through does to the model besides its own status. */
function follow(model: Model, o: Model['orders'][number], act: Act, to: number): void {
  o.status = to
  if (TAKES_NEED.includes(act)) model.taken.set(o.need, true)
  if (act === 'rejectOffline') model.taken.set(o.need, false)
  // Once payment is certain, the sibling orders still at 0 are closed with 13. offlinepay is left
  // out because it only reserves the need: the siblings stay at 0 until the transfer is confirmed,
  // and can be paid again if it is rejected.
  if (act === 'pay' || act === 'cashier' || act === 'confirmOffline') {
    for (const other of model.orders) if (other.need === o.need && other !== o && other.status === 0) other.status = 13
  }
}

/**
 * pick runs from 0 to 6 to reach all seven acts of the longest list and is wrapped by the length
 * of whichever list is used.
 */
const step = fc.record({
  order: fc.nat({ max: 3 }),
  who: fc.constantFrom<Who>('first', 'second', 'platform'),
  pick: fc.nat({ max: 6 }),
  twice: fc.boolean(),
  // most steps take a move the rules allow, so that orders get far; the rest try anything
  lawful: fc.nat({ max: 9 }).map((n) => n < 7),
})

/** The moves the rules allow on an order now. */
function lawfulMoves(o: { status: number }): [Who, Act][] {
  // Looks at the status only, not at whether the need is taken, so a move from here can still be
  // one that expectedNext says must be refused. Statuses without an entry, such as 1 or 13, give
  // an empty list.
  const byParty = NEXT[o.status] ?? {}
  return (Object.keys(byParty) as Who[]).flatMap((who) =>
    (Object.keys(byParty[who] ?? {}) as Act[]).map((act): [Who, Act] => [who, act]),
  )
}

describe('random moves of the order life', () => {
  it('keep the expected statuses and balanced books after every step', { timeout: 600_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.tuple(fc.constantFrom(0, 1, 2), fc.constantFrom(0, 1, 2)),
        fc.array(step, { minLength: 5, maxLength: 40 }),
        async (taxes, steps) => {
          const model = await setUp(taxes)
          // Payments opened but not yet completed, oldest first, each with the reference needed to
          // complete it later.
          const pending: { order: Model['orders'][number]; res: string }[] = []
          for (const s of steps) {
            const o = model.orders[s.order]
            const lawful = lawfulMoves(o)
            // At status 2 the list is first cancel, second working, second cancel; a pick of 4
            // gives 4 % 3 = 1, the engineer starting work. A finished order has no lawful moves,
            // so the step falls back to trying anything.
            const [who, act]: [Who, Act] =
              s.lawful && lawful.length
                ? lawful[s.pick % lawful.length]
                : [s.who, PARTY_ACTS[s.who][s.pick % PARTY_ACTS[s.who].length]]
            // The second party is the engineer of this very order, so refusals come from the state
            // of the order and not from a stranger's token.
            const token = who === 'first' ? a.token : who === 'second' ? engineers[o.engineer].token : ''
            const expected = expectedNext(model, o, who, act)
            if (act === 'cashier') {
              // When a payment is waiting and the step is not doubled, the step completes that
              // older payment and ignores the order it drew. Otherwise it opens a new one.
              const late = pending.shift()
              if (late && !s.twice) {
                // the payment app completes whatever happened to the order meanwhile: paid, or credited to the wallet
                const due = expectedNext(model, late.order, 'first', 'cashier')
                expect((await post('/dev/cashier', a.token, { res: late.res, result: 'paid' })).json().code).toBe(1)
                if (due !== null) follow(model, late.order, act, due)
              } else {
                // Goes back to the front, so that payments are still completed in the order they
                // were opened.
                if (late) pending.unshift(late)
                const opened = (await post(`/order/pay/${o.id}`, token, { type: 'weixin', paypwd: '' })).json<PayReply>()
                // Opening is accepted exactly when a payment would be, but changes no status, so
                // follow is not called here. Several payments may therefore be open for the same
                // need at once.
                expect(opened.code === 1).toBe(expected !== null)
                // sent twice: the payer stays in the payment app while other moves go on
                if (opened.code === 1) pending.push({ order: o, res: opened.data.res })
              }
            } else {
              // A doubled step sends the same move twice in parallel, and a permitted one must
              // pass exactly once, whichever request wins.
              const replies = await Promise.all((s.twice ? [1, 2] : [1]).map(() => request(act, o.id, token)))
              const passed = replies.filter((r) => r.json().code === 1).length
              expect(passed).toBe(expected === null ? 0 : 1)
              if (expected !== null) follow(model, o, act, expected)
            }
            for (const each of model.orders) {
              const status = Number(await sqlOf(app).prepare('SELECT status FROM orders WHERE id = ?').pluck().get(each.id))
              // The id is compared along with the status so that a failure names the order
              // concerned.
              expect([each.id, status]).toEqual([each.id, each.status])
            }
            expect(await booksFaults(app)).toEqual([])
          }
          // the tabs' counters, kept by triggers, still count what the moves left
          expect(await orderCountFaults(app.store)).toEqual([])
        },
      ),
      { numRuns: 40 },
    )
  })
})
