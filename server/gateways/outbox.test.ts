/*
 * Runs the outbox against a test server whose SMS gateway can be switched to refuse, with a clock
 * that moves only when a test advances it. Some messages enter through real HTTP requests and
 * others through `enqueue`; calling `runDue` by hand then attempts what is due, and the table rows
 * show the result. The server, clock and gateway are rebuilt for each test, so neither rows nor
 * time carry over.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appHeaders, manualClock, sqlOf, testServer } from '../test/helpers'
import type { SmsGateway } from './sms/sms'
import { enqueue, failedDeliveries, MAX_ATTEMPTS, OutboxWorker, retryWait, type OutgoingMessage } from './outbox'

/** A text-message service that refuses while `down` and records what it takes. */
function flakySms() {
  const sent: { to: string; code: string; lang: string }[] = []
  const gateway: SmsGateway & { down: boolean } = {
    kind: 'test',
    down: false,
    send(text) {
      // The worker treats this rejection as "not delivered" and stores the error's message in
      // `last_error`, which the tests compare literally.
      if (gateway.down) return Promise.reject(new Error('service unavailable'))
      sent.push({ to: text.to, code: text.code, lang: text.lang })
      return Promise.resolve()
    },
  }
  return { gateway, sent }
}

/**
 * Ordered by id, so the first row is the message queued first; `payload` comes back as JSON text
 * and must be parsed.
 */
const outboxRows = (app: FastifyInstance) =>
  sqlOf(app).prepare('SELECT kind, state, attempts, next_at, last_error, payload FROM outbox ORDER BY id').all() as Promise<
    { kind: string; state: string; attempts: number; next_at: number; last_error: string; payload: string }[]
  >

describe('the outbox', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof manualClock>
  let sms: ReturnType<typeof flakySms>
  // The clock counts milliseconds, while `next_at` and `enqueue` use whole seconds.
  const seconds = () => Math.floor(clock.now() / 1000)

  beforeEach(async () => {
    clock = manualClock()
    sms = flakySms()
    app = await testServer({ now: clock.now, gateways: { sms: sms.gateway } })
    // the seeded accounts' IM registrations are not this test's
    await sqlOf(app).prepare('DELETE FROM outbox').run()
  })
  afterEach(() => app.close())

  const smss = (mobile: string, scene = 'regist') =>
    app.inject({ method: 'POST', url: '/api/smss', headers: appHeaders(app), payload: { scene, mobile } })

  it('holds no message of a change that rolled back', async () => {
    const message: OutgoingMessage = { kind: 'sms', to: '13912345678', code: '123456', lang: 'zh' }
    await expect(
      app.store.transaction(async () => {
        // The insert succeeds before the throw, so an empty table afterwards proves that it joined
        // the surrounding transaction.
        await enqueue(app.store, message, seconds())
        throw new Error('the change fails')
      }),
    ).rejects.toThrow('the change fails')
    expect(await outboxRows(app)).toEqual([])
  })

  it('answers the request at once and sends the code after commit, in the number’s language', async () => {
    sms.gateway.down = true
    expect((await smss('13912345678')).json()).toMatchObject({ code: 1 })
    expect((await smss('4479460000', 'i_regist')).json()).toMatchObject({ code: 1 })
    expect(sms.sent).toEqual([])

    await app.outbox.runDue()
    const [first] = await outboxRows(app)
    expect(first).toMatchObject({
      kind: 'sms',
      state: 'pending',
      attempts: 1,
      next_at: seconds() + retryWait(1),
      last_error: 'service unavailable',
    })

    // nothing is tried again before its wait is over
    sms.gateway.down = false
    // With the gateway accepting again, an empty `sent` can only mean that `next_at` held the
    // messages back.
    await app.outbox.runDue()
    expect(sms.sent).toEqual([])
    // Advancing by exactly 15 seconds is enough, because a row is due once `next_at` is less than
    // or equal to now.
    clock.advance(retryWait(1) * 1000)
    await app.outbox.runDue()
    expect(sms.sent).toEqual([
      { to: '13912345678', code: expect.stringMatching(/^\d{6}$/) as string, lang: 'zh' },
      { to: '4479460000', code: expect.stringMatching(/^\d{6}$/) as string, lang: 'en' },
    ])
    // a sent code is not kept readable
    const rows = await outboxRows(app)
    expect(rows.map((r) => r.state)).toEqual(['sent', 'sent'])
    for (const row of rows) expect(JSON.parse(row.payload)).toMatchObject({ code: '' })
  })

  it('waits twice as long after each failure, then keeps the message as failed for the desk', async () => {
    sms.gateway.down = true
    await smss('13912345678')
    const waits: number[] = []
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      await app.outbox.runDue()
      const [row] = await outboxRows(app)
      // The eighth failure leaves the row `failed` with no new wait, so eight attempts give seven
      // waits, from 15 up to 15 * 2^6 = 960 seconds, still below the one-hour cap.
      if (row.state === 'pending') waits.push(row.next_at - seconds())
      // Jumps exactly to the moment the row is due again, so each pass makes one attempt.
      clock.advance(row.next_at * 1000 - clock.now())
    }
    expect(waits).toEqual([15, 30, 60, 120, 240, 480, 960])
    const [row] = await outboxRows(app)
    expect(row).toMatchObject({ state: 'failed', attempts: MAX_ATTEMPTS, last_error: 'service unavailable' })
    expect(JSON.parse(row.payload)).toMatchObject({ code: '' })

    // no further attempt, whatever the time
    clock.advance(86_400_000)
    // The gateway must accept here, or a wrongly repeated attempt would leave no trace in `sent`.
    sms.gateway.down = false
    await app.outbox.runDue()
    expect(sms.sent).toEqual([])
    expect(await failedDeliveries(app.store)).toEqual([
      expect.objectContaining({ kind: 'sms', to: '13912345678', attempts: MAX_ATTEMPTS, last_error: 'service unavailable' }),
    ])
  })

  it('delivers each message once when two workers share the database', async () => {
    let calls = 0
    // The delay keeps a delivery open while the other worker runs, so their rounds interleave.
    const slow = () =>
      new Promise<void>((resolve) => {
        calls++
        setTimeout(resolve, 5)
      })
    for (let i = 0; i < 5; i++) await enqueue(app.store, { kind: 'sms', to: `1391234567${i}`, code: '1', lang: 'zh' }, seconds())
    const log = { warn: () => undefined, error: () => undefined }
    // Each worker guards only its own rounds against overlap; between the two, the conditional
    // update on `attempts` decides who gets a row.
    const one = new OutboxWorker(app.store, slow, clock.now, log)
    const two = new OutboxWorker(app.store, slow, clock.now, log)
    // The second call on `one` waits for its first round, then finds nothing due and adds 0 to the
    // total.
    const tried = await Promise.all([one.runDue(), two.runDue(), one.runDue()])
    expect(calls).toBe(5)
    expect(tried.reduce((a, b) => a + b, 0)).toBe(5)
    expect((await outboxRows(app)).every((r) => r.state === 'sent' && r.attempts === 1)).toBe(true)
  })
})
