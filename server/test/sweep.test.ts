/*
 * Derives broken requests from each route's own schemas and sends them to one in-memory server,
 * with a hash of every guarded table taken before and after a call to prove that a refusal wrote
 * nothing. The cases are built while the tests are collected, from the schemas alone; the calls
 * run later, one after another, because an overlapping call would show up in another call's
 * hashes. The server, the clock and the two sessions are shared by the whole run, so rows and
 * clock moves from one test stay for the next. The flood tests therefore create new accounts for
 * themselves, and the final check covers every user present by then.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { TSchema } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { englishPath, methodOf, pathOf } from '../../contract/endpoint'
import { pairedKeys } from '../../contract/paired'
import { endpoints, type EndpointKey } from '../../contract/endpoints'
import { BODY_LIMIT } from '../app'
import { issueSession } from '../core/auth'
import { POLICIES, type Scope } from '../core/limiter'
import { createUser } from '../domain/users'
import { appHeaders, loginAs, manualClock, sqlOf, tablesOf, testServer } from './helpers'

/**
 * Bad requests against every route of the endpoint map. Whatever comes in, the backend answers
 * the envelope below 500, and a refused call leaves every table as it was.
 */

type Schema = TSchema & {
  /**
   * These are the keywords the case builders read. A rule expressed through another keyword
   * produces no case of its own.
   */
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  anyOf?: Schema[]
  items?: Schema
  const?: unknown
  pattern?: string
  maxLength?: number
}

/**
 * Each key has the form "METHOD /path". The code below relies on the single space between the two
 * when it cuts out the path.
 */
const KEYS = Object.keys(endpoints) as EndpointKey[]
/** The map's TypeBox schemas read as the plain JSON schemas they are. */
const defOf = (key: EndpointKey): { params?: Schema; query?: Schema; body?: Schema } => {
  // A part the route doesn't declare stays undefined. The builders take that as nothing to break,
  // so callers must check before they sample it.
  const def: Record<string, unknown> = endpoints[key]
  return def
}

/** Routes a visitor may call; every other one answers "10001" without a user token. */
const OPEN = new Set<EndpointKey>([
  'POST /login',
  'POST /regist',
  'POST /smss',
  'POST /sendmail',
  'POST /forgot',
  'POST /bindmobile',
  'POST /code',
  'POST /signout',
  'GET /config',
  'GET /asks',
  'GET /ask/:id',
  'GET /answers/:id',
  'GET /agreement/service',
  'GET /agreement/privacy',
  'GET /agreement/deposit',
  'GET /banks',
  'GET /param',
  'GET /trades',
  'GET /device',
  'GET /brands',
  'GET /deviceType',
  'GET /needs',
  'GET /need/:id',
  'GET /getService',
  'GET /service/:id',
  'GET /service/stats/:id',
  'GET /service/levels',
  'GET /service/level',
  // the desk's doors: its CSRF token, enrolment and sign-in, which need no staff session yet
  'GET /desk/csrf',
  'POST /desk/enrolment',
  'POST /desk/enrol',
  'POST /desk/signin',
  'POST /desk/signout',
])

/**
 * Calls with an id that are meant for other people's records: reading public ones, liking,
 * applying to a need, answering a question. The platform's development desk acts on any order.
 */
const SHARED = new Set<EndpointKey>([
  'GET /ask/:id',
  'GET /answers/:id',
  'POST /answer/:id',
  'GET /need/:id',
  'GET /estimate/:id',
  'POST /like/:id',
  'POST /apply/:id',
  'POST /userLike/:id',
  'GET /service/:id',
  'GET /service/stats/:id',
])

/**
 * The leading space ties the match to the start of the path: "POST /dev/cashier" counts, while a
 * "/dev/" further along a path would not.
 */
const isDev = (key: EndpointKey) => key.includes(' /dev/')

/** Tables a refusal may write by design: the limiter counts failed attempts. */
const UNGUARDED = new Set(['attempts'])

/** Bodies the owner of the record would get through with, so that the stranger meets the party check. */
const VALID: Partial<Record<EndpointKey, unknown>> = {
  'PUT /card/:id': { cardid: '6222 0212 3456 7890 999', bankid: '1', username: 'Mallory' },
  'POST /order/cancel/:id': {},
  'POST /order/pay/:id': { type: 'money', paypwd: '135790' },
  'POST /order/offlinepay/:id': { account: 'Mallory Ltd', bank: 'Bank of Nowhere', account_id: '6222000011112222' },
  'POST /order/dayreport/:id': {
    name: '2026-12-23',
    start_time: '2026-12-23 08:00',
    end_time: '2026-12-23 17:00',
    content: 'Replaced the bearing',
    images: '',
  },
  'POST /order/report/:id': {
    issafe: 1,
    iswork: 1,
    before_content: 'Worn bearing',
    before_images: '',
    after_content: 'Runs quietly',
    after_images: '',
    other_images: '',
  },
  'POST /order/comment/:id': { comment: '5,5,5,5,5', suggest: 'Good work' },
  'PUT /service/:id': {
    electrical: 2,
    machine: 1,
    price_min: '800',
    price_max: '1200',
    start_time: '2026-12-24',
    end_time: '2027-01-31',
    remark: 'Spindles and drives',
  },
}

/**
 * The dates in VALID are chosen around this day; the service there starts on 2026-12-24, the day
 * after. Moving the clock means moving those dates too, or the stranger's bodies may be refused
 * for their dates and not for the owner check.
 */
const clock = manualClock(Date.parse('2026-12-23T02:00:00Z'))
/**
 * Both sessions are filled in by beforeAll, so they can be read inside tests but not while the
 * cases are being collected.
 */
let owner: string
let stranger: string

/**
 * Reduces each guarded table to one SHA-256 value, so that two states compare by table name and
 * the failure message can list the tables that differ. It reads whole tables for each call, which
 * stays affordable only while the seeded data is small.
 */
async function digest(): Promise<Map<string, string>> {
  const tables = await tablesOf(app)
  const out = new Map<string, string>()
  for (const table of tables) {
    if (UNGUARDED.has(table)) continue
    const hash = createHash('sha256')
    // rows in a stable order of their own, whatever order the database hands them in
    const rows = (await sqlOf(app).prepare(`SELECT * FROM "${table}"`).all()).map((row) =>
      JSON.stringify(Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('hex') : v))),
    )
    // Sorting makes the hash depend on the set of rows and not on their order. A duplicate row
    // still counts, since every copy is fed in.
    for (const row of rows.sort()) hash.update(row)
    out.set(table, hash.digest('hex'))
  }
  return out
}

function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  // A table that is new since the first hash is reported as well, because its earlier value is
  // undefined.
  return [...after].filter(([table, hash]) => before.get(table) !== hash).map(([table]) => table)
}

/** A value the schema accepts, so that one bad field at a time is what a case sends. */
function sample(schema: Schema): unknown {
  // A constant comes first, because it is the one value such a schema accepts, whatever else the
  // schema says.
  if (schema.const !== undefined) return schema.const
  // For a union the first branch is enough: a choice of constants yields its first constant.
  if (schema.anyOf?.[0]) return sample(schema.anyOf[0])
  switch (schema.type) {
    case 'object': {
      const out: Record<string, unknown> = {}
      // Optional properties are filled in too, so the sample has every field and a case can remove
      // or replace exactly one.
      for (const [name, prop] of Object.entries(schema.properties ?? {})) out[name] = sample(prop)
      return out
    }
    case 'array':
      return schema.items ? [sample(schema.items)] : []
    case 'integer':
    case 'number':
      return 1
    case 'boolean':
      return true
    case 'string':
      // A text with a pattern gets "1" because the patterns here are expected to accept a single
      // digit. A pattern that doesn't would make every case of its route fail for the wrong
      // reason, and such a route needs an entry in VALID for the tests that read it.
      return schema.pattern ? '1' : 'x'
    case 'null':
    case undefined:
      return null
    default:
      // Throwing stops the run while cases are collected, so a schema type that is new to the map
      // can't silently go untested.
      throw new Error(`no sample for a schema of type ${schema.type}`)
  }
}

/**
 * Accepts undefined and yields an empty list, which lets the loops below skip a route without
 * params, query or body.
 */
const props = (schema: Schema | undefined) => Object.entries(schema?.properties ?? {})

/**
 * A union counts as text as soon as one branch is a string, since a text would then be a legal
 * value.
 */
const isText = (schema: Schema) => schema.type === 'string' || Boolean(schema.anyOf?.some((s) => s.type === 'string'))

/** Wrong types for a field of this schema: never its own type, never coercible into it. */
function wrongTypes(schema: Schema): [string, unknown][] {
  // Objects and arrays are tried on every field, whatever its type.
  const out: [string, unknown][] = [
    ['an object', { $gt: '' }],
    ['an array', ['1']],
  ]
  // Left out for text fields and for unions with a text branch, where "1" would be accepted.
  if (!isText(schema)) out.push(['a text', '1'])
  // Numbers and null are tried only on plain strings, because a union may list either of them as a
  // legal branch.
  if (schema.type === 'string' && !schema.anyOf) out.push(['a number', 12345], ['null', null])
  return out
}

/**
 * One request to try. Fields left out fall back in send: params to the base path, and the body to
 * an empty object on methods that carry one. If both raw and body are given, raw wins.
 */
interface Case {
  name: string
  params?: Record<string, string>
  query?: Record<string, unknown>
  body?: unknown
  /** raw payload with a JSON content type */
  raw?: string
  /** sent to the call's English twin ("e_") */
  english?: boolean
}

/** A paired call's cases once at each of its two paths. */
const atBothPaths = (key: EndpointKey, cases: Case[]): Case[] =>
  pairedKeys.has(key) ? cases.flatMap((c) => [c, { ...c, name: `${c.name} (English path)`, english: true }]) : cases

/** Texts of the right type whose content a handler must still refuse or take whole. */
const ODD_TEXTS = [
  '',
  ' ',
  '-1',
  '1e309',
  '99999999999999999999',
  '0x1F',
  'NaN',
  '１２３',
  "'; DROP TABLE users; --",
  '\u0000',
  '😀'.repeat(40),
]

/** The id every case of a route with an :id uses, unless the case is about the id. */
const SOME_ID = '1'

/**
 * Gives every path parameter the same id, so "/ask/:id" becomes "/ask/1". A route without
 * parameters gets an empty record.
 */
function basePath(key: EndpointKey): Record<string, string> {
  const params = defOf(key).params
  return Object.fromEntries(props(params).map(([name]) => [name, SOME_ID]))
}

/**
 * Builds the list for one route. Each case starts from a sample that fits the schema and breaks
 * one thing, so a refusal can be traced to that one fault.
 */
function badCases(key: EndpointKey): Case[] {
  const def = defOf(key)
  const body = def.body ? (sample(def.body) as Record<string, unknown>) : undefined
  const query = def.query ? (sample(def.query) as Record<string, unknown>) : undefined
  const cases: Case[] = []

  for (const [name, schema] of props(def.params)) {
    // The value "999999999" is a well-formed id that no record is expected to have, so it tests
    // the lookup; the others test the format of the id.
    for (const [what, value] of [
      ['letters', 'abc'],
      ['negative', '-1'],
      ['too long', '1'.repeat(10)],
      ['unknown', '999999999'],
      ['injection', "1' OR '1'='1"],
    ] as const) {
      if (schema.type === 'string') cases.push({ name: `:${name} ${what}`, params: { ...basePath(key), [name]: value } })
    }
  }

  const required = new Set(def.query?.required ?? [])
  for (const [name, schema] of props(def.query)) {
    if (required.has(name)) {
      // A copy is needed, since deleting from the shared sample would remove the field from every
      // later case as well.
      const rest = { ...query }
      delete rest[name]
      cases.push({ name: `query without ${name}`, query: rest })
    }
    // The array is sent as a repeated key, as in "?page=1&page=2", which a handler expecting one
    // text must not receive.
    cases.push({ name: `query ${name} twice`, query: { ...query, [name]: ['1', '2'] } })
    if (schema.maxLength !== undefined) {
      cases.push({ name: `query ${name} too long`, query: { ...query, [name]: 'x'.repeat(schema.maxLength + 1) } })
    }
    // Number() would read "1e3" as 1000, so this shows that the digits pattern decides and not a
    // numeric conversion.
    if (schema.pattern) cases.push({ name: `query ${name} not digits`, query: { ...query, [name]: '1e3' } })
  }

  if (def.body && body) {
    // The text breaks off after the colon, so it has to go out raw; an object would always be
    // serialised into valid JSON.
    cases.push({ name: 'malformed JSON', raw: '{"a":' })
    cases.push({ name: 'an array as body', body: [body] })
    cases.push({ name: 'a number as body', raw: '42' })
    // The padding alone is one character over the limit, so the request is too large however small
    // the rest of the body is.
    cases.push({ name: 'beyond the body limit', body: { ...body, padding: 'x'.repeat(BODY_LIMIT + 1) } })
    const needed = new Set(def.body.required ?? [])
    for (const [name, schema] of props(def.body)) {
      if (needed.has(name)) {
        const rest = { ...body }
        delete rest[name]
        cases.push({ name: `without ${name}`, body: rest })
      }
      for (const [what, value] of wrongTypes(schema)) cases.push({ name: `${name} as ${what}`, body: { ...body, [name]: value } })
      // For a union, the limit comes from the first branch that has one. With a limit of 64 the
      // case sends 65 characters.
      const limit = schema.maxLength ?? schema.anyOf?.find((s) => s.maxLength !== undefined)?.maxLength
      if (limit !== undefined) cases.push({ name: `${name} too long`, body: { ...body, [name]: 'x'.repeat(limit + 1) } })
    }
  }
  return cases
}

/**
 * Sends one case through the server without a network port and returns the status with the parsed
 * body. It judges nothing itself, apart from a missing English path; the callers decide what the
 * reply should be.
 */
async function send(key: EndpointKey, token: string, c: Case) {
  const method = methodOf(key)
  // The path is filled in after the translation, so ":id" must survive in the English path. For
  // "POST /like/:id" the slice passes "/like/:id" to englishPath, and the method is put back in
  // front.
  const url = `/api${pathOf(c.english ? `${methodOf(key)} ${englishPath(key.slice(key.indexOf(' ') + 1))}` : key, c.params ?? basePath(key))}`
  const opts: InjectOptions = {
    method,
    url,
    headers: { ...appHeaders(app, token), ...(c.raw !== undefined ? { 'content-type': 'application/json' } : {}) },
  }
  if (c.query) opts.query = c.query as Record<string, string | string[]>
  // Raw text must go out untouched, and its content type is set by hand above, because only object
  // payloads get the JSON type automatically.
  if (c.raw !== undefined) opts.payload = c.raw
  else if (c.body !== undefined) opts.payload = c.body as object
  else if (method !== 'GET' && method !== 'DELETE') opts.payload = {}
  const res = await app.inject(opts)
  // a twin that is not served would pass every check below as a mere "not found"
  if (c.english && res.statusCode === 404) throw new Error(`${url} is not served`)
  let envelope: unknown
  // A reply that is not JSON is kept as text, so the envelope check fails with the actual content
  // in its message and not with a parse error.
  try {
    envelope = res.json()
  } catch {
    envelope = res.body
  }
  return { status: res.statusCode, envelope: envelope as { code?: unknown; msg?: unknown; data?: unknown } }
}

function expectEnvelope(reply: Awaited<ReturnType<typeof send>>): void {
  expect(reply.status).toBeLessThan(500)
  expect(reply.envelope).toHaveProperty('code')
  expect(reply.envelope).toHaveProperty('data')
  expect(typeof reply.envelope.msg).toBe('string')
}

/** Sends a call that must be refused and must change nothing; answers the refusal. */
async function expectRefused(key: EndpointKey, token: string, c: Case) {
  // The order matters: the first hash must be finished before the call goes out, and the second is
  // taken only once the reply is in.
  const before = await digest()
  const reply = await send(key, token, c)
  expectEnvelope(reply)
  // Codes come as numbers or as texts such as "10001", so they are converted before the
  // comparison; 1 means success.
  expect(Number(reply.envelope.code), JSON.stringify(reply.envelope)).not.toBe(1)
  expect(changedTables(before, await digest())).toEqual([])
  return reply
}

/**
 * Awaited at the top level, so the server exists before any test or hook runs. The helpers above
 * refer to it inside their bodies only, which is why it can be declared this late. The clock is
 * passed as a function, so advancing it later reaches the server.
 */
const app: FastifyInstance = await testServer({ now: clock.now })

/**
 * Looks the route up by its pattern, with ":id" left in place, and not by a filled-in path.
 */
const served = (key: EndpointKey) => app.hasRoute({ method: methodOf(key), url: `/api${key.slice(key.indexOf(' ') + 1)}` })

it('serves every call of the map', () => {
  expect(KEYS.filter((key) => !served(key))).toEqual([])
})

beforeAll(async () => {
  owner = await loginAs(app, 'customer')
  // a card and a question of the customer's, so that those routes have someone else's record too
  const headers = appHeaders(app, owner)
  await app.inject({
    method: 'POST',
    url: '/api/card',
    headers,
    payload: { cardid: '6222 0212 3456 7890 123', bankid: '1', username: '王建国', type: 'bank' },
  })
  await app.inject({
    method: 'POST',
    url: '/api/ask',
    headers,
    payload: { title: 'Spindle noise', content: 'It hums at 3000 rpm' },
  })
  const mallory = await createUser(app.store, clock.now(), {
    mobile: '13900000666',
    password: 'Pass#2026',
    payPassword: '135790',
  })
  // Sets 50,000.00 directly in the table. With that balance and the pay password used in VALID, a
  // payment for someone else's order can't be refused merely for lack of money or a wrong
  // password.
  await sqlOf(app).prepare('UPDATE users SET balance_cents = 5000000 WHERE id = ?').run(mallory.id)
  // The session is issued directly, so no sign-in call is needed.
  stranger = await issueSession(app.store, mallory.id, clock.now())
})
afterAll(() => app.close())

describe.each(KEYS.map((key) => [key]))('%s', (key) => {
  // Runs during collection and touches only schemas, so it must not read the sessions or the
  // database.
  const cases = atBothPaths(key, badCases(key))

  it.runIf(cases.length > 0)('refuses bad input and changes nothing', async () => {
    for (const c of cases) {
      // The case name is attached here because one test covers many cases; without it a failure
      // would not say which request got through.
      await expect(expectRefused(key, owner, c), c.name).resolves.toBeDefined()
    }
  })

  const texts = props(defOf(key).body).filter(([, schema]) => isText(schema))
  // Unlike the bad cases, these texts may be accepted. Both outcomes are allowed as long as the
  // envelope is sound, and the tables are compared only when the code isn't 1.
  it.runIf(texts.length > 0)('answers odd texts in every field, and a refusal changes nothing', async () => {
    // The hand-written body is preferred where there is one, so the request gets past the other
    // fields and the odd text reaches the handler.
    const base = (VALID[key] ?? sample(defOf(key).body!)) as Record<string, unknown>
    for (const [name] of texts) {
      for (const c of atBothPaths(
        key,
        ODD_TEXTS.map((value) => ({ name, body: { ...base, [name]: value } })),
      )) {
        const before = await digest()
        const reply = await send(key, owner, c)
        expectEnvelope(reply)
        const value = JSON.stringify((c.body as Record<string, unknown>)[name])
        if (Number(reply.envelope.code) !== 1) expect(changedTables(before, await digest()), `${c.name}=${value}`).toEqual([])
      }
    }
  })

  it.runIf(!OPEN.has(key) && !isDev(key))('answers a visitor "10001" and changes nothing', async () => {
    // The body fits the schema, so the missing session is what remains to refuse.
    const visitor: Case = { name: 'visitor', ...(defOf(key).body ? { body: sample(defOf(key).body!) } : {}) }
    for (const c of atBothPaths(key, [visitor])) {
      expect(String((await expectRefused(key, '', c)).envelope.code), c.name).toBe('10001')
    }
  })

  it.runIf('params' in endpoints[key] && key.includes(':id') && !SHARED.has(key) && !isDev(key))(
    "refuses another user's records",
    async () => {
      // UNION drops duplicates, so an id found in several tables is sent once. Each id is tried on
      // every such route, even where that route's own table lacks it; a "not found" is a refusal
      // too.
      const ids = (await sqlOf(app)
        .prepare('SELECT id FROM orders UNION SELECT id FROM needs UNION SELECT id FROM cards UNION SELECT id FROM services')
        .pluck()
        .all()) as number[]
      const body = defOf(key).body ? { body: VALID[key] ?? sample(defOf(key).body!) } : {}
      // The ids go one at a time, since each call needs its own pair of hashes.
      for (const id of ids) await expectRefused(key, stranger, { name: `id ${id}`, params: { id: String(id) }, ...body })
    },
  )
})

describe('floods from one account', () => {
  let seq = 0
  /** A fresh account, so that each flood starts from nothing. */
  async function flooder(): Promise<{ id: number; token: string; imid: string }> {
    // The counter keeps the numbers apart: the first account gets 13900007001, the second
    // 13900007002.
    seq += 1
    const user = await createUser(app.store, clock.now(), { mobile: `1390000${String(7000 + seq)}`, password: 'Pass#2026' })
    const imid = (await sqlOf(app).prepare('SELECT imid FROM users WHERE id = ?').pluck().get(user.id)) as string
    return { id: user.id, token: await issueSession(app.store, user.id, clock.now()), imid }
  }
  const customerId = async () =>
    (await sqlOf(app).prepare("SELECT id FROM users WHERE mobile = '8613800000001'").pluck().get()) as number
  const count = async (sqlText: string, id: number) => (await sqlOf(app).prepare(sqlText).pluck().get(id)) as number

  interface Flood {
    key: EndpointKey
    scope: Scope
    /** the request, for the flooding user */
    call: (who: { id: number; imid: string }) => Promise<{ url: string; payload?: object }>
    /** rows the flood left, by the flooding user's id */
    stored?: string
  }
  const question = async () => (await sqlOf(app).prepare('SELECT id FROM questions ORDER BY id LIMIT 1').pluck().get()) as number
  const need = async () => (await sqlOf(app).prepare('SELECT id FROM needs ORDER BY id LIMIT 1').pluck().get()) as number

  const FLOODS: Flood[] = [
    {
      key: 'POST /message',
      scope: 'message',
      call: async () => {
        const imid = (await sqlOf(app)
          .prepare('SELECT imid FROM users WHERE id = ?')
          .pluck()
          .get(await customerId())) as string
        return { url: '/api/message', payload: { msgType: 'TEXT', user_id: imid, msg: 'buy now' } }
      },
      stored: 'SELECT count(*) FROM messages WHERE from_user_id = ?',
    },
    {
      key: 'POST /contact',
      scope: 'feedback',
      call: async () => ({ url: '/api/contact', payload: { content: 'spam' } }),
      stored: 'SELECT count(*) FROM feedback WHERE user_id = ?',
    },
    {
      key: 'POST /ask',
      scope: 'question',
      call: async () => ({ url: '/api/ask', payload: { title: 'Cheap parts', content: 'visit my shop' } }),
      stored: 'SELECT count(*) FROM questions WHERE user_id = ?',
    },
    {
      key: 'POST /answer/:id',
      scope: 'answer',
      call: async () => ({ url: `/api/answer/${await question()}`, payload: { content: 'visit my shop' } }),
      stored: 'SELECT count(*) FROM answers WHERE user_id = ?',
    },
    { key: 'POST /like/:id', scope: 'like', call: async () => ({ url: `/api/like/${await need()}`, payload: {} }) },
    {
      key: 'POST /userLike/:id',
      scope: 'like',
      call: async () => ({ url: `/api/userLike/${await customerId()}`, payload: {} }),
    },
    { key: 'GET /upload/policy', scope: 'uploadPolicy', call: async () => ({ url: '/api/upload/policy' }) },
  ]

  it.each(FLOODS.map((f) => [f.key, f] as const))('takes %s up to its rate and refuses the rest plainly', async (key, f) => {
    const who = await flooder()
    // The limit is read from the live policy, so changing a rate needs no change here.
    const { max } = POLICIES[f.scope]
    const { url, payload } = await f.call(who)
    // All requests start together, so a limiter that read its count and wrote it back in two
    // separate steps would let more than the maximum through.
    const replies = await Promise.all(
      Array.from({ length: max + 5 }, (_, i) =>
        app
          .inject({
            method: methodOf(key),
            url,
            headers: { ...appHeaders(app, who.token), 'accept-language': i % 2 ? 'en' : 'zh' },
            ...(payload ? { payload } : {}),
          })
          .then((res) => res.json<{ code: number; msg: string }>()),
      ),
    )
    expect(replies.filter((r) => Number(r.code) === 1)).toHaveLength(max)
    const refused = replies.filter((r) => Number(r.code) !== 1).map((r) => r.msg)
    expect(refused).toHaveLength(5)
    for (const msg of refused)
      expect(msg).toMatch(/^操作过于频繁，请\d+(秒|分钟)后再试$|^Too many requests; try again in \d+ (second|minute)s?$/)
    // Requests alternate between Chinese and English, and the five refusals must include both.
    // This shows that the wording follows each request's own language.
    expect(new Set(refused.map((m) => /^操作/.test(m))).size).toBe(2)
    // Exactly as many rows as accepted calls: a refused one stores nothing.
    if (f.stored) expect(await count(f.stored, who.id)).toBe(max)
  })

  it('counts likes of needs and of engineers together, and lets the rate come back after its window', async () => {
    const who = await flooder()
    const { max, windowSeconds } = POLICIES.like
    const like = (url: string) =>
      app
        .inject({ method: 'POST', url, headers: appHeaders(app, who.token), payload: {} })
        .then((r) => Number(r.json<{ code: number }>().code))
    const urls = [`/api/like/${await need()}`, `/api/userLike/${await customerId()}`]
    const codes = []
    // The calls alternate between the two routes. If each had its own count, a limit of 10 would
    // see 6 calls on either side and accept all 12; a shared count accepts 10.
    for (let i = 0; i < max + 2; i++) codes.push(await like(urls[i % 2]))
    expect(codes.filter((c) => c === 1)).toHaveLength(max)
    // Converts seconds to milliseconds. The clock is shared, so every later test runs at this
    // later time.
    clock.advance(windowSeconds * 1000)
    expect(await like(urls[0])).toBe(1)
  })
})

it("hands nobody's phone number to a user without an application or order with them", async () => {
  const users = (await sqlOf(app).prepare('SELECT imid, mobile FROM users WHERE mobile IS NOT NULL').all()) as {
    imid: string
    mobile: string
  }[]
  for (const { imid, mobile } of users) {
    const reply = await expectRefused('GET /privateNum/:imid', stranger, { name: imid, params: { imid } })
    // Compares the last eight digits, so the number is found with or without its country code. For
    // 8613800000001 that is "00000001".
    expect(JSON.stringify(reply.envelope), imid).not.toContain(mobile.slice(-8))
  }
})
