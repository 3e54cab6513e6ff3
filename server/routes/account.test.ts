/*
 * Exercises login and the account status flags through the HTTP routes, with requests injected
 * into a server that is built before each test and closed after it. The login tests run on a
 * manual clock, so a lock of minutes can be waited out at once. Most assertions read the JSON
 * envelope, where `code` 1 means success and 0 a refusal; some also query the database to see what
 * was really stored. Accounts come from the demo seed or from `createUser`, which skips the
 * registration codes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '../domain/users'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { appHeaders, manualClock, testServer } from '../test/helpers'

describe('phone login', () => {
  let clock: ReturnType<typeof manualClock>
  let app: FastifyInstance

  beforeEach(async () => {
    clock = manualClock()
    app = await testServer({ now: clock.now })
  })
  afterEach(() => app.close())

  // The arguments are `unknown` so that a test can also send values that are not texts. `path`
  // picks the login for numbers of China (the default) or the international one, and with it the
  // language of the messages.
  const login = (username: unknown, password: unknown, path = '/api/login') =>
    app.inject({ method: 'POST', url: path, headers: appHeaders(app), payload: { username, password } })

  it.each(['customer', 'engineer'] as const)('logs the demo %s in and hands over a working user token', async (who) => {
    const account = DEMO_ACCOUNTS[who]
    // The spaces around the number must not matter, because the route trims it. The password goes
    // in exactly as it is, since the route reads it with `trim: false`.
    const res = await login(` ${account.mobile} `, account.password)
    const { code, data } = res.json()
    expect(code).toBe(1)
    expect(data.user_token).toMatch(/^[0-9a-f]{64}$/)
    const stored = app.db.prepare('SELECT imid, impwd FROM users WHERE mobile = ?').get(account.mobile)
    expect(stored).toEqual({ imid: data.imid, impwd: data.impwd })

    // The login reply is the user record plus the token.
    const me = await app.inject({ method: 'GET', url: '/api/user', headers: appHeaders(app, data.user_token) })
    // Works on a copy without the token, because "/api/user" returns the record alone and
    // `toEqual` would fail on the extra field.
    const record = { ...data }
    delete record.user_token
    expect(me.json()).toEqual({ code: 1, msg: 'ok', data: record })
    expect(record).toMatchObject({ mobile: account.mobile, nickname: account.nickname, money: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(record.avatarurl).toMatch(/^http:\/\/localhost(:\d+)?\/files\/avatar-\w+\.svg$/)
  })

  it('keeps no token in the clear', async () => {
    const { data } = (await login(DEMO_ACCOUNTS.customer.mobile, DEMO_ACCOUNTS.customer.password)).json()
    const hashes = app.db.prepare('SELECT token_hash FROM sessions').pluck().all()
    // The length check gives the next line its meaning: an empty list would pass `not.toContain`
    // too.
    expect(hashes).toHaveLength(1)
    expect(hashes).not.toContain(data.user_token)
  })

  // A wrong password and an unknown number share one message, so the reply does not tell which
  // numbers are registered. The username of blanks counts as empty once trimmed.
  it.each([
    ['/api/login', '', 'x', '请输入手机号码'],
    ['/api/login', '13800000001', '', '请输入登录密码'],
    ['/api/login', '13800000001', 'Customer#2025', '手机号码或密码错误'],
    ['/api/login', '13900000000', 'Customer#2026', '手机号码或密码错误'],
    // a seeded engineer without a password cannot log in with any
    ['/api/login', '13800000003', 'anything', '手机号码或密码错误'],
    ['/api/e_login', '   ', 'x', 'Please enter your mobile number'],
    ['/api/e_login', '13800000001', '', 'Please enter your password'],
    ['/api/e_login', '13800000001', 'customer#2026', 'Incorrect mobile number or password'],
  ])('%s refuses %j / %j with "%s"', async (path, username, password, msg) => {
    expect((await login(username, password, path)).json()).toEqual({ code: 0, msg, data: null })
  })

  it('takes a number registered with its dialling code from the international login only', async () => {
    // The number is stored joined to its code, 852 + 91234567 = 85291234567, and the international
    // login has to find it with or without the code.
    await createUser(app.store, clock.now(), { mobile: '85291234567', dial_code: '852', password: 'Harbour#88' })
    expect((await login('91234567', 'Harbour#88', '/api/e_login')).json().code).toBe(1)
    expect((await login('85291234567', 'Harbour#88', '/api/e_login')).json().code).toBe(1)
    expect((await login('91234567', 'Harbour#88', '/api/login')).json().code).toBe(0)
  })

  it('locks a number after five wrong passwords, even against the right one, until the lock runs out', async () => {
    const { mobile, password } = DEMO_ACCOUNTS.customer
    for (let i = 0; i < 4; i++) expect((await login(mobile, 'wrong')).json().msg).toBe('手机号码或密码错误')
    // The fifth wrong try is still checked against the hash, but its reply already announces the
    // lock instead of the wrong password.
    expect((await login(mobile, 'wrong')).json().msg).toBe('尝试次数过多，请15分钟后再试')
    // The wait is tested before any password is verified, so the right one is refused as well.
    expect((await login(mobile, password)).json()).toMatchObject({ code: 0, msg: '尝试次数过多，请15分钟后再试' })
    // other accounts are not affected
    expect((await login(DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password)).json().code).toBe(1)

    clock.advance(14 * 60_000)
    expect((await login(mobile, password, '/api/e_login')).json().msg).toBe(
      'Too many failed attempts; try again in 1 minute',
    )
    // 14 + 1 minutes make exactly 15: the lock has to be over at that moment, not only after it.
    clock.advance(60_000)
    expect((await login(mobile, password)).json().code).toBe(1)
  })

  it('starts counting afresh after a successful login', async () => {
    const { mobile, password } = DEMO_ACCOUNTS.customer
    // Four wrong tries stay one short of the lock. Without the reset by the successful login, the
    // second round would reach five on its first try and the last login would be refused.
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong')
    expect((await login(mobile, password)).json().code).toBe(1)
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong')
    expect((await login(mobile, password)).json().code).toBe(1)
  })

  it.each([
    "13800000001' OR '1'='1",
    "'; DROP TABLE users; --",
    '13800000001" --',
  ])('treats SQL-looking input %j as plain text', async (username) => {
    // Counted before and after the attempt, so a statement that had run from the input would show
    // as a missing table or a changed number of users.
    const users = app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    expect((await login(username, "' OR ''='")).json()).toMatchObject({ code: 0, msg: '手机号码或密码错误' })
    expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
    // the attempt counter stored the text exactly as typed
    expect(app.db.prepare("SELECT key FROM attempts WHERE scope = 'login'").pluck().all()).toEqual([username.trim()])
  })

  it('refuses a body whose fields are not texts', async () => {
    // Both fields have the wrong type, a number and an array. The refusal is an HTTP 400, yet its
    // body keeps the usual envelope.
    const res = await login(13800000001, ['Customer#2026'])
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })
})

describe('user status', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testServer()
  })
  afterEach(() => app.close())

  // Signs in anew on every call, then asks for the flags with that token. A refused login has
  // `data: null`, so reading the token throws here before any flag is compared.
  const status = async (mobile: string, password: string) => {
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: appHeaders(app),
      payload: { username: mobile, password },
    })
    const res = await app.inject({ method: 'GET', url: '/api/userStatus', headers: appHeaders(app, login.json().data.user_token) })
    return res.json()
  }

  it('puts the flags at the top level of the body', async () => {
    const { mobile, password } = DEMO_ACCOUNTS.customer
    expect(await status(mobile, password)).toEqual({
      code: 1,
      msg: 'ok',
      data: null,
      paypwd: 1,
      company: 1,
      identity: 1,
      deposit: 1,
    })
    const engineer = await status(DEMO_ACCOUNTS.engineer.mobile, DEMO_ACCOUNTS.engineer.password)
    expect(engineer).toMatchObject({ company: 0, identity: 1, deposit: 1 })
  })

  it('reports a new account as incomplete, and a part-filled identity as incomplete too', async () => {
    await createUser(app.store, Date.now(), { mobile: '13911112222', password: 'Newbie#2026' })
    expect(await status('13911112222', 'Newbie#2026')).toMatchObject({ paypwd: 0, company: 0, identity: 0, deposit: 0 })
    // Writes straight to the table to get a half-finished state: a name and an identity number
    // alone must not complete the identity, and 99999 cents (999.99) must not count as a paid
    // deposit.
    app.db
      .prepare("UPDATE users SET username = '张三', identity_id = '110101199001011234', deposit_cents = 99999 WHERE mobile = ?")
      .run('13911112222')
    expect(await status('13911112222', 'Newbie#2026')).toMatchObject({ identity: 0, deposit: 0 })
  })
})
