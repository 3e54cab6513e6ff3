import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { ReplyOf } from '../../contract/endpoint'
import type { Endpoints } from '../../contract/endpoints'
import type { Envelope } from '../../contract/envelope'
import { buildServer, type BuildOptions } from '../app'
import { makeAccessToken } from '../core/access-token'
import { raw } from '../db/raw'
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

/**
 * A PostgreSQL server to run the backend tests against instead of SQLite's memory: each test
 * server then works in a schema of its own, dropped when it closes.
 */
export const TEST_POSTGRES = process.env.MDW_TEST_POSTGRES ?? ''

export async function testServer(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const db: Pick<BuildOptions, 'dbPath' | 'dbOptions'> = TEST_POSTGRES
    ? { dbPath: TEST_POSTGRES, dbOptions: { throwAwaySchema: `test_${randomBytes(8).toString('hex')}` } }
    : { dbPath: ':memory:' }
  // the outbox is delivered by hand (`app.outbox.runDue()`), so that no round runs during a test's snapshot
  return buildServer({ logger: false, outboxWorker: false, ...db, ...opts })
}

/** The tables of the test server's database, by name. */
export async function tablesOf(app: FastifyInstance): Promise<string[]> {
  const list =
    app.store.dialect === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
  return (await sqlOf(app).prepare(list).pluck().all()) as string[]
}

/** SQL text against the test server's database; see `raw`. */
export function sqlOf(app: FastifyInstance) {
  return raw(app.store)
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
