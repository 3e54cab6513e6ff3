/*
 * Exercises money, payout accounts, the pay password and account deletion through the HTTP routes,
 * and then checks the result in the database as well as in the replies. Each test starts its own
 * server and clock, so limits, locks and ledgers never carry over. Most tests create an engineer,
 * optionally bind a card, make calls, and finish by walking that user's ledger to see that nothing
 * moved except what should have. Where no route fits the situation, orders and transfers are
 * written directly through SQL or the bookkeeping functions. Amounts are texts in yuan on the wire
 * and whole cents in the tables.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { methodOf, pathOf, type ReplyOf } from '../../contract/endpoint'
import type { EndpointKey, Endpoints } from '../../contract/endpoints'
import type { Envelope } from '../../contract/envelope'
import type { UserStatusReply } from '../../contract/user'
import { issueSession } from '../core/auth'
import { createUser, fullNumber } from '../domain/users'
import { balanceOf, deposit, escrow, transfer, wallet, world } from '../domain/books'
import { settleDepositPayment, topUp, WALLET_TEXT } from '../domain/wallet'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { appHeaders, loginAs, manualClock, testServer, sqlOf } from './helpers'

/**
 * One day in milliseconds, the unit of the test clock. Columns such as bound_at hold seconds, so
 * it is divided by 1000 before use there.
 */
const DAY_MS = 86_400_000

describe('wallet, payout accounts and pay password', () => {
  // Both are replaced before every test, so the helpers below must read them when called and not
  // keep a copy.
  let clock: ReturnType<typeof manualClock>
  let app: FastifyInstance

  beforeEach(async () => {
    clock = manualClock()
    app = await testServer({ now: clock.now })
  })
  afterEach(() => app.close())

  /** One call of the map as the app makes it; bodies are loose so that refusals of bad input can be tried. */
  const call = async <K extends EndpointKey>(key: K, token: string, payload?: object, params: Record<string, string> = {}) => {
    const method = methodOf(key)
    const res = await app.inject({
      method,
      url: `/api${pathOf(key, params)}`,
      headers: appHeaders(app, token),
      ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload: payload ?? {} }),
    })
    return res.json<Envelope<ReplyOf<Endpoints[K]>>>()
  }
  /** The status flags, read where the app's platform reads them: at the top level of the body. */
  const flags = async (token: string) => {
    const res = await app.inject({ method: 'GET', url: '/api/userStatus', headers: appHeaders(app, token) })
    return res.json<UserStatusReply>()
  }

  /** A fresh engineer with a balance credited through the ledger, a pay password and no deposit. */
  async function newEngineer(balanceCents: number, payPassword: string | null = '135790') {
    // The mobile is 139 plus eight random digits, padded on the left: 4321 becomes 13900004321.
    // Passing null as the pay password leaves the field out entirely, giving an account that has
    // yet to set one.
    const user = await createUser(app.store, clock.now(), {
      mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      password: 'Engineer#1',
      ...(payPassword ? { payPassword } : {}),
      username: '赵一鸣',
      identity_id: '11010519900307123X',
    })
    // A zero balance skips the top-up, so such a user starts with no ledger entries and a funded
    // one with exactly one. The entry counts in the tests below depend on this.
    if (balanceCents > 0) await topUp(app.store, user.id, balanceCents, 1)
    return { id: user.id, token: await issueSession(app.store, user.id, clock.now()) }
  }

  /** A bank card bound a day ago, so that withdrawals to it are past the hold of a new account. */
  async function bindBank(token: string, cardid = '6222 0212 3456 7890 123') {
    const { id } = (await call('POST /card', token, { cardid, bankid: '1', username: '赵一鸣', type: 'bank' })).data
    // Moves the binding back by 86,400 seconds and leaves the clock alone, so no other time window
    // shifts along with it.
    await sqlOf(app)
      .prepare('UPDATE cards SET bound_at = bound_at - ? WHERE id = ?')
      .run(DAY_MS / 1000, id)
    return id
  }

  /** Every entry's balance follows from the one before, and the last one is the user's balance. */
  async function ledgerOf(userId: number) {
    const entries = (await sqlOf(app)
      .prepare('SELECT type, amount_cents, balance_after_cents FROM wallet_entries WHERE user_id = ? ORDER BY id')
      .all(userId)) as { type: number; amount_cents: number; balance_after_cents: number }[]
    let running = 0
    for (const e of entries) {
      running += e.type === 1 ? e.amount_cents : -e.amount_cents
      expect(e.balance_after_cents).toBe(running)
      expect(running).toBeGreaterThanOrEqual(0)
    }
    const balance = (await sqlOf(app).prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId)) as number
    return { entries: entries.length, sum: running, balance }
  }

  // The balance in cents runs 500,000, then 400,000 after the deposit, 200,000 after the payment,
  // 380,000 with the income, 400,000 with the refund, 500,000 once the deposit is back, and
  // 376,544 after the withdrawal.
  it('keeps the entries adding up to the balance across deposit, payment, settlement, refund and withdrawal', async () => {
    const me = await newEngineer(500_000)
    expect((await call('POST /deposit', me.token, { type: 'money', paypwd: '135790', money: '1000.00' })).code).toBe(1)
    // The user is both parties of this order, so payment, income and refund all land in one
    // wallet. Status 10 is a finished order, which doesn't hold up the return of the deposit later
    // on.
    const orderId = Number(
      await sqlOf(app)
        .prepare(
          `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
             cost_day_cents, cost_travel_cents, money_cents, created_at, updated_at)
           VALUES ('OD1', 1, ?, ?, 10, '2026-03-08', '2026-03-09', 100000, 0, 200000, 1, 1)`,
        )
        .insert(me.id, me.id),
    )
    const now = Math.floor(clock.now() / 1000)
    // The three transfers commit together. They empty the escrow account again: 200,000 goes in,
    // then 180,000 and 20,000 come out.
    await app.store.transaction(async () => {
      const mine = wallet(me.id)
      const held = escrow(orderId)
      await transfer(
        app.store,
        { kind: 'order_payment', orderId, from: mine, to: held, cents: 200_000, entry: 'order_payment' },
        now + 1,
      )
      await transfer(
        app.store,
        { kind: 'settlement', orderId, from: held, to: mine, cents: 180_000, entry: 'order_income' },
        now + 2,
      )
      await transfer(
        app.store,
        { kind: 'termination', orderId, from: held, to: mine, cents: 20_000, entry: 'order_refund' },
        now + 3,
      )
    })
    // Ten seconds carry the clock past the stamps of one to three seconds ahead used above, so the
    // entries that follow are also later in time.
    clock.advance(10_000)
    expect((await call('POST /undeposit', me.token, { paypwd: '135790' })).code).toBe(1)
    const card = await bindBank(me.token)
    expect((await call('POST /cash', me.token, { money: '1234.56', password: '135790', cardid: String(card) })).data).toEqual({
      status: 'succ',
      msg: 'ok',
    })

    // Seven entries: the top-up, the deposit, three for the order, the deposit refund and the
    // withdrawal.
    expect(await ledgerOf(me.id)).toEqual({ entries: 7, sum: 500_000 - 123_456, balance: 500_000 - 123_456 })
    const { data } = await call('GET /money', me.token)
    // Income counts the 1800.00 earned and leaves out the 200.00 that came back as a refund.
    expect(data).toMatchObject({ money: '3765.44', income: '1800.00', deposit: '0.00' })
    // The list runs from newest to oldest, shows debits with a minus sign, and names the order
    // where there is one.
    expect(data.payList.map((e: { subject: string; money: string }) => `${e.subject} ${e.money}`)).toEqual([
      '提现 -1234.56',
      '押金退款 +1000.00',
      '订单退款 OD1 +200.00',
      '订单收入 OD1 +1800.00',
      '订单支付 OD1 -2000.00',
      '缴纳押金 -1000.00',
      '充值 +5000.00',
    ])
  })

  // Seeded balances must come from ledger entries too; a balance written straight into the users
  // table would make the sum differ.
  it('opens every seeded wallet with an entry equal to its balance', async () => {
    const ids = (await sqlOf(app).prepare('SELECT id FROM users').pluck().all()) as number[]
    for (const id of ids) {
      const { sum, balance } = await ledgerOf(id)
      expect(sum).toBe(balance)
    }
  })

  describe('withdrawal', () => {
    // Each row changes one field of a withdrawal that would otherwise succeed. The balance is
    // 10,000 cents, so 100.01 is a single cent too much.
    it.each([
      ['above the balance', { money: '100.01' }, '提现金额超过可提现金额'],
      ['of nothing', { money: '' }, '请输入正确的提现金额'],
      ['of a negative amount', { money: '-5' }, '请输入正确的提现金额'],
      ['with three decimals', { money: '1.005' }, '请输入正确的提现金额'],
      ['without a card', { cardid: '' }, '请选择提现账号'],
      ['with a wrong pay password', { password: '000000' }, '支付密码错误'],
    ])('refuses a withdrawal %s in data, and moves nothing', async (_case, change, msg) => {
      const me = await newEngineer(10_000)
      const card = await bindBank(me.token)
      // The changed field is spread last so that it overrides the valid one.
      const reply = await call('POST /cash', me.token, { money: '50', password: '135790', cardid: card, ...change })
      // These refusals are reported inside data, by status and msg, so the test looks there and
      // not at the envelope's code.
      expect(reply.data).toEqual({ status: 'fail', msg })
      // The one entry is the initial top-up, so a refused withdrawal leaves no line in the ledger
      // either.
      expect(await ledgerOf(me.id)).toMatchObject({ entries: 1, balance: 10_000 })
    })

    it("refuses another user's card", async () => {
      const me = await newEngineer(10_000)
      const other = await newEngineer(0)
      const theirs = await bindBank(other.token)
      const reply = await call('POST /cash', me.token, { money: '50', password: '135790', cardid: theirs })
      // The message is the same as for a missing card, so the reply doesn't reveal that the id
      // belongs to someone else.
      expect(reply.data).toEqual({ status: 'fail', msg: '请选择提现账号' })
      expect((await ledgerOf(me.id)).balance).toBe(10_000)
    })

    it('allows three withdrawals in three days, counts them down in the user record, and allows again after the window', async () => {
      const me = await newEngineer(10_000)
      const card = await bindBank(me.token)
      const cash = () => call('POST /cash', me.token, { money: '10', password: '135790', cardid: card })
      // Reads the remaining count as the app shows it, which ties the displayed number to the rule
      // that is enforced.
      const left = async () => (await call('GET /user', me.token)).data.to_cash_times
      expect(await left()).toBe(3)
      // five at once: the count is checked in the same transaction as the move
      const replies = await Promise.all([cash(), cash(), cash(), cash(), cash()])
      // The order in which the five finish is not fixed, so the outcomes are sorted before they
      // are compared.
      expect(replies.map((r) => r.data.status).sort()).toEqual(['fail', 'fail', 'succ', 'succ', 'succ'])
      expect(replies.find((r) => r.data.status === 'fail')?.data.msg).toBe('三天内最多提现3次')
      expect(await left()).toBe(0)
      // One second beyond three full days, so the earlier withdrawals have certainly left the
      // window.
      clock.advance(3 * DAY_MS + 1000)
      expect(await left()).toBe(3)
      expect((await cash()).data.status).toBe('succ')
      // Four withdrawals of 10.00 went through, 1,000 cents each, leaving 6,000. The two refused
      // ones took nothing.
      expect((await ledgerOf(me.id)).balance).toBe(10_000 - 4 * 1000)
    })
  })

  describe('deposit', () => {
    it('holds the deposit once, even when two payments race', async () => {
      // The balance would cover the deposit three times over, so the second payment can't fail for
      // lack of money; only the check for an existing deposit can stop it.
      const me = await newEngineer(300_000)
      const pay = () => call('POST /deposit', me.token, { type: 'money', paypwd: '135790', money: '1000.00' })
      const codes = (await Promise.all([pay(), pay()])).map((r) => r.code).sort()
      expect(codes).toEqual([0, 1])
      expect((await ledgerOf(me.id)).balance).toBe(200_000)
      expect((await flags(me.token)).deposit).toBe(1)
      expect((await pay()).msg).toBe('押金已缴纳，无需重复缴纳')
    })

    it.each([
      ['another amount', { money: '1.00' }, '押金金额有误'],
      ['a balance too small', { money: '1000.00', balance: 99_999 }, '余额不足'],
      ['a wrong pay password', { paypwd: '000001' }, '支付密码错误'],
    ])('refuses a deposit with %s', async (_case, change, msg) => {
      // The balance is taken out of the row because it sets up the account and is not part of the
      // request. At 99,999 cents the user is one cent short of the deposit.
      const { balance = 300_000, ...fields } = change as { balance?: number }
      const me = await newEngineer(balance)
      const reply = await call('POST /deposit', me.token, { type: 'money', paypwd: '135790', money: '1000.00', ...fields })
      expect(reply).toMatchObject({ code: 0, msg })
      // The flag is read back through the API, so a refusal that still marked the deposit as held
      // would be noticed.
      expect((await flags(me.token)).deposit).toBe(0)
    })

    it('answers WeChat Pay with an order string and holds the deposit when the cashier reports it paid', async () => {
      const me = await newEngineer(0)
      const reply = await call('POST /deposit', me.token, { type: 'weixin', paypwd: '', money: '1000.00' })
      // The order string is in query-string form. It is treated as an opaque token afterwards and
      // handed back unchanged to settle the payment.
      expect(new URLSearchParams(reply.data.res).get('subject')).toBe('deposit')
      expect((await flags(me.token)).deposit).toBe(0)
      const other = await newEngineer(0)
      // A payment can be settled only for the user who started it; anyone else gets false.
      expect(await settleDepositPayment(app, reply.data.res, other.id, true, 5)).toBe(false)
      // the development cashier: a cancellation holds nothing, the payment holds the deposit
      expect((await call('POST /dev/cashier', me.token, { res: reply.data.res, result: 'cancelled' })).code).toBe(1)
      expect((await flags(me.token)).deposit).toBe(0)
      expect((await call('POST /dev/cashier', me.token, { res: reply.data.res, result: 'paid' })).code).toBe(1)
      expect((await flags(me.token)).deposit).toBe(1)
      // a second answer for the same payment moves nothing
      expect(await settleDepositPayment(app, reply.data.res, me.id, true, 6)).toBe(true)
      // The money paid outside is booked into the wallet and straight out again to the deposit:
      // two entries that cancel each other.
      expect(await ledgerOf(me.id)).toEqual({ entries: 2, sum: 0, balance: 0 })
    })

    it('refunds with code "888" and the reason while a need is open or an order in progress', async () => {
      const customer = await loginAs(app, 'customer')
      // The seeded customer has a need open, which is enough to block the refund. The code is the
      // text "888" and not the usual 0.
      const refused = await call('POST /undeposit', customer, { paypwd: DEMO_ACCOUNTS.customer.payPassword })
      expect(refused).toMatchObject({ code: '888', msg: '您有正在发布的需求，暂不能退还押金' })

      const engineer = await loginAs(app, 'engineer')
      const engineerId = await sqlOf(app)
        .prepare('SELECT id FROM users WHERE mobile = ?')
        .pluck()
        .get(fullNumber('86', DEMO_ACCOUNTS.engineer.mobile))
      // The engineer is entered as the second party of an order with status 4, one of those that
      // count as in progress.
      await sqlOf(app)
        .prepare(
          `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
             cost_day_cents, cost_travel_cents, money_cents, created_at, updated_at)
           VALUES ('OD2', 1, 1, ?, 4, '2026-03-08', '2026-03-09', 100000, 0, 100000, 1, 1)`,
        )
        .run(engineerId)
      const busy = await call('POST /undeposit', engineer, { paypwd: DEMO_ACCOUNTS.engineer.payPassword })
      expect(busy).toMatchObject({ code: '888', msg: '您有进行中的订单，暂不能退还押金' })
    })
  })

  describe('pay password', () => {
    it('counts wrong entries and locks after five, also when they arrive at once', async () => {
      const me = await newEngineer(0)
      // Twelve tries start together, so the count has to be raised before the slow password check
      // and not after it; otherwise many more than five guesses would be tested.
      const tries = await Promise.all(Array.from({ length: 12 }, () => call('POST /checkpwd', me.token, { password: '000000' })))
      const msgs = tries.map((t) => t.msg)
      // only five were checked: four wrong, the fifth locked, the rest refused before the hash
      expect(msgs.filter((m) => m === '支付密码错误')).toHaveLength(4)
      // The fifth wrong entry already answers with the lock message, so 4 wrong and 8 locked add
      // up to the 12 tries.
      expect(msgs.filter((m) => m.startsWith('尝试次数过多'))).toHaveLength(8)
      // Even the correct password is refused while the lock holds.
      expect((await call('POST /checkpwd', me.token, { password: '135790' })).msg).toMatch(/^尝试次数过多/)
      // the lock covers every use of the pay password
      expect((await call('POST /undeposit', me.token, { paypwd: '135790' })).msg).toMatch(/^尝试次数过多/)
    })

    it('is set once, changed only with the current one, and must be six digits', async () => {
      // Null creates the account without a pay password, which is the only state in which one can
      // be set without the old one.
      const me = await newEngineer(0, null)
      expect((await flags(me.token)).paypwd).toBe(0)
      expect((await call('POST /paypwd', me.token, { newpwd: '12345' })).msg).toBe('请输入6位数字支付密码')
      expect((await call('POST /paypwd', me.token, { newpwd: '12345a' })).msg).toBe('请输入6位数字支付密码')
      expect((await call('POST /paypwd', me.token, { newpwd: '112233' })).code).toBe(1)
      expect((await flags(me.token)).paypwd).toBe(1)
      // Leaving out the old password is accepted only the first time; from then on it is refused
      // with a pointer to the change function.
      expect((await call('POST /paypwd', me.token, { newpwd: '445566' })).msg).toBe('支付密码已设置，请通过修改支付密码更改')
      expect((await call('POST /paypwd', me.token, { oldpwd: '000000', newpwd: '445566' })).msg).toBe('支付密码错误')
      expect((await call('POST /paypwd', me.token, { oldpwd: '112233', newpwd: '445566' })).code).toBe(1)
      // Checking the new password shows that the change was stored and not merely acknowledged.
      expect((await call('POST /checkpwd', me.token, { password: '445566' })).code).toBe(1)
    })

    it('resets a forgotten one only with the matching name and ID number, checked again by the reset itself', async () => {
      const me = await newEngineer(0)
      expect((await call('POST /smss', me.token, { scene: 'paypwd', mobile: '' })).code).toBe(1)
      const mobile = (await call('GET /user', me.token)).data.mobile
      // The code is fetched by the account's own number, although the request named none: with an
      // empty mobile the message goes to the number on record.
      const [sent] = (await call('GET /dev/codes', '', { target: mobile })).data
      const code = sent?.code ?? ''
      // Differs from the right number in the last character only, and carries the valid code, so
      // the identity check alone can refuse it.
      const wrong = { username: '赵一鸣', identity_id: '110105199003071230', code }
      // Spaces around the name and a lower-case x must still match the stored values.
      const right = { username: ' 赵一鸣 ', identity_id: '11010519900307123x', code }
      expect((await call('POST /checkUser', me.token, wrong)).msg).toBe('姓名或身份证号码不正确')
      expect((await call('POST /checkUser', me.token, right)).code).toBe(1)
      // The reset repeats the identity check, so skipping checkUser gains nothing. The failed
      // attempt doesn't use up the code, which is why the next line can send it again.
      expect((await call('POST /resetpwd', me.token, { ...wrong, password: '998877' })).msg).toBe('姓名或身份证号码不正确')
      expect((await call('POST /resetpwd', me.token, { ...right, password: '998877' })).code).toBe(1)
      expect((await call('POST /checkpwd', me.token, { password: '998877' })).code).toBe(1)
    })

    it('locks identity guesses after five, whatever arrives at once', async () => {
      const me = await newEngineer(0)
      // The nine numbers end in 1000 to 1008, and none of them is the real one.
      const guesses = Array.from({ length: 9 }, (_, i) =>
        call('POST /checkUser', me.token, { username: '赵一鸣', identity_id: `11010519900307100${i}` }),
      )
      const msgs = (await Promise.all(guesses)).map((g) => g.msg)
      // As with the pay password, four answers say wrong and the fifth brings the lock. After that
      // the correct data is turned away as well.
      expect(msgs.filter((m) => m === '姓名或身份证号码不正确')).toHaveLength(4)
      expect((await call('POST /checkUser', me.token, { username: '赵一鸣', identity_id: '11010519900307123X' })).msg).toMatch(
        /^尝试次数过多/,
      )
    })
  })

  describe('payout accounts', () => {
    it("lists only the caller's own accounts, by kind, with the bank number in groups", async () => {
      const me = await newEngineer(0)
      const other = await newEngineer(0)
      // Another user's card is bound first, so a list that forgot to filter by owner would return
      // it.
      await bindBank(other.token, '6217000010001234567')
      await bindBank(me.token, '6222021234567890')
      expect(
        (await call('POST /card', me.token, { cardid: 'zhao@example.cn', bankid: '', username: '赵一鸣', type: 'alipay' })).code,
      ).toBe(1)

      const all = (await call('GET /card', me.token)).data
      expect(all.map((c: { type: string }) => c.type)).toEqual(['bank', 'alipay'])
      const banks = (await call('GET /card', me.token, { type: 'bank' })).data
      // The number is stored as plain digits in card_id and grouped in fours in card_no. The array
      // has exactly one element, so the Alipay account must be absent.
      expect(banks).toEqual([
        expect.objectContaining({ bank_name: '中国工商银行', card_id: '6222021234567890', card_no: '6222 0212 3456 7890' }),
      ])
      expect(banks[0].logo).toMatch(/\/files\/banks\/icbc\.svg$/)
      expect(banks[0].background).toMatch(/\/files\/banks\/icbc-bg\.svg$/)
      // The name parameter takes a kind of account here and a card id in the next test.
      expect((await call('GET /cardinfo', me.token, { name: 'alipay' })).data).toMatchObject({
        card_id: 'zhao@example.cn',
        bank_name: '支付宝',
      })
      // An account that doesn't exist is answered with an empty text and not with null, so callers
      // must compare with that.
      expect((await call('GET /cardinfo', me.token, { name: 'wechat' })).data).toBe('')
    })

    it("neither shows nor changes another user's card", async () => {
      const me = await newEngineer(0)
      const other = await newEngineer(0)
      const theirs = await bindBank(other.token)
      expect((await call('GET /cardinfo', me.token, { name: String(theirs) })).data).toBe('')
      const put = await call(
        'PUT /card/:id',
        me.token,
        { cardid: '6222000000000000', bankid: '2', username: 'x' },
        { id: String(theirs) },
      )
      // Someone else's card gets the same answer as one that doesn't exist.
      expect(put).toMatchObject({ code: 0, msg: '账号不存在' })
      // Read back by its owner, the card still has its old number, so the refused change really
      // wrote nothing.
      expect((await call('GET /cardinfo', other.token, { name: String(theirs) })).data).toMatchObject({
        card_id: '6222021234567890123',
      })
    })

    it.each([
      ['a bank card without a bank', { type: 'bank', bankid: '', cardid: '6222021234567890' }, '请选择开户银行'],
      ['a bank card of an unknown bank', { type: 'bank', bankid: '999', cardid: '6222021234567890' }, '请选择开户银行'],
      ['a bank card with letters', { type: 'bank', bankid: '1', cardid: '6222abcd34567890' }, '请填写正确的银行卡卡号'],
      ['an account without a holder', { type: 'wechat', bankid: '', cardid: 'zhao_ym', username: '  ' }, '请填写姓名'],
      ['an Alipay account without a number', { type: 'alipay', bankid: '', cardid: ' ' }, '请填写账号'],
      ['an unknown kind', { type: 'paypal', bankid: '', cardid: 'x' }, /^请求参数有误/],
    ])('refuses %s', async (_case, fields, msg) => {
      const me = await newEngineer(0)
      // The row is spread last, so it can replace the default holder name, as the row with only
      // spaces does.
      const reply = await call('POST /card', me.token, { username: '赵一鸣', ...fields })
      // The expected message is a text in most rows and a pattern in the last; toMatch accepts
      // both, and takes a text as part of the message.
      expect(reply.msg).toMatch(msg)
      expect((await call('GET /card', me.token)).data).toEqual([])
    })

    it('keeps one WeChat account and edits it in place', async () => {
      const me = await newEngineer(0)
      const add = () => call('POST /card', me.token, { cardid: 'zhao_ym', bankid: '', username: '赵一鸣', type: 'wechat' })
      expect((await add()).code).toBe(1)
      expect((await add()).msg).toBe('该类账号已绑定，请直接修改')
      const info = (await call('GET /cardinfo', me.token, { name: 'wechat' })).data
      // The reply is either an empty text or the account, so the empty case has to be ruled out
      // before the id can be read.
      const id = info === '' ? 0 : info.id
      expect(
        (await call('PUT /card/:id', me.token, { cardid: 'zhao_new', bankid: '', username: '赵一鸣' }, { id: String(id) })).code,
      ).toBe(1)
      // Exactly one account is listed, so the edit replaced the values and didn't add a second
      // account.
      expect((await call('GET /card', me.token, { type: 'wechat' })).data).toEqual([
        expect.objectContaining({ card_id: 'zhao_new' }),
      ])
    })

    it('serves the bank list and the deposit agreement without an account', async () => {
      // The empty token makes this a visitor's call.
      const banks = await call('GET /banks', '')
      expect(banks.data.slice(0, 2)).toEqual([
        { id: 1, name: '中国工商银行' },
        { id: 2, name: '中国建设银行' },
      ])
      expect((await call('GET /agreement/deposit', '')).data.deposit).toContain('<h2>')
    })
  })

  describe('malformed requests', () => {
    // These break the shape of the request, unlike the refusals above, which concern its content.
    // The account number has 65 characters.
    it.each([
      ['a money amount as a number', 'POST /cash', { money: 50, password: '135790', cardid: '1' }],
      ['an account number longer than any', 'POST /card', { cardid: '6'.repeat(65), bankid: '1', username: 'x', type: 'bank' }],
      ['a pay password of a whole page', 'POST /checkpwd', { password: '1'.repeat(10_000) }],
      ['a deposit by an unknown method', 'POST /deposit', { type: 'cash', paypwd: '', money: '1000.00' }],
      ['no new pay password', 'POST /paypwd', {}],
    ] as const)('refuses %s before anything runs', async (_case, key, body) => {
      const me = await newEngineer(10_000)
      // Injected directly because the HTTP status matters here, and the call helper doesn't return
      // it.
      const res = await app.inject({
        method: 'POST',
        url: `/api${pathOf(key)}`,
        headers: appHeaders(app, me.token),
        payload: body,
      })
      // Schema failures answer with status 400, before the handler could touch the balance.
      expect(res.statusCode).toBe(400)
      expect((await ledgerOf(me.id)).balance).toBe(10_000)
    })
  })

  describe('account deletion', () => {
    it('closes the account and its open needs, and ends its sessions', async () => {
      const token = await loginAs(app, 'customer')
      // the seeded orders of the customer, finished: nothing holds the account any more
      await sqlOf(app).prepare('UPDATE orders SET status = 10, escrow_cents = 0, holdback_cents = 0').run()
      // but money may not be left behind in the wallet or the deposit
      const refused = await call('POST /logoff', token)
      expect(refused).toMatchObject({ code: 0, msg: WALLET_TEXT.logoffMoney.zh })
      const id = Number(
        await sqlOf(app)
          .prepare('SELECT id FROM users WHERE mobile = ?')
          .pluck()
          .get(fullNumber('86', DEMO_ACCOUNTS.customer.mobile)),
      )
      // Empties both accounts in one transaction. The amounts are read inside it, so each transfer
      // moves exactly what is there, and both balances end at zero.
      await app.store.transaction(async () => {
        await transfer(
          app.store,
          {
            kind: 'withdrawal',
            from: wallet(id),
            to: world('payout'),
            cents: await balanceOf(app.store, wallet(id)),
            entry: 'withdrawal',
          },
          1,
        )
        await transfer(
          app.store,
          { kind: 'deposit_refund', from: deposit(id), to: world('payout'), cents: await balanceOf(app.store, deposit(id)) },
          1,
        )
      })
      // The same request that was refused above now succeeds; only the two balances have changed
      // in between.
      expect((await call('POST /logoff', token)).code).toBe(1)
      // The old token is answered like a visitor's, which shows that the session ended together
      // with the account.
      expect((await call('GET /user', token)).code).toBe('10001')
      const login = await call('POST /login', '', {
        username: DEMO_ACCOUNTS.customer.mobile,
        password: DEMO_ACCOUNTS.customer.password,
      })
      expect(login.code).not.toBe(1)
      // Statuses 0 and 1 are the open ones. The join goes by mobile, so the closed account must
      // still be found under its number for the count to mean anything.
      const open = await sqlOf(app)
        .prepare('SELECT COUNT(*) FROM needs n JOIN users u ON u.id = n.user_id WHERE u.mobile = ? AND n.status IN (0, 1)')
        .pluck()
        .get(fullNumber('86', DEMO_ACCOUNTS.customer.mobile))
      expect(open).toBe(0)
    })

    it('is refused while an order is in progress', async () => {
      const me = await newEngineer(0)
      // The user is the second party of an order with status 2, which is enough to keep the
      // account open even with an empty wallet.
      await sqlOf(app)
        .prepare(
          `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
             cost_day_cents, cost_travel_cents, money_cents, created_at, updated_at)
           VALUES ('OD3', 1, 1, ?, 2, '2026-03-08', '2026-03-09', 100000, 0, 100000, 1, 1)`,
        )
        .run(me.id)
      expect((await call('POST /logoff', me.token)).code).toBe(0)
      // The session still works, so the refused deletion didn't end it halfway.
      expect((await call('GET /user', me.token)).code).toBe(1)
    })
  })
})
