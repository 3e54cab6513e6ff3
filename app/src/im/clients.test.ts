/**
 * The app's listeners on each IM client the builds can carry, driven from the service's side:
 * the development socket through a fake socket, the SDK adapter through a fake SDK connection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_CLOSE, type ImServerFrame } from '@contract/im'
import { imListeners, imRunState, MULTI_LOGIN_TEXT, SERVER_CLOSE_TEXT } from '@/im/listeners'
import { acknowledge, imConn, openOptions, useImClient, type ImClient } from '@/im/client'
import { clearImEvents, on, type ImEventMap } from '@/im/events'
import { clearReceivedMessages, type StoredMessage } from '@/im/messages'
import { ImDevClient, type SocketEvents } from '@/im/devClient'
import { ImSdkClient } from '@/im/sdkClient'
import { fakeSdk } from '@/test/fakeImSdk'
import { replace, tabBar } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { getStorage, setStorage } from '@/platform/storage'

// Only `toast` is replaced, the rest of the module stays real. Vitest hoists this above the
// imports, so the listeners receive the mock as well.
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))
// The mock still returns a promise, for callers that await the navigation. `tabBar` stays the real
// object, which lets a test read its badges.
vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), replace: vi.fn(async () => {}) }))

const LOGIN = 'pages/register-login/login/login'
const ME = 'mdw100002'

/** The IM service as a test plays it, whichever client the app runs on. */
interface Service {
  client: ImClient
  /** the login of the latest connection goes through */
  accept(): Promise<void>
  drop(): void
  /** the latest connection's login is refused for a wrong IM password */
  refusePassword(): Promise<void>
  /** the same account logged in elsewhere */
  otherLogin(): void
  text(from: string, id: string, data: string): void
  picture(from: string, id: string, url: string): void
  readBy(from: string, id: string): void
  /** read receipts that reached the service, as (message id, to) */
  receipts(): { id: string; to: string }[]
  /**
   * Counts the connections ever started, the first one included, not those still up.
   */
  connections(): number
}

function devService(): Service {
  const sockets: { events: SocketEvents; isOpen: boolean; sent: Record<string, unknown>[] }[] = []
  const client = new ImDevClient({
    url: () => 'ws://app.local/im',
    socket: (_url, events) => {
      const s = { events, isOpen: false, sent: [] as Record<string, unknown>[] }
      sockets.push(s)
      // The client gets a view of the record in `sockets`, so the service below can change
      // `isOpen` and read the sent frames from outside.
      return {
        get isOpen() {
          return s.isOpen
        },
        send: (data) => void s.sent.push(JSON.parse(data) as Record<string, unknown>),
        close: () => void (s.isOpen = false),
      }
    },
  })
  // A reconnect adds a socket, so the service acts on the newest; the older ones stay in the list
  // for the receipts and the connection count.
  const last = () => sockets[sockets.length - 1]
  const push = (f: ImServerFrame) => last().events.message(JSON.stringify(f))
  const msg = (from: string, id: string, data: string) => ({ id, type: 'chat' as const, from, to: ME, data, ext: {}, time: 1 })
  return {
    client,
    async accept() {
      // Raised before the open event, so that a client looking at `isOpen` while it handles the
      // event finds the socket usable.
      last().isOpen = true
      last().events.open()
      push({ op: 'opened', user: ME })
    },
    // 1006 is the code a WebSocket reports when it ends without a close frame. `isOpen` is left
    // alone, so the close event is all that tells the client of the loss.
    drop: () => last().events.close(1006),
    // The socket itself opens, since the password travels in a frame over it; the refusal is the
    // close code that comes where the `opened` frame would.
    async refusePassword() {
      last().events.open()
      last().events.close(IM_CLOSE.bad_credentials)
    },
    // The conflict is told twice, as an error frame and as the close code, and the app should
    // still react to it once.
    otherLogin() {
      push({ op: 'error', reason: 'conflict', message: 'offline by multi login' })
      last().events.close(IM_CLOSE.conflict)
    },
    text: (from, id, data) => push({ op: 'msg', kind: 'text', msg: msg(from, id, data) }),
    picture: (from, id, url) => push({ op: 'msg', kind: 'picture', msg: msg(from, id, url) }),
    readBy: (from, id) => push({ op: 'read', id, from }),
    // Looks through all sockets, so a receipt sent before a reconnect is still found; the filter
    // leaves out login frames and other bodies.
    receipts: () =>
      sockets.flatMap((s) =>
        s.sent.filter((f) => f.op === 'send' && f.type === 'read').map((f) => ({ id: String(f.id), to: String(f.to) })),
      ),
    connections: () => sockets.length,
  }
}

function sdkService(): Service {
  const fake = fakeSdk()
  const base = (from: string, id: string) => ({ id, chatType: 'singleChat' as const, from, to: ME, time: 1 })
  return {
    client: new ImSdkClient(fake.sdk),
    accept: () => fake.last().accept(),
    drop: () => fake.last().drop(),
    refusePassword: () => fake.last().refuseLogin(1, 'invalid password'),
    otherLogin: () => fake.last().kick(206),
    // The SDK carries a text in `msg` and a picture's address in `url`, where the development
    // frames use `data` for both. The adapter has to bring them to one form, as the cases below
    // expect the same stored messages from either client.
    text: (from, id, msg) => fake.last().fire('onTextMessage', { ...base(from, id), type: 'txt', msg }),
    picture: (from, id, url) => fake.last().fire('onImageMessage', { ...base(from, id), type: 'img', url }),
    // An SDK receipt has an id of its own and names the message it is about in `mid`. For 'm-9'
    // the receipt's id is 'receipt-m-9', so passing on the wrong field would fail the case that
    // expects 'm-9'.
    readBy: (from, id) => fake.last().fire('onReadMessage', { ...base(from, `receipt-${id}`), type: 'read', mid: id }),
    receipts: () =>
      fake.connections.flatMap((c) =>
        c.sent.filter((m) => m.type === 'read').map((m) => ({ id: String(m.id), to: String(m.to) })),
      ),
    connections: () => fake.connections.length,
  }
}

const toastMock = vi.mocked(toast)
const replaceMock = vi.mocked(replace)
/**
 * Compares the text alone, so the options given with a toast do not matter to the count.
 */
const toasted = (text: string) => toastMock.mock.calls.filter(([t]) => t === text)

// Runs each case once per client. A difference between the clients belongs in the two service
// functions above; the cases themselves must hold for both.
describe.each([
  ['the development client', devService],
  ['the SDK adapter', sdkService],
])('the app on %s', (_, makeService) => {
  let service: Service

  beforeEach(() => {
    // Comes before the client is made and opened, so that the timers it sets are fake ones the
    // cases can advance.
    vi.useFakeTimers()
    // The mocks live as long as the module, and several cases check exact call counts. The event
    // bus, message store, run state, connection and badges below are reset for the same reason.
    vi.clearAllMocks()
    clearImEvents()
    clearReceivedMessages()
    imRunState.serverCloseNoticeShown = false
    imConn.curOpenOpt = null
    imConn.closed = false
    tabBar.badges = [null, null, null, null, null]
    // The same name as the receiver of the played messages, and the second half of the unread key
    // checked below.
    setStorage('myUsername', ME)
    service = makeService()
    useImClient(service.client)
    // Listeners are in place before the first connection starts, so none of its events is missed.
    service.client.listen(imListeners)
    // This already starts connection number one, which is why the cases begin with `accept` or a
    // refusal and the counts start at 1.
    imConn.open(openOptions(ME, 'pw'))
  })

  it('counts, stores and acknowledges a text, and stores a picture uncounted', async () => {
    const stored: StoredMessage[] = []
    on('newChatMsg', (m) => void stored.push(m))
    await service.accept()
    service.text('mdw100001', 'm-1', '你好')
    service.picture('mdw100001', 'm-2', 'https://x/p.jpg')
    expect(stored.map((m) => [m.info.from, m.msg.data[0]])).toEqual([
      ['mdw100001', { type: 'TEXT', data: '你好' }],
      ['mdw100001', { type: 'IMAGE', data: 'https://x/p.jpg' }],
    ])
    // One, although two messages came, as the picture is not counted. The key joins sender and
    // receiver: 'mdw100001mdw100002_unReadnum'.
    expect(getStorage(`mdw100001${ME}_unReadnum`)).toBe(1)
    expect(tabBar.badges[3]).toBe('1')
    expect(service.receipts()).toEqual([
      { id: 'm-1', to: 'mdw100001' },
      { id: 'm-2', to: 'mdw100001' },
    ])
  })

  it('raises a peer’s read receipt', async () => {
    const reads: ImEventMap['read'][] = []
    on('read', (r) => void reads.push(r))
    await service.accept()
    service.readBy('mdw100001', 'm-9')
    expect(reads).toEqual([{ id: 'm-9', from: 'mdw100001' }])
  })

  it('a connection that never comes back gives one notice after the fifteenth attempt', async () => {
    await service.accept()
    service.drop()
    // Each round first checks that no notice has come while an attempt is left, then waits the two
    // seconds of the reconnect interval and drops the new connection before its login.
    for (let attempt = 1; attempt <= 15; attempt++) {
      expect(toasted(SERVER_CLOSE_TEXT)).toEqual([])
      vi.advanceTimersByTime(2000)
      service.drop()
    }
    // A minute is thirty intervals, so a sixteenth attempt or a second notice would show. The
    // first connection and 15 attempts make the 16 below.
    vi.advanceTimersByTime(60_000)
    expect(service.connections()).toBe(16)
    expect(toasted(SERVER_CLOSE_TEXT)).toHaveLength(1)
    expect(toasted('重连中......')).toHaveLength(15)
    expect(replaceMock).toHaveBeenCalledExactlyOnceWith(LOGIN)
  })

  it('a connection that comes back within the attempts only says it is reconnecting', async () => {
    await service.accept()
    service.drop()
    vi.advanceTimersByTime(2000)
    await service.accept()
    service.drop()
    vi.advanceTimersByTime(2000)
    await service.accept()
    expect(service.client.autoReconnectNumTotal).toBe(0)
    // The whole list of calls is compared, so a toast of any other kind would fail this, not just
    // a missing one.
    expect(toastMock.mock.calls).toEqual([['重连中......'], ['重连中......']])
    expect(replaceMock).not.toHaveBeenCalled()
  })

  it('another login of the account sends the user to the login page once, and the client stays down', async () => {
    await service.accept()
    service.otherLogin()
    vi.advanceTimersByTime(60_000)
    expect(toastMock).toHaveBeenCalledExactlyOnceWith(MULTI_LOGIN_TEXT, { icon: 'success', duration: 1000 })
    expect(replaceMock).toHaveBeenCalledExactlyOnceWith(LOGIN)
    expect(service.connections()).toBe(1)
  })

  it('a wrong IM password raises passwordErr and is not tried again', async () => {
    const errors: unknown[] = []
    on('em.xmpp.error.passwordErr', (e) => void errors.push(e))
    await service.refusePassword()
    vi.advanceTimersByTime(60_000)
    // The refusal hits the very first connection, and a minute later there is still one error and
    // one connection.
    expect(errors).toHaveLength(1)
    expect(service.connections()).toBe(1)
    expect(toastMock).not.toHaveBeenCalled()
  })

  it('a receipt that cannot go out says the network is down', async () => {
    await service.accept()
    service.drop()
    // No time passes after the drop, so the next attempt has not started and there is no
    // connection to carry the receipt.
    acknowledge({ id: 'm-3', from: 'mdw100001' })
    expect(toastMock).toHaveBeenCalledWith('网络已断开', { duration: 2000 })
    expect(service.receipts()).toEqual([])
  })

  it('logging out reports the close once, returns to the login page and stops reconnecting', async () => {
    await service.accept()
    service.client.close()
    vi.advanceTimersByTime(60_000)
    // Nothing in the connection wrapper raises this flag itself, so finding it true shows that the
    // close reached the listeners.
    expect(imConn.closed).toBe(true)
    expect(replaceMock).toHaveBeenCalledExactlyOnceWith(LOGIN)
    expect(service.connections()).toBe(1)
  })
})
