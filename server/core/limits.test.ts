/*
 * Drives verification codes and the pay password through a full test server, to pin down when
 * wrong tries lock, how long a lock stands and what a right answer gives back. Every test starts
 * with its own server and hand-moved clock, so locks and expiries of minutes or hours are reached
 * by advancing time. Refusals are compared by their Chinese text, which `outcome` takes from the
 * thrown error. Order matters within a test, since each try changes the counters that the next one
 * meets.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkPayPassword, guardedCheck } from '../domain/users'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { manualClock, testServer, sqlOf } from '../test/helpers'
import { consumeCode, issueCode } from './codes'
import { ApiError } from './envelope'
import { HOLD_SECONDS } from './limiter'
import { M } from './messages'

/** The Chinese message of a refusal, or "ok". */
async function outcome(run: () => unknown): Promise<string> {
  try {
    await run()
    return 'ok'
  } catch (err) {
    // Only a refusal with a text per language becomes a value to compare; any other error is
    // rethrown, so a crash fails the test instead of passing for a refusal.
    if (err instanceof ApiError && typeof err.text !== 'string') return err.text.zh
    throw err
  }
}

describe('secrets under attempt limits', () => {
  let clock: ReturnType<typeof manualClock>
  let app: FastifyInstance
  beforeEach(async () => {
    clock = manualClock()
    // The server reads the same clock that the tests advance and pass to the code functions; with
    // two clocks, expiries and locks would drift apart.
    app = await testServer({ now: clock.now })
  })
  afterEach(() => app.close())

  describe('verification codes', () => {
    const target = '13912345678'
    const consume = (code: string, scene = 'regist') =>
      outcome(() => consumeCode(app.store, app.limiter, clock.now(), target, scene, code))

    it('accepts a code once, for its own target and scene only', async () => {
      const code = await issueCode(app.store, clock.now(), target, 'regist')
      expect(code).toMatch(/^\d{6}$/)
      // The try under the wrong scene must not use the code up, or the next line would fail.
      expect(await consume(code, 'forgot')).toBe('验证码已失效，请重新获取')
      expect(await consume(code)).toBe('ok')
      expect(await consume(code)).toBe('验证码已失效，请重新获取')
    })

    it('lets a code expire after ten minutes and replaces it with the next one', async () => {
      const stale = await issueCode(app.store, clock.now(), target, 'regist')
      // Exactly ten minutes, the boundary itself: the code is already dead at that moment, not one
      // second later.
      clock.advance(10 * 60_000)
      expect(await consume(stale)).toBe('验证码已失效，请重新获取')
      const fresh = await issueCode(app.store, clock.now(), target, 'regist')
      clock.advance(60_000)
      const newest = await issueCode(app.store, clock.now(), target, 'regist')
      // Two random six-digit codes can coincide, and then the older one would be accepted; the
      // check is skipped in that case. The one wrong try it costs stays far below the limit of
      // five.
      if (fresh !== newest) expect(await consume(fresh)).toBe('验证码错误')
      expect(await consume(newest)).toBe('ok')
    })

    it('refuses a second code within a minute', async () => {
      await issueCode(app.store, clock.now(), target, 'regist')
      clock.advance(59_000)
      expect(await outcome(() => issueCode(app.store, clock.now(), target, 'regist'))).toBe('验证码发送过于频繁，请稍后再试')
    })

    it('locks the target after five wrong entries, also against the right code and fresh codes', async () => {
      const code = await issueCode(app.store, clock.now(), target, 'regist')
      // Picked to differ from the issued code, which may itself be all zeros.
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 4; i++) expect(await consume(wrong)).toBe('验证码错误')
      expect(await consume(wrong)).toBe('尝试次数过多，请10分钟后再试')
      expect(await consume(code)).toBe('尝试次数过多，请10分钟后再试')
      // Two minutes get past the one-minute pause between codes but leave eight of the ten locked,
      // so the refusal below is matched without its number of minutes.
      clock.advance(2 * 60_000)
      const next = await issueCode(app.store, clock.now(), target, 'regist')
      expect(await consume(next)).toMatch(/^尝试次数过多/)
      // 2 + 8 minutes end the lock to the second, while the second code is only eight minutes old
      // and still valid.
      clock.advance(8 * 60_000)
      expect(await consume(next)).toBe('ok')
    })
  })

  describe('pay password', () => {
    // `||` joins 86 and the number as text, the form in which `users.mobile` is stored.
    const userId = async () =>
      (await sqlOf(app)
        .prepare('SELECT id FROM users WHERE mobile = 86 || ?')
        .pluck()
        .get(DEMO_ACCOUNTS.engineer.mobile)) as number
    // Passing `id` skips the user lookup, so that the checks of a burst start together.
    const check = async (password: string, id?: number) => {
      const who = id ?? (await userId())
      return outcome(() => checkPayPassword(app, who, password))
    }

    it('locks after five wrong entries for an hour, then takes the right one again', async () => {
      const right = DEMO_ACCOUNTS.engineer.payPassword
      for (let i = 0; i < 4; i++) expect(await check('000000')).toBe('支付密码错误')
      expect(await check('000000')).toBe('尝试次数过多，请60分钟后再试')
      expect(await check(right)).toBe('尝试次数过多，请60分钟后再试')
      clock.advance(60 * 60_000)
      expect(await check(right)).toBe('ok')
    })

    it('takes every right pay password of a burst: only failures use up the limit', async () => {
      const right = DEMO_ACCOUNTS.engineer.payPassword
      const id = await userId()
      // Ten at once is twice the limit of five: the later ones wait until earlier checks answer
      // and free their reservations.
      const burst = await Promise.all(Array.from({ length: 10 }, () => check(right, id)))
      expect(burst).toEqual(Array<string>(10).fill('ok'))
      // right and wrong side by side: the wrong ones count, the right one goes through
      const mixed = await Promise.all([...Array.from({ length: 4 }, () => check('000000', id)), check(right, id)])
      // Four wrong ones plus the right one just fill the limit of five. `Promise.all` keeps the
      // order of the calls, so the right answer stands last whichever check finishes first.
      expect(mixed).toEqual([...Array<string>(4).fill('支付密码错误'), 'ok'])
    })

    it('lets checks that never answered (a crash) stop counting within a minute', async () => {
      const id = await userId()
      // five checks whose answers never come, as in a process that died while hashing
      for (let i = 0; i < 5; i++) void guardedCheck(app, String(id), () => new Promise<boolean>(() => {}), M.payPwdWrong)
      // All five reservations must be written before the clock moves; one written afterwards would
      // expire a minute later and still count.
      await vi.waitFor(async () => expect(await sqlOf(app).prepare('SELECT count(*) FROM attempt_holds').pluck().get()).toBe(5))
      // A reservation made at second t expires at t + 60 and is deleted once that is no longer
      // ahead, so exactly 60 seconds are enough.
      clock.advance(HOLD_SECONDS * 1000)
      expect(await check(DEMO_ACCOUNTS.engineer.payPassword, id)).toBe('ok')
      // and the whole limit is there again for wrong ones
      for (let i = 0; i < 4; i++) expect(await check('000000', id)).toBe('支付密码错误')
      // Had the five abandoned checks been counted as failures, the lock would have come before
      // this fifth wrong entry.
      expect(await check('000000', id)).toBe('尝试次数过多，请60分钟后再试')
    })

    it('asks for a pay password to be set first', async () => {
      const chen = (await sqlOf(app).prepare("SELECT id FROM users WHERE mobile = '8613800000003'").pluck().get()) as number
      expect(await check('123456', chen)).toBe('请先设置支付密码')
    })
  })
})
