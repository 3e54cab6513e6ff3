/*
 * Drives the development IM client through fake sockets and a fake clock, and checks the frames it
 * sends, the listeners it calls and when it connects again. The client's socket factory adds a
 * `FakeSocket` per connection, and a test plays the server on the newest one. The recorder keeps
 * listener calls in the order they came. Sockets, recorder and client are made anew before each
 * test. The last block checks the address helper, which needs none of this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_CLOSE, type ImServerFrame } from '@contract/im'
import { ImDevClient, socketUrl, type SocketEvents, type SocketFactory } from '@/im/devClient'
import { ImErrorType, openOptions, type ImListeners } from '@/im/client'
import { clearImEvents, on } from '@/im/events'

/**
 * Plays both ends: `send` and `close` are what the client calls, the rest is the server's side.
 * `close` raises no event, so a test that needs the late close event calls `drop` itself.
 */
class FakeSocket {
  isOpen = false
  sent: Record<string, unknown>[] = []
  /**
   * Tells a close asked for by the client from a drop by the server, as both leave `isOpen` false.
   */
  closedByClient = false
  constructor(
    readonly url: string,
    private readonly events: SocketEvents,
  ) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>)
  }
  close() {
    this.closedByClient = true
    this.isOpen = false
  }
  // the server's side
  accept() {
    this.isOpen = true
    this.events.open()
  }
  push(frame: ImServerFrame) {
    this.events.message(JSON.stringify(frame))
  }
  drop(code = 1006) {
    // Lowered before the event, so the client finds the socket already down while it handles the
    // close.
    this.isOpen = false
    this.events.close(code)
  }
}

function listeners() {
  const calls: [string, unknown[]][] = []
  const names: (keyof ImListeners)[] = [
    'onOpened',
    'onReconnect',
    'onSocketConnected',
    'onClosed',
    'onInviteMessage',
    'onPresence',
    'onRoster',
    'onVideoMessage',
    'onAudioMessage',
    'onCmdMessage',
    'onTextMessage',
    'onEmojiMessage',
    'onPictureMessage',
    'onFileMessage',
    'onError',
  ]
  // Builds one recording function per name. The cast hides gaps: a listener missing from `names`
  // would be undefined at run time with no type error, so a new one has to be added to the list.
  const l = Object.fromEntries(
    names.map((n) => [n, (...args: unknown[]) => void calls.push([n, args])]),
  ) as unknown as ImListeners
  // `named` keeps the argument list of each call, so a single call with one argument reads `[[x]]`
  // in the expectations.
  return { l, calls, named: (n: keyof ImListeners) => calls.filter(([c]) => c === n).map(([, a]) => a) }
}

let sockets: FakeSocket[]
let client: ImDevClient
let rec: ReturnType<typeof listeners>
const factory: SocketFactory = (url, events) => {
  const s = new FakeSocket(url, events)
  sockets.push(s)
  return s
}
const last = () => sockets[sockets.length - 1]

/** Opens and lets the fake server accept and authenticate. */
function openAndAuth() {
  client.open(openOptions('mdw100002', 'secret'))
  last().accept()
  last().push({ op: 'opened', user: 'mdw100002' })
}

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  rec = listeners()
  client = new ImDevClient({ url: () => 'ws://app.local/im', socket: factory })
  // Some tests swap a handler on `rec.l` later, which works only while the client looks its
  // handlers up on this same object at the moment of the call.
  client.listen(rec.l)
  clearImEvents()
})

afterEach(() => {
  // Ends a reconnect the test may have left waiting. Closing twice is allowed, so tests that
  // already closed need no exception.
  client.close()
})

describe('opening', () => {
  it('authenticates with the open options as its first frame and reports the socket, then the open', () => {
    client.open(openOptions('mdw100002', 'secret'))
    expect(last().url).toBe('ws://app.local/im')
    last().accept()
    // The `appKey` is the fallback in the IM settings and holds only where the build sets no key
    // of its own.
    expect(last().sent).toEqual([{ op: 'auth', user: 'mdw100002', pwd: 'secret', appKey: 'mendwell#dev' }])
    expect(rec.calls.map(([n]) => n)).toEqual(['onSocketConnected'])
    last().push({ op: 'opened', user: 'mdw100002' })
    expect(rec.calls.map(([n]) => n)).toEqual(['onSocketConnected', 'onOpened'])
  })

  it('opening again replaces the running connection without reporting a close', () => {
    openAndAuth()
    const first = last()
    client.open(openOptions('mdw100003', 'other'))
    expect(first.closedByClient).toBe(true)
    // The replaced socket's close event arrives after the new connection has begun. Taken for a
    // drop of the current one, it would be reported as an error and start a needless reconnect.
    first.drop(1000)
    expect(rec.named('onClosed')).toEqual([])
    expect(rec.named('onError')).toEqual([])
    last().accept()
    expect(last().sent[0]).toMatchObject({ user: 'mdw100003' })
  })
})

describe('reconnecting', () => {
  it('tries every 2 seconds up to 15 times, reporting each drop with the attempts made so far', () => {
    const totals: number[] = []
    // The count is read inside the callback, since it has moved on by the time the test could
    // look. This handler takes the recorder's place, so `rec` sees no errors here.
    rec.l.onError = (e) => {
      if (e.type === ImErrorType.WEBIM_CONNCTION_DISCONNECTED) totals.push(client.autoReconnectNumTotal)
    }
    openAndAuth()
    last().drop()
    for (let attempt = 1; attempt <= 15; attempt++) {
      // In the first round there is still one socket after 1999 ms and a second one at 2000 ms,
      // which fixes the interval from both sides.
      vi.advanceTimersByTime(1999)
      expect(sockets).toHaveLength(attempt)
      vi.advanceTimersByTime(1)
      expect(sockets).toHaveLength(attempt + 1)
      last().drop()
    }
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(16)
    // Sixteen drops, the first and one after each attempt, give the totals 0 to 15.
    expect(totals).toEqual(Array.from({ length: 16 }, (_, i) => i))
    expect(rec.named('onReconnect')).toHaveLength(15)
  })

  it('starts the count afresh after a successful reconnect', () => {
    openAndAuth()
    last().drop()
    vi.advanceTimersByTime(2000)
    last().drop()
    vi.advanceTimersByTime(2000)
    // The second attempt is counted while its outcome is still open, as its socket has not been
    // accepted yet.
    expect(client.autoReconnectNumTotal).toBe(2)
    last().accept()
    last().push({ op: 'opened', user: 'mdw100002' })
    expect(client.autoReconnectNumTotal).toBe(0)
    expect(rec.named('onOpened')).toHaveLength(2)
  })

  it('counts a connection that is not authenticated within the time-out as dropped', () => {
    client.open(openOptions('mdw100002', 'secret'))
    // The socket is never accepted. Nothing happens up to 59,999 ms; at 60,000 the client closes
    // it, and as the fake's `close` raises no event, the error comes from the client's own
    // time-out.
    vi.advanceTimersByTime(59_999)
    expect(rec.named('onError')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sockets[0].closedByClient).toBe(true)
    expect(rec.named('onError')).toEqual([[{ type: ImErrorType.WEBIM_CONNCTION_DISCONNECTED }]])
    vi.advanceTimersByTime(2000)
    expect(sockets).toHaveLength(2)
  })

  it.each([
    ['bad credentials', IM_CLOSE.bad_credentials, ImErrorType.WEBIM_CONNCTION_OPEN_ERROR],
    ['another login', IM_CLOSE.conflict, ImErrorType.WEBIM_CONNCTION_SERVER_ERROR],
    ['a refused account', IM_CLOSE.not_authorized, ImErrorType.WEBIM_CONNCTION_AUTH_ERROR],
  ])('stops for good on %s', (_, code, type) => {
    openAndAuth()
    last().drop(code)
    vi.advanceTimersByTime(60_000)
    // The full list is compared, so a disconnect reported beside the specific error would fail
    // too.
    expect(rec.named('onError')).toEqual([[{ type }]])
    expect(sockets).toHaveLength(1)
    expect(rec.named('onClosed')).toEqual([])
  })

  it('takes the refusal from the error frame when the close code got lost on the way', () => {
    openAndAuth()
    last().push({ op: 'error', reason: 'conflict', message: 'offline by multi login' })
    // By itself 1006 means a lost connection and a reconnect. The reason in the earlier frame has
    // to be remembered until the close and win over the code, with one error for the two signals.
    last().drop(1006)
    expect(rec.named('onError')).toEqual([[{ type: ImErrorType.WEBIM_CONNCTION_SERVER_ERROR }]])
  })
})

describe('closing', () => {
  it('reports the close once and stops reconnecting', () => {
    openAndAuth()
    last().drop()
    // Closes while a reconnect is waiting and no socket is up; the close is still reported, and
    // the waiting attempt must not fire.
    client.close()
    client.close()
    vi.advanceTimersByTime(60_000)
    expect(rec.named('onClosed')).toHaveLength(1)
    expect(sockets).toHaveLength(1)
  })

  it('lets the close listener close the client again without a second report', () => {
    openAndAuth()
    // The handler calls `close` from within the report of that same close, which would recurse
    // without end if the client did not note the close before reporting it.
    rec.l.onClosed = vi.fn(() => client.close())
    client.close()
    expect(rec.l.onClosed).toHaveBeenCalledOnce()
    expect(last().closedByClient).toBe(true)
  })
})

describe('traffic', () => {
  it.each([
    ['text', 'onTextMessage'],
    ['picture', 'onPictureMessage'],
    ['audio', 'onAudioMessage'],
    ['video', 'onVideoMessage'],
    ['file', 'onFileMessage'],
    ['emoji', 'onEmojiMessage'],
    ['cmd', 'onCmdMessage'],
  ] as const)('a %s message goes to %s', (kind, listener) => {
    openAndAuth()
    const msg = { id: 'm1', type: 'chat' as const, from: 'mdw100001', to: 'mdw100002', data: 'x', ext: {}, time: 1 }
    last().push({ op: 'msg', kind, msg })
    // The outer array demands exactly one call, while `objectContaining` lets the client hand over
    // further fields.
    expect(rec.named(listener)).toEqual([[expect.objectContaining({ id: 'm1', from: 'mdw100001', data: 'x' })]])
  })

  it('raises a read receipt from a peer on the event bus', () => {
    const reads: unknown[] = []
    on('read', (r) => void reads.push(r))
    openAndAuth()
    last().push({ op: 'read', id: 'm9', from: 'mdw100001' })
    expect(reads).toEqual([{ id: 'm9', from: 'mdw100001' }])
  })

  it('sends a body once open, and reports socket_error with the body when it cannot', () => {
    const receipt = { type: 'read', uniqueId: client.getUniqueId(), id: 'm1', to: 'mdw100001' }
    client.open(openOptions('mdw100002', 'secret'))
    // `open` has been called but the socket is not accepted yet, so the body cannot go out and
    // comes back in the error's `message`.
    client.send(receipt)
    expect(rec.named('onError')).toEqual([[{ type: 'socket_error', message: receipt }]])

    last().accept()
    last().push({ op: 'opened', user: 'mdw100002' })
    // The body brings an `op` of its own. The client's 'send' has to replace it, or a body could
    // pass for a login frame.
    client.send({ ...receipt, op: 'auth' })
    expect(last().sent.at(-1)).toEqual({ ...receipt, op: 'send' })
  })

  it('ignores frames it cannot read and survives a failing listener', () => {
    openAndAuth()
    rec.l.onTextMessage = () => {
      throw new Error('listener bug')
    }
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    ;(last() as unknown as { events: SocketEvents }).events.message('not json')
    last().push({ op: 'msg', kind: 'text', msg: { id: 'a', type: 'chat', from: 'x', to: 'y', data: '', ext: {}, time: 1 } })
    last().drop()
    // The drop after the two bad frames is still reported, and neither of them added an error of
    // its own.
    expect(rec.named('onError')).toEqual([[{ type: ImErrorType.WEBIM_CONNCTION_DISCONNECTED }]])
    quiet.mockRestore()
  })

  it('gives unique ids', () => {
    // The fake clock stands still during the loop, so ids made from the time alone would repeat.
    const ids = new Set(Array.from({ length: 500 }, () => client.getUniqueId()))
    expect(ids.size).toBe(500)
  })
})

describe('socket address', () => {
  // A bare path takes the page's host, with ws for http and wss for https, and gains a leading
  // slash if it lacks one. A full address keeps its host and goes by its own scheme: https becomes
  // wss even on an http page, and ws stays ws on an https page.
  it.each([
    ['/im', 'http:', 'localhost:5173', 'ws://localhost:5173/im'],
    ['/im', 'https:', 'app.example.com', 'wss://app.example.com/im'],
    ['im', 'http:', '10.0.2.2:8787', 'ws://10.0.2.2:8787/im'],
    ['https://im.example.com/ws', 'http:', 'localhost', 'wss://im.example.com/ws'],
    ['ws://10.0.2.2:8787/im', 'https:', 'localhost', 'ws://10.0.2.2:8787/im'],
  ])('%s on %s//%s is %s', (setting, protocol, host, url) => {
    expect(socketUrl(setting, { protocol, host })).toBe(url)
  })
})
