/*
 * Runs the whole server through in-process requests and checks what every area relies on: the
 * reply envelope, access and user tokens, paging, body parsing, static files with their caching
 * and policy headers, and start-up refusals. Probe routes are registered inside /api through
 * `extraRoutes`, so they pass the same hooks as real areas. Blocks whose tests share a server open
 * it in `beforeAll` and close it in `afterAll`; the build and storage tests make their own,
 * because they need a special database or a build that fails. The first block also shares one
 * manual clock, so a time set in one test stays set for those after it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { englishPath, methodOf } from '../contract/endpoint'
import { endpoints } from '../contract/endpoints'
import { PageQuery, type Envelope, type PageList } from '../contract/envelope'
import { Money, NoBody } from '../contract/fields'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { APP_CSP, assertWritable, buildServer, SANDBOX_CSP } from './app'
import { makeAccessToken } from './core/access-token'
import { ok } from './core/envelope'
import { paging, pageByIds } from './core/paging'
import { SqliteStore } from './db/store'
import { appHeaders, like, loginAs, manualClock, TEST_POSTGRES, testServer } from './test/helpers'

/** Routes that exercise the common machinery the way an area would. */
const probe: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app
  // `public` lifts only the need for a user token; the access token is still checked, which is why
  // the tests send `appHeaders` here.
  app.get('/probe/trades', { schema: { querystring: PageQuery }, config: { public: true } }, async (req) => {
    const trades = store.q.selectFrom('trades')
    // Ids are sorted by position and then id, so trades with equal positions keep one fixed order
    // and no row can slip between pages. The `rows` query has no order of its own.
    const list = {
      count: trades.select((eb) => eb.fn.countAll<number>().as('n')),
      ids: trades.select('id').orderBy('position').orderBy('id'),
      rows: (ids: number[]) => trades.select(['id', 'name']).where('id', 'in', ids),
    }
    return ok(await pageByIds(store, list, paging(req.query, app.now()), (row) => row))
  })
  // Echoes the price as validation left it, so a test can tell a text that passed untouched from
  // one that was converted.
  app.post('/probe/price', { schema: { body: Type.Object({ price: Money }) }, config: { public: true } }, async (req) =>
    ok({ price: req.body.price }),
  )
  // Not public, unlike the other probes: a test must sign in before it can see how the body is
  // handled.
  app.post('/probe/action', { schema: { body: NoBody } }, async () => ok(null))
  // The message holds a path and telling words on purpose, so the crash test can look for them in
  // the reply.
  app.get('/probe/crash', { config: { public: true } }, async () => {
    throw new Error('database at /secret/path exploded')
  })
  app.get('/dev/ping', { config: { public: true } }, async () => ok('pong'))
}

describe('the common form of /api', () => {
  const clock = manualClock()
  let app: FastifyInstance

  beforeAll(async () => {
    app = await testServer({ now: clock.now, extraRoutes: [probe] })
  })
  afterAll(() => app.close())

  // The default headers are worked out on each call, not when the block is defined, since `app` is
  // assigned only in `beforeAll`.
  const get = (url: string, headers: Record<string, string> = appHeaders(app)) => app.inject({ method: 'GET', url, headers })

  it('answers a user route with the envelope, and "10001" without a known user token', async () => {
    const token = await loginAs(app, 'customer')
    const res = await get('/api/user', appHeaders(app, token))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1, msg: 'ok', data: { mobile: '13800000001' } })

    // The third value is the real token with its last character changed: a final 0 becomes 1,
    // anything else becomes 0, so it differs from the valid one whatever was issued.
    for (const bad of ['', 'f'.repeat(64), `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`, "' OR 1=1 --"]) {
      const refused = await get('/api/user', appHeaders(app, bad))
      expect(refused.json(), `token ${JSON.stringify(bad)}`).toEqual({ code: '10001', msg: '请先登录', data: null })
    }
    // Leaves the token header out altogether, which is a different case from the empty text tried
    // in the loop.
    const withoutHeader = { accesstoken: appHeaders(app).accesstoken }
    expect((await get('/api/user', withoutHeader)).json<Envelope<unknown>>().code).toBe('10001')
  })

  it('answers in English when the client prefers it', async () => {
    const res = await get('/api/user', { ...appHeaders(app), 'accept-language': 'en-US,en;q=0.9' })
    expect(res.json<Envelope<unknown>>().msg).toBe('Please sign in first')
  })

  describe('access token', () => {
    // Each row gives the server's time, the client's offset in minutes and its clock error in
    // milliseconds. At 20:00 UTC on 7 March a UTC+8 client already writes 8 March; at 02:00 UTC a
    // UTC-12 client still writes 6 March. The client 20 hours behind, at UTC+8, believes it is
    // 14:00 on 6 March. The server must therefore accept dates next to its own.
    it.each([
      ['UTC', '2026-03-07T02:00:00Z', 0, 0],
      ['UTC+8, where it is already the next day', '2026-03-07T20:00:00Z', 8 * 60, 0],
      ['UTC+14, where it is already the next day', '2026-03-07T11:00:00Z', 14 * 60, 0],
      ['UTC-12, where it is still the previous day', '2026-03-07T02:00:00Z', -12 * 60, 0],
      ['a client whose clock is 20 hours behind', '2026-03-07T02:00:00Z', 8 * 60, -20 * 3600_000],
      ['a client whose clock is 20 hours ahead', '2026-03-07T02:00:00Z', 0, 20 * 3600_000],
    ])('accepts a token from %s', async (_name, serverTime, offset, skew) => {
      clock.set(Date.parse(serverTime))
      // The user token is left empty so that the outcome tells which check answered: "10001" can
      // come only after the access token was accepted.
      const headers = { accesstoken: makeAccessToken(app.settings.signSuffix, clock.now() + skew, offset), token: '' }
      const res = await get('/api/user', headers)
      expect(res.json<Envelope<unknown>>().code).toBe('10001') // past the access check, stopped for want of a user
    })

    const now = () => clock.now()
    // The rows hold functions rather than tokens because the table is built while tests are
    // collected, before `app` exists; each token is made inside its test from the clock's time at
    // that moment.
    it.each([
      ['missing', () => undefined],
      ['not Base64', () => '***'],
      ['Base64 of something else', () => Buffer.from('hello').toString('base64')],
      ['signed with another suffix', () => makeAccessToken('other-suffix', now())],
      ['two days old', () => makeAccessToken(app.settings.signSuffix, now() - 2 * 86400_000)],
      [
        'current seconds with the digest of a date two days ago',
        () => {
          // A decoded token reads seconds, an underscore, then the digest. Joining current seconds
          // to the digest of two days ago shows that a fresh time alone does not pass: the digest
          // must fit a date near the server's.
          const old = Buffer.from(makeAccessToken(app.settings.signSuffix, now() - 2 * 86400_000), 'base64').toString()
          return Buffer.from(`${Math.floor(now() / 1000)}_${old.split('_')[1]}`).toString('base64')
        },
      ],
      [
        'the digest in upper case',
        () => {
          // The digest is compared with regard to case, so the same hex digits in capitals must
          // fail.
          const [s, d] = Buffer.from(makeAccessToken(app.settings.signSuffix, now()), 'base64').toString().split('_')
          return Buffer.from(`${s}_${d?.toUpperCase()}`).toString('base64')
        },
      ],
    ])('refuses a token %s with HTTP 401 and code 0, never "10001"', async (_name, make) => {
      // A valid user token goes along, so the refusal can come only from the access check. The two
      // failures need different codes because "10001" tells the client to sign in.
      const token = await loginAs(app, 'customer')
      const accesstoken = make()
      const res = await get('/api/user', accesstoken === undefined ? { token } : { accesstoken, token })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ code: 0, data: null })
      expect(res.json<Envelope<unknown>>().msg).toMatch(/访问令牌/)
    })

    it('is not asked of development routes', async () => {
      // Sent with no headers at all, so neither token can be what lets it through.
      const res = await app.inject({ method: 'GET', url: '/api/dev/ping' })
      expect(res.json()).toEqual({ code: 1, msg: 'ok', data: 'pong' })
    })
  })

  it('pages a list with page from 1 and num 10 by default', async () => {
    const page = async (query: string) => (await get(`/api/probe/trades${query}`)).json<Envelope<PageList<{ id: number }>>>().data
    const all = await page('')
    expect(all).toMatchObject({ total: 7, last_page: 1 })
    expect(all.data).toHaveLength(7)

    // With 7 trades and 3 to a page, page 2 holds the items at indexes 3 to 5, page 3 holds the
    // single one left, and `last_page` is 7 / 3 rounded up, which is 3. A page past the end comes
    // back empty but keeps the true totals.
    const second = await page('?page=2&num=3')
    expect(second).toMatchObject({ total: 7, last_page: 3 })
    expect(second.data.map((t) => t.id)).toEqual(all.data.slice(3, 6).map((t) => t.id))
    expect((await page('?page=3&num=3')).data).toHaveLength(1)
    expect(await page('?page=9&num=3')).toEqual({ data: [], last_page: 3, total: 7, pin: like.string() })

    const bad = await get('/api/probe/trades?page=two')
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ code: 0, data: null })
  })

  describe('bodies', () => {
    // Extra headers are spread last, so a token passed by a test replaces the one from
    // `appHeaders`.
    const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url,
        payload,
        headers: { ...appHeaders(app), 'content-type': 'application/json', ...headers },
      })

    // With Ajv's type coercion on, 200 would turn into "200" and null into "", and both would pass
    // as texts. These rows fail as soon as `coerceTypes` is switched back on.
    it.each([
      ['a number', '{"price": 200}'],
      ['null', '{"price": null}'],
      ['a boolean', '{"price": true}'],
      ['nothing', '{}'],
    ])('refuses a money field given as %s instead of a text', async (_name, payload) => {
      const res = await post('/api/probe/price', payload)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 0, data: null })
      expect(res.json<Envelope<unknown>>().msg).toMatch(/price|required/)
    })

    it('keeps an empty money text empty, for the handler to refuse in words', async () => {
      expect((await post('/api/probe/price', '{"price": ""}')).json()).toEqual({ code: 1, msg: 'ok', data: { price: '' } })
    })

    // The server's JSON parser maps the empty body and the JSON text "" to {}, so all three forms
    // meet the `NoBody` schema as an object.
    it.each([['{}'], [''], ['""']])('takes a bare action posted as %j', async (payload) => {
      const token = await loginAs(app, 'engineer')
      expect((await post('/api/probe/action', payload, { token })).json<Envelope<unknown>>().code).toBe(1)
    })

    it('refuses an oversized body with 413 and a plain message', async () => {
      // About 100 KiB against the default limit of 64 KiB. Size is judged while the body is read,
      // before the schema sees the extra `pad` field.
      const res = await post('/api/probe/price', JSON.stringify({ price: '1', pad: 'x'.repeat(100 * 1024) }))
      expect(res.statusCode).toBe(413)
      expect(res.json()).toEqual({ code: 0, msg: '请求内容过大', data: null })
    })

    it('refuses broken JSON and prototype pollution', async () => {
      // The first text lacks its closing brace. The second is valid JSON, refused because the
      // parser is created with 'error' for `__proto__` keys instead of dropping them.
      for (const payload of ['{"price": "1"', '{"price":"1","__proto__":{"admin":true}}']) {
        const res = await post('/api/probe/price', payload)
        expect(res.statusCode).toBe(400)
        expect(res.json()).toMatchObject({ code: 0, data: null })
      }
    })
  })

  it('answers a failure without stack or details when a route breaks', async () => {
    const res = await get('/api/probe/crash')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: '服务器开小差了，请稍后再试', data: null })
    // "at " is how the frames of a stack trace begin, so this catches a leaked stack as well as
    // the message.
    expect(res.body).not.toMatch(/secret|exploded|at /)
  })

  // The first address reaches the not-found handler. The second holds an invalid percent escape
  // and fails before routing, so its envelope comes from `frameworkErrors`.
  it.each([
    ['/api/no/such/thing', 404],
    ['/api/%zz', 400],
  ])('answers %s with a failure envelope', async (url, status) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })
})

describe('serving the built app', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'mdw-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Mendwell</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(dist, 'logo.png'), 'png')
    app = await testServer({ staticDir: dist, seed: false })
  })
  afterAll(() => app.close())

  // No file matches the /pages address, so it shows the index.html fallback. The banner comes from
  // the seed files folder, not from `dist` or the database, and so is there even with `seed:
  // false`.
  it.each([
    ['/', 'text/html', 'Mendwell'],
    ['/assets/app.js', 'javascript', 'console.log'],
    ['/pages/home/index/index', 'text/html', 'Mendwell'],
    ['/files/banner-1.svg', 'image/svg+xml', '<svg'],
  ])('answers %s with the file or the app', async (url, type, content) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toContain(content)
  })

  // Two code paths must agree here: real files get their header from the static plugin's
  // `setHeaders`, while /pages addresses get it from the not-found handler.
  it.each([
    // named after their content by the build: kept for good
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    // the page that names the current files, under any of its addresses, and unhashed files: asked again
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/home/index/index', 'no-cache'],
    ['/logo.png', 'no-cache'],
  ])('caches %s as %j', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it.each(['/api/nothing', '/files/nothing.svg'])('keeps the app page out of backend paths such as %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })

  it('starts without the app when its folder is missing', async () => {
    const bare = await testServer({ staticDir: join(tmpdir(), 'mdw-no-such-dist'), seed: false })
    expect((await bare.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    await bare.close()
  })
})

describe('building the server', () => {
  it('serves every call of the endpoint map, and paired ones at their English twin too', async () => {
    const app = await testServer({ seed: false })
    const missing: string[] = []
    // Missing routes are gathered before the check, so one failure lists them all. A key is a
    // method, a space and a path; "POST /ask" is looked up as /api/ask.
    for (const [key, def] of Object.entries(endpoints)) {
      const method = methodOf(key)
      const path = key.slice(key.indexOf(' ') + 1)
      const urls = 'paired' in def ? [path, englishPath(path)] : [path]
      for (const url of urls) if (!app.hasRoute({ method, url: `/api${url}` })) missing.push(`${method} ${url}`)
    }
    await app.close()
    expect(missing).toEqual([])
  })

  it('refuses a POST route without a body schema', async () => {
    // The route is refused by the `onRoute` hook during registration, so the mistake stops the
    // build instead of showing at the first request.
    const careless: FastifyPluginAsyncTypebox = async (app) => {
      app.post('/careless', async () => ok(null))
    }
    await expect(buildServer({ dbPath: ':memory:', seed: false, extraRoutes: [careless] })).rejects.toThrow(/body schema/)
  })

  it('refuses a signing suffix that is not 11 characters', async () => {
    await expect(buildServer({ dbPath: ':memory:', seed: false, signSuffix: 'short' })).rejects.toThrow(/11/)
  })
})

describe('headers of the served app and files', () => {
  let app: FastifyInstance

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'mdw-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Mendwell</title>')
    app = await testServer({ staticDir: dist, seed: false })
  })
  afterAll(() => app.close())

  // `undefined` means the header must be absent: under /files/ only SVG pictures get the sandbox
  // policy, and /api replies get none.
  it.each([
    ['/', APP_CSP],
    ['/pages/home/index/index', APP_CSP],
    ['/files/banner-1.svg', SANDBOX_CSP],
    ['/files/pages/help.html', undefined],
    ['/api/config', undefined],
  ])('%s says nosniff and its content policy', async (url, policy) => {
    const res = await app.inject({ method: 'GET', url, headers: appHeaders(app) })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBe(policy)
  })

  it('lets no other site frame the app', () => {
    expect(APP_CSP).toContain("frame-ancestors 'none'")
  })
})

describe('reads without an account', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  // Sends a valid access token but no signed-in user, and returns only the envelope's code, since
  // that alone tells an answer from a demand to sign in.
  const visitor = (method: 'GET' | 'POST', url: string, payload?: object) =>
    app
      .inject({ method, url: `/api${url}`, headers: appHeaders(app), ...(payload ? { payload } : {}) })
      .then((res) => res.json<{ code: number | string }>().code)

  it.each([
    ['GET', '/config'],
    ['GET', '/asks?page=1&num=10'],
    ['GET', '/ask/1'],
    ['GET', '/answers/1?page=1&num=10'],
    ['GET', '/agreement/service'],
    ['GET', '/agreement/privacy'],
    ['POST', '/code', { name: '' }],
  ] as const)('%s %s answers a visitor', async (method, url, payload?: object) => {
    expect(await visitor(method, url, payload)).toBe(1)
  })

  // Being public is set per route, not per path: a visitor may read a question, while posting one,
  // also at its English twin, needs a user.
  it.each([
    ['GET', '/user'],
    ['GET', '/userStatus'],
    ['GET', '/upload/policy'],
    ['POST', '/ask', { content: 'x', images: '' }],
    ['POST', '/e_ask', { content: 'x', images: '' }],
    ['POST', '/answer/1', { content: 'x' }],
    ['POST', '/setcid', { clientid: 'x' }],
  ] as const)('%s %s still needs an account', async (method, url, payload?: object) => {
    expect(await visitor(method, url, payload)).toBe('10001')
  })
})

// what a full or read-only file does is SQLite's own
describe.skipIf(TEST_POSTGRES)('storage trouble', () => {
  it('refuses at start a database it cannot write, in one line', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'mdw-ro-')), 'mendwell.db')
    // A full build first creates and migrates the file; a read-only connection could not create
    // it.
    await (await buildServer({ dbPath: path, seed: false })).close()
    // root writes past file permissions, so the connection itself is opened read-only
    const store = new SqliteStore(new Database(path, { readonly: true }))
    try {
      await expect(assertWritable(store, path)).rejects.toThrow(
        new RegExp(`^the database ${path} cannot be written \\(.*readonly`),
      )
    } finally {
      await store.close()
    }
  })

  it('answers a full database with a clear refusal, not a server fault', async () => {
    const app = await testServer()
    try {
      if (!(app.store instanceof SqliteStore)) throw new Error('a SQLite store was expected')
      const db = app.store.connection
      const pages = db.pragma('page_count', { simple: true }) as number
      db.pragma(`max_page_count = ${pages}`)
      // codes to ever new numbers until the pages the database may have are used up
      let sent = await app.inject({ method: 'GET', url: '/api/config', headers: appHeaders(app) })
      // Each turn uses a new number and client address (i = 300 gives 1 and 44 as the last two
      // parts), so a limit counted by either does not end the loop first. The bound of 2000 keeps
      // it finite; if storage never fills, the status check below fails.
      for (let i = 0; i < 2000 && sent.statusCode === 200; i++) {
        sent = await app.inject({
          method: 'POST',
          url: '/api/smss',
          headers: { ...appHeaders(app), 'accept-language': 'en' },
          payload: { scene: 'regist', mobile: `139${String(i).padStart(8, '0')}` },
          remoteAddress: `10.2.${i >> 8}.${i & 255}`,
        })
      }
      expect(sent.statusCode).toBe(507)
      expect(sent.json()).toEqual({
        code: 0,
        msg: 'The server is out of storage and cannot save now; please try again later',
        data: null,
      })
    } finally {
      await app.close()
    }
  })
})
