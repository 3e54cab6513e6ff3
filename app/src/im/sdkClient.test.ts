/*
 * Runs ImSdkClient against a fake SDK and fake timers, so logins, drops, refusals and waits happen
 * on command. Before each test a new fake, a recording set of listeners and a client are built and
 * joined, and the tests then act on the newest fake connection and check what came out at the
 * listeners or the event bus. Most start from an accepted login. Call order matters: the clock
 * must be advanced for a reconnect or timeout to happen, and accepting or refusing a login has to
 * be awaited before its effect is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImSdkClient } from '@/im/sdkClient'
import { ImErrorType, openOptions, type ImListeners } from '@/im/client'
import { clearImEvents, on } from '@/im/events'
import { fakeSdk } from '@/test/fakeImSdk'

/**
 * The cast in recorder hides gaps from the compiler: the client silently skips a listener that is
 * absent, so a name left out here would make its calls vanish from the record.
 */
const NAMES: (keyof ImListeners)[] = [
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

/**
 * One shared list keeps the order of calls across listeners. `named` returns one argument list per
 * call, so a single call with one argument reads as [[arg]], and no call as [].
 */
function recorder() {
  const calls: [string, unknown[]][] = []
  const l = Object.fromEntries(
    NAMES.map((n) => [n, (...args: unknown[]) => void calls.push([n, args])]),
  ) as unknown as ImListeners
  return { l, calls, named: (n: keyof ImListeners) => calls.filter(([c]) => c === n).map(([, a]) => a) }
}

let fake: ReturnType<typeof fakeSdk>
let client: ImSdkClient
let rec: ReturnType<typeof recorder>

/**
 * The login goes out synchronously inside open(), so the fake connection already exists when it is
 * accepted; awaiting lets the client reach its open state before the test goes on.
 */
async function openAndAccept() {
  client.open(openOptions('mdw100002', 'secret'))
  await fake.last().accept()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = fakeSdk()
  rec = recorder()
  client = new ImSdkClient(fake.sdk)
  client.listen(rec.l)
  clearImEvents()
})

// Closing cancels a pending login timeout or reconnect, so a timer armed by one test cannot act
// for it later.
afterEach(() => {
  client.close()
})

describe('opening', () => {
  it('logs in on a connection to the hosts of the settings with its own reconnecting off, and reports the open once', async () => {
    client.open(openOptions('mdw100002', 'secret'))
    const conn = fake.last()
    expect(conn.params).toMatchObject({ appKey: 'mendwell#dev', apiUrl: '/api/im', isHttpDNS: false, autoReconnectNumMax: 0 })
    expect(conn.params.url).toMatch(/^wss?:\/\/[^/]+\/im$/)
    expect(conn.logins).toEqual([{ user: 'mdw100002', pwd: 'secret' }])
    // open() merely starts the login; nothing is reported until the service answers.
    expect(rec.calls).toEqual([])
    // both the login's promise and the connected event say so
    await conn.accept()
    // Whichever signal comes first sets the state to open, and the second then returns early,
    // hence one pair and not two.
    expect(rec.calls.map(([n]) => n)).toEqual(['onSocketConnected', 'onOpened'])
  })

  it('opening again lets go of the running connection: nothing it says later reaches the app', async () => {
    await openAndAccept()
    const first = fake.last()
    client.open(openOptions('mdw100003', 'other'))
    expect(first.closed).toBe(true)
    expect(first.handlers.size).toBe(0)
    // The old connection speaks after its replacement exists. Were it still heard, this drop would
    // be taken for one of the new login and start a reconnect.
    first.drop()
    expect(rec.named('onClosed')).toEqual([])
    expect(rec.named('onError')).toEqual([])
    expect(fake.last().logins).toEqual([{ user: 'mdw100003', pwd: 'other' }])
  })
})

describe('incoming traffic', () => {
  const base = {
    id: 'm1',
    chatType: 'singleChat',
    from: 'mdw100001',
    to: 'mdw100002',
    time: 1,
    ext: { from: { nickname: 'Wang' } },
  }
  // Columns are the SDK's event, its payload, the app's listener and the fields the adapter fills
  // in. Images change name on the way, and a command's action lands in `data`.
  it.each([
    ['onTextMessage', { ...base, type: 'txt', msg: '你好' }, 'onTextMessage', { data: '你好' }],
    ['onImageMessage', { ...base, type: 'img', url: 'https://x/p.jpg' }, 'onPictureMessage', { url: 'https://x/p.jpg' }],
    ['onAudioMessage', { ...base, type: 'audio', url: 'https://x/a.amr' }, 'onAudioMessage', { url: 'https://x/a.amr' }],
    ['onVideoMessage', { ...base, type: 'video', url: 'https://x/v.mp4' }, 'onVideoMessage', { url: 'https://x/v.mp4' }],
    ['onFileMessage', { ...base, type: 'file', url: 'https://x/f.pdf' }, 'onFileMessage', { url: 'https://x/f.pdf' }],
    ['onCmdMessage', { ...base, type: 'cmd', action: 'refresh' }, 'onCmdMessage', { data: 'refresh' }],
  ] as const)('%s reaches %s in the app’s shape', async (event, payload, listener, content) => {
    await openAndAccept()
    fake.last().fire(event, payload as never)
    // The payload is spread first because the adapter keeps the SDK's other fields: a text still
    // carries `msg` beside `data`, while its type 'txt' is overwritten with 'chat'.
    expect(rec.named(listener)).toEqual([[{ ...payload, ...content, type: 'chat', ext: { from: { nickname: 'Wang' } } }]])
  })

  it('gives a message without ext an empty one, and a group message its own type', async () => {
    await openAndAccept()
    fake
      .last()
      .fire('onTextMessage', { id: 'g1', chatType: 'groupChat', type: 'txt', to: 'group-1', from: 'a', msg: 'x', time: 1 })
    expect(rec.named('onTextMessage')).toEqual([[expect.objectContaining({ type: 'groupchat', ext: {}, data: 'x' })]])
  })

  // The presence type follows from the event, not from the payload. A refusal and a deletion both
  // arrive as 'unsubscribed', yet the deletion must come out as 'unavailable'.
  it.each([
    [
      'onContactInvited',
      { type: 'subscribe', from: 'f1', to: 'me', status: 'hi' },
      { type: 'subscribe', from: 'f1', status: 'hi' },
    ],
    ['onContactAgreed', { type: 'subscribed', from: 'f1', to: 'me' }, { type: 'subscribed', from: 'f1' }],
    ['onContactRefuse', { type: 'unsubscribed', from: 'f1', to: 'me' }, { type: 'unsubscribed', from: 'f1' }],
    ['onContactDeleted', { type: 'unsubscribed', from: 'f1', to: 'me' }, { type: 'unavailable', from: 'f1' }],
  ] as const)('%s is the presence %j', async (event, payload, presence) => {
    await openAndAccept()
    fake.last().fire(event, payload)
    expect(rec.named('onPresence')).toEqual([[expect.objectContaining(presence)]])
  })

  // The group's id is copied to the field its listener reads: `gid` for a presence, `roomid` for
  // an invitation.
  it.each([
    ['destroy', 'onPresence', { type: 'deleteGroupChat', gid: 'g7' }],
    ['removeMember', 'onPresence', { type: 'removedFromGroup', gid: 'g7' }],
    ['acceptRequest', 'onPresence', { type: 'memberJoinPublicGroupSuccess', gid: 'g7' }],
    ['inviteToJoin', 'onInviteMessage', { roomid: 'g7', from: 'owner' }],
  ] as const)('the group event %s reaches %s', async (operation, listener, expected) => {
    await openAndAccept()
    fake.last().fire('onGroupEvent', { operation, id: 'g7', from: 'owner' })
    expect(rec.named(listener)).toEqual([[expect.objectContaining(expected)]])
  })

  it('leaves group events the app has no use for, and errors that are no refusal, unreported', async () => {
    await openAndAccept()
    fake.last().fire('onGroupEvent', { operation: 'updateAnnouncement', id: 'g7', from: 'owner' })
    // Code 510 is not among the refusals, so the error is dropped and the connection stays up; a
    // reconnect here would show as an extra onError.
    fake.last().fire('onError', { type: 510, message: 'send failed' })
    expect(rec.calls.map(([n]) => n)).toEqual(['onSocketConnected', 'onOpened'])
  })

  it('raises a peer’s read receipt with the id of the message read', async () => {
    const reads: unknown[] = []
    on('read', (r) => void reads.push(r))
    await openAndAccept()
    fake
      .last()
      .fire('onReadMessage', { type: 'read', chatType: 'singleChat', id: 'receipt-1', mid: 'm9', from: 'mdw100001', to: 'me' })
    expect(reads).toEqual([{ id: 'm9', from: 'mdw100001' }])
  })

  it('survives a failing listener', async () => {
    await openAndAccept()
    // Replacing the listener after listen() works because the client holds this same object and
    // looks the function up at each call.
    rec.l.onTextMessage = () => {
      throw new Error('listener bug')
    }
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.last().fire('onTextMessage', { id: 'a', chatType: 'singleChat', type: 'txt', to: 'y', from: 'x', msg: '', time: 1 })
    // The drop after the exception shows that the connection's events are still handled.
    fake.last().drop()
    expect(rec.named('onError')).toEqual([[{ type: ImErrorType.WEBIM_CONNCTION_DISCONNECTED }]])
    quiet.mockRestore()
  })
})

describe('sending', () => {
  // The exact match on the receipt also shows that the app's `uniqueId` is not passed on to the
  // SDK.
  it('sends a read receipt and a text as the SDK’s single-chat messages', async () => {
    await openAndAccept()
    client.send({ type: 'read', uniqueId: client.getUniqueId(), id: 'm1', to: 'mdw100001' })
    client.send({ type: 'txt', id: 'x', to: 'mdw100001', msg: 'hello' })
    expect(fake.last().sent).toEqual([
      { type: 'read', chatType: 'singleChat', id: 'm1', to: 'mdw100001' },
      expect.objectContaining({ type: 'txt', chatType: 'singleChat', to: 'mdw100001', msg: 'hello' }),
    ])
    expect(rec.named('onError')).toEqual([])
  })

  it.each([
    ['before the login', false, { type: 'read', id: 'm1', to: 'p' }],
    ['when the service refuses it', true, { type: 'read', id: 'm1', to: 'p' }],
    ['of a kind the service cannot send', true, { type: 'loc', to: 'p' }],
  ])('reports socket_error with the body %s', async (_, accepted, body) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    client.open(openOptions('mdw100002', 'secret'))
    if (accepted) await fake.last().accept()
    // This matters to the refused case alone; the other two report the error before anything is
    // handed to the connection.
    fake.last().sendFails = true
    client.send(body)
    // A refused send is reported from a promise callback, so pending microtasks must run first;
    // fake timers do not advance them here.
    await Promise.resolve()
    await Promise.resolve()
    expect(rec.named('onError')).toEqual([[{ type: ImErrorType.SOCKET_ERROR, message: body }]])
    quiet.mockRestore()
  })

  it('takes its unique ids from the SDK', () => {
    expect([client.getUniqueId(), client.getUniqueId()]).toEqual(['uid-1', 'uid-2'])
  })
})

describe('reconnecting', () => {
  it('tries every 2 seconds on a new connection, up to 15 times, reporting each drop with the attempts so far', async () => {
    const totals: number[] = []
    // The count is read inside the listener because the client reports a drop before it arms the
    // next attempt: the first drop reads 0, and the counter rises when the wait ends.
    rec.l.onError = (e) => {
      if (e.type === ImErrorType.WEBIM_CONNCTION_DISCONNECTED) totals.push(client.autoReconnectNumTotal)
    }
    await openAndAccept()
    fake.last().drop()
    for (let attempt = 1; attempt <= 15; attempt++) {
      vi.advanceTimersByTime(1999)
      expect(fake.connections).toHaveLength(attempt)
      vi.advanceTimersByTime(1)
      expect(fake.connections).toHaveLength(attempt + 1)
      expect(fake.last().logins).toEqual([{ user: 'mdw100002', pwd: 'secret' }])
      // Dropping before the login is accepted keeps the counter from being reset, which is what
      // lets the attempts add up to the limit.
      fake.last().drop()
    }
    vi.advanceTimersByTime(60_000)
    // The first connection plus 15 retries make 16. The last drop finds the counter at 15, so no
    // further timer is armed.
    expect(fake.connections).toHaveLength(16)
    expect(totals).toEqual(Array.from({ length: 16 }, (_, i) => i))
    expect(rec.named('onReconnect')).toHaveLength(15)
  })

  it('counts a login that fails on the way, or takes too long, as a drop, and starts afresh once back', async () => {
    await openAndAccept()
    fake.last().drop()
    vi.advanceTimersByTime(2000)
    // the SDK's word for a login that did not reach the service
    await fake.last().refuseLogin(1, 'login failed')
    vi.advanceTimersByTime(2000)
    // The third connection never answers, so the login timeout from the settings closes it. The
    // count of 2 below holds while that timeout ends within the last 2 seconds of this minute; a
    // shorter one would let another attempt start and make it 3.
    vi.advanceTimersByTime(60_000)
    expect(fake.connections[2].closed).toBe(true)
    expect(client.autoReconnectNumTotal).toBe(2)
    vi.advanceTimersByTime(2000)
    await fake.last().accept()
    expect(client.autoReconnectNumTotal).toBe(0)
    expect(rec.named('onOpened')).toHaveLength(2)
    // Three drops: the lost connection, the failed login and the timeout. The fourth connection
    // opens and resets the counter from 3 to 0.
    expect(rec.named('onError')).toHaveLength(3)
  })

  // For codes 1 and 3 the message decides: 'invalid password' ends it, whereas 'login failed' with
  // code 1 is retried in the test above. The other codes are final whatever the text.
  it.each([
    ['a wrong password at login', 'login', [1, 'invalid password'], ImErrorType.WEBIM_CONNCTION_OPEN_ERROR],
    ['an unknown user at login', 'login', [1, 'user not found'], ImErrorType.WEBIM_CONNCTION_OPEN_ERROR],
    ['the service’s own refusal at login', 'login', [3, 'invalid password'], ImErrorType.WEBIM_CONNCTION_OPEN_ERROR],
    ['a refused token at login', 'login', [2, 'auth failed'], ImErrorType.WEBIM_CONNCTION_AUTH_ERROR],
    ['another device logging in', 'kick', [206, ''], ImErrorType.WEBIM_CONNCTION_SERVER_ERROR],
    ['being pushed off by another device', 'kick', [217, ''], ImErrorType.WEBIM_CONNCTION_SERVER_ERROR],
    ['a changed password', 'kick', [216, ''], ImErrorType.WEBIM_CONNCTION_AUTH_ERROR],
    ['a removed user', 'kick', [207, ''], ImErrorType.WEBIM_CONNCTION_AUTH_ERROR],
  ] as const)('stops for good on %s', async (_, when, [code, message], type) => {
    client.open(openOptions('mdw100002', 'secret'))
    if (when === 'login') await fake.last().refuseLogin(code, message)
    else {
      await fake.last().accept()
      fake.last().kick(code)
    }
    vi.advanceTimersByTime(60_000)
    expect(rec.named('onError')).toEqual([[{ type }]])
    expect(fake.connections).toHaveLength(1)
    expect(fake.last().closed).toBe(true)
    // A refusal stops the client without onClosed, which is reserved for a close the app asks for.
    expect(rec.named('onClosed')).toEqual([])
  })
})

describe('closing', () => {
  it('reports the close once, lets go of the connection and stops reconnecting', async () => {
    await openAndAccept()
    const conn = fake.last()
    // After the drop the client is waiting with a reconnect armed. That still counts as live, so
    // the first close() reports and cancels the timer, and the second finds it stopped.
    conn.drop()
    client.close()
    client.close()
    vi.advanceTimersByTime(60_000)
    expect(rec.named('onClosed')).toHaveLength(1)
    expect(fake.connections).toHaveLength(1)
    expect(conn.closed).toBe(true)
  })

  it('takes no notice of the disconnect the SDK reports after the app closed', async () => {
    await openAndAccept()
    const conn = fake.last()
    // The handler is taken before closing because close() removes it; calling it directly
    // afterwards imitates an event already under way, which the check on the current connection
    // must discard.
    const handler = [...conn.handlers.values()][0]
    client.close()
    handler.onDisconnected?.()
    vi.advanceTimersByTime(60_000)
    expect(rec.named('onError')).toEqual([])
    expect(fake.connections).toHaveLength(1)
  })
})
