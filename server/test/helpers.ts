import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { ReplyOf } from '../../contract/endpoint'
import type { Endpoints } from '../../contract/endpoints'
import type { Envelope } from '../../contract/envelope'
import { buildServer, type BuildOptions } from '../app'
import { makeAccessToken } from '../core/access-token'
import { DEMO_ACCOUNTS } from '../seed/demo'

/** A clock the test moves by hand. */
export function manualClock(start = Date.parse('2026-03-07T02:00:00Z')) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
    set(ms: number) {
      t = ms
    },
  }
}

export function testServer(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  return buildServer({ dbPath: ':memory:', logger: false, ...opts })
}

/** The headers the app sends: a fresh access token and the user token (empty when none). */
export function appHeaders(app: FastifyInstance, token = ''): Record<string, string> {
  return { accesstoken: makeAccessToken(app.settings.signSuffix, app.now()), token }
}

export async function loginAs(app: FastifyInstance, who: keyof typeof DEMO_ACCOUNTS): Promise<string> {
  const account = DEMO_ACCOUNTS[who]
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    headers: appHeaders(app),
    payload: { username: account.mobile, password: account.password },
  })
  const body = res.json<Envelope<ReplyOf<Endpoints['POST /login']>>>()
  if (body.code !== 1 || !('user_token' in body.data)) throw new Error(`login of ${who} failed: ${body.msg}`)
  return body.data.user_token
}

/**
 * Asymmetric matchers typed as the value they stand for, so that they sit in an object of
 * expected fields without bringing `any` into it.
 */
export const like = {
  text: (pattern: string | RegExp): string => expect.stringMatching(pattern) as string,
  containing: (part: string): string => expect.stringContaining(part) as string,
  number: (): number => expect.any(Number) as number,
  string: (): string => expect.any(String) as string,
  fields: (fields: Record<string, unknown>): Record<string, unknown> =>
    expect.objectContaining(fields) as Record<string, unknown>,
}
