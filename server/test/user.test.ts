/*
 * Checks the flags that GET /userStatus returns, against a server that is started before each test
 * and closed after it. Every reading signs in again with a mobile number and password, then asks
 * for the flags, so an edit made straight in the users table shows up in the next reading. Seeded
 * accounts supply the filled-in cases, and a newly created user supplies the empty ones.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '../domain/users'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { api, signIn } from './api'
import { testServer, sqlOf } from './helpers'

describe('user status', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testServer()
  })
  afterEach(() => app.close())

  const status = async (mobile: string, password: string) => api(app, await signIn(app, mobile, password)).get('GET /userStatus')

  it('puts the flags at the top level of the body, and again in data for the request client', async () => {
    const { mobile, password } = DEMO_ACCOUNTS.customer
    expect(await status(mobile, password)).toEqual({
      code: 1,
      msg: 'ok',
      data: { paypwd: 1, company: 1, identity: 1, deposit: 1 },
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
    // Name and ID number alone do not raise the identity flag, and 99999 cents is 999.99, one cent
    // short of the 1000.00 deposit. The WHERE clause joins 86 and the number as text, giving
    // 8613911112222.
    await sqlOf(app)
      .prepare(
        "UPDATE users SET username = '张三', identity_id = '110101199001011234', deposit_cents = 99999 WHERE mobile = 86 || ?",
      )
      .run('13911112222')
    expect(await status('13911112222', 'Newbie#2026')).toMatchObject({ identity: 0, deposit: 0 })
  })
})
