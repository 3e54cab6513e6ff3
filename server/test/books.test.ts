/*
 * Runs the server in process, sends it HTTP requests through `app.inject`, and then reads the
 * tables to see what was really stored. `person`, `needOf` and `orderOf` build the starting rows,
 * `call` and `post` act as one of the people, and `booksFaults` checks that the money still adds
 * up. The tests share one server, one database and one fixed clock, except the seeded demo, which
 * opens its own server. The closing group goes through the statuses one by one and compares the
 * server's answers with the `EXPECTED` table.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract/envelope'
import { STATUSES } from '../../contract/lifecycle'
import type { OrderRecord, PaymentResult, PayReply } from '../../contract/order'
import { issueSession } from '../core/auth'
import { deposit, holdback, transfer, world } from '../domain/books'
import { apply, CODE_NO_DEPOSIT } from '../domain/needs'
import { createUser } from '../domain/users'
import { topUp } from '../domain/wallet'
import { booksFaults, orderIn } from './books'
import { appHeaders, manualClock, sqlOf, testServer } from './helpers'

const PAY_PWD = '135790'
/**
 * People and sessions are created with the same clock the server runs on, so both sides agree on
 * the time. The date lies before 2026-12-28, the day on which the needs and orders below start.
 */
const clock = manualClock(Date.parse('2026-12-23T02:00:00Z'))
let app: FastifyInstance
/**
 * Counted up by both `person` and `needOf`, which keeps mobiles, names and need numbers distinct
 * in the shared database. The first person gets mobile 13900000001, and a need made right after it
 * is BK2.
 */
let seq = 0

/**
 * Retypes `json()` so that a test names just the type of `data` and gets the envelope around it.
 * It is a cast for the compiler; nothing is checked at run time.
 */
type Reply = Omit<LightMyRequestResponse, 'json'> & { json<T = unknown>(): Envelope<T> }
/**
 * The language defaults to `zh` because several tests compare Chinese messages; a test that
 * expects English text has to pass `en`.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: object, lang = 'zh') =>
  app.inject({
    method,
    url: `/api${url}`,
    headers: { ...appHeaders(app, token), 'accept-language': lang },
    payload,
  }) as Promise<Reply>
const post = (url: string, token: string, payload: object = {}) => call('POST', url, token, payload)

interface Person {
  id: number
  token: string
}

async function person(balanceCents = 0): Promise<Person> {
  seq += 1
  const row = await createUser(app.store, clock.now(), {
    mobile: `139${String(seq).padStart(8, '0')}`,
    password: 'Pass#2026',
    payPassword: PAY_PWD,
    nickname: `P${seq}`,
    username: `P${seq}`,
    identity_id: '11010519900307123X',
  })
  // The opening balance goes through `topUp` so that journal lines stand behind it. Writing
  // `balance_cents` directly would make `booksFaults` report a wallet whose lines do not sum to
  // its balance.
  if (balanceCents > 0) await topUp(app.store, row.id, balanceCents, 1)
  return { id: row.id, token: await issueSession(app.store, row.id, clock.now()) }
}

/**
 * Inserts the row directly, so a test can have a need without going through the publishing
 * request.
 */
async function needOf(owner: Person, tax = 1): Promise<number> {
  seq += 1
  return sqlOf(app)
    .prepare(
      `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
         start_date, title, content, budget_cents, tax, created_at)
       VALUES (?, ?, 1, 'Food', 'Filler', 'Krones', 'KF-1', '江苏省', '苏州市', '工业园区', '星湖街1号',
         '2026-12-28', 'Filler leaks', 'It leaks', 500000, ?, 0)`,
    )
    .insert(`BK${seq}`, owner.id, tax)
}

/** An order in any status; one that holds money has it in escrow (and holdback), paid in from outside. */
async function orderOf(status: number, a: Person, b: Person, need?: number, taxType = 2): Promise<number> {
  // Without a given need the order gets one of its own. Pass the same need twice to make two
  // applications compete for it.
  const needId = need ?? (await needOf(a, taxType))
  const id = await orderIn(app, { status, needId, firstUserId: a.id, secondUserId: b.id, taxType })
  // `orderIn` fills nothing but the escrow, so the holdback of these two statuses needs its own
  // transfer. The outside bank account goes down by 24,300 cents and the order's holdback goes up
  // by as much, which leaves the total at zero.
  if ([6, 7].includes(status)) {
    await app.store.transaction(() =>
      transfer(app.store, { kind: 'settlement', orderId: id, from: world('bank'), to: holdback(id), cents: 24_300 }, 0),
    )
  }
  return id
}

const statusOf = async (id: number) => Number(await sqlOf(app).prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id))
const balanceOf = async (p: Person) =>
  Number(await sqlOf(app).prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(p.id))

beforeAll(async () => {
  // The rows stay from one test to the next, so each later `booksFaults(app)` also judges the
  // money moved by the tests before it.
  app = await testServer({ now: clock.now })
})
afterAll(() => app.close())

describe('the database keeps the books', () => {
  const db = () => sqlOf(app)
  async function openJournal(): Promise<number> {
    return db().prepare("INSERT INTO journals (kind, created_at) VALUES ('probe', 0)").insert()
  }

  // The first case sums to 100 - 99 = 1. The second has one line, and a journal needs at least
  // two, one for each side of the move.
  it.each([
    ['one that does not sum to zero', [100, -99]],
    ['one of a single line', [100]],
  ])('refuses to close a journal: %s', async (_name, amounts) => {
    // The whole attempt sits in one transaction, so the refusal also rolls back the journal and
    // its lines. Left behind, they would show up as faults in every later check of the shared
    // books.
    await expect(
      app.store.transaction(async () => {
        const id = await openJournal()
        for (const [i, cents] of amounts.entries())
          await db()
            .prepare('INSERT INTO journal_lines (journal_id, account, amount_cents) VALUES (?, ?, ?)')
            .run(id, `world:t${i}`, cents)
        // Closing comes last because the balance can be judged only when all the lines are in.
        await db().prepare('UPDATE journals SET closed = 1 WHERE id = ?').run(id)
      }),
    ).rejects.toThrow()
  })

  it('keeps what it wrote: no line joins, changes or leaves a closed journal', async () => {
    const p = await person(5000)
    // This person is new and was topped up once, so the wallet account has a single line and its
    // journal is already closed.
    const line = (await db().prepare('SELECT id, journal_id FROM journal_lines WHERE account = ?').get(`wallet:${p.id}`)) as {
      id: number
      journal_id: number
    }
    // These statements run outside a transaction on purpose: in PostgreSQL a failed statement
    // aborts the transaction around it, and the later ones would then fail for that reason alone.
    await expect(
      db().prepare("INSERT INTO journal_lines (journal_id, account, amount_cents) VALUES (?, 'world:x', 1)").run(line.journal_id),
    ).rejects.toThrow()
    await expect(db().prepare('UPDATE journal_lines SET amount_cents = 1 WHERE id = ?').run(line.id)).rejects.toThrow()
    await expect(db().prepare('DELETE FROM journal_lines WHERE id = ?').run(line.id)).rejects.toThrow()
    // Reopening has to be refused too, or a journal could be opened, altered and closed again.
    await expect(db().prepare('UPDATE journals SET closed = 0 WHERE id = ?').run(line.journal_id)).rejects.toThrow()
  })
})

describe('the seeded demo', () => {
  it('opens with books in which every balance is the sum of its lines', async () => {
    // A server of its own keeps the demo's users and orders out of the shared database; the
    // `finally` closes it even when an expectation fails.
    const seeded = await testServer({ now: clock.now, seed: true })
    try {
      expect(await booksFaults(seeded)).toEqual([])
      // the job in progress holds what the customer paid into it, and a judgement only gives that back
      const id = Number(await sqlOf(seeded).prepare('SELECT id FROM orders WHERE status = 4').pluck().get())
      const held = Number(await sqlOf(seeded).prepare('SELECT escrow_cents FROM orders WHERE id = ?').pluck().get(id))
      expect(held).toBe(Number(await sqlOf(seeded).prepare('SELECT money_cents FROM orders WHERE id = ?').pluck().get(id)))
      const first = Number(await sqlOf(seeded).prepare('SELECT first_user_id FROM orders WHERE id = ?').pluck().get(id))
      const token = await issueSession(seeded.store, first, clock.now())
      // `call` is bound to the shared `app`, so requests to the seeded server need their own
      // helper.
      const inject = (url: string, tok: string) =>
        seeded.inject({ method: 'POST', url: `/api${url}`, headers: appHeaders(seeded, tok), payload: {} })
      const before = Number(await sqlOf(seeded).prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(first))
      // The order of the two requests matters: the cancellation brings the order to the platform,
      // and the judgement then decides it and returns the money.
      expect((await inject(`/order/cancel/${id}`, token)).json()).toMatchObject({ code: 1 })
      expect((await inject(`/dev/order/judge/${id}`, '')).json()).toMatchObject({ code: 1 })
      const after = Number(await sqlOf(seeded).prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(first))
      expect(after - before).toBe(held)
      expect(await booksFaults(seeded)).toEqual([])
    } finally {
      await seeded.close()
    }
  })
})

describe('a payment the payment app completed is never lost', () => {
  // Opens a payment and returns its order string without completing it. Until `/dev/cashier`
  // answers that string the order stays unpaid, which leaves room for something else to happen
  // first.
  async function cashierOf(orderId: number, a: Person): Promise<string> {
    return (await post(`/order/pay/${orderId}`, a.token, { type: 'weixin', paypwd: '' })).json<PayReply>().data.res
  }

  it.each([
    ['the order was paid meanwhile from the wallet', 'paid'],
    ['the engineer withdrew the application', 'withdrawn'],
    ['the need was taken by another application', 'taken'],
  ])('credits the wallet when %s, and tells the payer', async (_name, change) => {
    const a = await person(1_000_000)
    const b = await person()
    const rival = await person()
    const need = await needOf(a)
    const id = await orderOf(0, a, b, need)
    const other = await orderOf(0, a, rival, need)
    // The string has to be handed out before the change below, while the order can still be paid.
    const res = await cashierOf(id, a)
    if (change === 'paid') await post(`/order/pay/${id}`, a.token, { type: 'money', paypwd: PAY_PWD })
    if (change === 'withdrawn') await post(`/order/cancel/${id}`, b.token, { refuse: 'Busy' })
    if (change === 'taken') await post(`/order/pay/${other}`, a.token, { type: 'money', paypwd: PAY_PWD })
    // Read after the change, because two of the cases have already spent from the wallet. There it
    // stands at 1,000,000 - 270,000 = 730,000 and the credit brings it back to 1,000,000; after a
    // withdrawn application it goes from 1,000,000 to 1,270,000.
    const before = await balanceOf(a)

    expect((await post('/dev/cashier', a.token, { res, result: 'paid' })).json()).toMatchObject({ code: 1 })
    expect(await balanceOf(a)).toBe(before + 270_000)
    expect((await post('/payresult', a.token, { res })).json<PaymentResult>().data).toEqual({
      outcome: 'wallet',
      money: '2700.00',
    })
    // Asked for in English to match the subject below. The first entry is taken as the newest one.
    const purse = (await call('GET', '/money', a.token, undefined, 'en')).json<{ payList: { subject: string }[] }>().data
    expect(purse.payList[0].subject).toContain('Payment credited to wallet')
    const notice = await sqlOf(app)
      .prepare('SELECT msg_en FROM messages WHERE to_user_id = ? AND from_user_id IS NULL ORDER BY id DESC')
      .pluck()
      .get(a.id)
    expect(notice).toContain('it was credited to your wallet')
    // answered twice, the string changes nothing more
    expect((await post('/dev/cashier', a.token, { res, result: 'paid' })).json().code).toBe(0)
    expect(await balanceOf(a)).toBe(before + 270_000)
    expect(await booksFaults(app)).toEqual([])
  })

  it('pays the order when it still can, and says so', async () => {
    // The payer's wallet is empty, so the 270,000 cents found in escrow at the end can have come
    // only from the cashier.
    const a = await person()
    const id = await orderOf(0, a, await person())
    const res = await cashierOf(id, a)
    await post('/dev/cashier', a.token, { res, result: 'paid' })
    expect(await statusOf(id)).toBe(2)
    expect((await post('/payresult', a.token, { res })).json<PaymentResult>().data.outcome).toBe('order')
    expect(Number(await sqlOf(app).prepare('SELECT escrow_cents FROM orders WHERE id = ?').pluck().get(id))).toBe(270_000)
  })
})

describe('paying one application takes the need', () => {
  it('closes the other applications, takes no new one, and refuses a second payment', async () => {
    // The balance would cover both orders several times over, so the refusal of the second payment
    // cannot come from a lack of money.
    const a = await person(2_000_000)
    const [b, c, d] = [await person(), await person(), await person()]
    const need = await needOf(a)
    const first = await orderOf(0, a, b, need)
    const second = await orderOf(0, a, c, need)
    const declared = await post(`/order/offlinepay/${first}`, a.token, { account: 'Runhe Ltd', bank: 'CMB', account_id: '6214' })
    expect(declared.json().code).toBe(1)
    // while the transfer is being checked, no other application of the need can be paid
    const twice = (await post(`/order/pay/${second}`, a.token, { type: 'money', paypwd: PAY_PWD })).json()
    expect(twice).toMatchObject({ code: 0, msg: '该需求已由其他申请成交，无法再支付或申请' })
    // Confirming the transfer completes the deal, and the competing application is then found
    // closed with status 13.
    expect((await post(`/dev/order/confirmOffline/${first}`, '')).json().code).toBe(1)
    expect(await statusOf(second)).toBe(13)

    const board = (await call('GET', `/need/${need}`, d.token)).json<{ status: number; status_text: string }>().data
    expect(board).toMatchObject({ status: 2, status_text: '已成交' })
    const late = await post(`/apply/${need}`, d.token, {
      start_time: '2026-12-28',
      end_time: '2026-12-29',
      day_money: '500',
      cost_travel: '0',
    })
    expect(late.json().code).not.toBe(1)
    expect(await booksFaults(app)).toEqual([])
  })

  it('opens the need again when the declared transfer never arrived', async () => {
    const a = await person()
    const need = await needOf(a)
    const id = await orderOf(0, a, await person(), need)
    await post(`/order/offlinepay/${id}`, a.token, { account: 'Runhe Ltd', bank: 'CMB', account_id: '6214' })
    expect((await post(`/dev/order/rejectOffline/${id}`, '')).json().code).toBe(1)
    expect(await statusOf(id)).toBe(0)
    // The order and the need are checked separately, since the declaration had taken hold of both:
    // an order back at 0 is no use if its need still counts as taken.
    expect(Number(await sqlOf(app).prepare('SELECT status FROM needs WHERE id = ?').pluck().get(need))).toBe(0)
  })
})

describe('an application and a deposit refund', () => {
  it('reads the deposit again inside the application: one refunded meanwhile refuses it', async () => {
    const a = await person()
    const b = await person()
    const need = await needOf(a)
    // the applicant was read with a deposit, which is gone by the time the application is written
    const applicant = { id: b.id, nickname: 'B', depositPaid: true, realName: true }
    const viewer = { id: b.id, sn: '', skill: '' }
    const fields = { start_time: '2026-12-28', end_time: '2026-12-29', day_money: '500', cost_travel: '0' }
    // `apply` is called directly because a request would read the applicant afresh and could not
    // carry the outdated `depositPaid: true`. In the database this person has no deposit.
    await expect(apply(app.store, viewer, applicant, need, fields, clock.now())).rejects.toMatchObject({ code: CODE_NO_DEPOSIT })
    expect(await sqlOf(app).prepare('SELECT COUNT(*) FROM orders WHERE need_id = ?').pluck().get(need)).toBe(0)
  })
})

describe('the platform conclusion of a termination', () => {
  it.each([
    ['zh', '平台已核实，订单款项全额退还甲方。', '双方协商后全额退款'],
    ['en', 'The platform has checked the case; the order money was returned to Party A in full.', 'Refunded in full as agreed'],
  ])("reads in the reader's language (%s), standard or written by the platform", async (lang, standard, written) => {
    const a = await person()
    const b = await person()
    for (const [report, expected] of [
      [{}, standard],
      [{ break_report: '双方协商后全额退款', break_report_en: 'Refunded in full as agreed' }, written],
    ] as const) {
      // Each round needs a fresh order in status 11, since a judgement ends the order. The empty
      // report brings out the standard text, the other one the platform's own words.
      const id = await orderOf(11, a, b)
      await post(`/dev/order/judge/${id}`, '', report)
      expect((await call('GET', `/order/${id}`, b.token, undefined, lang)).json<OrderRecord>().data.break_report).toBe(expected)
    }
  })
})

/**
 * What each status allows, written from the rules of the order's life rather than read from the
 * lifecycle module: settled, refused and closed orders hold nothing; everything else ties the
 * parties to the platform or to each other.
 */
const EXPECTED: Record<number, { tied: boolean; needRemovable: boolean; engineerCancel: number | null; calendar: 0 | 1 | null }> =
  {
    0: { tied: true, needRemovable: true, engineerCancel: 1, calendar: null },
    1: { tied: false, needRemovable: true, engineerCancel: null, calendar: null },
    2: { tied: true, needRemovable: false, engineerCancel: 11, calendar: 1 },
    3: { tied: true, needRemovable: false, engineerCancel: 11, calendar: 1 },
    4: { tied: true, needRemovable: false, engineerCancel: 11, calendar: 1 },
    5: { tied: true, needRemovable: false, engineerCancel: 11, calendar: 1 },
    6: { tied: true, needRemovable: false, engineerCancel: null, calendar: 0 },
    7: { tied: true, needRemovable: false, engineerCancel: null, calendar: 0 },
    9: { tied: true, needRemovable: false, engineerCancel: null, calendar: null },
    10: { tied: false, needRemovable: true, engineerCancel: null, calendar: 0 },
    11: { tied: true, needRemovable: false, engineerCancel: null, calendar: null },
    12: { tied: false, needRemovable: true, engineerCancel: null, calendar: null },
    13: { tied: false, needRemovable: true, engineerCancel: null, calendar: null },
  }

describe('guards by status', () => {
  // Integer keys are listed in ascending order, so `STATUSES` has to ascend as well. A status
  // added to the lifecycle but not to the table fails here with a clear difference, rather than as
  // an undefined row in the tests below.
  it('covers every status of the lifecycle', () => {
    expect(Object.keys(EXPECTED).map(Number)).toEqual([...STATUSES])
  })

  it.each(STATUSES)('status %i: the deposit refund', async (status) => {
    const a = await person()
    const b = await person()
    // Paid in through `transfer`, so the deposit has its journal lines and there is something to
    // refund when the order allows it.
    await app.store.transaction(() =>
      transfer(app.store, { kind: 'deposit', userId: b.id, from: world('bank'), to: deposit(b.id), cents: 100_000 }, 0),
    )
    await orderOf(status, a, b)
    const reply = (await post('/undeposit', b.token, { paypwd: PAY_PWD })).json()
    // The refusal code is the string '888' while success is the number 1, and `toBe` tells the two
    // types apart.
    expect(reply.code).toBe(EXPECTED[status].tied ? '888' : 1)
  })

  it.each(STATUSES)('status %i: deleting the account, and the money left in it', async (status) => {
    const a = await person()
    const b = await person()
    await orderOf(status, a, b)
    const reply = (await post('/logoff', a.token)).json()
    expect(reply.code).toBe(EXPECTED[status].tied ? 0 : 1)
    // The second half makes sense only where the status allows deletion: there the 100 cents in
    // the wallet are the one thing left that can cause the refusal.
    if (EXPECTED[status].tied) return
    // with money in the wallet, never
    const c = await person(100)
    await orderOf(status, c, b)
    expect((await post('/logoff', c.token)).json()).toMatchObject({ code: 0, msg: like('提现') })
  })

  it.each(STATUSES)('status %i: removing the need', async (status) => {
    const a = await person()
    const need = await needOf(a)
    // The need is inserted the same way for every status, so a different answer can come only from
    // the order attached to it.
    await orderOf(status, a, await person(), need)
    const reply = (await call('DELETE', `/need/${need}`, a.token)).json()
    expect(reply.code).toBe(EXPECTED[status].needRemovable ? 1 : 0)
  })

  it.each(STATUSES)("status %i: the engineer's termination", async (status) => {
    const a = await person()
    const b = await person()
    const id = await orderOf(status, a, b)
    const reply = (await post(`/order/cancel/${id}`, b.token, { refuse: 'Parts not available' })).json()
    const next = EXPECTED[status].engineerCancel
    expect(reply.code).toBe(next === null ? 0 : 1)
    // A null in the table means the request is refused and the order stays where it was. From 0
    // the order goes to 1, from 4 to 11, and from 6 it remains at 6.
    expect(await statusOf(id)).toBe(next ?? status)
  })

  it.each(STATUSES)("status %i: the engineer's calendar", async (status) => {
    const b = await person()
    await orderOf(status, await person(), b)
    const days = (await call('GET', '/calendar?start=2026-12-01&end=2026-12-31', b.token)).json<
      { date: string; status: number }[]
    >().data
    // `orderIn` dates its orders from the 28th to the 30th, so a marked order gives three equal
    // entries: status 4 gives [1, 1, 1], status 6 gives [0, 0, 0] and status 11 none. Dates
    // written year first compare correctly as strings.
    const marked = days.filter((d) => d.date >= '2026-12-28' && d.date <= '2026-12-30').map((d) => d.status)
    const colour = EXPECTED[status].calendar
    expect(marked).toEqual(colour === null ? [] : [colour, colour, colour])
  })
})

/**
 * The cast lets the matcher stand where a string is expected, as in the `msg` passed to
 * `toMatchObject`. It is no real string, so use it only inside such expectations.
 */
function like(text: string) {
  return expect.stringContaining(text) as unknown as string
}
