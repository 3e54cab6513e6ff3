/*
 * Runs a real server for each test and talks to its IM socket with real WebSocket clients,
 * checking login, delivery, receipts, queueing, limits and the development routes. The server and
 * its socket address sit in app and url, set before each test. A client made by connect records
 * each frame it receives; online adds the login on top, and tests then take frames with next or
 * look into the hub and the database. Clients from connect are also kept in peers, so that
 * teardown can end them before the server closes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { Envelope } from '../../contract/envelope'
import type { ImServerFrame } from '../../contract/im'
import { FLOOD_LIMIT, imHub, QUEUE_LIMIT } from '../im/hub'
import { MAX_FRAME_BYTES } from '../im/socket'
import { DEMO_ACCOUNTS } from '../seed/demo'
import { appHeaders, like, testServer, sqlOf } from './helpers'

/**
 * The ws library may hand over a message as a Buffer, an ArrayBuffer or a list of Buffers. An
 * ArrayBuffer is wrapped first because its own toString gives no content, and a list is joined
 * before decoding so that a character split between two pieces survives.
 */
function frameText(raw: WebSocket.RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8')
  return (raw instanceof ArrayBuffer ? Buffer.from(raw) : raw).toString('utf8')
}

/**
 * The client end of one connection as the tests use it. Frames are only appended, and next
 * remembers which ones it has handed out, so one frame never satisfies two calls.
 */
interface Peer {
  ws: WebSocket
  /**
   * Holds every frame since the connection opened, including those next has already returned, so
   * filtering it looks at the whole life of the connection.
   */
  frames: ImServerFrame[]
  /** the next frame (from the start of the connection) that matches, waiting for it if need be */
  next(match?: (f: ImServerFrame) => boolean): Promise<ImServerFrame>
  /**
   * Resolves with the close code. It is set up when the client is created, so a test may await it
   * even after the socket has closed.
   */
  closed: Promise<number>
  send(frame: Record<string, unknown>): void
}

let app: FastifyInstance
let url: string
/**
 * Filled by connect and emptied after each test; a client created without connect has to be closed
 * by its own test.
 */
const peers: Peer[] = []

/**
 * Resolves once the socket is open, before any login. The message and close listeners are attached
 * before that, so nothing the server sends straight after opening is missed.
 */
function connect(): Promise<Peer> {
  // The Host header differs on purpose from the address dialled: the delivery test relies on it to
  // show that avatar addresses do not follow the request.
  const ws = new WebSocket(url, { headers: { host: 'evil.example' } })
  const frames: ImServerFrame[] = []
  const waiters: (() => void)[] = []
  // Holds positions in frames, which stay valid because frames are never removed.
  const consumed = new Set<number>()
  ws.on('message', (raw) => {
    frames.push(JSON.parse(frameText(raw)) as ImServerFrame)
    // Emptying the list before running it matters: a waiter that still finds no match puts itself
    // back, and would otherwise be run again within the same loop.
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const peer: Peer = {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(JSON.stringify(frame)),
    // Searches from the first frame, passing over those already consumed. A frame that does not
    // match stays available: with "opened" and then a message received, next(isMsg) takes the
    // second and a plain next() afterwards still returns the first.
    next(match = () => true) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const i = frames.findIndex((f, at) => !consumed.has(at) && match(f))
          if (i >= 0) {
            consumed.add(i)
            clearTimeout(timer)
            resolve(frames[i])
          } else waiters.push(look)
        }
        // After three seconds without a match the call fails and prints all the frames received,
        // which usually shows what came instead.
        const timer = setTimeout(() => reject(new Error(`no matching frame; got ${JSON.stringify(frames)}`)), 3000)
        // The first look must come after timer is assigned, because a match found at once clears
        // it; calling look any earlier would read the constant before it has a value.
        look()
      })
    },
  }
  peers.push(peer)
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(peer))
    // This listener stays after opening, so a first error later on lands in an already settled
    // promise instead of being thrown as an unhandled event.
    ws.once('error', reject)
  })
}

/**
 * Reads the IM login straight from the users table. Mobiles are stored there with 86 in front,
 * which the demo accounts leave out, so the query joins the two before comparing.
 */
async function credentials(who: keyof typeof DEMO_ACCOUNTS): Promise<{ imid: string; impwd: string; nickname: string }> {
  return (await sqlOf(app)
    .prepare('SELECT imid, impwd, nickname FROM users WHERE mobile = 86 || ?')
    .get(DEMO_ACCOUNTS[who].mobile)) as {
    imid: string
    impwd: string
    nickname: string
  }
}

/**
 * Connects and logs in. Taking the very first frame without a filter also proves that nothing, not
 * even a queued message, comes before "opened", and it leaves later next() calls with only what
 * follows the login.
 */
async function online(who: keyof typeof DEMO_ACCOUNTS): Promise<Peer> {
  const { imid, impwd } = await credentials(who)
  const peer = await connect()
  peer.send({ op: 'auth', user: imid, pwd: impwd, appKey: 'mendwell#dev' })
  expect(await peer.next()).toEqual({ op: 'opened', user: imid })
  return peer
}

/** Frames that arrive within a short while; for checking that something does not come. */
async function quietly(peer: Peer, ms = 150): Promise<ImServerFrame[]> {
  // The count is taken before the wait, so frames that arrived before the call are left out of the
  // result.
  const before = peer.frames.length
  await new Promise((r) => setTimeout(r, ms))
  return peer.frames.slice(before)
}

/**
 * A bounced message also has op "msg", with msg.type "error" inside, so this matches bounces as
 * well as deliveries.
 */
const isMsg = (f: ImServerFrame): f is Extract<ImServerFrame, { op: 'msg' }> => f.op === 'msg'

beforeEach(async () => {
  app = await testServer({ publicUrl: 'https://mdw.example' })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  url = `${address.replace(/^http/, 'ws')}/im`
})

afterEach(async () => {
  // terminate drops the socket without waiting for a closing handshake, and splice empties the
  // list for the next test.
  for (const p of peers.splice(0)) p.ws.terminate()
  await app.close()
  // Restores MDW_DEV_ROUTES after the test that turns it off, so that later servers are built with
  // the usual setting.
  vi.unstubAllEnvs()
})

describe('IM socket authentication', () => {
  it('opens a connection for the IM id and password issued at registration', async () => {
    const customer = await credentials('customer')
    await online('customer')
    expect(imHub(app).onlineUsers()).toEqual([customer.imid])
  })

  // Each frame is built by a function because the customer's credentials exist only once the
  // test's own server is running. Refused credentials close with 4001, while acting before login
  // closes with 4003.
  it.each([
    ['a wrong password', (c: { imid: string }) => ({ op: 'auth', user: c.imid, pwd: 'guess' }), 'bad_credentials', 4001],
    ['an unknown IM id', () => ({ op: 'auth', user: 'mdw999999', pwd: 'x' }), 'bad_credentials', 4001],
    [
      'a password of the wrong type',
      (c: { imid: string }) => ({ op: 'auth', user: c.imid, pwd: { $ne: '' } }),
      'bad_credentials',
      4001,
    ],
    ['a message before authenticating', () => ({ op: 'send', type: 'txt', to: 'mdw100002', msg: 'hi' }), 'not_authorized', 4003],
  ])('refuses %s and closes', async (_, frame, reason, code) => {
    const peer = await connect()
    peer.send(frame(await credentials('customer')))
    // The reason arrives as a frame before the close, so a client learns why it was refused and
    // not only the code.
    expect(await peer.next()).toMatchObject({ op: 'error', reason })
    expect(await peer.closed).toBe(code)
    expect(imHub(app).onlineUsers()).toEqual([])
  })

  it('refuses a closed account with its old credentials', async () => {
    const customer = await credentials('customer')
    // Only closed_at changes; the IM id and password stay as they were, so the refusal can come
    // only from the account being closed.
    await sqlOf(app).prepare('UPDATE users SET closed_at = 1 WHERE imid = ?').run(customer.imid)
    const peer = await connect()
    peer.send({ op: 'auth', user: customer.imid, pwd: customer.impwd })
    expect(await peer.closed).toBe(4001)
  })

  it('refuses a first frame that is not JSON', async () => {
    const peer = await connect()
    // Goes past peer.send, which would encode the word as a JSON string and so make it valid JSON.
    peer.ws.send('hello')
    expect(await peer.closed).toBe(4004)
  })
})

describe('IM socket delivery', () => {
  it('passes a text on with the sender and its card taken from the connection, not from the frame', async () => {
    const customer = await credentials('customer')
    const engineer = await credentials('engineer')
    const a = await online('customer')
    const b = await online('engineer')
    // The frame names the receiver as its sender and brings a card of its own. Both must be
    // replaced: the id by the one this connection logged in with, the card by the nickname and
    // avatar stored for that user.
    a.send({
      op: 'send',
      type: 'txt',
      id: 'c-1',
      to: engineer.imid,
      msg: '你好',
      from: engineer.imid,
      ext: { from: { nickname: 'Platform', avatarurl: 'http://evil.example/x.png' } },
    })
    const got = await b.next(isMsg)
    expect(got).toMatchObject({
      op: 'msg',
      kind: 'text',
      msg: { id: 'c-1', type: 'chat', from: customer.imid, to: engineer.imid, data: '你好' },
    })
    // next returns the whole union of frames even when given a type guard, hence the cast to reach
    // msg.
    const ext = (got as Extract<ImServerFrame, { op: 'msg' }>).msg.ext
    // from the public address setting, whatever Host the sender's request named
    expect(ext.from).toEqual({
      nickname: customer.nickname,
      avatarurl: like.text(/^https:\/\/mdw\.example\/files\//),
    })
  })

  it('delivers a read receipt back to the sender of the message, naming the reader itself', async () => {
    const customer = await credentials('customer')
    const engineer = await credentials('engineer')
    const a = await online('customer')
    const b = await online('engineer')
    a.send({ op: 'send', type: 'txt', id: 'c-1', to: engineer.imid, msg: 'hello' })
    // The receipt has to follow the delivery it refers to, so the test waits for the message
    // first.
    await b.next(isMsg)
    // Here id names the message that was read, and the false from must be ignored. The exact
    // comparison on the next line also shows that uniqueId is not passed on.
    b.send({ op: 'send', type: 'read', uniqueId: 'u1', id: 'c-1', to: customer.imid, from: 'someone-else' })
    expect(await a.next((f) => f.op === 'read')).toEqual({ op: 'read', id: 'c-1', from: engineer.imid })
  })

  it('passes a receipt on only from the receiver of the message it names', async () => {
    const customer = await credentials('customer')
    const engineer = await credentials('engineer')
    const a = await online('customer')
    const b = await online('engineer')
    a.send({ op: 'send', type: 'txt', id: 'c-2', to: engineer.imid, msg: 'hello' })
    await b.next(isMsg)
    // a third party, the sender itself (in the receiver's name), and an id never sent to the reader
    const mallory = await connect()
    const { imid, impwd } = (await sqlOf(app).prepare("SELECT imid, impwd FROM users WHERE mobile = '8613800000003'").get()) as {
      imid: string
      impwd: string
    }
    mallory.send({ op: 'auth', user: imid, pwd: impwd })
    // Waits for the answer to the login; a receipt sent before it could be refused merely for
    // coming from an unauthenticated connection.
    await mallory.next()
    mallory.send({ op: 'send', type: 'read', id: 'c-2', to: customer.imid })
    a.send({ op: 'send', type: 'read', id: 'c-2', to: engineer.imid })
    b.send({ op: 'send', type: 'read', id: 'c-9', to: customer.imid })
    // Absence can only be checked by waiting, so each side is watched for a short while and any
    // read frame counts as a failure.
    expect((await quietly(a)).filter((f) => f.op === 'read')).toEqual([])
    expect((await quietly(b)).filter((f) => f.op === 'read')).toEqual([])
    // The genuine receipt still goes through, which shows that the refused ones neither used up
    // the message nor cost the reader its connection.
    b.send({ op: 'send', type: 'read', id: 'c-2', to: customer.imid })
    expect(await a.next((f) => f.op === 'read')).toEqual({ op: 'read', id: 'c-2', from: engineer.imid })
  })

  it('bounces a text to an unknown user as an error message', async () => {
    const a = await online('customer')
    a.send({ op: 'send', type: 'txt', id: 'c-2', to: 'mdw999999', msg: 'hi' })
    // The bounce comes as an ordinary text message of type "error" carrying the sender's own id,
    // so a client can match it to what it sent. The text says that the other party's account does
    // not exist.
    expect(await a.next(isMsg)).toMatchObject({ kind: 'text', msg: { type: 'error', id: 'c-2', errorText: '对方账号不存在' } })
  })

  it('answers a malformed frame after authentication and keeps the connection', async () => {
    const engineer = await credentials('engineer')
    const a = await online('customer')
    const b = await online('engineer')
    // The msg field is missing. Before login a bad frame ends the connection; after login it is
    // only answered, and the next send must still arrive.
    a.send({ op: 'send', type: 'txt', to: engineer.imid })
    expect(await a.next()).toMatchObject({ op: 'error', reason: 'bad_frame' })
    a.send({ op: 'send', type: 'txt', to: engineer.imid, msg: 'still here' })
    expect(await b.next(isMsg)).toMatchObject({ msg: { data: 'still here' } })
  })

  it('keeps messages for a user who is offline and hands them over, in order and once, on connect', async () => {
    const engineer = await credentials('engineer')
    const hub = imHub(app)
    // Delivers through the hub without any sending socket. The engineer has not connected, so both
    // texts are queued.
    await hub.deliverText('system', engineer.imid, 'first')
    await hub.deliverText('mdw100001', engineer.imid, 'second', { from: { nickname: '王建国' } })
    expect(await hub.queued(engineer.imid)).toBe(2)

    const b = await online('engineer')
    expect((await b.next(isMsg)) as unknown).toMatchObject({ msg: { from: 'system', data: 'first' } })
    expect((await b.next(isMsg)) as unknown).toMatchObject({ msg: { from: 'mdw100001', data: 'second' } })
    b.ws.close()
    await b.closed

    const again = await online('engineer')
    // The first connection emptied the queue, so a second login has nothing left to receive.
    expect((await quietly(again)).filter(isMsg)).toEqual([])
  })

  it('survives a reconnect: what is sent while the user is away arrives on the new connection', async () => {
    const engineer = await credentials('engineer')
    const a = await online('customer')
    const b = await online('engineer')
    b.ws.terminate()
    await b.closed
    // The client sees its own close before the server necessarily does. Without this wait the text
    // could be written to the dead socket instead of being queued.
    await vi.waitFor(() => expect(imHub(app).isOnline(engineer.imid)).toBe(false))
    a.send({ op: 'send', type: 'txt', to: engineer.imid, msg: 'while away' })
    // Waits until the text is stored before reconnecting; otherwise it might arrive by live
    // delivery and the test would prove nothing about the queue.
    await vi.waitFor(async () => expect(await imHub(app).queued(engineer.imid)).toBe(1))

    const back = await online('engineer')
    expect(await back.next(isMsg)).toMatchObject({ msg: { data: 'while away' } })
  })

  it('lets a second login of the same user replace the first, which is told and closed', async () => {
    const engineer = await credentials('engineer')
    const hub = imHub(app)
    const first = await online('engineer')
    // The spy still calls the real detach. It is placed before the second login so that the end of
    // the first connection cannot slip by uncounted.
    const ended = vi.spyOn(hub, 'detach')
    const second = await online('engineer')
    expect(await first.next((f) => f.op === 'error')).toMatchObject({ reason: 'conflict', message: 'offline by multi login' })
    expect(await first.closed).toBe(4002)

    // the old connection's end must not take the new one offline
    await vi.waitFor(() => expect(ended).toHaveBeenCalled())
    // Checked only after detach has run for the old connection, since that is the moment at which
    // the user could wrongly be dropped.
    expect(hub.onlineUsers()).toEqual([engineer.imid])
    await hub.deliverText('system', engineer.imid, 'to the new device')
    expect(await second.next(isMsg)).toMatchObject({ msg: { data: 'to the new device' } })
    expect(first.frames.filter(isMsg)).toEqual([])
  })
})

describe('IM hardening', () => {
  it('keeps what waits for an offline user across a restart of the hub', async () => {
    const engineer = await credentials('engineer')
    await imHub(app).deliverText('system', engineer.imid, 'kept')
    // Looks at the table rather than asking the hub: a row in the database outlives the hub
    // object, which a list in memory would not.
    const stored = await sqlOf(app).prepare('SELECT from_imid, frame FROM im_queue WHERE to_imid = ?').all(engineer.imid)
    expect(stored).toEqual([{ from_imid: 'system', frame: like.containing('"data":"kept"') }])
  })

  it("caps the queue per sender, so that one sender's flood cannot push another's message out", async () => {
    const engineer = await credentials('engineer')
    const hub = imHub(app)
    await hub.deliverText('mdw100001', engineer.imid, 'from the customer')
    // Twenty more than the limit are sent, numbered from 0. The oldest twenty, spam 0 to spam 19,
    // fall out, leaving QUEUE_LIMIT of this sender plus the one message of the other, hence
    // QUEUE_LIMIT + 1 below.
    for (let i = 0; i < QUEUE_LIMIT + 20; i++) await hub.deliverText('mdw100003', engineer.imid, `spam ${i}`)
    expect(await hub.queued(engineer.imid)).toBe(QUEUE_LIMIT + 1)
    const b = await online('engineer')
    expect(await b.next(isMsg)).toMatchObject({ msg: { from: 'mdw100001', data: 'from the customer' } })
    // the flood lost its own oldest frames only
    expect(await b.next(isMsg)).toMatchObject({ msg: { data: 'spam 20' } })
    // five hundred deliveries one after another, each a transaction: slow on a database server
  }, 90_000)

  it('turns a flood from one connection back to its sender', async () => {
    const engineer = await credentials('engineer')
    const a = await online('customer')
    // Ids run from f-0, so the first FLOOD_LIMIT texts end at f-(FLOOD_LIMIT - 1) and the first
    // one turned back is f-FLOOD_LIMIT. The three that bounce never reach the queue.
    for (let i = 0; i < FLOOD_LIMIT + 3; i++) a.send({ op: 'send', type: 'txt', id: `f-${i}`, to: engineer.imid, msg: 'flood' })
    const bounced = await a.next(isMsg)
    expect(bounced).toMatchObject({ msg: { type: 'error', id: `f-${FLOOD_LIMIT}`, errorText: '消息发送过于频繁，请稍后再试' } })
    await vi.waitFor(async () => expect(await imHub(app).queued(engineer.imid)).toBe(FLOOD_LIMIT))
  })

  it('keeps counting a flood across reconnects', async () => {
    const engineer = await credentials('engineer')
    // Two rounds of half the limit use it up exactly, so the very first text of the third round
    // bounces. This needs an even FLOOD_LIMIT: with 5, half would be 2.5, three texts would be
    // sent and the expected count could not be met.
    const half = FLOOD_LIMIT / 2
    for (const round of [0, 1, 2]) {
      const a = await online('customer')
      for (let i = 0; i < half; i++) a.send({ op: 'send', type: 'txt', id: `r${round}-${i}`, to: engineer.imid, msg: 'flood' })
      if (round === 2) {
        expect(await a.next(isMsg)).toMatchObject({ msg: { type: 'error', id: 'r2-0' } })
      } else {
        // The round's texts must be stored before the socket closes, so that the next round starts
        // from a known count.
        await vi.waitFor(async () => expect(await imHub(app).queued(engineer.imid)).toBe(half * (round + 1)))
      }
      a.ws.close()
      await a.closed
    }
    // The total stays at the limit, so nothing from the third round got into the queue.
    await vi.waitFor(async () => expect(await imHub(app).queued(engineer.imid)).toBe(FLOOD_LIMIT))
  })

  it('ends the IM session with a password reset: the socket closes and the old IM password no longer connects', async () => {
    // Kept from before the reset, because the end of the test logs in with the old password again.
    const customer = await credentials('customer')
    const a = await online('customer')
    const headers = appHeaders(app)
    await app.inject({
      method: 'POST',
      url: '/api/smss',
      headers,
      payload: { scene: 'forgot', mobile: DEMO_ACCOUNTS.customer.mobile },
    })
    const codes = await app.inject({ method: 'GET', url: `/api/dev/codes?target=${DEMO_ACCOUNTS.customer.mobile}` })
    // The code sent for the reset is read back through a development route, as no real text
    // message reaches the test.
    const code = codes.json<{ data: { code: string }[] }>().data[0]?.code
    const reset = await app.inject({
      method: 'POST',
      url: '/api/forgot',
      headers,
      payload: { username: DEMO_ACCOUNTS.customer.mobile, code, password: 'Brand-new1' },
    })
    expect(reset.json()).toMatchObject({ code: 1 })
    // The open socket is closed by the reset itself; the client sends nothing to cause it.
    expect(await a.closed).toBe(4003)
    expect((await credentials('customer')).impwd).not.toBe(customer.impwd)

    const again = await connect()
    again.send({ op: 'auth', user: customer.imid, pwd: customer.impwd })
    expect(await again.closed).toBe(4001)
  })

  it('logs an oversized frame once, as a warning without a stack', async () => {
    // Collects the parsed log lines. This test builds its own server because the shared one does
    // not write its log here, and the level "warn" keeps ordinary request lines out of the count.
    const lines: { level: number; msg: string; err?: unknown }[] = []
    const logged = await testServer({
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(JSON.parse(line) as (typeof lines)[number]) } },
    })
    try {
      const address = await logged.listen({ host: '127.0.0.1', port: 0 })
      // Made by hand because connect dials the shared server; the socket is therefore not in
      // peers.
      const ws = new WebSocket(`${address.replace(/^http/, 'ws')}/im`)
      await new Promise((resolve) => ws.once('open', resolve))
      // An x takes one byte, so this is exactly one byte over the limit. 1009 is the standard
      // WebSocket close code for a message that is too big.
      ws.send('x'.repeat(MAX_FRAME_BYTES + 1))
      expect(await new Promise((resolve) => ws.once('close', resolve))).toBe(1009)
      await vi.waitFor(() => expect(lines).toHaveLength(1))
      // 40 is the number the logger writes for a warning, and a logged error object, stack
      // included, would appear under err.
      expect(lines[0]).toMatchObject({ level: 40, msg: 'IM socket error' })
      expect(lines[0]).not.toHaveProperty('err')
    } finally {
      await logged.close()
    }
  })
})

describe('development IM routes', () => {
  it('sends a text to a user over the socket and tells who is online', async () => {
    const engineer = await credentials('engineer')
    const b = await online('engineer')
    const who = await app.inject({ method: 'GET', url: '/api/dev/im/online' })
    expect(who.json<Envelope<string[]>>().data).toEqual([engineer.imid])

    const res = await app.inject({
      method: 'POST',
      url: '/api/dev/im/send',
      payload: { from: 'mdw100001', to: engineer.imid, text: 'from a test' },
    })
    expect(res.json()).toMatchObject({ code: 1, data: { online: true } })
    // The request carried no nickname, so the card was filled in by the server from the sender's
    // id.
    expect(await b.next(isMsg)).toMatchObject({
      msg: { from: 'mdw100001', data: 'from a test', ext: { from: { nickname: '王建国' } } },
    })
  })

  it.each([
    [{ from: 'mdw100001', to: 'mdw999999', text: 'x' }, 'The recipient does not exist'],
    [{ from: 'mdw100001', to: 'mdw100002', text: '' }, 'Sender, recipient and text are required'],
  ])('refuses %j', async (payload, msg) => {
    // English is asked for explicitly because the expected messages are compared in English.
    const res = await app.inject({ method: 'POST', url: '/api/dev/im/send', payload, headers: { 'accept-language': 'en' } })
    expect(res.json()).toMatchObject({ code: 0, msg })
  })

  it('is not served when development routes are off', async () => {
    // Set before the server is built, and a second server is used because the shared one was
    // already created with the routes on.
    vi.stubEnv('MDW_DEV_ROUTES', '0')
    const off = await testServer()
    try {
      const res = await off.inject({ method: 'POST', url: '/api/dev/im/send', payload: { from: 'a', to: 'b', text: 'c' } })
      expect(res.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
