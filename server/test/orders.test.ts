/*
 * Takes orders through the API from payment to settlement or termination and checks the status,
 * the money and the replies at each stage. Most tests put an order straight into the status they
 * need, send requests as Party A, Party B or a stranger, and then read the database to see what
 * moved. A refusal is usually proved by comparing snapshots taken before and after. The people and
 * their balances are shared by the whole run, so money is checked as a difference from a value
 * read earlier in the same test, not as a fixed amount.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, PageList } from '../../contract/envelope'
import type { OrderRecord, PayReply, SettlementRecord } from '../../contract/order'
import { issueSession } from '../core/auth'
import { MOVES, nextStatus, STATUSES, type Action, type Party } from '../../contract/lifecycle'
import { topUp } from '../domain/wallet'
import { createUser } from '../domain/users'
import { appHeaders, like, manualClock, testServer, sqlOf } from './helpers'
import { orderIn } from './books'

/**
 * Shared by the three people. It is kept as text because the pay route refuses a number in this
 * field.
 */
const PAY_PWD = '135790'

interface People {
  a: { id: number; token: string }
  b: { id: number; token: string }
  stranger: { id: number; token: string }
}

let app: FastifyInstance
let people: People
let needId: number
const clock = manualClock(Date.parse('2026-12-23T02:00:00Z'))

async function person(mobile: string, nickname: string, balanceCents: number) {
  const row = await createUser(app.store, clock.now(), { mobile, password: 'Pass#2026', payPassword: PAY_PWD, nickname })
  // Someone with a starting balance of zero gets no top-up at all, so no wallet entry is made for
  // them here.
  if (balanceCents > 0) await topUp(app.store, row.id, balanceCents, 1)
  return { id: row.id, token: await issueSession(app.store, row.id, clock.now()) }
}

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  // Balances are in cents: Party A and the stranger start with 50,000.00. Party B starts with
  // nothing, so what it holds later was earned from orders.
  people = {
    a: await person('13900000101', 'Runhe', 5_000_000),
    b: await person('13900000102', 'Daniel', 0),
    stranger: await person('13900000103', 'Mallory', 5_000_000),
  }
  needId = Number(
    await sqlOf(app)
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, created_at)
         VALUES ('OPT1', ?, 1, 'Food', 'Filler', 'Krones', 'KF-1', '江苏省', '苏州市', '工业园区', '星湖街1号',
           '2026-12-28', 'Filler leaks', 'It leaks', 500000, 1, 0)`,
      )
      .insert(people.a.id),
  )
})
afterAll(() => app.close())

/** A need of Party A's of its own, a copy of the first. */
async function newNeed(): Promise<number> {
  // The need number is built from the present count of needs, so copies have to be made one after
  // another: two inserted at once could read the same count.
  return Number(
    await sqlOf(app)
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, created_at)
         SELECT 'OPN' || (SELECT COUNT(*) FROM needs), user_id, need_type, trade, device, brand, device_type, province, city,
           area, address, start_date, title, content, budget_cents, tax, 1 FROM needs WHERE id = ?`,
      )
      .insert(needId),
  )
}

/** An order of the two people in any status, on a need of its own unless one is named. */
async function insertOrder(status: number, taxType = 1, moneyCents = 270_000, need?: number): Promise<number> {
  // Paying one order closes the other open applications of its need, so orders sharing a need
  // would disturb each other between tests. The default amount of 270,000 cents is the 2700.00
  // seen in the replies.
  return orderIn(app, {
    status,
    needId: need ?? (await newNeed()),
    firstUserId: people.a.id,
    secondUserId: people.b.id,
    moneyCents,
    taxType,
  })
}

/** A reply of the API: every body is an envelope, of `T` where the call says what it answers. */
type Reply = Omit<LightMyRequestResponse, 'json'> & { json<T = unknown>(): Envelope<T> }

/**
 * The path comes without the /api prefix. Development routes are called with an empty token, since
 * the platform has no session here.
 */
const post = (url: string, token: string, payload: object = {}) =>
  app.inject({ method: 'POST', url: `/api${url}`, headers: appHeaders(app, token), payload }) as Promise<Reply>
const get = (url: string, token: string) =>
  app.inject({ method: 'GET', url: `/api${url}`, headers: appHeaders(app, token) }) as Promise<Reply>

/** The request each action is made with; platform moves go through the development routes. */
function request(action: Action, id: number, token: string) {
  // An action of the move table needs a case here: there is no default, so one left out would
  // return undefined and its test would fail on reading the reply.
  switch (action) {
    case 'cancel':
      return post(`/order/cancel/${id}`, token)
    case 'pay':
      // Pays from the wallet, so it succeeds only while Party A's balance covers the amount.
      // Payments through a cashier are tested on their own further down.
      return post(`/order/pay/${id}`, token, { type: 'money', paypwd: PAY_PWD })
    case 'offlinepay':
      return post(`/order/offlinepay/${id}`, token, { account: 'Runhe Ltd', bank: 'CMB', account_id: '6214 0001' })
    case 'confirmOffline':
    case 'rejectOffline':
    case 'close':
    case 'judge':
      // The action names double as route names, so one line serves the four platform moves.
      return post(`/dev/order/${action}/${id}`, '')
    case 'working':
    case 'confirmWorking':
    case 'finish':
    case 'confirmFinish':
    case 'confirmTax':
      return post(`/order/${action}/${id}`, token)
  }
}

const PLATFORM_ACTIONS: Action[] = ['confirmOffline', 'rejectOffline', 'close', 'judge']
/**
 * Taken from the move table, so an action added there joins the cases below by itself.
 */
const ACTIONS: Action[] = [...new Set(MOVES.map((m) => m.action))]

/** Everything a move may touch, for proving that a refusal touched nothing. */
async function snapshot() {
  // Each query is sorted by a key, because rows in no fixed order could make two snapshots differ
  // although nothing had changed.
  const all = (sql: string) => sqlOf(app).prepare(sql).all()
  return {
    orders: await all('SELECT * FROM orders ORDER BY id'),
    wallet: await all('SELECT * FROM wallet_entries ORDER BY id'),
    balances: await all('SELECT id, balance_cents, deposit_cents FROM users ORDER BY id'),
    settlements: await all('SELECT * FROM order_settlements ORDER BY order_id'),
    journals: await all('SELECT * FROM journal_lines ORDER BY id'),
    accounts: await all('SELECT * FROM account_balances ORDER BY account'),
    needs: await all('SELECT id, status FROM needs ORDER BY id'),
  }
}

const statusOf = async (id: number) =>
  ((await sqlOf(app).prepare('SELECT status FROM orders WHERE id = ?').get(id)) as { status: number }).status

describe('the order state machine through the routes', () => {
  const who: (Party | 'stranger')[] = ['first', 'second', 'stranger', 'platform']
  // Crosses both tax types with the statuses, the callers and the actions. The filter keeps a pair
  // when both sides agree on being the platform's: platform with judge stays, platform with pay
  // and Party A with judge go, as the platform has no route for the people's actions nor they for
  // its own.
  const cases = [1, 2].flatMap((taxType) =>
    STATUSES.flatMap((status) =>
      who.flatMap((party) =>
        ACTIONS.filter((a) => (party === 'platform') === PLATFORM_ACTIONS.includes(a)).map(
          (action) => [taxType, status, party, action] as const,
        ),
      ),
    ),
  )

  it.each(cases)('tax type %i, status %i, %s, %s', async (taxType, status, party, action) => {
    // The order is placed in its status directly, without the moves that normally lead there, so a
    // case does not depend on other transitions working.
    const id = await insertOrder(status, taxType)
    // For the platform this falls through to the stranger's token, which has no effect: `request`
    // sends platform actions with an empty one.
    const token = party === 'first' ? people.a.token : party === 'second' ? people.b.token : people.stranger.token
    // The move table knows no strangers, so their refusal is stated here. For the others the table
    // gives the expected status, or null where the move is not allowed.
    const expected = party === 'stranger' ? null : nextStatus(status, party, action, taxType)
    const before = await snapshot()
    const reply = (await request(action, id, token)).json()
    if (expected === null) {
      expect(reply.code).toBe(0)
      expect(reply.msg).not.toBe('')
      // A refusal must leave orders, wallets, settlements, journals and needs exactly as they
      // were, not merely answer with code 0.
      expect(await snapshot()).toEqual(before)
    } else {
      expect(reply).toMatchObject({ code: 1 })
      expect(await statusOf(id)).toBe(expected)
    }
  })

  it('names every move of the table in the cases above', () => {
    // Guards the filter above: a platform move missing from PLATFORM_ACTIONS would otherwise drop
    // out of the cases unnoticed.
    for (const m of MOVES) expect(cases.some(([, s, p, a]) => s === m.from && p === m.party && a === m.action)).toBe(true)
  })
})

const balance = async (id: number) =>
  ((await sqlOf(app).prepare('SELECT balance_cents FROM users WHERE id = ?').get(id)) as { balance_cents: number }).balance_cents
/**
 * Both parties together. Money held by an order is in neither balance, so this sum falls on
 * payment and rises again on settlement.
 */
const balances = async () => (await balance(people.a.id)) + (await balance(people.b.id))
/**
 * What the platform has kept over the settlements of the whole run, not of one order. COALESCE
 * gives 0 while there are none, where SUM alone would give null.
 */
const fees = async () =>
  (
    (await sqlOf(app)
      .prepare('SELECT COALESCE(SUM(fee_cents + tax_cents + deduct_cents), 0) AS n FROM order_settlements')
      .get()) as {
      n: number
    }
  ).n

async function walk(id: number, steps: [string, string][]) {
  // Steps run strictly in sequence, as each relies on the status the last one left; a refused step
  // fails the test at once. The order id is appended, so paths end in a slash.
  for (const [path, token] of steps) expect((await post(`${path}${id}`, token)).json()).toMatchObject({ code: 1 })
}

describe('payment', () => {
  it('takes one of two parallel wallet payments and refuses the other', async () => {
    const id = await insertOrder(0)
    const before = await balance(people.a.id)
    // Both requests are under way before either is answered, so checking the status first and
    // paying later would not be enough to keep the second out.
    const replies = await Promise.all([1, 2].map(() => request('pay', id, people.a.token)))
    const codes = replies.map((r) => r.json().code).sort()
    // Either request may win, so the codes are sorted before comparing.
    expect(codes).toEqual([0, 1])
    expect(replies.map((r) => r.json().msg)).toContain('此订单已支付，请勿重复支付')
    expect(await balance(people.a.id)).toBe(before - 270_000)
    expect(await statusOf(id)).toBe(2)
  })

  it.each([
    ['a wrong pay password', { type: 'money', paypwd: '000000' }, '支付密码错误'],
    ['a pay password that is not six digits', { type: 'money', paypwd: '12345' }, '请输入6位数字支付密码'],
  ])('refuses %s and moves no money', async (_name, payload, msg) => {
    // The order is payable and the balance large enough, so the password is the one thing that can
    // cause the refusal.
    const id = await insertOrder(0)
    const before = await snapshot()
    expect((await post(`/order/pay/${id}`, people.a.token, payload)).json()).toEqual({ code: 0, msg, data: null })
    expect(await snapshot()).toEqual(before)
  })

  it('refuses a payment above the balance in the language of the path', async () => {
    // 900,000,000 cents is 9,000,000.00, far above the 50,000.00 Party A started with. The `e_` in
    // the path is what asks for the English message.
    const id = await insertOrder(0, 1, 900_000_000)
    const reply = (await post(`/order/e_pay/${id}`, people.a.token, { type: 'money', paypwd: PAY_PWD })).json()
    expect(reply).toEqual({ code: 0, msg: 'Your balance is not enough', data: null })
    expect(await statusOf(id)).toBe(0)
  })

  // An unknown type, a missing type and a numeric password are turned away with HTTP 400, unlike
  // business refusals, which come as an envelope with code 0.
  it.each([[{ type: 'card', paypwd: '' }], [{ paypwd: PAY_PWD }], [{ type: 'money', paypwd: 135790 }]])(
    'refuses the malformed body %j',
    async (payload) => {
      const id = await insertOrder(0)
      expect((await post(`/order/pay/${id}`, people.a.token, payload)).statusCode).toBe(400)
      expect(await statusOf(id)).toBe(0)
    },
  )

  it('moves the order only when the cashier completes, and refuses a second completed string', async () => {
    const id = await insertOrder(0)
    // Starting a cashier payment needs no pay password. The string that comes back is later handed
    // to the cashier together with a result, and until then the order stays unpaid.
    const orderString = async (type: string) =>
      (await post(`/order/pay/${id}`, people.a.token, { type, paypwd: '' })).json<PayReply>().data.res
    const first = await orderString('alipay')
    // Two strings may be open for the same order at once, which lets one be cancelled while the
    // other is still good.
    const second = await orderString('weixin')
    expect(first).toContain('amount=2700.00')

    // The call itself succeeds, as cancelling is a valid outcome; what must not change is the
    // order.
    expect((await post('/dev/cashier', people.a.token, { res: first, result: 'cancelled' })).json().code).toBe(1)
    expect(await statusOf(id)).toBe(0)
    // a cancelled string stays cancelled
    expect((await post('/dev/cashier', people.a.token, { res: first, result: 'paid' })).json().msg).toBe('此支付单已处理')
    // nobody but the payer answers for a string
    expect((await post('/dev/cashier', people.stranger.token, { res: second, result: 'paid' })).json().msg).toBe('支付单不存在')

    expect((await post('/dev/cashier', people.a.token, { res: second, result: 'paid' })).json().code).toBe(1)
    expect(await statusOf(id)).toBe(2)
    // Once the order is paid, no new string is given out for it either.
    const third = await post(`/order/pay/${id}`, people.a.token, { type: 'weixin', paypwd: '' })
    expect(third.json().msg).toBe('此订单已支付，请勿重复支付')
  })

  it('records an offline declaration for the platform, which then confirms it', async () => {
    const id = await insertOrder(0)
    // A bank name made of a blank counts as missing, and the order stays payable for the proper
    // declaration below.
    const empty = await post(`/order/offlinepay/${id}`, people.a.token, { account: 'Runhe', bank: ' ', account_id: '1' })
    expect(empty.json().msg).toBe('请输入付款企业、开户行和账号')
    await post(`/order/offlinepay/${id}`, people.a.token, { account: 'Runhe Ltd', bank: 'CMB', account_id: '6214 0001' })
    const seen = (await get(`/order/${id}`, people.a.token)).json<OrderRecord>().data
    expect(seen).toMatchObject({ status: 9, offline_pay: { account: 'Runhe Ltd', bank: 'CMB', account_id: '6214 0001' } })
    // While the declaration waits in status 9 the wallet is refused, so the order cannot be paid
    // twice in two ways.
    expect((await request('pay', id, people.a.token)).json().code).toBe(0)
    await post(`/dev/order/confirmOffline/${id}`, '')
    // Confirmation leads to status 2, the same place a wallet or cashier payment ends in.
    expect(await statusOf(id)).toBe(2)
  })

  it('settles once when Party A accepts twice at the same moment', async () => {
    // Status 5 is one acceptance short of settlement, and tax type 0 takes nothing off, so Party B
    // gets the full 270,000. Settling twice would show as 540,000.
    const id = await insertOrder(5, 0)
    const b0 = await balance(people.b.id)
    const replies = await Promise.all([1, 2].map(() => post(`/order/confirmFinish/${id}`, people.a.token)))
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 1])
    expect((await balance(people.b.id)) - b0).toBe(270_000)
    const n = (await sqlOf(app).prepare('SELECT COUNT(*) AS n FROM order_settlements WHERE order_id = ?').get(id)) as {
      n: number
    }
    expect(n.n).toBe(1)
  })

  it('closes the other open applications of a need once one is paid', async () => {
    const need = await newNeed()
    const paid = await insertOrder(0, 1, 270_000, need)
    // A second open application on the same need, which takes passing the need explicitly.
    const other = await insertOrder(0, 1, 270_000, need)
    await request('pay', paid, people.a.token)
    expect(await statusOf(other)).toBe(13)
  })
})

describe('money across a whole order', () => {
  // For type 1, 10% (27,000) and 6% (16,200) come off 270,000: the platform keeps 43,200 and Party
  // B gets 226,800. For type 2, 10% is held back, so 243,000 is paid at acceptance and the other
  // 27,000 once Party A confirms the tax step.
  it.each([
    // tax type, Party B at acceptance, Party B at the end, platform keeps
    [0, 270_000, 270_000, 0],
    [1, 226_800, 226_800, 43_200],
    [2, 243_000, 270_000, 0],
  ])('tax type %i: pays, settles and conserves every cent', async (taxType, atAccept, atEnd, kept) => {
    const id = await insertOrder(0, taxType)
    // Read before the payment, so the total can be compared once no money is held any more. With
    // type 1, Party A loses 270,000, Party B gains 226,800 and the fees grow by 43,200, which adds
    // up to zero.
    const total = (await balances()) + (await fees())
    const b0 = await balance(people.b.id)
    await request('pay', id, people.a.token)
    const { a, b } = people
    await walk(id, [
      ['/order/working/', b.token],
      ['/order/confirmWorking/', a.token],
      ['/order/finish/', b.token],
      ['/order/confirmFinish/', a.token],
    ])
    expect((await balance(b.id)) - b0).toBe(atAccept)
    await post(`/dev/order/close/${id}`, '')
    // Closing a type 2 order stops at status 7 until Party A confirms; the other types go straight
    // to 10.
    if (taxType === 2) {
      expect(await statusOf(id)).toBe(7)
      await walk(id, [['/order/confirmTax/', a.token]])
    }
    expect(await statusOf(id)).toBe(10)
    expect((await balance(b.id)) - b0).toBe(atEnd)
    expect((await balances()) + (await fees())).toBe(total)
    // The fees include those of earlier settlements, so this can only be a lower bound. The exact
    // check is the unchanged total above.
    expect(await fees()).toBeGreaterThanOrEqual(kept)

    const sheet = (await get(`/report/${id}`, b.token)).json<SettlementRecord>().data
    // The sheet gives the final payment to Party B, so for type 2 it reads 2700.00, not the
    // 2430.00 paid at acceptance.
    expect(sheet).toMatchObject({ money: '2700.00', real_pay_second: (atEnd / 100).toFixed(2), user_type: 'second' })
    expect((await get(`/report/${id}`, a.token)).json<SettlementRecord>().data.user_type).toBe('first')
  })

  it('serves the settlement figures of an order settled by the platform invoice', async () => {
    // A round 1000.00 makes the sheet easy to follow: 100.00 and 60.00 come off, leaving 840.00
    // for Party B.
    const id = await insertOrder(5, 1, 100_000)
    await walk(id, [['/order/confirmFinish/', people.a.token]])
    // Injected directly because `get` has no way to add a header, and the language header is what
    // makes the tax text English.
    const res = (await app.inject({
      method: 'GET',
      url: `/api/report/${id}`,
      headers: { ...appHeaders(app, people.b.token), 'accept-language': 'en' },
    })) as Reply
    expect(res.json().data).toEqual({
      first_user: { nickname: 'Runhe' },
      second_user: { nickname: 'Daniel' },
      order_num: like.string(),
      tax_type_text: 'Invoice issued by Platform',
      money: '1000.00',
      deduct: '0.00',
      tax_deduct: 0.1,
      deduct_money: '100.00',
      tax_rate: 0.06,
      rate_money: '60.00',
      rate_discount: '0.00',
      real_money: '1000.00',
      real_pay_second: '840.00',
      user_type: 'second',
    })
    // A stranger is told that the order does not exist, the same words as on the order route,
    // which does not give away that the id is in use.
    expect((await get(`/report/${id}`, people.stranger.token)).json()).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await get(`/report/${await insertOrder(4)}`, people.a.token)).json().msg).toBe('结算单尚未生成')
  })
})

describe('termination', () => {
  it('splits the held money as proposed once the platform judges', async () => {
    const id = await insertOrder(0)
    await request('pay', id, people.a.token)
    // Read after the payment, when the 270,000 has already left Party A and is held by the order.
    const total = await balances()
    // Amounts may come with or without decimals. Proposing a split moves no money; the order waits
    // in status 11 for the platform.
    const ok = await post(`/order/cancel/${id}`, people.b.token, { refuse: 'No parts', pay_first: '2400', pay_second: '300.00' })
    expect(ok.json().code).toBe(1)
    expect(await statusOf(id)).toBe(11)
    await post(`/dev/order/judge/${id}`, '')
    const seen = (await get(`/order/${id}`, people.a.token)).json<OrderRecord>().data
    expect(seen).toMatchObject({
      status: 12,
      cancel_name: 'Daniel',
      refuse: 'No parts',
      break_report: like.containing('平台'),
    })
    // The shares of 240,000 and 30,000 together return what was held. This checks their sum, not
    // who got which.
    expect(await balances()).toBe(total + 270_000)
  })

  it('refuses a proposed split that does not add up, naming the amount the order holds', async () => {
    // The proposal comes to 2100.00 against the 2700.00 of the order, and it is refused at the
    // request, before any judgement.
    const id = await insertOrder(2)
    const before = await snapshot()
    const reply = await post(`/order/e_cancel/${id}`, people.b.token, {
      refuse: 'No parts',
      pay_first: '2000',
      pay_second: '100',
    })
    expect(reply.json()).toMatchObject({
      code: 0,
      msg: 'The amounts for Party A and Party B must add up to the order amount of RMB 2700.00',
    })
    expect(await snapshot()).toEqual(before)
  })

  it.each([['no split was proposed', { refuse: '', pay_first: '', pay_second: '' }]])(
    'returns everything to Party A when %s',
    async (_name, body) => {
      const id = await insertOrder(0)
      await request('pay', id, people.a.token)
      // Read after paying, so the difference is the refund alone: the full 270,000.
      const a0 = await balance(people.a.id)
      expect((await post(`/order/e_cancel/${id}`, people.b.token, body)).json().code).toBe(1)
      await post(`/dev/order/judge/${id}`, '')
      expect((await balance(people.a.id)) - a0).toBe(270_000)
      expect((await get(`/order/${id}`, people.a.token)).json<OrderRecord>().data.break_report).toBe(
        '平台已核实，订单款项全额退还甲方。',
      )
    },
  )

  it('refuses a judged split that does not add up, and changes nothing', async () => {
    // The cancellation carries no split, so the platform has to bring its own, and 200.00 does not
    // match 2700.00.
    const id = await insertOrder(4)
    await post(`/order/cancel/${id}`, people.a.token, { refuse: 'Stopped' })
    // Taken after the cancellation, so the comparison covers the refused judgement and nothing
    // before it.
    const before = await snapshot()
    const reply = await post(`/dev/order/judge/${id}`, '', { pay_first: '100', pay_second: '100' })
    expect(reply.json().msg).toBe('退还甲方与支付乙方的金额之和须等于订单总金额2700.00元')
    expect(await snapshot()).toEqual(before)
  })

  // These bodies are stopped with an HTTP error by the schema or the size limit. The gentler
  // limits in the next group answer with an envelope and a message instead.
  it.each([
    ['a reason past the schema', { refuse: 'x'.repeat(2001) }, 400],
    ['a body past the size limit', { refuse: 'x', filler: 'y'.repeat(70_000) }, 413],
    ['amounts that are numbers', { pay_first: 100, pay_second: 2600 }, 400],
  ])('refuses %s before it reaches the order', async (_name, payload, status) => {
    const id = await insertOrder(3)
    expect((await post(`/order/cancel/${id}`, people.a.token, payload)).statusCode).toBe(status)
    expect(await statusOf(id)).toBe(3)
  })

  // 101 characters pass the schema, which still accepts that length, but break the rule of 100.
  // The amounts -5 and 2705 do add up to 2700, so a check of the sum alone would let them through.
  it.each([
    ['a reason over 100 characters', { refuse: 'x'.repeat(101) }, '终止原因请勿超过100字'],
    ['an amount that is no amount', { pay_first: '-5', pay_second: '2705' }, '请输入正确的金额'],
  ])('refuses %s', async (_name, payload, msg) => {
    const id = await insertOrder(3)
    expect((await post(`/order/cancel/${id}`, people.a.token, payload)).json().msg).toBe(msg)
    expect(await statusOf(id)).toBe(3)
  })
})

describe('lists and removal', () => {
  // A usertype of 1 asks for the list as Party A and 0 as Party B. One page of 50 is read, so an
  // order further down would not be found.
  const list = async (token: string, usertype: number, status: number) =>
    (await get(`/orders?usertype=${usertype}&status=${status}&page=1&num=50`, token)).json<PageList<OrderRecord>>().data

  it('lists orders by role and status tab, and needs under "All" of "My post"', async () => {
    const working = await insertOrder(4)
    // Status 4 belongs to tab 3 for both parties and must not turn up in tab 2.
    const inService = (await list(people.a.token, 1, 3)).data.map((r) => r.id)
    expect(inService).toContain(working)
    expect((await list(people.b.token, 0, 3)).data.map((r) => r.id)).toContain(working)
    expect((await list(people.a.token, 1, 2)).data.map((r) => r.id)).not.toContain(working)
    expect((await list(people.stranger.token, 0, 3)).total).toBe(0)

    // Tab 0 of Party A holds needs instead of orders, so its total is compared with the count of
    // needs and its rows carry an empty order number.
    const all = await list(people.a.token, 1, 0)
    const needs = await sqlOf(app).prepare('SELECT COUNT(*) FROM needs WHERE user_id = ?').pluck().get(people.a.id)
    expect(all.total).toBe(needs)
    expect(all.data[0]).toMatchObject({ order_num: '', needinfo: like.fields({ title: 'Filler leaks' }) })
  })

  it("shows the other party and the viewer's role in one order, and nothing to a stranger", async () => {
    const id = await insertOrder(2)
    // `user_type` and `other_user` depend on who asks: Party B sees itself as second and Party A
    // as the other side.
    expect((await get(`/order/${id}`, people.b.token)).json().data).toMatchObject({
      user_type: 'second',
      other_user: { nickname: 'Runhe' },
      money: '2700.00',
      cost_day: '800.00',
    })
    expect((await get(`/order/${id}`, people.stranger.token)).json()).toEqual({ code: 0, msg: '订单不存在', data: null })
  })

  it('lets Party B remove only closed applications, and Party A a need without running orders', async () => {
    // This test removes the need in the end, so it works on one of its own and leaves the shared
    // one, which `newNeed` copies, alone.
    const otherNeed = Number(
      await sqlOf(app)
        .prepare(
          `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
             start_date, title, content, budget_cents, tax, created_at)
           SELECT 'OPT2', user_id, need_type, trade, device, brand, device_type, province, city, area, address,
             start_date, 'Second need', content, budget_cents, tax, 1 FROM needs WHERE id = ?`,
        )
        .insert(needId),
    )
    const running = await insertOrder(4, 1, 100, otherNeed)
    const del = (token: string) =>
      app.inject({ method: 'DELETE', url: `/api/need/${otherNeed}`, headers: appHeaders(app, token) }) as Promise<Reply>
    // One route does different things by caller: Party B removes its own orders of the need, Party
    // A the need itself, and a stranger is told that there is no such need.
    expect((await del(people.b.token)).json().msg).toBe('进行中的订单无法删除')
    expect((await del(people.a.token)).json().msg).toBe('此机会有进行中的订单，无法删除')
    expect((await del(people.stranger.token)).json().msg).toBe('该机会不存在')

    // The very late update time puts this order at the top of lists sorted by last move, so the
    // single page that `list` reads will hold it.
    await sqlOf(app).prepare('UPDATE orders SET status = 10, updated_at = 4000000000 WHERE id = ?').run(running)
    // A finished order can go, but an open application on the same need still blocks Party B until
    // it reaches status 1 below.
    const open = await insertOrder(0, 1, 100, otherNeed)
    expect((await del(people.b.token)).json().code).toBe(0)
    await sqlOf(app).prepare('UPDATE orders SET status = 1 WHERE id = ?').run(open)
    expect((await del(people.b.token)).json().code).toBe(1)
    expect((await list(people.b.token, 0, 0)).data.map((r) => r.id)).not.toContain(running)
    // Party A still sees the order of the need it removed nothing from
    expect((await list(people.a.token, 1, 4)).data.map((r) => r.id)).toContain(running)
    // With its orders in statuses 10 and 1 nothing is running any more, so the need can go too.
    // This comes last because the checks above rely on it.
    expect((await del(people.a.token)).json().code).toBe(1)
  })
})
