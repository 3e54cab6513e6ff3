/*
 * Checks that a notice about an order goes out live only after the change behind it is committed.
 * A recording function takes the place of the real sender, so each test can read from sent what
 * would have gone to whom. The last test leaves orders aside and exercises the store's afterCommit
 * directly.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deliverNoticesLive } from '../domain/liveNotices'
import { appHeaders, loginAs, manualClock, sqlOf, testServer } from './helpers'

describe('live notices of an order', () => {
  let app: FastifyInstance
  let sent: [string, string][]
  let ids: { customer: number; engineer: number; customerImid: string }

  beforeEach(async () => {
    app = await testServer({ now: manualClock().now })
    sent = []
    deliverNoticesLive(app.store, async (to, text) => {
      sent.push([to, text])
    })
    // Accepts a mobile stored with or without 86 in front.
    const who = async (mobile: string) =>
      (await sqlOf(app).prepare("SELECT id, imid FROM users WHERE mobile = ? OR mobile = '86' || ?").get(mobile, mobile)) as {
        id: number
        imid: string
      }
    const customer = await who('13800000001')
    ids = { customer: customer.id, engineer: (await who('13800000002')).id, customerImid: customer.imid }
  })
  afterEach(() => app.close())

  // Inserts the order directly in the wanted status, skipping the moves that lead there. The order
  // number is made from the status, so two orders of one status in the same test would share it.
  async function order(status: number): Promise<number> {
    const need = (await sqlOf(app).prepare('SELECT id FROM needs WHERE user_id = ? LIMIT 1').get(ids.customer)) as { id: number }
    return Number(
      await sqlOf(app)
        .prepare(
          `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
             cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, '2026-03-10', '2026-03-12', 80000, 20000, 260000, 0, 0, 0)`,
        )
        .insert(`MWLIVE${status}`, need.id, ids.customer, ids.engineer, status),
    )
  }

  const post = async (url: string, token: string) =>
    (await app.inject({ method: 'POST', url, payload: {}, headers: appHeaders(app, token) })).json<{ code: number }>()

  it('tells the other party live once the move is kept, and says nothing of a refused one', async () => {
    const engineer = await loginAs(app, 'engineer')
    const id = await order(2)
    expect((await post(`/api/order/working/${id}`, engineer)).code).toBe(1)
    // The engineer made the move, so the single notice goes to the customer's IM id.
    expect(sent).toEqual([[ids.customerImid, expect.stringContaining('确认') as string]])
    // the same move again is refused: nothing is stored, nothing goes out
    expect((await post(`/api/order/working/${id}`, engineer)).code).not.toBe(1)
    expect(sent).toHaveLength(1)
  })

  it('holds what waits for a commit until it commits, and drops it on a rollback', async () => {
    const ran: string[] = []
    await app.store.transaction(async () => {
      app.store.afterCommit(() => ran.push('kept'))
      // Still inside the transaction, the callback must not have run yet.
      expect(ran).toEqual([])
    })
    await expect(
      app.store.transaction(async () => {
        app.store.afterCommit(() => ran.push('rolled back'))
        // Throwing rolls the transaction back; the error reaches the caller and the callback
        // registered before it is dropped.
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // With no transaction open there is nothing to wait for: the callback runs at once, as the
    // check right after it, without an await, shows.
    app.store.afterCommit(() => ran.push('outside'))
    expect(ran).toEqual(['kept', 'outside'])
  })
})
