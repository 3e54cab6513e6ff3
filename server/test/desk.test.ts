/*
 * Runs the staff desk through its HTTP routes against one in-memory or PostgreSQL test server,
 * from staff enrolment to the audit log. Staff act through `DeskBrowser` instances that carry
 * session cookies and a CSRF token, while raw SQL puts records into the state a case needs and
 * reads back what a route left behind. The server, the two app users, the need and a hand-moved
 * clock are shared by all the tests, and nothing is reset between them. The tests therefore have
 * to run in the order written: several count on rows, names or balances that an earlier one left.
 */
import type { FastifyInstance } from 'fastify'
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Role } from '../../contract/desk'
import { deskEndpoints } from '../../contract/desk-endpoints'
import { issueSession } from '../core/auth'
import { IDLE_SECONDS, LOCK_SECONDS, MAX_FAILURES } from '../domain/desk/staff'
import { staffCommand } from '../domain/desk/staffCommand'
import { createUser } from '../domain/users'
import { balanceOf as balanceIn, deposit, transfer, world } from '../domain/books'
import { topUp, withdraw } from '../domain/wallet'
import { appHeaders, manualClock, sqlOf, testServer } from './helpers'
import { orderIn } from './books'
import { DeskBrowser, enrolledStaff, staffBrowser, STAFF_PASSWORD as PASSWORD } from './deskBrowser'

let app: FastifyInstance
/**
 * The server gets this clock's `now`, so codes, sessions and locks age only when a test calls
 * `advance`. It moves forward only, and each advance stays in force for the tests that follow.
 */
const clock = manualClock(Date.parse('2026-12-23T02:00:00Z'))
let seq = 0
let people: { a: { id: number; token: string }; b: { id: number; token: string } }
let needId: number

/**
 * The epoch is in seconds while the clock counts milliseconds, hence the division. Two calls
 * without an `advance` between them give the same code, which the sign-in tests have to allow for.
 */
const codeOf = (secret: string, atMs = clock.now()) => generate({ secret, epoch: Math.floor(atMs / 1000) })
const enrolled = (roles: Role[]) => enrolledStaff(app, roles)
const signedIn = (roles: Role[]) => staffBrowser(app, roles)

async function person(mobile: string, nickname: string, balanceCents: number) {
  const row = await createUser(app.store, clock.now(), { mobile, password: 'Pass#2026', payPassword: '135790', nickname })
  // The opening balance goes through `topUp` and not into the column by SQL, so it is booked like
  // other wallet money. A zero balance skips the call.
  if (balanceCents > 0) await topUp(app.store, row.id, balanceCents, 1)
  return { id: row.id, token: await issueSession(app.store, row.id, clock.now()) }
}

/** An order of the two people in any status, with a number the search finds. */
function insertOrder(status: number, moneyCents = 270_000): Promise<number> {
  // The counter makes each order number distinct, and after the call it still holds the number of
  // the newest order. A test can thus search for `DK${seq}` as long as it inserts no other order
  // in between.
  seq += 1
  return orderIn(app, { status, needId, firstUserId: people.a.id, secondUserId: people.b.id, moneyCents, orderNum: `DK${seq}` })
}

/** The user's deposit made up to 1000.00, paid in from outside. */
async function depositOf(userId: number): Promise<void> {
  // Only the shortfall is moved: a deposit of 40_000 cents gets 60_000 more, and one already at
  // 100_000 or above is left alone. Calling it again is therefore harmless, and a test can start
  // from at least 1000.00 whatever ran before.
  const short = 100_000 - (await balanceIn(app.store, deposit(userId)))
  if (short > 0) {
    await app.store.transaction(() =>
      transfer(app.store, { kind: 'deposit', userId, from: world('bank'), to: deposit(userId), cents: short }, 0),
    )
  }
}

const sql = () => sqlOf(app)
const statusOf = async (id: number) =>
  ((await sql().prepare('SELECT status FROM orders WHERE id = ?').get(id)) as { status: number }).status
const balanceOf = async (id: number) =>
  ((await sql().prepare('SELECT balance_cents FROM users WHERE id = ?').get(id)) as { balance_cents: number }).balance_cents
const auditCount = async () => ((await sql().prepare('SELECT COUNT(*) AS n FROM desk_audit').get()) as { n: number }).n
/**
 * Only messages without a sending user count as notices. They come in id order, so `.at(-1)` is
 * the latest one and older notices to the same user do not disturb a check.
 */
const noticesOf = async (userId: number) =>
  (await sql()
    .prepare('SELECT msg, msg_en FROM messages WHERE to_user_id = ? AND from_user_id IS NULL ORDER BY id')
    .all(userId)) as {
    msg: string
    msg_en: string
  }[]

beforeAll(async () => {
  // The order here matters: the users need the server, the need belongs to user a, and
  // `insertOrder` uses all three. The function `clock.now` is passed, not its value, so that the
  // server sees later advances.
  app = await testServer({ now: clock.now })
  people = { a: await person('13900000201', 'Runhe', 5_000_000), b: await person('13900000202', 'Daniel', 0) }
  needId = Number(
    await sql()
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, created_at)
         VALUES ('DKN1', ?, 1, 'Food', 'Filler', 'Krones', 'KF-1', '江苏省', '苏州市', '工业园区', '星湖街1号',
           '2026-12-28', 'Filler leaks', 'It leaks', 500000, 0, 0)`,
      )
      .insert(people.a.id),
  )
})
afterAll(() => app.close())

describe('staff enrolment and sign-in', () => {
  it('enrols once with the printed code, then signs in with password and code into an HTTP-only strict cookie', async () => {
    const printed = await staffCommand(
      app.store,
      ['add', 'mei', '--name', 'Mei Lin', '--roles', 'operator'],
      clock.now(),
      'http://desk.test',
    )
    // If the printed text holds no code, this becomes an empty string and the test goes on to the
    // enrolment checks instead of throwing here.
    const code = /code\s+(\S+)/.exec(printed)?.[1] ?? ''
    expect(printed).toContain('http://desk.test/desk/#/enrol')
    const browser = await new DeskBrowser(app).open()
    const info = await browser.post('/desk/enrolment', { enrolment: code })
    const { secret } = info.body.data as { secret: string; uri: string }
    expect(info.body.data).toMatchObject({ login: 'mei', uri: expect.stringContaining('otpauth://totp/') as string })

    // Each attempt is wrong in one field only, so the message shows which check refused it. None
    // of them may use up the enrolment code or the authenticator code, because the correct attempt
    // below sends the same two again while the clock stands still.
    const refusals: [object, RegExp][] = [
      [{ enrolment: code, password: 'short', code: await codeOf(secret) }, /at least 12/],
      [{ enrolment: code, password: PASSWORD, code: '000000' }, /code is not right/],
      [{ enrolment: 'not-a-code', password: PASSWORD, code: await codeOf(secret) }, /not valid/],
    ]
    for (const [body, msg] of refusals) expect((await browser.post('/desk/enrol', body)).body.msg).toMatch(msg)
    expect(
      (await browser.post('/desk/enrol', { enrolment: code, password: PASSWORD, code: await codeOf(secret) })).body.code,
    ).toBe(1)
    // the code is spent
    expect((await browser.post('/desk/enrolment', { enrolment: code })).body.code).toBe(0)

    // Enrolment has just used the authenticator code of the current 30-second step, and a used
    // code is not accepted again. Moving one step on gives the sign-in a new code.
    clock.advance(30_000)
    const res = await browser.signIn('mei', secret)
    expect(res.body).toMatchObject({ code: 1, data: { staff: { login: 'mei', roles: ['operator'] } } })
    const cookie = res.cookies.find((c) => c.name === 'mdw_desk')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/desk' })
    expect((await browser.get('/desk/me')).body.data).toMatchObject({ login: 'mei' })

    // the same code a second time signs no one in
    expect((await new DeskBrowser(app).signIn('mei', secret)).body.code).toBe(0)
    await browser.post('/desk/signout')
    expect((await browser.get('/desk/me')).statusCode).toBe(401)
  })

  // The first case needs the account `mei` from the test above. The `rui` cases are each refused
  // before an account exists, so the same login can be tried again, and the unknown command is
  // answered with the usage text.
  it.each([
    [['add', 'mei', '--name', 'Mei Again', '--roles', 'operator'], /exists already/],
    [['add', 'rui', '--name', 'Rui', '--roles', 'operator,boss'], /unknown roles: boss/],
    [['add', 'rui', '--name', 'Rui'], /at least one role/],
    [['add', 'rui', '--roles', 'finance'], /needs a name/],
    [['remove', 'mei'], /npm run desk:staff -- add/],
  ])('refuses the staff command %j in words', async (argv, msg) => {
    await expect(staffCommand(app.store, argv, clock.now(), 'http://desk.test')).rejects.toThrow(msg)
  })

  it('locks the account after ten failed tries, parallel ones included, and opens it again later', async () => {
    const { login, secret } = await enrolled(['operator'])
    const browser = await new DeskBrowser(app).open()
    // All tries leave at once and outnumber the limit by five, so a count that is read and written
    // back without protection would lose some failures. Which replies mention the lock depends on
    // timing; the test asks only that every try fails and at least one says so.
    const tries = await Promise.all(
      Array.from({ length: MAX_FAILURES + 5 }, () =>
        browser.post('/desk/signin', { login, password: 'wrong password!', code: '123456' }),
      ),
    )
    expect(tries.every((t) => t.body.code === 0)).toBe(true)
    expect(tries.filter((t) => /locked/.test(t.body.msg)).length).toBeGreaterThan(0)
    // The password and a new code are both right this time, so the lock alone can be the reason
    // for the refusal.
    clock.advance(30_000)
    expect((await browser.signIn(login, secret)).body.msg).toMatch(/locked/)
    clock.advance(LOCK_SECONDS * 1000)
    expect((await browser.signIn(login, secret)).body.code).toBe(1)
  })

  it('ends a session after idle time but not while it is used', async () => {
    const browser = await signedIn(['operator'])
    clock.advance((IDLE_SECONDS - 60) * 1000)
    expect((await browser.get('/desk/me')).statusCode).toBe(200)
    // This request comes 2 × IDLE_SECONDS − 120 seconds after the sign-in. With any limit above
    // two minutes that is too late for a session counted from its start, so a 200 shows that the
    // request before it renewed the time.
    clock.advance((IDLE_SECONDS - 60) * 1000)
    expect((await browser.get('/desk/me')).statusCode).toBe(200)
    // One second past the limit with no request in between ends the session, and the reply carries
    // the string code '10001' that stands for a missing session.
    clock.advance((IDLE_SECONDS + 1) * 1000)
    expect((await browser.get('/desk/me')).body).toMatchObject({ code: '10001' })
  })

  it('keeps the authenticator secret sealed, and seals one kept in the clear at its next sign-in', async () => {
    const stored = async (login: string) =>
      String(await sql().prepare('SELECT totp_secret FROM staff WHERE login = ?').pluck().get(login))
    const { login, secret } = await enrolled(['operator'])
    expect(await stored(login)).not.toContain(secret)
    // an account enrolled while secrets were kept as they are
    await sql().prepare('UPDATE staff SET totp_secret = ? WHERE login = ?').run(secret, login)
    // The sign-in has to accept the plain value first and then replace it, which shows in the
    // `v1:` prefix of the column.
    clock.advance(30_000)
    expect((await new DeskBrowser(app).signIn(login, secret)).body.code).toBe(1)
    expect(await stored(login)).toMatch(/^v1:/)
    // A second sign-in, with the code of a new step, shows that the sealed value still opens to
    // the same secret; a bad seal would lock the person out only now.
    clock.advance(30_000)
    expect((await new DeskBrowser(app).signIn(login, secret)).body.code).toBe(1)
  })
})

describe('what a desk route refuses', () => {
  // The endpoints that answer without a session. Everything else in `deskEndpoints` is taken as a
  // staff route, so a new endpoint is tested for refusal without being added here, and one meant
  // to be open must be listed.
  const ANONYMOUS = new Set([
    'GET /desk/csrf',
    'POST /desk/enrolment',
    'POST /desk/enrol',
    'POST /desk/signin',
    'POST /desk/signout',
  ])
  /** the role of each area of the desk, by the first segment after /desk/ */
  const ROLE_OF: Record<string, Role | undefined> = {
    order: 'operator',
    orders: 'operator',
    withdrawal: 'finance',
    withdrawals: 'finance',
    entries: 'finance',
    deposits: 'finance',
    feedback: 'support',
    users: 'support',
  }
  const staffRoutes = Object.keys(deskEndpoints).filter((k) => !ANONYMOUS.has(k))
  // Turns a key such as `POST /desk/order/judge/:id` with id 42 into `/desk/order/judge/42`. The
  // `/api` prefix is added by `DeskBrowser.send`.
  const urlOf = (key: string, id: number) => key.slice(key.indexOf(' ') + 1).replace(':id', String(id))
  // Picks a filled-in body by a word in the key, so that a refusal is not owed to empty fields.
  // The first match wins, and a key with none of the words gets an empty object. The judge split
  // of 2700.00 and 0 equals the 270_000 cents that `insertOrder` uses by default.
  const bodyOf = (key: string) =>
    key.includes('judge')
      ? { pay_first: '2700.00', pay_second: '0', conclusion_zh: '判定', conclusion_en: 'Judged', deposit: 'keep' }
      : key.includes('reject') || key.includes('refuse')
        ? { reason: 'not received' }
        : key.includes('confirmOffline') || key.includes('pay/')
          ? { reference: 'REF1' }
          : key.includes('reply')
            ? { content: 'Thanks' }
            : {}

  it('refuses every staff route without a session, with an app token, with a forged or missing CSRF token and with another role', async () => {
    const id = await insertOrder(9)
    const before = await statusOf(id)
    const audits = await auditCount()
    // This browser has fetched a CSRF token but has not signed in, so its 401 comes from the
    // missing session and not from a missing token.
    const outsider = await new DeskBrowser(app).open()
    const cases: [string, DeskBrowser, Record<string, string>, number][] = []
    const operator = await signedIn(['operator'])
    const finance = await signedIn(['finance'])
    const support = await signedIn(['support'])
    for (const key of staffRoutes) {
      const write = key.startsWith('POST')
      cases.push([key, outsider, {}, 401])
      cases.push([key, outsider, { ...appHeaders(app, people.a.token), token: people.a.token }, 401])
      // Splitting `POST /desk/order/judge/:id` at the slashes gives `POST `, `desk`, `order` and
      // so on, so index 2 is the area. An area not in `ROLE_OF` gets no wrong-role case.
      const area = key.split('/')[2] ?? ''
      const role = ROLE_OF[area]
      if (role) cases.push([key, role === 'support' ? operator : support, {}, 403])
      if (write) {
        // The CSRF cases use staff who hold the role of the route, since a wrong role would also
        // give 403 and hide what is tested. Areas without a listed role fall back to the operator.
        const own = role === 'finance' ? finance : role === 'support' ? support : operator
        // Headers passed to `send` are spread last, so the forged value replaces the browser's own
        // token.
        cases.push([key, own, { 'x-csrf-token': 'forged' }, 403])
        // A new browser with the same cookies but an empty `csrf` sends no token header at all. It
        // shares the cookie map itself, so a cookie changed by one browser changes for both.
        cases.push([key, Object.assign(new DeskBrowser(app), { cookies: own.cookies }), {}, 403])
      }
    }
    for (const [key, browser, headers, status] of cases) {
      const method = key.slice(0, key.indexOf(' '))
      // The order's id fills every `:id`, also where a route deals with withdrawals or feedback.
      // The refusal must come whether or not such a record exists.
      const res = await browser.send(method, urlOf(key, id), method === 'POST' ? bodyOf(key) : undefined, headers)
      // The code is the string '10001' for a missing session and the number 0 for a forbidden act.
      // The key is compared along with them so that a failure names its route.
      expect([key, res.statusCode, res.body.code]).toEqual([key, status, status === 401 ? '10001' : 0])
    }
    expect(await statusOf(id)).toBe(before)
    expect(await auditCount()).toBe(audits)
  })

  it('refuses a move on an order that is not in the status it needs, and changes nothing', async () => {
    const operator = await signedIn(['operator'])
    // Each row gives the order's status, the move, its body and the expected message. The last row
    // differs: 9 is the right status for `confirmOffline`, and the blank reference alone is
    // refused.
    const cases: [number, string, object, RegExp][] = [
      [0, 'confirmOffline', { reference: 'R' }, /not possible/],
      [2, 'rejectOffline', { reason: 'no' }, /not possible/],
      [0, 'close', {}, /Only an accepted order/],
      [6, 'judge', bodyOf('judge'), /not possible/],
      [9, 'confirmOffline', { reference: '  ' }, /bank reference/],
    ]
    for (const [status, action, body, msg] of cases) {
      const id = await insertOrder(status)
      const audits = await auditCount()
      const res = await operator.post(`/desk/order/${action}/${id}`, body)
      expect([action, res.body.msg]).toEqual([action, expect.stringMatching(msg)])
      expect(await statusOf(id)).toBe(status)
      expect(await auditCount()).toBe(audits)
    }
    expect((await operator.post('/desk/order/close/999999')).body.msg).toMatch(/does not exist/)
  })
})

describe('the operators’ moves', () => {
  it('confirms an offline transfer the customer declared, with an audit entry before and after', async () => {
    const operator = await signedIn(['operator'])
    const id = await insertOrder(0)
    // The customer's own declaration takes the order from 0 to 9, the status that `confirmOffline`
    // needs; the confirmation then takes it to 2.
    const declared = await app.inject({
      method: 'POST',
      url: `/api/order/offlinepay/${id}`,
      headers: appHeaders(app, people.a.token),
      payload: { account: 'Runhe Ltd', bank: 'CMB', account_id: '6214 0001' },
    })
    expect(declared.json()).toMatchObject({ code: 1 })
    const found = await operator.get(`/desk/orders?q=${encodeURIComponent(`DK${seq}`)}&status=9`)
    expect(found.body.data).toMatchObject({ total: 1, data: [{ id, status: 9, first_user: { nickname: 'Runhe' } }] })
    expect((await operator.post(`/desk/order/confirmOffline/${id}`, { reference: 'CMB-7781' })).body.code).toBe(1)
    expect(await statusOf(id)).toBe(2)
    const audit = await operator.get(`/desk/audit?record_type=order&record_id=${id}`)
    const [entry] = (audit.body.data as { data: { action: string; before: string; after: string }[] }).data
    expect(entry?.action).toBe('confirmOffline')
    // The audit entry stores both states as JSON text. With no entry the fallback is an empty
    // string, which `JSON.parse` rejects, so a missing entry fails the test.
    expect(JSON.parse(entry?.before ?? '')).toMatchObject({ status: 9 })
    expect(JSON.parse(entry?.after ?? '')).toMatchObject({ status: 2, reference: 'CMB-7781' })
    const detail = await operator.get(`/desk/order/${id}`)
    expect(JSON.stringify(detail.body.data)).toContain('Desk: offline transfer confirmed')
    // the customer reads it in the app
    const order = await app.inject({ method: 'GET', url: `/api/order/${id}`, headers: appHeaders(app, people.a.token) })
    expect(order.json()).toMatchObject({ data: { status: 2 } })
  })

  it('rejects a declaration back to unpaid with the reason told to both parties in both languages', async () => {
    const operator = await signedIn(['operator'])
    const id = await insertOrder(9)
    // Gives the row the payment fields of a declaration, so that the check below can see them
    // cleared along with the status.
    await sql().prepare("UPDATE orders SET pay_method = 'offline', offline_account = 'Runhe Ltd' WHERE id = ?").run(id)
    expect((await operator.post(`/desk/order/rejectOffline/${id}`, { reason: 'No transfer arrived' })).body.code).toBe(1)
    const row = (await sql().prepare('SELECT status, pay_method, offline_account FROM orders WHERE id = ?').get(id)) as object
    expect(row).toEqual({ status: 0, pay_method: null, offline_account: '' })
    for (const userId of [people.a.id, people.b.id]) {
      expect((await noticesOf(userId)).at(-1)).toEqual({
        msg: expect.stringContaining('No transfer arrived') as string,
        msg_en: expect.stringContaining('declaration was returned') as string,
      })
    }
  })

  it('closes an accepted order and judges a termination only by a split that adds up', async () => {
    const operator = await signedIn(['operator'])
    const accepted = await insertOrder(6)
    expect((await operator.post(`/desk/order/close/${accepted}`)).body.code).toBe(1)
    expect(await statusOf(accepted)).toBe(10)

    const terminated = await insertOrder(11, 270_000)
    const [a, b] = [await balanceOf(people.a.id), await balanceOf(people.b.id)]
    // The same order is judged several times, which works only because a refused split leaves it
    // at status 11.
    const judge = (first: string, second: string) =>
      operator.post(`/desk/order/judge/${terminated}`, {
        pay_first: first,
        pay_second: second,
        conclusion_zh: '工程师已完成一半工作',
        conclusion_en: 'The engineer did half the work',
        deposit: 'keep',
      })
    // 2000.00 and 600.00 make 2600.00, which is 100.00 short of the order's 2700.00. Further down,
    // 1350.00 twice makes 2700.00 and raises each wallet by 135_000 cents.
    expect((await judge('2000.00', '600.00')).body.msg).toMatch(/add up to the order amount of RMB 2700.00/)
    expect((await judge('abc', '2700')).body.code).toBe(0)
    expect(await statusOf(terminated)).toBe(11)
    expect((await judge('1350.00', '1350.00')).body.code).toBe(1)
    expect([(await balanceOf(people.a.id)) - a, (await balanceOf(people.b.id)) - b]).toEqual([135_000, 135_000])
    expect((await noticesOf(people.b.id)).at(-1)).toEqual({
      msg: expect.stringContaining('工程师已完成一半工作') as string,
      msg_en: expect.stringContaining('The engineer did half the work') as string,
    })
  })

  // The numbers are the expected changes in cents: first to the deposit of user a, then to the
  // wallet of user b.
  it.each([
    ['keep', 0, 0],
    ['compensate', -100_000, 100_000],
  ] as const)(
    'judges with the deposit rule "%s": the terminating party’s deposit moves by it',
    async (deposit, aDeposit, bBalance) => {
      const operator = await signedIn(['operator'])
      // The order is worth 50_000 cents and the split gives all 500.00 to the first user. Whatever
      // reaches user b's wallet must therefore come from the deposit.
      const id = await insertOrder(11, 50_000)
      // The deposit rule applies to the party who ended the order, so the row has to name user a
      // as that party.
      await sql().prepare('UPDATE orders SET cancel_user_id = ? WHERE id = ?').run(people.a.id, id)
      await depositOf(people.a.id)
      const money = async (): Promise<[number, number]> => [
        ((await sql().prepare('SELECT deposit_cents AS d FROM users WHERE id = ?').get(people.a.id)) as { d: number }).d,
        await balanceOf(people.b.id),
      ]
      const [d0, b0] = await money()
      const body = {
        pay_first: '500.00',
        pay_second: '0.00',
        conclusion_zh: '客户无故终止',
        conclusion_en: 'Terminated without cause',
        deposit,
      }
      expect((await operator.post(`/desk/order/judge/${id}`, body)).body.code).toBe(1)
      const [d1, b1] = await money()
      expect([d1 - d0, b1 - b0]).toEqual([aDeposit, bBalance])
    },
  )

  it('lets one of two staff judging the same order at once win and tells the other', async () => {
    const [one, two] = [await signedIn(['operator']), await signedIn(['operator'])]
    const id = await insertOrder(11, 100_000)
    const b = await balanceOf(people.b.id)
    const body = { pay_first: '0', pay_second: '1000.00', conclusion_zh: '判定', conclusion_en: 'Judged', deposit: 'keep' }
    const results = await Promise.all([one.post(`/desk/order/judge/${id}`, body), two.post(`/desk/order/judge/${id}`, body)])
    // Either request may win, so the codes are sorted before they are compared.
    expect(results.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(results.find((r) => r.body.code === 0)?.body.msg).toMatch(/Terminated/)
    // The wallet grows by 100_000 cents and not 200_000, so the order was paid out once although
    // two judgements arrived.
    expect(await balanceOf(people.b.id)).toBe(b + 100_000)
  })
})

describe('the withdrawal queue', () => {
  let card = 0
  beforeAll(async () => {
    card = Number(
      await sql()
        .prepare(
          "INSERT INTO cards (user_id, type, bank_id, account, username, created_at, updated_at) VALUES (?, 'alipay', NULL, 'a@pay', 'Runhe', 0, 0)",
        )
        .insert(people.a.id),
    )
    // The tests below make three withdrawals for one user while the clock stands still, so the
    // permitted number is raised well above that. The upsert works whether or not the setting
    // already has a row.
    await sql()
      .prepare(
        "INSERT INTO settings (key, value) VALUES ('cash_times_per_3_days', '100') ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run()
  })

  async function requested(cents: number): Promise<number> {
    await withdraw(app, people.a.id, card, cents, clock.now())
    // The highest id is the withdrawal just made, as long as requests are made one after another.
    // Two parallel calls could both read the same id.
    return ((await sql().prepare('SELECT MAX(id) AS id FROM withdrawals').get()) as { id: number }).id
  }

  it('pays one with a reference and refuses another back into the wallet, each once', async () => {
    const finance = await signedIn(['finance'])
    const paid = await requested(10_000)
    // `toMatchObject` compares array lengths too, so this withdrawal must be the only one waiting.
    // A request left open by an earlier test would break the check.
    expect((await finance.get('/desk/withdrawals?state=requested')).body.data).toMatchObject({
      data: [{ id: paid, amount: '100.00' }],
    })
    expect((await finance.post(`/desk/withdrawal/pay/${paid}`, { reference: 'ALI-1' })).body.code).toBe(1)
    expect((await finance.post(`/desk/withdrawal/refuse/${paid}`, { reason: 'late' })).body.msg).toMatch(/already been handled/)

    const refused = await requested(20_000)
    // Read after the request, which has already taken the 20_000 cents out of the wallet. The
    // refusal must bring back exactly that sum.
    const before = await balanceOf(people.a.id)
    expect((await finance.post(`/desk/withdrawal/refuse/${refused}`, { reason: 'Account name differs' })).body.code).toBe(1)
    expect(await balanceOf(people.a.id)).toBe(before + 20_000)
    const entry = (await sql()
      .prepare('SELECT type, amount_cents, balance_after_cents FROM wallet_entries WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(people.a.id)) as object
    expect(entry).toEqual({ type: 1, amount_cents: 20_000, balance_after_cents: before + 20_000 })
    expect((await finance.get('/desk/withdrawals?state=refused')).body.data).toMatchObject({
      data: [{ id: refused, state: 'refused', reason: 'Account name differs' }],
    })
  })

  it('shows a user’s or an order’s wallet entries, and the deposits held', async () => {
    const finance = await signedIn(['finance'])
    await depositOf(people.b.id)
    const mine = await finance.get('/desk/entries?user=13900000201')
    const rows = (mine.body.data as { data: { user: { id: number }; amount: string; kind: string }[] }).data
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.user.id === people.a.id)).toBe(true)
    // The newest entry comes first. It is the 200.00 refund from the test above, so this test must
    // follow that one directly, before other money moves in user a's wallet.
    expect(rows[0]).toMatchObject({ kind: 'withdrawal_refused', amount: '+200.00' })
    expect((await finance.get('/desk/entries?order_num=NOSUCH')).body.data).toMatchObject({ total: 0 })
    expect((await finance.get('/desk/deposits')).body.data).toMatchObject({
      data: expect.arrayContaining([
        { user: expect.objectContaining({ id: people.b.id }) as object, deposit: '1000.00' },
      ]) as object[],
    })
  })

  it('lets one of two staff paying or refusing the same withdrawal at once win', async () => {
    const [one, two] = [await signedIn(['finance']), await signedIn(['finance'])]
    const id = await requested(30_000)
    const before = await balanceOf(people.a.id)
    const results = await Promise.all([
      one.post(`/desk/withdrawal/refuse/${id}`, { reason: 'duplicate' }),
      two.post(`/desk/withdrawal/pay/${id}`, { reference: 'ALI-2' }),
    ])
    expect(results.map((r) => r.body.code).sort()).toEqual([0, 1])
    const won = results.findIndex((r) => r.body.code === 1)
    // Index 0 is the refusal: if it won, the 30_000 cents return. If the payment won, the balance
    // stays put, because the money left the wallet at the request.
    expect(await balanceOf(people.a.id)).toBe(won === 0 ? before + 30_000 : before)
  })
})

describe('the support staff', () => {
  it('answers a feedback, which reaches its writer as a notice, and finds the user', async () => {
    const support = await signedIn(['support'])
    const id = Number(
      await sql()
        .prepare("INSERT INTO feedback (user_id, content, created_at) VALUES (?, 'The map does not load', 0)")
        .insert(people.a.id),
    )
    expect((await support.get('/desk/feedback?state=open')).body.data).toMatchObject({
      data: [{ id, content: 'The map does not load' }],
    })
    expect((await support.post(`/desk/feedback/reply/${id}`, { content: '   ' })).body.msg).toMatch(/write the reply/)
    expect((await support.post(`/desk/feedback/reply/999999`, { content: 'Hello' })).body.msg).toMatch(/does not exist/)
    expect((await support.post(`/desk/feedback/reply/${id}`, { content: 'Fixed in the next version' })).body.code).toBe(1)
    // The reply text is staff input and appears unchanged in both notices; only the sentence
    // around it differs by language.
    expect((await noticesOf(people.a.id)).at(-1)).toEqual({
      msg: '平台回复了您的反馈：Fixed in the next version',
      msg_en: 'The platform answered your feedback: Fixed in the next version',
    })
    expect((await support.get('/desk/feedback?state=open')).body.data).toMatchObject({ total: 0 })
    expect((await support.get('/desk/feedback?state=answered')).body.data).toMatchObject({
      data: [{ id, replies: [{ content: 'Fixed in the next version' }] }],
    })
    // a search text's wildcards match only themselves
    expect((await support.get('/desk/users?q=%25')).body.data).toMatchObject({ total: 0 })
    expect((await support.get('/desk/users?q=Runhe')).body.data).toMatchObject({
      data: [{ id: people.a.id, nickname: 'Runhe', closed: false }],
    })
  })
})

describe('failed deliveries', () => {
  it('lists what the outbox gave up on to operators and support, and to no other role', async () => {
    // The row is written directly in its final `failed` state. The test server runs without the
    // outbox worker, so nothing picks the row up or changes it before the lists are read.
    await sql()
      .prepare(
        `INSERT INTO outbox (kind, payload, state, attempts, next_at, last_error, created_at, done_at)
         VALUES ('sms', ?, 'failed', 8, 0, 'template not approved', 1, 2)`,
      )
      .run(JSON.stringify({ kind: 'sms', to: '+85291234567', scene: 'register', code: '', lang: 'en' }))
    for (const role of ['operator', 'support'] as const) {
      const rows = (await (await signedIn([role])).get('/desk/deliveries')).body.data as { to: string; last_error: string }[]
      expect(rows[0]).toMatchObject({ to: '+85291234567', last_error: 'template not approved' })
    }
    expect((await (await signedIn(['finance'])).get('/desk/deliveries')).body.code).toBe(0)
  })
})

describe('the audit log', () => {
  it('refuses every change to an entry', async () => {
    // The checks below need rows to act on: a change that touches no row could pass without being
    // refused.
    expect(await auditCount()).toBeGreaterThan(0)
    // Both statements are raw SQL and do not pass through a desk route, so the refusal has to come
    // from beneath the routes.
    await expect(sql().prepare("UPDATE desk_audit SET action = 'nothing'").run()).rejects.toThrow(/never edited/)
    await expect(sql().prepare('DELETE FROM desk_audit').run()).rejects.toThrow(/never edited/)
  })
})
