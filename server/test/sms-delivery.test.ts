/*
 * Checks which full number and which language each verification text is sent with, for
 * registration, account recovery and pay-password reset. A recording gateway takes the place of
 * the real one. Requests leave their texts in the app's outbox, and a test sees them once
 * delivered() has run it. That call also empties the record, so each check covers just the texts
 * since the one before.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract/envelope'
import { withDialCode, type CodeText, type SmsGateway } from '../gateways/sms/sms'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { appHeaders, manualClock, sqlOf, testServer } from './helpers'

/** Where each text went, in full, and in which language. */
function recordingSms() {
  // number is null when the text carries no dialling code to put in front, as for the older caller
  // below.
  const sent: { number: string | null; lang: string }[] = []
  const gateway: SmsGateway = {
    kind: 'test',
    // The number is joined at the gateway, from the text handed over, so the record shows what
    // that text yields and not what the request contained.
    send(text: CodeText) {
      sent.push({ number: withDialCode(text), lang: text.lang })
      return Promise.resolve()
    },
  }
  return { gateway, sent }
}

describe('verification texts reach the number with its dialling code', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof manualClock>
  let sms: ReturnType<typeof recordingSms>

  beforeEach(async () => {
    clock = manualClock()
    sms = recordingSms()
    app = await testServer({ now: clock.now, gateways: { sms: sms.gateway } })
  })
  afterEach(() => app.close())

  const post = async (path: string, payload: Record<string, unknown>, token = '') =>
    (await app.inject({ method: 'POST', url: `/api${path}`, headers: appHeaders(app, token), payload })).json<Envelope<unknown>>()
  // splice(0) returns the recorded texts and clears the array in one step. An empty result
  // therefore means nothing was sent since the last call, not since the test began.
  const delivered = async () => {
    await app.outbox.runDue()
    return sms.sent.splice(0)
  }
  // Codes are looked up by the digits as typed, without the dialling code, and the first entry is
  // taken. With no entry at all this throws.
  const lastCode = async (target: string) =>
    (await app.inject({ method: 'GET', url: `/api/dev/codes?target=${target}` })).json<Envelope<{ code: string }[]>>().data[0]
      .code

  /** An account from Hong Kong, registered as the app registers it. */
  async function hongKongAccount(): Promise<void> {
    // The code is requested with number and dialling code apart, while registration names them
    // joined: 852 and 61234567 become 85261234567.
    expect(await post('/smss', { scene: 'i_regist', mobile: '61234567', dial_code: '852' })).toMatchObject({ code: 1 })
    const code = await lastCode('61234567')
    expect(await post('/e_regist', { mobile: '85261234567', code, password: 'Harbour#8' })).toMatchObject({ code: 1 })
    // Clears the registration text, which would otherwise turn up in the caller's first check. The
    // clock then moves on so that the next request comes more than a minute later.
    await delivered()
    clock.advance(61_000)
  }

  // Each row gives the request, the full number expected and the language. The international scene
  // is sent in English and the mainland one in Chinese. A leading "+" is dropped: "+1" and
  // 2025550143 become 12025550143.
  it.each([
    ['a mainland number', { scene: 'regist', mobile: '13912345678' }, '8613912345678', 'zh'],
    ['a number abroad with its code', { scene: 'i_regist', mobile: '91234567', dial_code: '852' }, '85291234567', 'en'],
    ['a code written with "+"', { scene: 'i_regist', mobile: '2025550143', dial_code: '+1' }, '12025550143', 'en'],
    // a caller that names no code is served as before: the number as typed
    ['a number abroad from an older caller', { scene: 'i_regist', mobile: '91234567' }, null, 'en'],
  ])('registration: %s', async (_case, body, number, lang) => {
    expect(await post('/smss', body)).toMatchObject({ code: 1 })
    expect(await delivered()).toEqual([{ number, lang }])
  })

  it.each([
    ['an unknown code', { scene: 'i_regist', mobile: '91234567', dial_code: '999' }],
    ['letters', { scene: 'i_regist', mobile: '91234567', dial_code: '85a' }],
    ['China with an international scene', { scene: 'i_regist', mobile: '91234567', dial_code: '86' }],
  ])('refuses %s, sending nothing', async (_case, body) => {
    expect(await post('/smss', body)).toEqual({ code: 0, msg: '国家/地区区号有误', data: null })
    expect(await delivered()).toEqual([])
    // Nothing may be stored either: the refusal has to come before a code is created. pluck makes
    // get return the bare count instead of a row.
    expect(await sqlOf(app).prepare('SELECT COUNT(*) FROM verification_codes').pluck().get()).toBe(0)
  })

  it("sends a recovery code to the account's own number, and to nobody for another country's", async () => {
    await hongKongAccount()
    // The reply is code 1 whether or not a text goes out, so it does not tell the caller if the
    // country matched. Only the delivered texts show the difference.
    const recover = async (dial: Record<string, string>) => {
      clock.advance(61_000)
      expect(await post('/smss', { scene: 'i_forgot', mobile: '61234567', ...dial })).toMatchObject({ code: 1 })
      return delivered()
    }
    // an older caller names no code: the account's own
    expect(await recover({})).toEqual([{ number: '85261234567', lang: 'en' }])
    expect(await recover({ dial_code: '852' })).toEqual([{ number: '85261234567', lang: 'en' }])
    // Singapore's 6123 4567 is somebody else, who must not get the code that resets this account
    expect(await recover({ dial_code: '65' })).toEqual([])
  })

  it('sends the code for digits that two countries share only to the account a reset changes', async () => {
    // the seeded account +65 9123 4567 is the one these digits reset
    const recover = async (dial: string) => {
      clock.advance(61_000)
      expect(await post('/smss', { scene: 'i_forgot', mobile: '91234567', dial_code: dial })).toMatchObject({ code: 1 })
      return delivered()
    }
    expect(await recover('65')).toEqual([{ number: '6591234567', lang: 'en' }])
    expect(await recover('852')).toEqual([])
  })

  it("sends a pay-password reset code to the account's number, in its country's language", async () => {
    await hongKongAccount()
    const login = await post('/e_login', { username: '61234567', password: 'Harbour#8' })
    const token = (login.data as { user_token: string }).user_token
    // The mobile is left empty because the session token already says whose number to use. The
    // text still gets the 852 that was given at registration.
    expect(await post('/smss', { scene: 'paypwd', mobile: '' }, token)).toMatchObject({ code: 1 })
    expect(await delivered()).toEqual([{ number: '85261234567', lang: 'en' }])

    // The same request from a mainland account must switch both the prefix and the language, so
    // neither can be a fixed value of the scene.
    const mainland = await post('/login', { username: DEMO_ACCOUNTS.customer.mobile, password: DEMO_ACCOUNTS.customer.password })
    const mainlandToken = (mainland.data as { user_token: string }).user_token
    expect(await post('/smss', { scene: 'paypwd', mobile: '' }, mainlandToken)).toMatchObject({ code: 1 })
    expect(await delivered()).toEqual([{ number: `86${DEMO_ACCOUNTS.customer.mobile}`, lang: 'zh' }])
  })
})
