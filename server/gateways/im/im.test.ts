/*
 * Runs the backend with the production IM adapter pointed at a local HTTP server and checks which
 * REST calls arrive. Account changes, notices and chat messages are first queued in the outbox, so
 * a test sees nothing on the IM side until it calls `app.outbox.runDue()`. The HTTP server lives
 * for the whole suite, while the app and the adapter are built anew for each test and the recorded
 * calls, users and token count are reset. One test calls the adapter directly, without the outbox,
 * to check a repeated registration and a revoked token.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueSession } from '../../core/auth'
import { createUser } from '../../domain/users'
import { DEMO_ACCOUNTS } from '../../seed/demo'
import { appHeaders, loginAs, manualClock, sqlOf, testServer } from '../../test/helpers'
import { easemobIm } from './easemob'
import { registerAllAccounts } from './registerAll'

interface Call {
  method: string
  path: string
  auth: string
  body: unknown
}

/** A local stand-in of the IM service's REST API: app tokens, users, passwords, deactivation, messages. */
async function imRest() {
  // Holds the requests that get past the token route, refused ones included. Token requests are
  // answered earlier and do not appear here.
  const calls: Call[] = []
  const users = new Map<string, { password: string; activated: boolean }>()
  // `tokens` numbers the tokens given out, and `revokeNext` works once: the next recorded request
  // is refused and the flag falls back to false.
  const state = { tokens: 0, revokeNext: false }
  let valid = new Set<string>()
  const server = createServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString('utf8')))
    req.on('end', () => {
      // A request without a body gives undefined, since JSON.parse would throw on empty text.
      const body: unknown = text ? JSON.parse(text) : undefined
      // Drops the organization and app prefix, so `/mendwell/app/users/x/password` is matched
      // below as `/users/x/password`.
      const path = (req.url ?? '').replace(/^\/mendwell\/app/, '')
      const auth = req.headers.authorization ?? ''
      const send = (status: number, payload: object) => {
        res.writeHead(status, { 'content-type': 'application/json' })
        res.end(JSON.stringify(payload))
      }
      if (!req.url?.startsWith('/mendwell/app/')) return send(404, { error: 'organization_application_not_found' })
      if (path === '/token') {
        const b = body as { grant_type: string; client_id: string; client_secret: string }
        if (b.grant_type !== 'client_credentials' || b.client_id !== 'YXA6id' || b.client_secret !== 'YXA6secret')
          return send(401, { error: 'invalid_grant' })
        state.tokens++
        const token = `token-${state.tokens}`
        // The set is replaced and not added to, so a new token makes the one before it invalid at
        // once.
        valid = new Set([token])
        return send(200, { access_token: token, expires_in: 5_184_000, application: 'app-uuid' })
      }
      // Recorded before the token is checked, so that a test can see both the refused request and
      // its repetition.
      calls.push({ method: req.method ?? '', path, auth, body })
      if (state.revokeNext || !valid.has(auth.replace(/^Bearer /, ''))) {
        state.revokeNext = false
        // Without this the same token would pass on a second try, and the test could not tell a
        // plain retry from one with a fresh token.
        valid.clear()
        return send(401, { error: 'unauthorized' })
      }
      // Undefined for `/users` itself, which lets a registration pass the lookup below. The name
      // is still percent-encoded here and is decoded when the user is looked up.
      const name = /^\/users\/([^/]+)/.exec(path)?.[1]
      if (req.method === 'POST' && path === '/users') {
        const [u] = body as { username: string; password: string }[]
        // A duplicate is refused and the stored password stays as it was, so only the password
        // route can change it for a name already taken.
        if (users.has(u.username)) return send(400, { error: 'duplicate_unique_property_exists' })
        users.set(u.username, { password: u.password, activated: true })
        return send(200, { entities: [{ username: u.username, activated: true }] })
      }
      const user = name ? users.get(decodeURIComponent(name)) : undefined
      if (name && !user) return send(404, { error: 'service_resource_not_found' })
      if (user && req.method === 'PUT' && path.endsWith('/password')) {
        user.password = (body as { newpassword: string }).newpassword
        return send(200, { action: 'set user password' })
      }
      if (user && req.method === 'POST' && path.endsWith('/deactivate')) {
        // The user stays in the map, so a test can tell a deactivated account (`activated` false)
        // from one that was never registered (undefined).
        user.activated = false
        return send(200, { entities: [{ activated: false }] })
      }
      if (req.method === 'POST' && path === '/messages/users') {
        const m = body as { to: string[] }
        // Answers 200 whatever the recipients are and reports on each by name: a registered one
        // gets `success`, an unknown one `fail`. Deactivation is not looked at.
        return send(200, { data: Object.fromEntries(m.to.map((t) => [t, users.has(t) ? 'success' : 'fail'])) })
      }
      return send(404, { error: 'not_found' })
    })
  })
  // Port 0 lets the system pick a free port, which is read from the server's address once it
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    users,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('the IM service, server side', () => {
  let rest: Awaited<ReturnType<typeof imRest>>
  let app: FastifyInstance
  const clock = manualClock()

  beforeAll(async () => {
    rest = await imRest()
  })
  afterAll(() => rest.close())
  beforeEach(async () => {
    // Emptied in place, because the request handler pushes to this same array; a new array would
    // stay empty.
    rest.calls.length = 0
    rest.users.clear()
    // The first token of each test is thereby `token-1` again, which the account test relies on.
    rest.state.tokens = 0
    // Organization, app and client credentials must equal those the local server compares, or
    // every call ends in 404 or 401.
    const im = easemobIm({
      kind: 'easemob',
      restUrl: rest.url,
      org: 'mendwell',
      app: 'app',
      clientId: 'YXA6id',
      clientSecret: 'YXA6secret',
      noticeFrom: 'admin',
    })
    app = await testServer({ now: clock.now, gateways: { im } })
    // the demo accounts were registered when they were made
    await app.outbox.runDue()
    // Forgets the registrations delivered just above, so that a test finds only the calls it
    // caused itself.
    rest.calls.length = 0
  })
  afterEach(() => app.close())

  // Reads the IM name and password from the database, the values the outbox deliverer looks up
  // when it registers an account or changes its password. Accounts are stored with the 86 prefix,
  // so callers add it.
  const imAccount = async (mobile: string) =>
    (await sqlOf(app).prepare('SELECT id, imid, impwd FROM users WHERE mobile = ?').get(mobile)) as {
      id: number
      imid: string
      impwd: string
    }

  it('follows the accounts: registered with their IM password, rotated on a reset, deactivated on closing', async () => {
    const { mobile } = DEMO_ACCOUNTS.customer
    const before = await imAccount(`86${mobile}`)
    expect(rest.users.get(before.imid)).toEqual({ password: before.impwd, activated: true })

    // password recovery by text message
    const post = (url: string, payload: object, token = '') =>
      app.inject({ method: 'POST', url: `/api${url}`, headers: appHeaders(app, token), payload })
    await post('/smss', { scene: 'forgot', mobile })
    const code = (await app.inject({ method: 'GET', url: `/api/dev/codes?target=${mobile}` })).json<{
      data: { code: string }[]
    }>().data[0].code
    expect(
      (await post('/forgot', { username: mobile, code, password: 'NewPass#2026', repassword: 'NewPass#2026' })).json(),
    ).toMatchObject({ code: 1 })
    // The recovery has only queued the password change; this delivers it.
    await app.outbox.runDue()
    const after = await imAccount(`86${mobile}`)
    // Resetting the login password must also replace the separate IM password, and the next line
    // checks that the service got the same new value.
    expect(after.impwd).not.toBe(before.impwd)
    expect(rest.users.get(after.imid)?.password).toBe(after.impwd)

    // a new account, closed again
    const user = await createUser(app.store, clock.now(), { mobile: '13900000401', password: 'Pass#2026', nickname: 'Lin' })
    await app.outbox.runDue()
    expect(rest.users.get(user.imid)).toEqual({ password: user.impwd, activated: true })
    const token = await issueSession(app.store, user.id, clock.now())
    const closed = await app.inject({ method: 'POST', url: '/api/logoff', headers: appHeaders(app, token), payload: {} })
    expect(closed.json()).toMatchObject({ code: 1 })
    await app.outbox.runDue()
    expect(rest.users.get(user.imid)?.activated).toBe(false)
    // Registration, password change and deactivation all went out with the first token, so the
    // adapter keeps its token between calls.
    expect(rest.calls.every((c) => c.auth === 'Bearer token-1')).toBe(true)
  })

  it('registers again without harm after a lost answer, and fetches a new token once one is revoked', async () => {
    const im = app.gateways.im
    await im.register('mdw-retry', 'first')
    // The local server refuses this name as a duplicate, so `second` can only get there if the
    // adapter goes on to set the password of the existing user.
    await im.register('mdw-retry', 'second')
    expect(rest.users.get('mdw-retry')).toEqual({ password: 'second', activated: true })
    rest.state.revokeNext = true
    await im.notice('mdw-retry', '您的订单已开工')
    // The last two recorded calls are the refused notice and its repetition. The token request
    // between them is not recorded, so they stand side by side.
    const [refused, again] = rest.calls.slice(-2)
    expect([refused.path, again.path]).toEqual(['/messages/users', '/messages/users'])
    expect(again.auth).not.toBe(refused.auth)
    expect(rest.calls.at(-1)?.body).toEqual({ from: 'admin', to: ['mdw-retry'], type: 'txt', body: { msg: '您的订单已开工' } })
  })

  it('sends a platform notice through the IM service in the user’s language', async () => {
    const customer = await imAccount(`86${DEMO_ACCOUNTS.customer.mobile}`)
    const token = await loginAs(app, 'customer')
    // the app signs in in English on this phone
    const set = await app.inject({
      method: 'POST',
      url: '/api/setcid',
      headers: { ...appHeaders(app, token), 'accept-language': 'en-US' },
      payload: { clientid: 'f'.repeat(64) },
    })
    expect(set.json()).toMatchObject({ code: 1 })
    const { notify } = await import('../../domain/messages')
    await notify(app.store, customer.id, { zh: '订单已支付', en: 'The order is paid' }, clock.now())
    await app.outbox.runDue()
    // The deliverer passes a notice's text on unchanged, so the language was already settled when
    // the notice was queued. Filtering by path leaves out registrations, and the exact list proves
    // a single message.
    expect(rest.calls.filter((c) => c.path === '/messages/users').map((c) => c.body)).toEqual([
      { from: 'admin', to: [customer.imid], type: 'txt', body: { msg: 'The order is paid' } },
    ])
  })

  it('hands a chat message to the IM service from its sender, and pushes it to the receiver’s phone', async () => {
    const customer = await imAccount(`86${DEMO_ACCOUNTS.customer.mobile}`)
    const engineer = await imAccount(`86${DEMO_ACCOUNTS.engineer.mobile}`)
    const engineerToken = await loginAs(app, 'engineer')
    await app.inject({
      method: 'POST',
      url: '/api/setcid',
      headers: appHeaders(app, engineerToken),
      payload: { clientid: 'fcm:phone-of-engineer' },
    })
    const token = await loginAs(app, 'customer')
    const sent = await app.inject({
      method: 'POST',
      url: '/api/message',
      headers: appHeaders(app, token),
      payload: { user_id: engineer.imid, msg: '明天上午九点到现场可以吗？' },
    })
    expect(sent.json()).toMatchObject({ code: 1 })
    // Read before the outbox runs, so this checks what was queued for the engineer's phone and not
    // what a push service received.
    const pushes = (await sqlOf(app).prepare("SELECT payload FROM outbox WHERE kind = 'push'").pluck().all()) as string[]
    expect(pushes.map((p) => JSON.parse(p) as object)).toEqual([
      expect.objectContaining({
        clientId: 'fcm:phone-of-engineer',
        title: DEMO_ACCOUNTS.customer.nickname,
        body: '明天上午九点到现场可以吗？',
      }),
    ])
    await app.outbox.runDue()
    // The message goes out under the customer's own IM name, not the notice account, and `ext`
    // carries the card with nickname and avatar.
    expect(rest.calls.filter((c) => c.path === '/messages/users').map((c) => c.body)).toEqual([
      {
        from: customer.imid,
        to: [engineer.imid],
        type: 'txt',
        body: { msg: '明天上午九点到现场可以吗？' },
        ext: { from: { nickname: DEMO_ACCOUNTS.customer.nickname, avatarurl: expect.any(String) as string } },
      },
    ])
  })

  it('registers the accounts a database held before the IM service was chosen', async () => {
    rest.users.clear()
    // Closes the newest account, so that the run has one it must leave out.
    await sqlOf(app).prepare('UPDATE users SET closed_at = 1 WHERE id = (SELECT MAX(id) FROM users)').run()
    const open = (await sqlOf(app).prepare('SELECT imid, impwd FROM users WHERE closed_at IS NULL ORDER BY id').all()) as {
      imid: string
      impwd: string
    }[]
    expect(await registerAllAccounts(app.store, Math.floor(clock.now() / 1000))).toBe(open.length)
    await app.outbox.runDue()
    // Both sides are sorted because the map keeps arrival order. The entries compare as text,
    // which begins with the IM name.
    expect([...rest.users.entries()].sort()).toEqual(open.map((u) => [u.imid, { password: u.impwd, activated: true }]).sort())
    // a second run changes nothing there
    await registerAllAccounts(app.store, Math.floor(clock.now() / 1000))
    // These registrations meet names that exist, so they take the duplicate path and the number of
    // users stays the same.
    await app.outbox.runDue()
    expect(rest.users.size).toBe(open.length)
  })
})
