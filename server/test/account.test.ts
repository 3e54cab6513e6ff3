/*
 * Sends account requests to an in-process test server and checks the replies, from phone and
 * WeChat login through registration, codes, password recovery, push ids, countries and agreements.
 * A new clock and a new server are set up before each test and shared through two variables that
 * the helpers read when called. A typical flow asks for a code, reads it back from the development
 * outbox and passes it to the request that registers, resets or binds. Time moves by hand on the
 * shared clock, so expiry, pauses and locks need no waiting. Effects that a reply cannot show are
 * read from the database with SQL.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../contract/envelope'
import { createUser } from '../domain/users'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { api } from './api'
import { appHeaders, like, manualClock, testServer, sqlOf } from './helpers'

/**
 * The server is given this clock's now, so advancing it moves the server's time as well.
 */
let clock: ReturnType<typeof manualClock>
/**
 * Still unset while the describe bodies are being collected, so the helpers that read it may be
 * called inside tests and hooks but not directly in a describe.
 */
let app: FastifyInstance

beforeEach(async () => {
  // The clock has to exist first, because its now is handed to the server on the next line.
  clock = manualClock()
  app = await testServer({ now: clock.now })
})
// Returns the promise of close, so the runner waits for the server to shut down before the next
// test builds its own.
afterEach(() => app.close())

/**
 * The code is a number for ordinary outcomes (1, 0, 100) but the text '10001' when a signed-in
 * user is missing, so comparisons must use the right type.
 */
type Reply = { code: number | string; msg: string; data: Record<string, unknown> | null }

/**
 * Returns the parsed body without looking at the HTTP status; a test that cares about the status
 * calls inject itself. Without a token the request goes out as nobody signed in.
 */
async function post(path: string, payload: Record<string, unknown>, token = ''): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: appHeaders(app, token), payload })
  return res.json()
}

/**
 * Takes any query string as part of the path, since nothing is added or encoded here.
 */
async function get(path: string, token = ''): Promise<Reply> {
  return (await app.inject({ method: 'GET', url: `/api${path}`, headers: appHeaders(app, token) })).json()
}

/** The newest code the development outbox holds for a number or address. */
async function lastCode(target: string): Promise<string> {
  // The target is encoded because it may be an e-mail address, whose special characters would
  // otherwise be misread in a query string.
  const res = await app.inject({ method: 'GET', url: `/api/dev/codes?target=${encodeURIComponent(target)}` })
  const sent = res.json<Envelope<{ code: string }[]>>().data
  // Fails here with a plain count when nothing was sent, instead of on reading a property of
  // undefined below. Taking the first entry relies on the route listing the newest code first.
  expect(sent.length).toBeGreaterThan(0)
  return sent[0].code
}

/**
 * A refused request fails at the expectation, so callers get a code that was really issued. A
 * second call for the same number needs the clock moved on by a minute first, which is why several
 * tests advance it by 60_000.
 */
async function smsCode(mobile: string, scene: string): Promise<string> {
  expect(await post('/smss', { scene, mobile })).toMatchObject({ code: 1 })
  return lastCode(mobile)
}

/**
 * The path picks the Chinese or the English login. It goes through the loosely typed post, so
 * callers cast the data they read.
 */
const login = (username: string, password: string, path = '/login') => post(path, { username, password })

describe('phone login', () => {
  // Uses the typed client, which knows one login route: '/e_login' becomes its english option, so
  // the tables below can still name the path they mean.
  const phoneLogin = (username: string, password: string, path = '/login') =>
    api(app).post('POST /login', { username, password }, { english: path === '/e_login' })

  it.each(['customer', 'engineer'] as const)('logs the demo %s in and hands over a working user token', async (who) => {
    const account = DEMO_ACCOUNTS[who]
    // The blanks around the number must be ignored by the server for this login to succeed.
    const { code, data } = await phoneLogin(` ${account.mobile} `, account.password)
    expect(code).toBe(1)
    // Narrows the type as well as checking: login replies come in more than one shape, and the
    // lines below need the one that has a token.
    assert('user_token' in data)
    expect(data.user_token).toMatch(/^[0-9a-f]{64}$/)
    // Numbers are stored with the dialling code in front, and || joins texts in SQL, so
    // 13800000001 is looked up as 8613800000001.
    const stored = await sqlOf(app).prepare('SELECT imid, impwd FROM users WHERE mobile = 86 || ?').get(account.mobile)
    expect(stored).toEqual({ imid: data.imid, impwd: data.impwd })

    // The login reply is the user record plus the token.
    const { user_token, ...record } = data
    // With the token taken out, the rest must equal the GET /user reply field for field, so a
    // field added to one of the two replies alone breaks this test.
    expect(await api(app, user_token).get('GET /user')).toEqual({ code: 1, msg: 'ok', data: record })
    expect(record).toMatchObject({
      mobile: account.mobile,
      nickname: account.nickname,
      money: like.text(/^\d+\.\d{2}$/),
    })
    expect(record.avatarurl).toMatch(/^http:\/\/localhost(:\d+)?\/files\/avatar-\w+\.svg$/)
  })

  it('keeps no token in the clear', async () => {
    const { data } = await phoneLogin(DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)
    assert('user_token' in data)
    // pluck gives the bare column values instead of row objects, so the checks below compare plain
    // texts.
    const hashes = await sqlOf(app).prepare('SELECT token_hash FROM sessions').pluck().all()
    // Proves that the login did store a session; on an empty list the next check would pass
    // without testing anything.
    expect(hashes).toHaveLength(1)
    expect(hashes).not.toContain(data.user_token)
  })

  // A wrong password, an unknown number and an account without a password all get the same
  // message. The near misses differ from the real password in the last digit or in the case of the
  // first letter, and a number made of blanks counts as missing.
  it.each([
    ['/login', '', 'x', '请输入手机号码'],
    ['/login', '13800000001', '', '请输入登录密码'],
    ['/login', '13800000001', 'Customer#2025', '手机号码或密码错误'],
    ['/login', '13900000000', 'Customer#2026', '手机号码或密码错误'],
    // a seeded engineer without a password cannot log in with any
    ['/login', '13800000003', 'anything', '手机号码或密码错误'],
    ['/e_login', '   ', 'x', 'Please enter your mobile number'],
    ['/e_login', '13800000001', '', 'Please enter your password'],
    ['/e_login', '13800000001', 'customer#2026', 'Incorrect mobile number or password'],
  ])('%s refuses %j / %j with "%s"', async (path, username, password, msg) => {
    expect(await phoneLogin(username, password, path)).toEqual({ code: 0, msg, data: null })
  })

  it('takes a number registered with its dialling code from the international login only', async () => {
    // Creates the user directly in the store, so no verification code is needed. The number
    // already includes its dialling code, which is also given separately.
    await createUser(app.store, clock.now(), { mobile: '85291234567', dial_code: '852', password: 'Harbour#88' })
    expect((await phoneLogin('91234567', 'Harbour#88', '/e_login')).code).toBe(1)
    expect((await phoneLogin('85291234567', 'Harbour#88', '/e_login')).code).toBe(1)
    // The same short number and password fail here, as the Chinese login does not try other
    // dialling codes.
    expect((await phoneLogin('91234567', 'Harbour#88', '/login')).code).toBe(0)
  })

  it('locks a number after five wrong passwords, even against the right one, until the lock runs out', async () => {
    const { mobile, password } = DEMO_ACCOUNTS.customer
    // Four failures still get the ordinary message; the fifth, on the next line, is itself
    // answered with the lock.
    for (let i = 0; i < 4; i++) expect((await phoneLogin(mobile, 'wrong')).msg).toBe('手机号码或密码错误')
    expect((await phoneLogin(mobile, 'wrong')).msg).toBe('尝试次数过多，请15分钟后再试')
    expect(await phoneLogin(mobile, password)).toMatchObject({ code: 0, msg: '尝试次数过多，请15分钟后再试' })
    // other accounts are not affected
    expect((await phoneLogin(DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password)).code).toBe(1)

    // 14 of the 15 minutes have passed, which leaves the one minute the English message reports,
    // in the singular.
    clock.advance(14 * 60_000)
    // Here the language comes from the accept-language header and not from an English path.
    const english = await api(app).post('POST /login', { username: mobile, password }, { headers: { 'accept-language': 'en' } })
    expect(english.msg).toBe('Too many failed attempts; try again in 1 minute')
    // 14 + 1 minutes bring the clock to exactly 15, and the lock must be over at that moment, not
    // just after it.
    clock.advance(60_000)
    expect((await phoneLogin(mobile, password)).code).toBe(1)
  })

  it('starts counting afresh after a successful login', async () => {
    const { mobile, password } = DEMO_ACCOUNTS.customer
    for (let i = 0; i < 4; i++) await phoneLogin(mobile, 'wrong')
    expect((await phoneLogin(mobile, password)).code).toBe(1)
    // Together with the first loop this makes eight failures. Had the login in between not cleared
    // the count, the first failure of this loop would have been the fifth and the last login would
    // be refused.
    for (let i = 0; i < 4; i++) await phoneLogin(mobile, 'wrong')
    expect((await phoneLogin(mobile, password)).code).toBe(1)
  })

  it.each(["13800000001' OR '1'='1", "'; DROP TABLE users; --", '13800000001" --'])(
    'treats SQL-looking input %j as plain text',
    async (username) => {
      // Taken before the attempt, so the later count shows that the table still exists and has
      // neither gained nor lost rows.
      const users = await sqlOf(app).prepare('SELECT COUNT(*) FROM users').pluck().get()
      expect(await phoneLogin(username, "' OR ''='")).toMatchObject({ code: 0, msg: '手机号码或密码错误' })
      expect(await sqlOf(app).prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
      // the attempt counter stored the text exactly as typed
      const keys = await sqlOf(app).prepare("SELECT key FROM attempts WHERE scope = 'login'").pluck().all()
      // Attempts are counted per number and client address: the key joins 86, the trimmed
      // username, a bar and the address injected requests come from.
      expect(keys).toEqual([`86${username.trim()}|127.0.0.1`])
    },
  )

  it('refuses a body whose fields are not texts', async () => {
    // Calls inject directly because the status matters here, and to send a number and a list where
    // texts are expected.
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: appHeaders(app),
      payload: { username: 13800000001, password: ['Customer#2026'] },
    })
    // Such a body gets HTTP status 400, yet the reply keeps the usual envelope with code 0 and
    // null data.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })
})

describe('registration', () => {
  it('registers a Chinese number with a text-message code, issues IM credentials, and the account logs in', async () => {
    const code = await smsCode('13912345678', 'regist')
    expect(code).toMatch(/^\d{6}$/)
    expect(await post('/regist', { mobile: '13912345678', code, password: 'Secret1' })).toMatchObject({ code: 1 })

    const reply = await login('13912345678', 'Secret1')
    expect(reply.code).toBe(1)
    const data = reply.data as Record<string, string>
    expect(data.imid).toMatch(/^mdw\d+$/)
    expect(data.impwd).toMatch(/^[0-9a-f]{32}$/)
    // A new account without a chosen nickname shows its number with the middle four digits
    // starred: 13912345678 becomes 139****5678.
    expect(data.nickname).toBe('139****5678')
    const seeded = await sqlOf(app)
      .prepare('SELECT imid FROM users WHERE mobile = 86 || ?')
      .pluck()
      .get(DEMO_ACCOUNTS.customer.mobile)
    expect(data.imid).not.toBe(seeded)
    // registration does not sign in
    expect(await sqlOf(app).prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
  })

  it('registers a number from elsewhere as dialling code + number, which then signs in without its code', async () => {
    // The code is requested for the bare number, while the registration below sends it with 852 in
    // front; the server has to see both as the same number.
    const code = await smsCode('91234567', 'i_regist')
    expect(await post('/e_regist', { mobile: '85291234567', code, password: 'Harbour#8' })).toMatchObject({ code: 1 })
    // The request carries no separate dialling code, so 852 must have been worked out from the
    // start of 85291234567.
    expect(await sqlOf(app).prepare('SELECT dial_code FROM users WHERE mobile = ?').pluck().get('85291234567')).toBe('852')
    expect((await login('91234567', 'Harbour#8', '/e_login')).code).toBe(1)
  })

  // No code is sent before these requests, so the rows also fix the order of the checks: a bad
  // password length or number is reported before the unusable code. Passwords of 5 and 16
  // characters lie just outside the allowed 6 to 15.
  it.each([
    ['/regist', { mobile: '', code: '123456', password: 'Secret1' }, '请输入手机号码'],
    ['/regist', { mobile: '13912345678', code: '', password: 'Secret1' }, '请输入验证码'],
    ['/regist', { mobile: '13912345678', code: '123456', password: 'abcde' }, '请输入6-15位登录密码'],
    ['/regist', { mobile: '13912345678', code: '123456', password: 'a'.repeat(16) }, '请输入6-15位登录密码'],
    ['/regist', { mobile: '2391234', code: '123456', password: 'Secret1' }, '手机号码有误'],
    ['/regist', { mobile: '13912345678', code: '123456', password: 'Secret1' }, '验证码已失效，请重新获取'],
    ['/e_regist', { mobile: '', code: '123456', password: 'Secret1' }, 'Please enter your mobile number'],
    [
      '/e_regist',
      { mobile: '85291234567', code: '123456', password: 'Secret1' },
      'The verification code is no longer valid; please request a new one',
    ],
  ])('%s refuses %j with "%s"', async (path, payload, msg) => {
    expect(await post(path, payload)).toEqual({ code: 0, msg, data: null })
  })

  it('counts characters, not bytes: fifteen Chinese characters make a valid password', async () => {
    // Each of these characters takes three bytes in UTF-8, so the password is 45 bytes long but
    // sits exactly on the limit of 15 characters.
    const code = await smsCode('13912345678', 'regist')
    expect(await post('/regist', { mobile: '13912345678', code, password: '密'.repeat(15) })).toMatchObject({ code: 1 })
    expect((await login('13912345678', '密'.repeat(15))).code).toBe(1)
  })
})

describe('verification codes', () => {
  // The number is fixed, so tests using this helper must request their code for 13912345678.
  const regist = (code: string, path = '/regist') => post(path, { mobile: '13912345678', code, password: 'Secret1' })

  it('expire after ten minutes', async () => {
    const code = await smsCode('13912345678', 'regist')
    // Exactly ten minutes is already too late; the next test covers the last second before it.
    clock.advance(10 * 60_000)
    expect((await regist(code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('still work just before ten minutes', async () => {
    const code = await smsCode('13912345678', 'regist')
    clock.advance(10 * 60_000 - 1000)
    expect((await regist(code)).code).toBe(1)
  })

  it('survive four wrong entries but not a fifth', async () => {
    const code = await smsCode('13912345678', 'regist')
    // Codes are random, so the wrong entry is chosen to differ from the real one, even if that
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await regist(wrong)).msg).toBe('验证码错误')
    // The fifth wrong entry is already answered with the refusal, and from then on the correct
    // code fails too.
    expect((await regist(wrong)).msg).toBe('尝试次数过多，请10分钟后再试')
    expect((await regist(code)).code).toBe(0)
  })

  it('go out at most once a minute per number, whatever the scene, and a new one voids the old', async () => {
    const first = await smsCode('13912345678', 'regist')
    const tooSoon = '验证码发送过于频繁，请稍后再试'
    clock.advance(59_000)
    expect(await post('/smss', { scene: 'regist', mobile: '13912345678' })).toMatchObject({ code: 0, msg: tooSoon })
    expect(await post('/smss', { scene: 'forgot', mobile: DEMO_ACCOUNTS.customer.mobile })).toMatchObject({ code: 1 })
    // another number is not held up
    expect(await post('/smss', { scene: 'regist', mobile: '13912345679' })).toMatchObject({ code: 1 })
    // 59 + 1 seconds make exactly one minute, at which the same number may be served again.
    clock.advance(1000)
    const second = await smsCode('13912345678', 'regist')
    // Two random codes can turn out equal, and then the old one would rightly be accepted, so the
    // check is skipped in that case. Otherwise this costs one wrong entry, which leaves the second
    // code usable.
    if (second !== first) expect((await regist(first)).msg).toBe('验证码错误')
    expect((await regist(second)).code).toBe(1)
  })

  it.each([
    [{ scene: 'login', mobile: '13912345678' }, '验证码用途有误'],
    [{ scene: 'regist', mobile: '' }, '请输入手机号码'],
    [{ scene: 'regist', mobile: '91234567' }, '手机号码有误'],
    [{ scene: 'i_regist', mobile: '12' }, '手机号码有误'],
  ])('a text-message request %j is refused with "%s"', async (payload, msg) => {
    expect(await post('/smss', payload)).toEqual({ code: 0, msg, data: null })
    // A refused request must leave no stored code behind, not merely answer with an error.
    expect(await sqlOf(app).prepare('SELECT COUNT(*) FROM verification_codes').pluck().get()).toBe(0)
  })

  it('are written to the server log in development', async () => {
    // The spy has to be in place before the message is requested and delivered, or the log call
    // would be missed.
    const info = vi.spyOn(app.log, 'info')
    await post('/smss', { scene: 'regist', mobile: '13912345678' })
    // the stand-in prints what the outbox hands it
    await app.outbox.runDue()
    // Matches on the two fields that matter, so the log entry may carry others.
    expect(info).toHaveBeenCalledWith(
      expect.objectContaining({ target: '13912345678', code: like.text(/^\d{6}$/) }),
      expect.any(String),
    )
  })
})

describe('password recovery', () => {
  const { mobile, password, nickname } = DEMO_ACCOUNTS.customer

  it('sets a new password by text message and signs every device out', async () => {
    // This session is opened before the reset so that its token can be shown to stop working
    // afterwards.
    const before = (await login(mobile, password)).data as { user_token: string }
    const code = await smsCode(mobile, 'forgot')
    expect(await post('/forgot', { username: mobile, code, password: 'Brand-new1' })).toMatchObject({ code: 1 })
    // The old token is now treated like a missing one, hence the text code '10001'.
    expect((await get('/user', before.user_token)).code).toBe('10001')
    expect((await login(mobile, password)).code).toBe(0)
    expect((await login(mobile, 'Brand-new1')).data).toMatchObject({ nickname })
  })

  // the seeded address has a "." before the at sign, which the app's e-mail rule refuses
  const useMail = (mail: string) => sqlOf(app).prepare('UPDATE users SET mail = ? WHERE mobile = 86 || ?').run(mail, mobile)

  it('sets a new password by e-mail, the address matched without regard to case', async () => {
    const mail = 'Wang_Jianguo@runhe.cn'
    await useMail(mail)
    // The code is asked for in capitals but looked up and used in the stored spelling, so both
    // spellings must lead to the same account and code.
    expect(await post('/sendmail', { email: mail.toUpperCase(), scene: 'forgot' })).toMatchObject({ code: 1 })
    const code = await lastCode(mail)
    expect(await post('/e_forgot', { username: mail, code, password: 'Mailed-new1' })).toMatchObject({ code: 1 })
    expect((await login(mobile, 'Mailed-new1')).code).toBe(1)
  })

  it('finds an account registered from elsewhere by its number without the dialling code', async () => {
    const code = await smsCode('91234567', 'i_regist')
    await post('/e_regist', { mobile: '85291234567', code, password: 'Harbour#8' })
    // The registration code went to this same number, so the pause of a minute must pass before a
    // reset code can be sent.
    clock.advance(60_000)
    const reset = await smsCode('91234567', 'i_forgot')
    expect(await post('/e_forgot', { username: '91234567', code: reset, password: 'Harbour#9' })).toMatchObject({ code: 1 })
    expect((await login('91234567', 'Harbour#9', '/e_login')).code).toBe(1)
  })

  // No code is sent beforehand. The last row has both a five-character password and an unusable
  // code, and the password is what gets reported.
  it.each([
    ['/forgot', { username: mobile, code: '123456', password: 'Brand-new1' }, '验证码已失效，请重新获取'],
    ['/e_forgot', { username: mobile, code: '', password: 'Brand-new1' }, 'Please enter verification code'],
    ['/e_forgot', { username: mobile, code: '123456', password: 'short' }, 'Please enter 6-15 digits login password'],
  ])('%s refuses %j with "%s"', async (path, payload, msg) => {
    expect(await post(path, payload)).toEqual({ code: 0, msg, data: null })
  })

  // The malformed addresses have two dots in a row, a domain without an ending, or a line break
  // followed by a further mail header. The last row has a good address, so its refusal comes from
  // the scene alone.
  it.each([
    ['/sendmail', { email: '', scene: 'forgot' }, '请输入邮箱'],
    ['/e_sendmail', { email: 'a..b@example.com', scene: 'forgot' }, 'Incorrect email format'],
    ['/e_sendmail', { email: 'ab@example', scene: 'forgot' }, 'Incorrect email format'],
    ['/e_sendmail', { email: 'ab@example.com\r\nBcc: c@example.com', scene: 'forgot' }, 'Incorrect email format'],
    ['/sendmail', { email: 'someone@example.com', scene: 'spam' }, '验证码用途有误'],
  ])('%s refuses %j with "%s"', async (path, payload, msg) => {
    expect(await post(path, payload)).toEqual({ code: 0, msg, data: null })
  })

  it.each(['name@company.com.cn', 'first.last@mail.example.org', 'li@mend-well.store'])(
    'takes the business address %s',
    async (email) => {
      // The test gives no account this address first, so a reply of 1 says that the format was
      // accepted, not that an account was found.
      expect(await post('/sendmail', { email, scene: 'forgot' })).toMatchObject({ code: 1 })
    },
  )

  it('mails a binding code only to a signed-in user, and not for an address another account uses', async () => {
    expect((await post('/sendmail', { email: 'new-box@example.com', scene: 'bind' })).code).toBe('10001')
    // The engineer signs in because useMail writes to the customer's row, which makes the address
    // below belong to another account.
    const token = ((await login(DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password)).data as { user_token: string })
      .user_token
    const taken = 'wang-jg@runhe.cn'
    await useMail(taken)
    expect(await post('/sendmail', { email: taken, scene: 'bind' }, token)).toMatchObject({
      code: 0,
      msg: '该邮箱已绑定其他账户',
    })
    expect(await post('/sendmail', { email: 'new-box@example.com', scene: 'bind' }, token)).toMatchObject({ code: 1 })
  })
})

describe('WeChat login and mobile binding', () => {
  // Goes through a whole WeChat login: an authorization for the openid, then the login with its
  // code. A code passed in replaces the issued one.
  async function weChat(openid: string, path = '/login', code?: string) {
    const auth = await post('/dev/wechat/authorize', { openid })
    // Uses ?? and not ||, so that an empty code passed by a test is sent as it is instead of being
    // replaced by the valid one.
    const authCode = code ?? (auth.data as { code: string }).code
    return post(path, {
      openid,
      nickname: '微信用户',
      avatarurl: 'https://wx.example.com/a.png',
      unionid: `u-${openid}`,
      code: authCode,
    })
  }

  it('answers code 100 with a login key until a number is bound, then logs in directly', async () => {
    const first = await weChat('wx-open-1')
    // Code 100 is neither success nor refusal: the WeChat identity was accepted but has no number
    // yet, and the key carries it over to the binding request.
    expect(first).toMatchObject({ code: 100, data: { loginkey: like.text(/^[0-9a-f]{48}$/) } })
    const loginkey = (first.data as { loginkey: string }).loginkey

    const code = await smsCode('13700000009', 'regist')
    const bound = await post('/bindmobile', { mobile: '13700000009', code, loginkey, password: 'Bound#01' })
    expect(bound.code).toBe(1)
    // No account had this number, so a new one is created with the nickname from the WeChat login.
    expect(bound.data).toMatchObject({
      mobile: '13700000009',
      nickname: '微信用户',
      user_token: like.string(),
      imid: like.string(),
    })
    expect((await get('/user', (bound.data as { user_token: string }).user_token)).code).toBe(1)

    expect((await weChat('wx-open-1')).data).toMatchObject({ mobile: '13700000009', user_token: like.string() })
    expect((await login('13700000009', 'Bound#01')).code).toBe(1)
    // the key was spent
    clock.advance(60_000)
    // A new valid code is fetched so that the refusal below can be due only to the login key.
    const again = await smsCode('13700000009', 'regist')
    expect(await post('/e_bindmobile', { mobile: '13700000009', code: again, loginkey, password: 'Bound#01' })).toMatchObject({
      code: 0,
      msg: 'The WeChat sign-in has expired; please sign in with WeChat again',
    })
  })

  it('joins an existing account only with its password', async () => {
    const { mobile, password } = DEMO_ACCOUNTS.engineer
    const loginkey = ((await weChat('wx-open-2')).data as { loginkey: string }).loginkey
    const code = await smsCode(mobile, 'regist')
    // The code and the login key are both good here, which leaves the password as the reason for
    // the refusal.
    expect(await post('/bindmobile', { mobile, code, loginkey, password: 'NotIt#123' })).toMatchObject({
      code: 0,
      msg: '手机号码或密码错误',
    })
    // a refused password leaves the code usable
    const bound = await post('/bindmobile', { mobile, code, loginkey, password })
    // The existing account keeps its own nickname; the one sent by WeChat does not overwrite it.
    expect(bound.data).toMatchObject({ mobile, nickname: DEMO_ACCOUNTS.engineer.nickname })
    // Joining must not leave behind a user row without a number for the WeChat identity.
    expect(await sqlOf(app).prepare('SELECT COUNT(*) FROM users WHERE mobile IS NULL').pluck().get()).toBe(0)
    expect((await weChat('wx-open-2')).data).toMatchObject({ mobile })
    // another WeChat account cannot take the same number
    const other = ((await weChat('wx-open-3')).data as { loginkey: string }).loginkey
    clock.advance(60_000)
    const code3 = await smsCode(mobile, 'regist')
    // Code, login key and password are all valid, so what stands in the way is the link to
    // wx-open-2 made above.
    expect(await post('/bindmobile', { mobile, code: code3, loginkey: other, password })).toMatchObject({
      msg: '该手机号码已绑定其他微信账号',
    })
  })

  it.each([
    ['no authorization code', ''],
    ['a made-up authorization code', 'f'.repeat(48)],
  ])('refuses a WeChat login with %s', async (_, code) => {
    // The code is passed explicitly, overriding the valid one that weChat has just obtained.
    expect(await weChat('wx-open-4', '/e_login', code)).toEqual({
      code: 0,
      msg: 'The WeChat authorization is no longer valid; please authorize again',
      data: null,
    })
  })

  it('refuses an authorization code issued for another openid, and one used twice', async () => {
    const code = ((await post('/dev/wechat/authorize', { openid: 'wx-open-5' })).data as { code: string }).code
    // The failed attempt under another openid uses the code up, so the request below is refused
    // although its openid is the right one.
    const forOther = await post('/login', { openid: 'wx-open-6', nickname: '', avatarurl: '', unionid: '', code })
    expect(forOther).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    expect(await post('/login', { openid: 'wx-open-5', nickname: '', avatarurl: '', unionid: '', code })).toMatchObject({
      code: 0,
    })
  })

  // The last row has neither a real login key nor a code that was sent, and the answer names the
  // WeChat login, so the key is checked before the code.
  it.each([
    [{ mobile: '', code: '1', loginkey: 'k', password: 'Bound#01' }, '请输入手机号码'],
    [{ mobile: '13700000009', code: '', loginkey: 'k', password: 'Bound#01' }, '请输入验证码'],
    [{ mobile: '13700000009', code: '123456', loginkey: 'k', password: 'Bound' }, '请输入6-15位登录密码'],
    [{ mobile: '13700000009', code: '123456', loginkey: 'k', password: 'Bound#01' }, '微信登录已失效，请重新使用微信登录'],
  ])('binding refuses %j with "%s"', async (payload, msg) => {
    expect(await post('/bindmobile', payload)).toEqual({ code: 0, msg, data: null })
  })
})

describe('push client id', () => {
  it('needs a signed-in user and moves a device to the account signed in on it last', async () => {
    expect((await post('/setcid', { clientid: 'device-1' })).code).toBe('10001')
    const a = ((await login(DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)).data as { user_token: string })
      .user_token
    const b = ((await login(DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password)).data as { user_token: string })
      .user_token
    expect((await post('/setcid', { clientid: 'device-1' }, a)).code).toBe(1)
    expect((await post('/setcid', { clientid: 'device-1' }, b)).code).toBe(1)
    const cids = await sqlOf(app).prepare('SELECT mobile, cid FROM users WHERE cid <> ?').all('')
    // Exactly one row may hold the device: setting it for the engineer must also have cleared it
    // from the customer, who would otherwise get the other's pushes.
    expect(cids).toEqual([{ mobile: `86${DEMO_ACCOUNTS.engineer.mobile}`, cid: 'device-1' }])
  })
})

describe('country list', () => {
  const countries = async (name: string, lang = 'zh-CN') => {
    // Sends the request itself because post has no way to change headers; accept-language comes
    // after the spread so that it replaces any default.
    const res = await app.inject({
      method: 'POST',
      url: '/api/code',
      headers: { ...appHeaders(app), 'accept-language': lang },
      payload: { name },
    })
    return res.json<Envelope<{ id: number; name: string; country: string; num: string }[]>>().data
  }

  it('lists every country with both names and its dialling code, China first', async () => {
    const all = await countries('')
    expect(all.length).toBeGreaterThan(200)
    expect(all[0]).toMatchObject({ name: '中国', country: 'China', num: '86' })
    expect(all).toContainEqual(expect.objectContaining({ name: '香港', country: 'Hong Kong', num: '852' }))
    // A set drops duplicates, so equal sizes mean that no two countries share an id.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length)
    // the Chinese list shows no English names
    expect(all.filter((c) => /[A-Za-z]/.test(c.name))).toEqual([])
    // The English list keeps China on top and continues by English name, so Afghanistan comes
    // second.
    const english = await countries('', 'en-US')
    expect(english[0].num).toBe('86')
    expect(english[1].country).toBe('Afghanistan')
  })

  // A search matches part of the English name without regard to case, the Chinese name, or the
  // dialling code with a plus sign; no match gives an empty list and not an error.
  it.each([
    ['hong', ['852']],
    ['香港', ['852']],
    ['+852', ['852']],
    ['zzzz', []],
  ])('searching %j finds %j', async (name, nums) => {
    expect((await countries(name)).map((c) => c.num)).toEqual(nums)
  })
})

describe('agreements', () => {
  it.each([
    ['/agreement/service', 'service', '', '用户服务协议'],
    ['/agreement/service', 'service', '?lang=en', 'User Service Agreement'],
    ['/agreement/privacy', 'privacy', '?lang=zh-CN', '隐私政策'],
    ['/agreement/privacy', 'privacy', '?lang=en', 'Privacy'],
  ])('%s%s serves its HTML without a user token', async (path, field, query, heading) => {
    const reply = await get(path + query)
    expect(reply.code).toBe(1)
    // The heading may have other text before or after it inside the h2, so 'Privacy' also matches
    // a longer title.
    expect(String(reply.data?.[field])).toMatch(new RegExp(`<h2>[^<]*${heading}`))
  })
})

describe('development routes', () => {
  it('are not served when switched off', async () => {
    // Set before the server below is built. The shared one already exists by now, so a second
    // server is needed to see the switch take effect.
    vi.stubEnv('MDW_DEV_ROUTES', '0')
    const off = await testServer()
    try {
      expect((await off.inject({ method: 'GET', url: '/api/dev/codes?target=13912345678' })).statusCode).toBe(404)
      const res = await off.inject({ method: 'POST', url: '/api/dev/wechat/authorize', payload: { openid: 'x' } })
      expect(res.statusCode).toBe(404)
    } finally {
      // Restored even when an expectation fails, because other tests read their codes through the
      // development routes.
      vi.unstubAllEnvs()
      // The afterEach hook closes just the shared server, so this one has to be closed here.
      await off.close()
    }
  })
})
