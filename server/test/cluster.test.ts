import { setTimeout as pause } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { ImServerFrame } from '../../contract/im'
import { raw } from '../db/raw'
import { PostgresStore } from '../db/store'
import { topUp } from '../domain/wallet'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { booksFaults } from './books'
import { Backend, callBackend, cloneCustomer, cloneMobile, startCluster } from './cluster'
import { TEST_POSTGRES } from './helpers'

/**
 * Three backend processes on one PostgreSQL database, driven at once over HTTP: every money
 * move of an order from two or three processes together, withdrawals and deposits of one wallet
 * in parallel; then the same while one process is killed and started again. Whatever each
 * request answered, the books must hold and nothing may be paid twice.
 */

const PAY = DEMO_ACCOUNTS.customer.payPassword
const PAYERS = 4
const MONEY_CENTS = 270_000
const DEPOSIT = '1000.00'

type Cluster = Awaited<ReturnType<typeof startCluster>>

describe.skipIf(!TEST_POSTGRES)('several backend processes on one database', () => {
  let cluster: Cluster
  let store: PostgresStore
  let db: ReturnType<typeof raw>
  let engineer: { id: number; token: string }
  const payers: { id: number; token: string; card: number }[] = []
  let turn = 0

  /** The processes in turn, so that the requests of one step reach different ones. */
  const next = (): Backend => cluster.backends[turn++ % cluster.backends.length]

  async function login(mobile: string, password: string): Promise<string> {
    const res = await callBackend(next(), 'POST', '/login', '', { username: mobile, password })
    const data = res?.data as { user_token?: string } | null
    if (!data?.user_token) throw new Error(`login of ${mobile} failed: ${res?.msg}`)
    return data.user_token
  }

  let needs = 0
  async function newNeed(userId: number): Promise<number> {
    needs += 1
    return db
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, created_at)
         SELECT ?, ?, need_type, trade, device, brand, device_type, province, city,
           area, address, start_date, title, content, budget_cents, tax, 1 FROM needs WHERE id = (SELECT MIN(id) FROM needs)
        `,
      )
      .insert(`CL${needs}`, userId)
  }

  let seq = 0
  async function newOrder(payer: number, need?: number): Promise<number> {
    seq += 1
    return db
      .prepare(
        `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
           cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, '2026-12-28', '2026-12-30', 80000, 30000, ?, 1, 0, 0)`,
      )
      .insert(`CL${seq}`, need ?? (await newNeed(payer)), payer, engineer.id, MONEY_CENTS)
  }

  const statusOf = async (id: number) => Number(await db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id))

  /**
   * Sends the requests of one step together, to different processes, until the order reaches
   * one of `done` (a refused or lost request is tried again, a few times at most).
   */
  async function step(order: number, done: number[], requests: (() => Promise<unknown>)[]): Promise<void> {
    for (let attempt = 0; attempt < 6; attempt++) {
      await Promise.all(requests.map((r) => r()))
      if (done.includes(await statusOf(order))) return
      await pause(50 + attempt * 100)
    }
  }

  /** One order from payment to its end, each step sent twice or more at once. */
  async function drive(order: number, payer: (typeof payers)[number], settle: boolean): Promise<void> {
    const as =
      (token: string, path: string, body: unknown = {}) =>
      () =>
        callBackend(next(), 'POST', path, token, body)
    // two order strings handed out first, so that both payment apps answer while the wallet pays
    const strings = await Promise.all(
      ['weixin', 'alipay'].map(async (type) => {
        const opened = await callBackend(next(), 'POST', `/order/pay/${order}`, payer.token, { type, paypwd: '' })
        return (opened?.data as { res?: string } | null)?.res
      }),
    )
    const cashiers = strings.map((res) => async () => {
      if (res) await callBackend(next(), 'POST', '/dev/cashier', payer.token, { res, result: 'paid' })
    })
    const pay = as(payer.token, `/order/pay/${order}`, { type: 'money', paypwd: PAY })
    await step(order, [2], [pay, ...cashiers])
    await step(order, [3], [as(engineer.token, `/order/working/${order}`), as(engineer.token, `/order/working/${order}`)])
    await step(order, [4], [as(payer.token, `/order/confirmWorking/${order}`), as(payer.token, `/order/confirmWorking/${order}`)])
    await step(order, [5], [as(engineer.token, `/order/finish/${order}`), as(engineer.token, `/order/finish/${order}`)])
    if (settle) {
      const accept = as(payer.token, `/order/confirmFinish/${order}`)
      await step(order, [6, 7], [accept, accept, accept])
    } else {
      const cancel = as(payer.token, `/order/cancel/${order}`, { refuse: 'stopped', pay_first: '1700.00', pay_second: '1000.00' })
      await step(order, [11], [cancel, cancel])
      const judge = as('', `/dev/order/judge/${order}`)
      await step(order, [12], [judge, judge, judge])
    }
  }

  /** Two applications of one need paid at once on two processes: one is paid, the other closes. */
  async function race(payer: (typeof payers)[number]): Promise<[number, number]> {
    const need = await newNeed(payer.id)
    const a = await newOrder(payer.id, need)
    const b = await newOrder(payer.id, need)
    await Promise.all(
      [a, b].map((o) => callBackend(next(), 'POST', `/order/pay/${o}`, payer.token, { type: 'money', paypwd: PAY })),
    )
    return [a, b]
  }

  const withdrawals = (payer: (typeof payers)[number], times: number, money: string) =>
    Array.from({ length: times }, () =>
      callBackend(next(), 'POST', '/cash', payer.token, { money, password: PAY, cardid: String(payer.card) }),
    )

  const deposits = (payer: (typeof payers)[number]) =>
    Array.from({ length: 3 }, () =>
      callBackend(next(), 'POST', '/deposit', payer.token, { type: 'money', paypwd: PAY, money: DEPOSIT }),
    )

  /** One round of everything at once: orders of every payer, races, withdrawals and deposits. */
  async function round(ordersPerPayer: number, during?: () => Promise<void>) {
    const plans = await Promise.all(
      payers.map(async (p) => ({
        payer: p,
        orders: await Promise.all(Array.from({ length: ordersPerPayer }, () => newOrder(p.id))),
      })),
    )
    const races: Promise<[number, number]>[] = []
    const work = plans.flatMap(({ payer, orders }) => {
      const half = Math.ceil(orders.length / 2)
      const lane = async (list: number[]) => {
        for (const [i, o] of list.entries()) await drive(o, payer, i % 2 === 0)
      }
      races.push(race(payer))
      return [
        lane(orders.slice(0, half)),
        lane(orders.slice(half)),
        Promise.all([...withdrawals(payer, 6, '9000.00'), ...deposits(payer)]),
      ]
    })
    await Promise.all([...work, during?.()])
    return { orders: plans.flatMap((p) => p.orders), races: await Promise.all(races) }
  }

  /** What each order's status says about its money, read from the tables; answers the faults. */
  async function orderFaults(orders: number[]): Promise<string[]> {
    const faults: string[] = []
    for (const id of orders) {
      const o = (await db.prepare('SELECT status, escrow_cents, money_cents FROM orders WHERE id = ?').get(id)) as {
        status: number
        escrow_cents: number
        money_cents: number
      }
      const count = async (kind: string) =>
        Number(await db.prepare('SELECT COUNT(*) FROM journals WHERE order_id = ? AND kind = ?').pluck().get(id, kind))
      const paid = await count('order_payment')
      const settled = await count('settlement')
      const judged = await count('termination')
      const expected: Record<string, [number, number, number, boolean]> = {
        // status: payments, settlements, terminations, whether the escrow holds the price
        0: [0, 0, 0, false],
        // a step after a payment that never came through: the application was declined
        1: [0, 0, 0, false],
        13: [0, 0, 0, false],
        2: [1, 0, 0, true],
        3: [1, 0, 0, true],
        4: [1, 0, 0, true],
        5: [1, 0, 0, true],
        11: [1, 0, 0, true],
        6: [1, 1, 0, false],
        7: [1, 1, 0, false],
        12: [1, 0, 1, false],
      }
      const want = expected[o.status]
      if (!want) {
        faults.push(`order ${id} in status ${o.status}`)
        continue
      }
      const got: [number, number, number, boolean] = [paid, settled, judged, o.escrow_cents === o.money_cents]
      if (want.some((v, i) => v !== got[i]) || (!want[3] && o.escrow_cents !== 0))
        faults.push(
          `order ${id} in status ${o.status}: payments, settlements, terminations, escrow ${JSON.stringify(got)} (${o.escrow_cents})`,
        )
    }
    const twice = await db
      .prepare(`SELECT order_id FROM cashier_payments WHERE outcome = 'order' GROUP BY order_id HAVING COUNT(*) > 1`)
      .pluck()
      .all()
    if (twice.length) faults.push(`orders paid twice by the cashier: ${twice.join(',')}`)
    // every cashier payment went somewhere once: into its order, or to the payer's wallet
    const lost = await db
      .prepare(
        `SELECT c.token FROM cashier_payments c WHERE c.state = 'paid' AND
           (SELECT COUNT(*) FROM journals j WHERE j.ref = c.token) <> 1`,
      )
      .pluck()
      .all()
    if (lost.length) faults.push(`cashier payments booked other than once: ${lost.length}`)
    const deposits = await db
      .prepare(`SELECT user_id FROM journals WHERE kind = 'deposit' GROUP BY user_id HAVING COUNT(*) > 1`)
      .pluck()
      .all()
    if (deposits.length) faults.push(`deposits paid twice: ${deposits.join(',')}`)
    const withdrawn = await db
      .prepare(
        `SELECT w.user_id FROM withdrawals w GROUP BY w.user_id
         HAVING COUNT(*) <> (SELECT COUNT(*) FROM journals j WHERE j.kind = 'withdrawal' AND j.user_id = w.user_id)`,
      )
      .pluck()
      .all()
    if (withdrawn.length) faults.push(`withdrawals without their journal: ${withdrawn.join(',')}`)
    return faults
  }

  async function raceFaults(races: [number, number][]): Promise<string[]> {
    const faults: string[] = []
    for (const [a, b] of races) {
      const statuses = [await statusOf(a), await statusOf(b)].sort()
      // both may have been refused for a moment (the pay password's limit): never both paid
      if (statuses.filter((s) => s === 2).length > 1 || (statuses.includes(2) && !statuses.includes(13)))
        faults.push(`need of orders ${a} and ${b}: statuses ${statuses.join(',')}`)
    }
    return faults
  }

  beforeAll(async () => {
    cluster = await startCluster(TEST_POSTGRES)
    store = await PostgresStore.open({ url: cluster.db.url })
    db = raw(store)
    await db
      .prepare(
        `INSERT INTO settings (key, value) VALUES ('cash_times_per_3_days', '100000')
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      .run()
    engineer = {
      id: Number(await db.prepare('SELECT id FROM users WHERE mobile LIKE ?').pluck().get(`%${DEMO_ACCOUNTS.engineer.mobile}`)),
      token: await login(DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password),
    }
    for (let n = 0; n < PAYERS; n++) {
      const id = await cloneCustomer(db, n)
      const mobile = cloneMobile(n)
      await topUp(store, id, 10_000_000, 1)
      // bound long ago, so that withdrawals to it are not held
      const card = await db
        .prepare(
          `INSERT INTO cards (user_id, type, bank_id, account, username, created_at, updated_at, bound_at)
           VALUES (?, 'alipay', NULL, ?, 'Payer', 0, 0, 0)`,
        )
        .insert(id, `payer${n}@example.com`)
      payers.push({ id, token: await login(mobile, DEMO_ACCOUNTS.customer.password), card })
    }
  }, 90_000)

  /** An IM socket of `userId` on `backend`, signed in; answers the frames that come. */
  async function imPeer(backend: Backend, userId: number) {
    const { imid, impwd } = (await db.prepare('SELECT imid, impwd FROM users WHERE id = ?').get(userId)) as {
      imid: string
      impwd: string
    }
    const ws = new WebSocket(`${backend.base.replace(/^http/, 'ws')}/im`)
    const frames: ImServerFrame[] = []
    let wake = () => {}
    ws.on('message', (raw: Buffer) => {
      frames.push(JSON.parse(raw.toString()) as ImServerFrame)
      wake()
    })
    const closed = new Promise<number>((resolve) => ws.once('close', (code: number) => resolve(code)))
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    /** The first frame that `pick` accepts, within a few seconds. */
    const next = async (pick: (f: ImServerFrame) => boolean): Promise<ImServerFrame> => {
      const giveUp = Date.now() + 5000
      for (;;) {
        const found = frames.find(pick)
        if (found) return found
        if (Date.now() > giveUp) throw new Error(`no such frame; came: ${JSON.stringify(frames)}`)
        await new Promise<void>((resolve) => {
          wake = resolve
          setTimeout(resolve, 100)
        })
      }
    }
    ws.send(JSON.stringify({ op: 'auth', user: imid, pwd: impwd, appKey: 'mendwell#dev' }))
    await next((f) => f.op === 'opened')
    return { imid, ws, frames, next, closed }
  }

  afterAll(async () => {
    await store?.close()
    await cluster?.close()
  })

  it('keeps the books through hundreds of moves sent to three processes at once', async () => {
    const { orders, races } = await round(10)
    expect(await booksFaults(store)).toEqual([])
    expect(await orderFaults(orders)).toEqual([])
    expect(await raceFaults(races)).toEqual([])
    // every order came to its end: the steps did happen, each once
    const statuses = await Promise.all(orders.map(statusOf))
    expect(statuses.filter((s) => s !== 6 && s !== 12)).toEqual([])
    // one deposit each, and withdrawals stopped at the balance
    for (const p of payers) {
      const row = (await db.prepare('SELECT balance_cents, deposit_cents FROM users WHERE id = ?').get(p.id)) as {
        balance_cents: number
        deposit_cents: number
      }
      expect(row.deposit_cents).toBe(100_000)
      expect(row.balance_cents).toBeGreaterThanOrEqual(0)
    }
    const withdrawn = Number(await db.prepare(`SELECT COUNT(*) FROM withdrawals`).pluck().get())
    expect(withdrawn).toBeGreaterThan(0)
    // every payment the cashier reported was taken: into its order, or into the payer's wallet
    expect(await db.prepare(`SELECT COUNT(*) FROM cashier_payments WHERE state = 'pending'`).pluck().get()).toBe(0)
  }, 120_000)

  it('keeps them when a process is killed in the middle and started again', async () => {
    const victim = cluster.backends[1]
    const { orders, races } = await round(4, async () => {
      await pause(800)
      await victim.kill()
      await pause(500)
      await victim.start()
    })
    // the kill did come in the middle: requests were lost with it
    expect(victim.lost).toBeGreaterThan(0)
    expect(await booksFaults(store)).toEqual([])
    expect(await orderFaults(orders)).toEqual([])
    expect(await raceFaults(races)).toEqual([])
    // most orders came to their end all the same
    const ended = (await Promise.all(orders.map(statusOf))).filter((s) => s === 6 || s === 12)
    expect(ended.length).toBeGreaterThan(orders.length / 2)
    // the restarted process serves again
    const ready = await fetch(`${victim.base}/readyz`)
    expect(ready.status).toBe(200)
  }, 120_000)

  it('hands a chat message sent through one process to the socket another holds, and keeps one socket per user', async () => {
    const [a, b, c] = cluster.backends
    const sender = await imPeer(a, payers[0].id)
    const receiver = await imPeer(b, engineer.id)
    sender.ws.send(JSON.stringify({ op: 'send', type: 'txt', to: receiver.imid, msg: '你好, over there', id: 'cross-1' }))
    // the engineer's notices of the other tests may come first
    const got = await receiver.next((f) => f.op === 'msg' && f.msg.id === 'cross-1')
    expect(got).toMatchObject({
      op: 'msg',
      msg: { id: 'cross-1', from: sender.imid, to: receiver.imid, data: '你好, over there' },
    })
    // nothing waits in the database: it went straight to the socket
    expect(await db.prepare('SELECT COUNT(*) FROM im_queue WHERE to_imid = ?').pluck().get(receiver.imid)).toBe(0)

    // the same user signing in on a third process: the older socket is told and closed
    const again = await imPeer(c, engineer.id)
    expect(await receiver.next((f) => f.op === 'error')).toMatchObject({ reason: 'conflict' })
    expect(await receiver.closed).toBe(4002)
    sender.ws.send(JSON.stringify({ op: 'send', type: 'txt', to: again.imid, msg: 'still there?', id: 'cross-2' }))
    expect(await again.next((f) => f.op === 'msg' && f.msg.id === 'cross-2')).toMatchObject({ msg: { from: sender.imid } })
    sender.ws.close()
    again.ws.close()
  }, 30_000)

  it('stops on SIGTERM: sockets closed as going away, exit 0, while the others serve on', async () => {
    const extra = new Backend(cluster.db.url, cluster.backends[0].ossDir)
    await extra.start()
    expect((await fetch(`${extra.base}/readyz`)).status).toBe(200)
    const peer = await imPeer(extra, payers[1].id)
    const exited = extra.stop('SIGTERM')
    expect(await peer.closed).toBe(1001)
    expect(await exited).toBe(0)
    expect((await fetch(`${cluster.backends[0].base}/readyz`)).status).toBe(200)
  }, 60_000)
})
