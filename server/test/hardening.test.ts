/*
 * Checks the limits on guessing and on sending codes, what replies give away about registered
 * accounts, how numbers with and without a country code are told apart, and which language a reply
 * uses. Each test gets its own server and its own manual clock, both held in variables the helpers
 * share. Requests are mostly built by hand, because the tests set the sender's address, the
 * language or input that has to fail. Waiting times are passed by moving the clock.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract/envelope'
import { createUser } from '../domain/users'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { api } from './api'
import { appHeaders, manualClock, testServer, sqlOf } from './helpers'

let clock: ReturnType<typeof manualClock>
let app: FastifyInstance

beforeEach(async () => {
  // The clock object is kept, not just its `now`, because tests have to advance the time the
  // server sees.
  clock = manualClock()
  app = await testServer({ now: clock.now })
})
afterEach(() => app.close())

type Reply = Envelope<unknown>

/**
 * Sends no user token, and no address either, so calls made through this helper count as coming
 * from one place. Headers given by the caller win over the defaults.
 */
async function post(path: string, payload: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: { ...appHeaders(app), ...headers }, payload })
  return res.json<Reply>()
}

/**
 * Reads the code from the development route instead of a message. The result is undefined where
 * none was made for the target, which is how a test sees that nothing was sent.
 */
async function lastCode(target: string): Promise<string | undefined> {
  const res = await app.inject({ method: 'GET', url: `/api/dev/codes?target=${encodeURIComponent(target)}` })
  return res.json<Envelope<{ code: string }[]>>().data[0]?.code
}

const { customer } = DEMO_ACCOUNTS
/**
 * In the limit tests this text marks a try whose password was really compared; a try stopped
 * earlier gets the one about too many attempts.
 */
const wrongCredentials = '手机号码或密码错误'

describe('attempt limits under parallel requests', () => {
  /** Sends every try at once: each reaches the limiter before any hash has finished. */
  const burst = (tries: { password: string; ip?: string }[]) =>
    Promise.all(
      tries.map(({ password, ip }) =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          headers: appHeaders(app),
          payload: { username: customer.mobile, password },
          ...(ip ? { remoteAddress: ip } : {}),
        }),
      ),
    ).then((all) => all.map((res) => res.json<Reply>()))

  // One address may have 5 of its 30 tries compared, so at least 25 are held back. Spread over
  // thirty addresses the limit on the number itself applies: 10 compared, at least 20 held back.
  it.each([
    ['wrong passwords from one address', Array.from({ length: 30 }, () => ({ password: 'wrong' })), 5],
    [
      'wrong passwords from thirty addresses',
      Array.from({ length: 30 }, (_, i) => ({ password: 'wrong', ip: `10.0.0.${i + 1}` })),
      10,
    ],
  ])('checks at most the limit of %s', async (_name, tries, limit) => {
    const replies = await burst(tries)
    expect(replies.filter((r) => r.msg === wrongCredentials).length).toBeLessThanOrEqual(limit)
    expect(replies.filter((r) => r.msg.startsWith('尝试次数过多')).length).toBeGreaterThanOrEqual(tries.length - limit)
  })

  it('refuses the right password sent after a parallel burst of wrong ones', async () => {
    // which of parallel requests is counted first is the database's choice: the right one comes after
    await burst(Array.from({ length: 12 }, () => ({ password: 'wrong' })))
    // Twelve failures are well past the limit of five for one address, so even the right password
    // is turned away without saying that it was right.
    const last = (await burst([{ password: customer.password }])).at(-1)
    expect(last?.code).toBe(0)
    expect(last?.msg).toMatch(/^尝试次数过多/)
  })

  it('checks a pay password at most five times however many come at once', async () => {
    const token = (await api(app).post('POST /login', { username: customer.mobile, password: customer.password })).data
    expect(token).toHaveProperty('user_token')
    const { checkPayPassword } = await import('../domain/users')
    // In SQLite `||` joins texts, so this looks for 86 followed by the number, the form in which
    // mobiles are stored.
    const id = (await sqlOf(app).prepare('SELECT id FROM users WHERE mobile = 86 || ?').pluck().get(customer.mobile)) as number
    // Each rejection is turned into its message; otherwise Promise.all would fail on the first one
    // and the rest could not be counted.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () =>
        checkPayPassword(app, id, '000000').then(
          () => 'ok',
          (err: Error) => err.message,
        ),
      ),
    )
    // Four and not five, because the try that reaches the limit already answers with the lock: 4 +
    // 16 make up the 20.
    expect(outcomes.filter((m) => m === 'Incorrect payment password')).toHaveLength(4)
    expect(outcomes.filter((m) => m.startsWith('Too many'))).toHaveLength(16)
  })
})

describe('login limits a stranger cannot turn against the owner', () => {
  const tryLogin = (password: string, ip: string) =>
    app
      .inject({
        method: 'POST',
        url: '/api/login',
        headers: appHeaders(app),
        payload: { username: customer.mobile, password },
        remoteAddress: ip,
      })
      .then((res) => res.json<Reply>())

  it('locks the number for the guessing address only; the owner elsewhere still signs in', async () => {
    // Awaited one by one, so that exactly five failures are on record before the right password is
    // tried.
    for (let i = 0; i < 5; i++) await tryLogin('wrong', '203.0.113.9')
    expect((await tryLogin(customer.password, '203.0.113.9')).msg).toBe('尝试次数过多，请15分钟后再试')
    expect((await tryLogin(customer.password, '198.51.100.7')).code).toBe(1)
  })

  it('grows the delay on the number across addresses instead of a long lock, and a recovery code lifts it', async () => {
    // Each address fails only once, far from its own limit of five, so the delay that follows can
    // come only from the count kept for the number.
    for (let i = 0; i < 10; i++) await tryLogin('wrong', `203.0.113.${i + 1}`)
    // the tenth failure set a short delay; the owner waits it out, not fifteen minutes
    expect((await tryLogin(customer.password, '198.51.100.7')).msg).toBe('尝试次数过多，请1分钟后再试')
    // each failure past the limit doubles the delay: 30 s, 60 s, 120 s
    clock.advance(30_000)
    // The first 30 s are over, so this try is compared, fails as the eleventh and sets 60 s. Its
    // own reply already names the new delay. Minutes are rounded up, which is why the 30 s before
    // also read as one minute.
    expect((await tryLogin('wrong', '203.0.113.50')).msg).toBe('尝试次数过多，请1分钟后再试')
    clock.advance(60_000)
    expect((await tryLogin('wrong', '203.0.113.51')).msg).toBe('尝试次数过多，请2分钟后再试')
    // During the delay the right password gets the same answer as a wrong one.
    expect((await tryLogin(customer.password, '198.51.100.7')).msg).toBe('尝试次数过多，请2分钟后再试')

    expect((await post('/smss', { scene: 'forgot', mobile: customer.mobile })).code).toBe(1)
    const code = await lastCode(customer.mobile)
    expect((await post('/forgot', { username: customer.mobile, code, password: 'Brand-new1' })).code).toBe(1)
    // The clock has not moved since the two-minute delay was set, so only the reset can have
    // lifted it.
    expect((await tryLogin('Brand-new1', '198.51.100.7')).code).toBe(1)
  })
})

describe('verification codes tell nobody which numbers and addresses are registered', () => {
  const mail = 'wang_jianguo@runhe.cn'
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the server is already up. It gives the customer the
    // address that the mail cases treat as registered.
    await sqlOf(app).prepare('UPDATE users SET mail = ? WHERE mobile = 86 || ?').run(mail, customer.mobile)
  })

  it.each([
    ['/smss', { scene: 'forgot', mobile: customer.mobile }, { scene: 'forgot', mobile: '13912345678' }],
    ['/smss', { scene: 'i_forgot', mobile: '6591234567' }, { scene: 'i_forgot', mobile: '6591234500' }],
    ['/sendmail', { email: mail, scene: 'forgot' }, { email: 'nobody@example.com', scene: 'forgot' }],
    ['/e_sendmail', { email: mail, scene: 'forgot' }, { email: 'nobody@example.com', scene: 'forgot' }],
  ])('%s answers a known and an unknown target alike, and sends only to the known', async (path, known, unknown) => {
    const a = await post(path, known)
    const b = await post(path, unknown)
    // Compares the whole envelope, so a difference in the message or the data would give the
    // account away just as a different code would.
    expect(b).toEqual(a)
    expect(a.code).toBe(1)
    const target = (o: Record<string, string>) => o.mobile ?? o.email ?? ''
    expect(await lastCode(target(known))).toMatch(/^\d{6}$/)
    expect(await lastCode(target(unknown))).toBeUndefined()
    // and a second request within the minute is held up alike
    expect(await post(path, unknown)).toEqual(await post(path, known))
  })

  it.each([
    ['a number', customer.mobile, '13912345678', 'forgot'],
    ['an address', mail, 'nobody@example.com', 'forgot'],
  ])('"/forgot" answers a wrong code for %s alike, registered or not', async (_what, known, unknown) => {
    const ask = async (target: string) =>
      target.includes('@')
        ? await post('/sendmail', { email: target, scene: 'forgot' })
        : await post('/smss', { scene: 'forgot', mobile: target })
    await ask(known)
    await ask(unknown)
    // Makes sure the code is wrong: should the real one happen to be 000000, the other is used.
    const code = (await lastCode(known)) === '000000' ? '111111' : '000000'
    const a = await post('/forgot', { username: known, code, password: 'Brand-new1' })
    const b = await post('/forgot', { username: unknown, code, password: 'Brand-new1' })
    expect(b).toEqual(a)
    expect(a.msg).toBe('验证码错误')
    // without a code requested, both are told to get one
    expect(await post('/forgot', { username: '13912340000', code, password: 'Brand-new1' })).toMatchObject({
      msg: '验证码已失效，请重新获取',
    })
  })

  it('says a number is registered only to someone holding its code', async () => {
    const taken = { mobile: customer.mobile, code: '123456', password: 'Secret1' }
    // No code has been requested yet, so the reply speaks of the code alone and does not say that
    // the number is taken. That comes out below, once the real code is sent along.
    expect((await post('/regist', taken)).msg).toBe('验证码已失效，请重新获取')
    await post('/smss', { scene: 'regist', mobile: customer.mobile })
    const code = await lastCode(customer.mobile)
    expect((await post('/regist', { ...taken, code })).msg).toBe('该手机号码已注册，请直接登录')
  })

  // The first case changes the number with each request (i = 7 gives 13900000007) and keeps the
  // address; the second keeps the number and changes the address. Either way only one of the two
  // limits can be reached.
  it.each([
    ['one address, many numbers', (i: number) => ({ mobile: `139${String(i).padStart(8, '0')}`, ip: '203.0.113.9' }), 20],
    ['one number, many addresses, over a day', (i: number) => ({ mobile: '13912345678', ip: `10.1.0.${i + 1}` }), 10],
  ])('caps the codes sent for %s', async (_name, request, cap) => {
    let sent = 0
    // Five requests beyond the cap, so that refusals are seen as well as successes.
    for (let i = 0; i < cap + 5; i++) {
      const { mobile, ip } = request(i)
      const res = await app.inject({
        method: 'POST',
        url: '/api/smss',
        headers: appHeaders(app),
        payload: { scene: 'regist', mobile },
        remoteAddress: ip,
      })
      const reply = res.json<Reply>()
      if (reply.code === 1) sent++
      else expect(reply.msg).toBe('验证码发送次数过多，请稍后再试')
      // Steps past the one-minute wait between codes; without it the refusals would come from that
      // wait and not from the cap. Even 25 steps add up to under half an hour, well within a day.
      clock.advance(61_000)
    }
    expect(sent).toBe(cap)
  })
})

describe('numbers in full international form', () => {
  it('keeps a "+1 3125551234" registration apart from the Chinese number 13125551234', async () => {
    await post('/smss', { scene: 'i_regist', mobile: '3125551234' })
    const code = await lastCode('3125551234')
    // The code was requested for the number without its leading 1 and is used here with it, so
    // both spellings must lead to the same number.
    expect((await post('/e_regist', { mobile: '13125551234', code, password: 'Chicago#1' })).code).toBe(1)

    await post('/smss', { scene: 'regist', mobile: '13125551234' })
    const cnCode = await lastCode('13125551234')
    expect((await post('/regist', { mobile: '13125551234', code: cnCode, password: 'Beijing#1' })).code).toBe(1)

    // The pattern finds both accounts by their common ending. Stored in full they differ: 1 +
    // 3125551234 against 86 + 13125551234.
    const rows = await sqlOf(app).prepare("SELECT mobile, dial_code FROM users WHERE mobile LIKE '%3125551234'").all()
    expect(rows).toEqual(
      expect.arrayContaining([
        { mobile: '13125551234', dial_code: '1' },
        { mobile: '8613125551234', dial_code: '86' },
      ]),
    )
    const signIn = (path: string, username: string, password: string) => post(path, { username, password })
    // The same digits mean two accounts, and the path decides: "/login" reads them as a Chinese
    // number, "/e_login" as an international one. Each password must work only on its own side.
    expect((await signIn('/login', '13125551234', 'Beijing#1')).code).toBe(1)
    expect((await signIn('/login', '13125551234', 'Chicago#1')).msg).toBe(wrongCredentials)
    expect((await signIn('/e_login', '3125551234', 'Chicago#1')).code).toBe(1)
    expect((await signIn('/e_login', '13125551234', 'Beijing#1')).code).toBe(0)
  })

  it('shows the owner the number without the code for China, in full elsewhere', async () => {
    await createUser(app.store, clock.now(), { mobile: '85291234567', dial_code: '852', password: 'Harbour#88' })
    // The account is found by its number without the 852, though it is stored and shown with it.
    const hk = await post('/e_login', { username: '91234567', password: 'Harbour#88' })
    expect(hk.data).toMatchObject({ mobile: '85291234567' })
    const cn = await post('/login', { username: customer.mobile, password: customer.password })
    expect(cn.data).toMatchObject({ mobile: customer.mobile })
  })
})

describe('one language per reply', () => {
  // A language in the header wins over the path. The rows with an empty one send no header at all,
  // and then the path decides: Chinese for "/login", English for "/e_login".
  it.each([
    // an English user with +86 picks the Chinese path by the dialling code
    ['/login', 'en', { username: '', password: 'x' }, 'Please enter your mobile number'],
    ['/login', 'en', { username: customer.mobile, password: 'wrong' }, 'Incorrect mobile number or password'],
    ['/login', 'en-US,en;q=0.9', { username: customer.mobile, password: '' }, 'Please enter your password'],
    ['/e_login', 'zh-CN', { username: '6591234567', password: 'wrong' }, wrongCredentials],
    ['/login', '', { username: customer.mobile, password: 'wrong' }, wrongCredentials],
    ['/e_login', '', { username: '', password: 'x' }, 'Please enter your mobile number'],
  ])('%s with Accept-Language %j answers %j with "%s"', async (path, language, body, msg) => {
    expect(await post(path, body, language ? { 'accept-language': language } : {})).toEqual({ code: 0, msg, data: null })
  })

  it('keeps the number handling of the path: an English user with +86 signs in at "/login"', async () => {
    // Labels inside the data follow the header too, not just the message.
    const reply = await post('/login', { username: customer.mobile, password: customer.password }, { 'accept-language': 'en' })
    expect(reply).toMatchObject({ code: 1, data: { genderText: 'Male' } })
  })

  it('refuses in the language asked for before any route is found', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nowhere', headers: { ...appHeaders(app), 'accept-language': 'en' } })
    expect(res.json<Reply>().msg).toBe('No such operation')
  })
})
