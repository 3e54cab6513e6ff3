/*
 * Drives the whole server in process through injected requests, and its store directly, to check
 * how it behaves in operation: probes, request ids, metrics, and writes or start-ups that collide.
 * The tests of a group share one server, so its database and request counters carry over from test
 * to test, and a test that changes global state has to put it back. The two cases about competing
 * transactions and processes need a PostgreSQL database and are skipped when TEST_POSTGRES is not
 * set.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { consumeCode, issueCode } from '../core/codes'
import { ApiError } from '../core/envelope'
import { migrations } from '../db/migrations'
import { ALREADY_DONE } from '../db/store'
import { sqlOf, TEST_POSTGRES, testServer } from './helpers'

describe('health, readiness and metrics', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('says the process is up and ready, and not ready while stopping or before its migrations', async () => {
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])

    // The flag goes down again before the assertion, so a failed expectation cannot leave the
    // shared server refusing for the tests after it.
    app.stopping = true
    const stopping = await app.inject('/readyz')
    app.stopping = false
    expect([stopping.statusCode, stopping.json()]).toEqual([503, { status: 'stopping' }])

    // Taking out the row of the highest version makes the database look one migration behind. This
    // counts on versions running from 1 to the length of the list; the insert below restores the
    // row.
    await sqlOf(app).prepare('DELETE FROM schema_migrations WHERE version = ?').run(migrations.length)
    const behind = await app.inject('/readyz')
    expect([behind.statusCode, behind.json()]).toEqual([503, { status: 'migrating' }])
    await sqlOf(app)
      .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)')
      .run(migrations.length, migrations[migrations.length - 1].name)
  })

  it.each([
    ['carries a plain request id from the balancer', 'lb-7f3a.1', 'lb-7f3a.1'],
    ['makes its own for one that could forge log lines', 'x\ninjected', null],
    ['makes its own when none is sent', undefined, null],
  ])('%s', async (_name, given, expected) => {
    const res = await app.inject({ url: '/healthz', headers: given === undefined ? {} : { 'x-request-id': given } })
    const id = res.headers['x-request-id']
    // A null expectation stands for a generated id, which cannot be known beforehand, so its shape
    // is checked instead: 36 characters of lowercase hex digits and dashes.
    if (expected) expect(id).toBe(expected)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('counts requests and their time by route, not by address, and shows the pool and the outbox', async () => {
    // refused for want of an access token: counted all the same
    await app.inject('/api/param')
    await app.inject('/api/order/123')
    await app.inject('/api/order/456')
    const text = (await app.inject('/metrics')).body
    expect(text).toMatch(/mdw_http_requests_total\{method="GET",route="\/api\/param",status="401"\} 1/)
    // two order ids, one route
    expect(text).toMatch(/mdw_http_requests_total\{method="GET",route="\/api\/order\/:id",status="401"\} 2/)
    // With raw paths as labels, each order id would open a series of its own and the metrics would
    // grow with the orders.
    expect(text).not.toContain('/api/order/123')
    expect(text).toMatch(/mdw_http_request_duration_seconds_bucket\{le="[\d.]+",method="GET",route="\/api\/param"\}/)
    expect(text).toMatch(/mdw_db_pool_connections\{state="idle"\} \d+/)
    expect(text).toMatch(/mdw_outbox_messages\{state="pending"\} \d+/)
  })
})

describe('writes racing past a check', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('refuses a second row of something that exists once, in words', async () => {
    const { store } = app
    // The second insert fails the transaction and takes the first one with it, which is why the
    // same key can be inserted afresh below.
    const twice = store.transaction(async () => {
      await store.run(store.q.insertInto('settings').values({ key: 'once', value: '1' }))
      await store.run(store.q.insertInto('settings').values({ key: 'once', value: '2' }))
    })
    await expect(twice).rejects.toMatchObject({ text: ALREADY_DONE })
    // a statement of its own too
    await store.run(store.q.insertInto('settings').values({ key: 'once', value: '1' }))
    await expect(store.run(store.q.insertInto('settings').values({ key: 'once', value: '2' }))).rejects.toBeInstanceOf(ApiError)
  })

  it('spends a verification code once when it is sent twice at once', async () => {
    const target = '8613900000777'
    const code = await issueCode(app.store, app.now(), target, 'login')
    // Two of the three calls are expected to reject, so allSettled is needed: Promise.all would
    // reject on the first of them and give no count.
    const outcomes = await Promise.allSettled(
      [0, 1, 2].map(() => consumeCode(app.store, app.limiter, app.now(), target, 'login', code)),
    )
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
  })

  it.skipIf(!TEST_POSTGRES)('runs a transaction again that the server rolled back to break a deadlock', async () => {
    const { store } = app
    const ids = ((await sqlOf(app).prepare('SELECT id FROM users ORDER BY id LIMIT 2').pluck().all()) as number[]).map(Number)
    // Attempts per transaction, which show afterwards which one was run again.
    const runs = [0, 0]
    let arrived = 0
    let release = () => {}
    const bothHoldOne = new Promise<void>((resolve) => (release = resolve))
    // each locks one row, waits for the other to lock the other, then wants the other's: a deadlock
    const crossing = (i: number) =>
      store.transaction(async () => {
        runs[i] += 1
        // Transaction 0 takes the rows in id order and transaction 1 in reverse, so each one's
        // second row is the other's first.
        const [first, second] = i === 0 ? ids : [...ids].reverse()
        // Setting the nickname to itself changes no data but still locks the row until the
        // transaction ends.
        await store.run(
          store.q
            .updateTable('users')
            .set({ nickname: sql`nickname` })
            .where('id', '=', first),
        )
        // The second arrival opens the gate, so neither asks for its second row before both hold
        // one. A repeated attempt skips the gate and must not count as an arrival.
        if (runs[i] === 1 && ++arrived === 2) release()
        if (runs[i] === 1) await bothHoldOne
        await store.run(
          store.q
            .updateTable('users')
            .set({ nickname: sql`nickname` })
            .where('id', '=', second),
        )
        return i
      })
    expect(await Promise.all([crossing(0), crossing(1)])).toEqual([0, 1])
    // one of the two was chosen as the victim and ran again; the other ran once
    expect([...runs].sort()).toEqual([1, 2])
  })

  it.skipIf(!TEST_POSTGRES)('migrates and seeds once when several processes start together on one database', async () => {
    // A random schema name keeps parallel runs on the same database apart, while the three servers
    // here share it.
    const schema = `test_${randomBytes(8).toString('hex')}`
    const servers = await Promise.all(
      [0, 1, 2].map(() => buildServer({ logger: false, dbPath: TEST_POSTGRES, dbOptions: { throwAwaySchema: schema } })),
    )
    try {
      const db = sqlOf(servers[0])
      expect(await db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(migrations.length)
      // the demo data once: the demo customer's number is there one time
      expect(await db.prepare("SELECT COUNT(*) FROM users WHERE mobile = '8613800000001'").pluck().get()).toBe(1)
    } finally {
      // Runs even when an expectation failed, closing the servers one after another, the last
      // built first.
      for (const s of servers.reverse()) await s.close()
    }
  })
})
