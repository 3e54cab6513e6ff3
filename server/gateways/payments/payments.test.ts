/*
 * Drives the payment flows through a running test app whose WeChat Pay and Alipay clients talk
 * over local HTTP to the two simulators. A typical case inserts an unpaid order, has the app open
 * a provider payment for it, lets the simulator mark it paid, and posts the resulting notification
 * back to the app. Snapshots of order, balances and wallet entries taken before and after show
 * what moved. The simulators and the clock live for the whole file, while the app, its users and
 * the need are made anew before each test.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueSession } from '../../core/auth'
import { createUser } from '../../domain/users'
import { appHeaders, manualClock, sqlOf, testServer } from '../../test/helpers'
import { alipay } from './alipay'
import { pollOpenProviderOrders, queryProviderPayment, refundThroughProvider } from './apply'
import type { Notification, PayMethod } from './provider'
import { reconcile } from './reconcile'
import { alipaySimulator, wechatPaySimulator, type NotificationOptions } from './testing'
import { wechatPay } from './wechat'

/**
 * One clock serves the app, the gateway clients and the simulators, so signature times agree on
 * both sides. Tests advance it and nothing sets it back, so assertions must use differences rather
 * than the starting date.
 */
const clock = manualClock(Date.parse('2026-12-23T02:00:00Z'))
const PAY_PWD = '135790'
/**
 * Matches the seeded order: three days at 80000 plus 30000 for travel is 270000 cents, printed as
 * 2700.00.
 */
const ORDER_CENTS = 270_000

let wx: Awaited<ReturnType<typeof wechatPaySimulator>>
let ali: Awaited<ReturnType<typeof alipaySimulator>>
let app: FastifyInstance
let payer: { id: number; token: string }
let engineer: { id: number }
let needId: number
/**
 * Never reset between tests, because the reconciliation test works out its order numbers by
 * counting back from it.
 */
let seq = 0

// Each simulator generates three RSA key pairs and opens a port, so both are started once.
// Whatever they remember outlives a test unless beforeEach clears it; their refund lists are kept,
// and the refund test relies on being the only one to add to them.
beforeAll(async () => {
  wx = await wechatPaySimulator(clock.now)
  ali = await alipaySimulator(clock.now)
})
afterAll(async () => {
  await wx.close()
  await ali.close()
})

beforeEach(async () => {
  wx.orders.clear()
  ali.orders.clear()
  // The simulators must already be listening here, since their settings carry the address with the
  // port they were given.
  app = await testServer({
    now: clock.now,
    gateways: { payments: { weixin: wechatPay(wx.settings, clock.now), alipay: alipay(ali.settings), expireMinutes: 30 } },
  })
  const a = await createUser(app.store, clock.now(), {
    mobile: '13900000201',
    password: 'Pass#2026',
    payPassword: PAY_PWD,
    nickname: 'Runhe',
  })
  const b = await createUser(app.store, clock.now(), {
    mobile: '13900000202',
    password: 'Pass#2026',
    payPassword: PAY_PWD,
    nickname: 'Daniel',
  })
  // 500000 cents cover paying the 270000 order from the wallet, and the deposit test expects this
  // figure to stay untouched.
  await sqlOf(app).prepare('UPDATE users SET balance_cents = 500000 WHERE id = ?').run(a.id)
  payer = { id: a.id, token: await issueSession(app.store, a.id, clock.now()) }
  engineer = { id: b.id }
  needId = Number(
    await sqlOf(app)
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, created_at)
         VALUES ('PAY1', ?, 1, 'Food', 'Filler', 'Krones', 'KF-1', '江苏省', '苏州市', '工业园区', '星湖街1号',
           '2026-12-28', 'Filler leaks', 'It leaks', 500000, 1, 0)`,
      )
      .insert(payer.id),
  )
})
// A test that provokes a refused request on purpose has to empty the list itself before it ends,
// or these checks fail it.
afterEach(async () => {
  // every request the backend made carried the merchant's valid signature
  expect(wx.refusedRequests).toEqual([])
  expect(ali.refusedRequests).toEqual([])
  await app.close()
})

/**
 * Writes the order straight into the table with status 0, the state the tests read as unpaid; a
 * payment takes it to 2. Every such order shares the need made in beforeEach.
 */
async function awaitingPayment(): Promise<number> {
  seq += 1
  return Number(
    await sqlOf(app)
      .prepare(
        `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
           cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, '2026-12-28', '2026-12-30', 80000, 30000, ?, 1, 0, 0)`,
      )
      .insert(`MOP${seq}`, needId, payer.id, engineer.id, ORDER_CENTS),
  )
}

/**
 * Acts as the signed-in payer. Success is told by `code` in the JSON reply (1 for done, 0 for
 * refused), so callers look there.
 */
const post = (url: string, payload: object) =>
  app.inject({ method: 'POST', url: `/api${url}`, headers: appHeaders(app, payer.token), payload })

/** Pays through the app's SDK: asks the backend for the order string and hands it to the provider. */
async function orderString(method: PayMethod, url: string, payload: object): Promise<string> {
  const reply = (await post(url, payload)).json<{ code: number; data: { res: string } }>()
  expect(reply.code).toBe(1)
  const res = reply.data.res
  // For Alipay the order reaches the provider only now, inside the string the SDK hands over. For
  // WeChat Pay the backend has already placed it over HTTP, and the reply merely refers to it.
  if (method === 'alipay') return ali.takeOrderString(res).outTradeNo
  // what the WeChat SDK checks: the app payment's signature by the merchant's key
  const p = JSON.parse(res) as Record<string, string>
  expect(p).toMatchObject({ appid: wx.settings.appId, partnerid: wx.settings.mchId, package: 'Sign=WXPay' })
  // Each of the four values ends in a newline, the last one too; without that final newline the
  // signature would not verify.
  const signed = createVerify('RSA-SHA256').update(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`)
  expect(signed.verify(wx.merchantPublicKey, p.sign, 'base64')).toBe(true)
  // The reply holds a prepay id but not the trade number. A Map keeps insertion order, so the last
  // key is the order just placed, provided that tests place orders one after another.
  const [only] = [...wx.orders.keys()].slice(-1)
  return only
}

const payOrder = async (method: PayMethod, id: number) => orderString(method, `/order/pay/${id}`, { type: method, paypwd: '' })

/**
 * Posts as the provider would: no /api prefix, no session, and the body as the raw string, because
 * the signature covers its exact bytes.
 */
const notify = (method: PayMethod, n: Notification) =>
  app.inject({ method: 'POST', url: `/pay/notify/${method}`, headers: n.headers as Record<string, string>, payload: n.body })

const simulator = (method: PayMethod) => (method === 'weixin' ? wx : ali)

/**
 * Snapshot of what a payment may change. Only the newest order is read, so a test with several
 * orders sees the last one inserted.
 */
async function books() {
  const order = (await sqlOf(app).prepare('SELECT id, status, pay_method FROM orders ORDER BY id DESC LIMIT 1').get()) as object
  const user = (await sqlOf(app).prepare('SELECT balance_cents, deposit_cents FROM users WHERE id = ?').get(payer.id)) as object
  const entries = await sqlOf(app)
    .prepare('SELECT kind, type, amount_cents FROM wallet_entries WHERE user_id = ? ORDER BY id')
    .all(payer.id)
  return { order, user, entries }
}

/**
 * WeChat Pay reads the acknowledgement from the HTTP status. Alipay reads the words `success` or
 * `fail` in the body, which is why the tests check its body as well.
 */
const ACK = { weixin: 204, alipay: 200 }

describe.each(['weixin', 'alipay'] as const)('%s', (method) => {
  it('pays the order on a genuine notification, once however often it is delivered', async () => {
    const id = await awaitingPayment()
    const outTradeNo = await payOrder(method, id)
    const before = await books()
    // Paid once and then delivered three times with identical headers and body, as a provider does
    // when it repeats a notification.
    const notification = simulator(method).pay(outTradeNo)

    for (let delivery = 0; delivery < 3; delivery++) {
      const res = await notify(method, notification)
      expect(res.statusCode).toBe(ACK[method])
      if (method === 'alipay') expect(res.body).toBe('success')
    }
    // Spreading `before` also asserts that balances and wallet entries stayed as they were.
    expect(await books()).toEqual({ ...before, order: { id, status: 2, pay_method: method } })
    const [row] = await sqlOf(app)
      .prepare('SELECT amount_cents, paid_cents, applied_as, expires_at, created_at FROM provider_orders')
      .all()
    expect(row).toMatchObject({ amount_cents: ORDER_CENTS, paid_cents: ORDER_CENTS, applied_as: 'order' })
    // the order string expires after the set minutes, and the provider was told so
    const { expires_at, created_at } = row as { expires_at: number; created_at: number }
    expect(expires_at - created_at).toBe(30 * 60)
    // Adding eight hours and printing as UTC gives Beijing wall time: an expiry at 02:30Z reads
    // 2026-12-23T10:30:00. WeChat Pay gets it with its offset, Alipay with a space and no offset.
    const beijing = new Date((expires_at + 8 * 3600) * 1000).toISOString().slice(0, 19)
    expect(simulator(method).orders.get(outTradeNo)?.expiresAt).toBe(
      method === 'weixin' ? `${beijing}+08:00` : beijing.replace('T', ' '),
    )
  })

  // The last column is the expected HTTP status. A bad signature gives 401 at both providers,
  // while a well-signed notification of 1 cent for a 270000 order gives WeChat Pay a 500 and
  // Alipay a 200 whose body says `fail`. The stale case is for WeChat Pay alone, whose signature
  // covers a timestamp header.
  it.each([
    ['a forged signature', { forged: true }, 401],
    ['a wrong amount', { amountCents: 1 }, method === 'weixin' ? 500 : 200],
    ...(method === 'weixin' ? ([['a stale replay', { ageSeconds: 3600 }, 401]] as const) : []),
  ] as [string, NotificationOptions, number][])('moves nothing on %s', async (_case, opts, status) => {
    const id = await awaitingPayment()
    const outTradeNo = await payOrder(method, id)
    const before = await books()
    const res = await notify(method, simulator(method).pay(outTradeNo, opts))
    expect(res.statusCode).toBe(status)
    if (method === 'alipay') expect(res.body).toBe('fail')
    expect(await books()).toEqual(before)
    // The placed row must stay open after a refusal, otherwise the genuine notification that
    // follows could not be applied.
    expect(await sqlOf(app).prepare('SELECT paid_at FROM provider_orders').pluck().all()).toEqual([null])

    // the genuine one still pays
    expect((await notify(method, simulator(method).pay(outTradeNo))).statusCode).toBe(ACK[method])
    expect(await books()).toMatchObject({ order: { status: 2 } })
  })

  it('moves nothing on a genuine notification of an order it never placed', async () => {
    const id = await awaitingPayment()
    await payOrder(method, id)
    const before = await books()
    const sim = simulator(method)
    // Put directly into the simulator, so the signature and amount are right and only the trade
    // number is unknown to the app's records.
    sim.orders.set('MW000000000000000000000000', {
      outTradeNo: 'MW000000000000000000000000',
      amountCents: ORDER_CENTS,
      expiresAt: '',
      paid: false,
      tradeNo: 'T1',
    })
    const res = await notify(method, sim.pay('MW000000000000000000000000'))
    expect(res.statusCode).toBe(method === 'weixin' ? 500 : 200)
    if (method === 'alipay') expect(res.body).toBe('fail')
    expect(await books()).toEqual(before)
  })

  it('credits the payer’s wallet when a genuine payment comes after the order was paid another way', async () => {
    const id = await awaitingPayment()
    const outTradeNo = await payOrder(method, id)
    // meanwhile the payer paid from the wallet
    expect((await post(`/order/pay/${id}`, { type: 'money', paypwd: PAY_PWD })).json()).toMatchObject({ code: 1 })
    // Taken after the wallet payment, so the only difference left to find is the credit of the
    // provider's payment.
    const before = await books()

    // Calling pay twice yields two notifications with different random ids and signatures.
    // Crediting once must therefore rest on the order, not on recognising the same bytes.
    expect((await notify(method, simulator(method).pay(outTradeNo))).statusCode).toBe(ACK[method])
    expect((await notify(method, simulator(method).pay(outTradeNo))).statusCode).toBe(ACK[method])
    const after = await books()
    expect(after.order).toEqual({ id, status: 2, pay_method: 'money' })
    expect(after.user).toEqual({
      ...before.user,
      balance_cents: (before.user as { balance_cents: number }).balance_cents + ORDER_CENTS,
    })
    expect(after.entries).toEqual([...before.entries, { kind: 'payment_credited', type: 1, amount_cents: ORDER_CENTS }])
  })

  it('holds a deposit paid through the provider', async () => {
    // Starts from zero so that the final 100000 cents come from this 1000.00 payment alone,
    // counted once despite two notifications.
    await sqlOf(app).prepare('UPDATE users SET deposit_cents = 0 WHERE id = ?').run(payer.id)
    const outTradeNo = await orderString(method, '/deposit', { type: method, money: '1000.00', paypwd: '' })
    expect((await notify(method, simulator(method).pay(outTradeNo))).statusCode).toBe(ACK[method])
    expect((await notify(method, simulator(method).pay(outTradeNo))).statusCode).toBe(ACK[method])
    expect((await books()).user).toEqual({ balance_cents: 500000, deposit_cents: 100000 })
  })

  it('learns of a payment by asking the provider, and not before it is made', async () => {
    const id = await awaitingPayment()
    const outTradeNo = await payOrder(method, id)
    expect(await queryProviderPayment(app, outTradeNo)).toBeNull()
    expect(await books()).toMatchObject({ order: { status: 0 } })

    simulator(method).pay(outTradeNo) // the notification is lost on the way
    expect(await queryProviderPayment(app, outTradeNo)).toEqual({ outcome: 'applied', as: 'order' })
    expect(await queryProviderPayment(app, outTradeNo)).toEqual({ outcome: 'duplicate' })
    expect(await books()).toMatchObject({ order: { status: 2, pay_method: method } })
  })

  it('asks the provider about open orders whose notification did not come, until a while after they expire', async () => {
    const lost = await payOrder(method, await awaitingPayment())
    const late = await payOrder(method, await awaitingPayment())
    simulator(method).pay(lost)
    // nothing is asked in the first minute: the notification usually comes
    expect(await pollOpenProviderOrders(app)).toBe(0)
    // Passes the first minute, after which both orders are open to questions. One of them is paid,
    // so the expected result of 1 counts payments applied and not orders asked about.
    clock.advance(61_000)
    expect(await pollOpenProviderOrders(app)).toBe(1)
    expect(await sqlOf(app).prepare('SELECT applied_as FROM provider_orders ORDER BY id').pluck().all()).toEqual(['order', null])
    // long after it expired, the other order is no longer asked about, even once paid
    clock.advance(60 * 60_000)
    // By now 3661 seconds have passed since placing, 1861 beyond the 30-minute expiry.
    simulator(method).pay(late)
    expect(await pollOpenProviderOrders(app)).toBe(0)
  })

  it('refunds through the provider once, however often the outbox tries', async () => {
    const id = await awaitingPayment()
    const outTradeNo = await payOrder(method, id)
    await notify(method, simulator(method).pay(outTradeNo))
    const now = Math.floor(clock.now() / 1000)
    // Reserves 100000 of the 270000 paid. The next call would bring the total to 370000, so it is
    // turned down and queues nothing.
    expect(await refundThroughProvider(app.store, id, 100_000, 'order terminated', now)).toBe(true)
    // never more than was paid
    expect(await refundThroughProvider(app.store, id, ORDER_CENTS, 'order terminated', now)).toBe(false)
    // the provider makes the refund, but its answer is lost: the outbox asks again with the same number
    simulator(method).faults.loseRefundAnswer = true
    await app.outbox.runDue()
    // Moves the clock on so that a retry left by the first run is due in the second.
    clock.advance(60_000)
    await app.outbox.runDue()
    const refunds = simulator(method).refunds
    expect(refunds).toHaveLength(1)
    // WeChat Pay takes refunds as whole cents, Alipay as a decimal string in yuan.
    expect(refunds[0]).toMatchObject({ outTradeNo, refund: method === 'weixin' ? 100_000 : '1000.00' })
    // (Alipay's HTTP client asks again by itself after a dropped connection; WeChat Pay's is the outbox's retry)
    expect(await sqlOf(app).prepare("SELECT state FROM outbox WHERE kind = 'refund'").pluck().all()).toEqual(['sent'])
  })
})

describe('reconciliation', () => {
  it('lists every provider payment against the records, and what does not match', async () => {
    const paid = await awaitingPayment()
    const lost = await awaitingPayment()
    const open = await awaitingPayment()
    const a = await payOrder('weixin', paid)
    const b = await payOrder('alipay', lost)
    await payOrder('weixin', open)
    await notify('weixin', wx.pay(a))
    ali.pay(b) // paid at Alipay, the notification never came

    const rows = await reconcile(app, { ask: true })
    // Rows come in the order the payments were placed. The middle one fails to match because the
    // provider reports 2700.00 while the books hold nothing for it.
    expect(rows.map((r) => [r.method, r.order_num, r.provider, r.record, r.matches])).toEqual([
      ['weixin', 'MOP' + String(seq - 2), 'paid 2700.00', 'order paid', true],
      ['alipay', 'MOP' + String(seq - 1), 'paid 2700.00', 'unpaid', false],
      ['weixin', 'MOP' + String(seq), 'unpaid', 'unpaid', true],
    ])
  })
})

describe('a backend whose merchant key the provider does not know', () => {
  it('hands the app no order string', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Swaps the client inside the running app. Nothing needs restoring, as the next test builds
    // its own app.
    app.gateways.payments.weixin = wechatPay(
      { ...wx.settings, privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() },
      clock.now,
    )
    const id = await awaitingPayment()
    expect((await post(`/order/pay/${id}`, { type: 'weixin', paypwd: '' })).json()).toEqual({
      code: 0,
      msg: '支付服务暂时不可用，请稍后再试',
      data: null,
    })
    expect(await sqlOf(app).prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)).toBe(0)
    expect(wx.refusedRequests).toEqual(['POST /v3/pay/transactions/app'])
    // Empties the very array the simulator pushes to, so the check in afterEach passes.
    wx.refusedRequests.length = 0
  })
})
