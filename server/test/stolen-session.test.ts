/*
 * Checks what a session token allows without the user's phone. A pay-password reset needs a code
 * sent to the bound number, withdrawals are held for 24 hours after a payout account is bound or
 * changed or the pay password is reset, and sessions end on sign-out or through disuse. Each test
 * gets its own server and clock and makes its user with owner(). The deadlines are tested by
 * advancing the clock, often to the exact second.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueSession, sessionIdleSeconds } from '../core/auth'
import { createUser } from '../domain/users'
import { topUp } from '../domain/wallet'
import { api } from './api'
import { appHeaders, manualClock, sqlOf, testServer } from './helpers'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
/**
 * The pay password owner() starts with, and the one cash() sends. The name and ID number below are
 * stored with the user and must be repeated for a reset.
 */
const PIN = '135790'
const NAME = '赵一鸣'
const ID = '11010519900307123X'

/** Someone holding a user's session token, but not the phone: what still keeps the money where it is. */
describe('a stolen session token', () => {
  let clock: ReturnType<typeof manualClock>
  let app: FastifyInstance

  beforeEach(async () => {
    // 10:00 in Shanghai
    clock = manualClock(Date.parse('2026-03-07T02:00:00Z'))
    app = await testServer({ now: clock.now })
  })
  afterEach(() => app.close())

  // Counts on across tests and is padded to four digits, so each owner gets a different 11-digit
  // number: 13912340001, 13912340002 and so on.
  let mobiles = 0
  /** A user with an identity on file, a pay password and 100.00 in the wallet. */
  async function owner() {
    const mobile = `1391234${String(++mobiles).padStart(4, '0')}`
    const user = await createUser(app.store, clock.now(), {
      mobile,
      password: 'Owner#2026',
      payPassword: PIN,
      username: NAME,
      identity_id: ID,
      identity_image: '/files/id.png',
    })
    // The amount is in cents, so 10,000 is the 100.00 that the balance checks start from.
    await topUp(app.store, user.id, 10_000, 1)
    return { id: user.id, mobile, token: await issueSession(app.store, user.id, clock.now()) }
  }

  // One number can hold codes of several scenes, so the scene is matched as well. The result is ''
  // when there is none, which a test below uses to show that no code was made for a number.
  const lastCode = async (target: string, scene = 'paypwd') =>
    (await api(app).get('GET /dev/codes', { query: { target } })).data.find((c) => c.scene === scene)?.code ?? ''

  const balance = async (id: number) =>
    (await sqlOf(app).prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(id)) as number

  describe('pay-password reset', () => {
    it('sends its code to the bound number only, whatever number the request names', async () => {
      const me = await owner()
      expect(String((await api(app).post('POST /smss', { scene: 'paypwd', mobile: me.mobile })).code)).toBe('10001')
      // The request succeeds although it names a stranger's number. The number is ignored, as the
      // next two checks show: no code there, a six-digit one for the bound number.
      expect((await api(app, me.token).post('POST /smss', { scene: 'paypwd', mobile: '13900009999' })).code).toBe(1)
      expect(await lastCode('13900009999')).toBe('')
      expect(await lastCode(me.mobile)).toMatch(/^\d{6}$/)
    })

    it('needs the code sent to the bound number besides the name and ID number', async () => {
      const me = await owner()
      const as = api(app, me.token)
      const proof = { username: NAME, identity_id: ID, password: '998877' }
      // Tells whether the original pay password still holds, which is how a refused reset is shown
      // to have changed nothing.
      const pinNow = async () => (await as.post('POST /checkpwd', { password: PIN })).code === 1
      // a code of another purpose to the same number does not do
      await as.post('POST /smss', { scene: 'forgot', mobile: me.mobile })
      const forgot = await lastCode(me.mobile, 'forgot')
      clock.advance(61_000)
      await as.post('POST /smss', { scene: 'paypwd', mobile: '' })
      const code = await lastCode(me.mobile)

      // The wrong codes are picked against the real one: if that happens to be 000000, 111111 is
      // sent instead. A chance match would let the reset through and fail the test for no reason.
      for (const [what, body, msg] of [
        ['without a code', proof, '请输入验证码'],
        ['with a wrong code', { ...proof, code: code === '000000' ? '111111' : '000000' }, '验证码错误'],
        ['with the recovery code', { ...proof, code: forgot === code ? '222222' : forgot }, '验证码错误'],
      ] as const) {
        expect((await as.post('POST /resetpwd', body)).msg, what).toBe(msg)
        expect(await pinNow(), what).toBe(true)
      }
      // the identity page tells a wrong code before the reset, and a right one stays usable
      expect((await as.post('POST /checkUser', { username: NAME, identity_id: ID, code: '999999' })).msg).toBe('验证码错误')
      // Checking the code on the identity page does not spend it, and neither did the three wrong
      // codes tried before: the reset on the next line uses the same one.
      expect((await as.post('POST /checkUser', { username: NAME, identity_id: ID, code })).code).toBe(1)
      expect((await as.post('POST /resetpwd', { ...proof, code })).code).toBe(1)
      expect(await pinNow()).toBe(false)
      // spent: it does not reset again
      expect((await as.post('POST /resetpwd', { ...proof, password: '112233', code })).code).not.toBe(1)
      // The password from the successful reset is still in force, so the repeated attempt with
      // 112233 did not take effect.
      expect((await as.post('POST /checkpwd', { password: '998877' })).code).toBe(1)
    })
  })

  describe('withdrawal hold', () => {
    const bank = (token: string, cardid = '6222021234567890123', username = NAME) =>
      api(app, token).post('POST /card', { cardid, bankid: '1', username, type: 'bank' })
    // cardid is the id that POST /card returned, not the card number that bank() sends under the
    // same name. The money is in whole units: 10 takes 1,000 cents from the balance.
    const cash = (token: string, cardid: number, lang = 'zh-CN') =>
      api(app, token).post(
        'POST /cash',
        { money: '10', password: PIN, cardid: String(cardid) },
        { headers: { 'accept-language': lang } },
      )

    it('keeps money from a new account for 24 hours and says until when, in the platform zone', async () => {
      const me = await owner()
      const card = (await bank(me.token)).data.id
      const zh = await cash(me.token, card)
      // The refusal stands in data as a status with its message. The English check below reads the
      // message of the reply itself, so both places must carry it.
      expect(zh.data).toEqual({
        status: 'fail',
        msg: '为保障资金安全，新绑定或修改的提现账号24小时内不能提现，请于2026-03-08 10:00（北京时间）后再试',
      })
      expect((await cash(me.token, card, 'en')).msg).toBe(
        'For your safety, money cannot go to a payout account bound or changed within the last 24 hours; please try again after 2026-03-08 10:00 (Beijing time)',
      )
      // One second short of 24 hours is still held and leaves the balance alone. The next second
      // frees the account, so the hold ends exactly at the time the message names.
      clock.advance(DAY_MS - 1000)
      expect((await cash(me.token, card)).data.status).toBe('fail')
      expect(await balance(me.id)).toBe(10_000)
      clock.advance(1000)
      expect((await cash(me.token, card)).data.status).toBe('succ')
      expect(await balance(me.id)).toBe(9_000)
    })

    // The last value says whether the hold starts again. A new card number or bank changes where
    // the money goes; the holder name alone does not restart it.
    it.each([
      ['a new card number', { cardid: '6222021234567890999' }, true],
      ['another bank', { bankid: '2' }, true],
      ['only the holder name', { username: '赵一鸣 ' + 'Jr' }, false],
    ])('holds an account again after an edit of %s', async (_case, change, held) => {
      const me = await owner()
      const card = (await bank(me.token)).data.id
      // Lets the hold from binding run out first, so that a refusal after the edit can only come
      // from the edit.
      clock.advance(DAY_MS)
      const edit = { cardid: '6222021234567890123', bankid: '1', username: NAME, ...change }
      const res = await app.inject({ method: 'PUT', url: `/api/card/${card}`, headers: appHeaders(app, me.token), payload: edit })
      expect(res.json<{ code: number }>().code).toBe(1)
      expect((await cash(me.token, card)).data.status).toBe(held ? 'fail' : 'succ')
    })

    it('holds every account for 24 hours after a pay-password reset, but not after a change with the old one', async () => {
      const me = await owner()
      const card = (await bank(me.token)).data.id
      clock.advance(2 * DAY_MS)
      const as = api(app, me.token)
      // Changes the password and then changes it back, because cash() sends the original one. Two
      // days have passed since binding, so no other hold is left to confuse the result.
      expect((await as.post('POST /paypwd', { oldpwd: PIN, newpwd: '445566' })).code).toBe(1)
      expect((await as.post('POST /paypwd', { oldpwd: '445566', newpwd: PIN })).code).toBe(1)
      expect((await cash(me.token, card)).data.status).toBe('succ')

      // The time is now 12:00 on 9 March: two days and two hours after the 10:00 start. The reset
      // below is thus held until 12:00 on the 10th.
      clock.advance(2 * HOUR_MS)
      await as.post('POST /smss', { scene: 'paypwd', mobile: '' })
      const code = await lastCode(me.mobile)
      // Resets to the same password, so the refusal that follows cannot be blamed on a wrong one.
      expect((await as.post('POST /resetpwd', { username: NAME, identity_id: ID, code, password: PIN })).code).toBe(1)
      expect((await cash(me.token, card)).msg).toBe(
        '为保障资金安全，重置支付密码后24小时内不能提现，请于2026-03-10 12:00（北京时间）后再试',
      )
      clock.advance(DAY_MS)
      expect((await cash(me.token, card)).data.status).toBe('succ')
    })
  })

  describe('sessions', () => {
    it('ends on sign-out, for that token only; a sign-out without one still succeeds', async () => {
      const me = await owner()
      const other = await issueSession(app.store, me.id, clock.now())
      expect((await api(app, me.token).post('POST /signout', {})).code).toBe(1)
      expect(String((await api(app, me.token).get('GET /user')).code)).toBe('10001')
      expect((await api(app, other).get('GET /user')).code).toBe(1)
      // No token, one already signed out and one that never existed all get the same success, so
      // signing out can be repeated.
      for (const token of ['', me.token, 'not-a-token']) expect((await api(app, token).post('POST /signout', {})).code).toBe(1)
    })

    // Fractions are accepted: 0.5 gives 43,200 seconds. Zero, a negative number, text or no
    // setting fall back to 30 days, so a bad value cannot end sessions at once.
    it.each([
      [undefined, 30],
      ['7', 7],
      ['0.5', 0.5],
      ['0', 30],
      ['-3', 30],
      ['a week', 30],
    ])('takes MDW_SESSION_IDLE_DAYS=%s as %d days without use', (value, days) => {
      expect(sessionIdleSeconds(value === undefined ? {} : { MDW_SESSION_IDLE_DAYS: value })).toBe(days * 86_400)
    })

    it('ends after 30 days without use, and records its use at most once an hour', async () => {
      const me = await owner()
      const expiry = async () =>
        (await sqlOf(app).prepare('SELECT expires_at FROM sessions WHERE user_id = ?').pluck().get(me.id)) as number
      // Asking for the user is also a use of the session, so calling this may move the expiry as
      // well as test it.
      const user = async () => String((await api(app, me.token).get('GET /user')).code)
      const issued = await expiry()
      // At 59 minutes the use is not written down. At 61 it is, and the expiry moves by the full
      // 61 minutes, counted from the latest use and not from the hour mark.
      clock.advance(59 * 60_000)
      expect(await user()).toBe('1')
      expect(await expiry()).toBe(issued)
      clock.advance(2 * 60_000)
      expect(await user()).toBe('1')
      expect(await expiry()).toBe(issued + 61 * 60)
      // used every 29 days, it lives on; then 30 idle days end it
      for (let i = 0; i < 3; i++) {
        clock.advance(29 * DAY_MS)
        expect(await user()).toBe('1')
      }
      // Exactly 30 days after the last use the session is already over; the expiry second itself
      // no longer counts as valid.
      clock.advance(30 * DAY_MS)
      expect(await user()).toBe('10001')
    })
  })
})
