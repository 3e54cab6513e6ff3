/*
 * Calls the IM listeners directly with hand-made messages, presences and errors, with no socket or
 * server behind them. The effects are read where the listeners leave them: unread counts in
 * storage, the tab bar's badges, the toast and page-replace spies, raised events, and the bodies a
 * fake client was told to send. The listeners and the modules they use keep state between calls,
 * so `beforeEach` resets it and installs a new client before each test. Tests that expect an event
 * must subscribe before they call the listener, since the recorders see only what is raised
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, imListeners, imRunState, MULTI_LOGIN_TEXT, SERVER_CLOSE_TEXT } from '@/im/listeners'
import { imConn, ImErrorType, useImClient, type ImClient, type ImMessage, type ImPresence } from '@/im/client'
import { clearImEvents, on, type ImEventMap, type ImEventName } from '@/im/events'
import { clearReceivedMessages, type StoredMessage } from '@/im/messages'
import { replace, tabBar } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { getStorage, setStorage } from '@/platform/storage'
import { setSystemInfo } from '@/platform/device'
import { refreshMessageBadge } from '@/im/unread'

// Only `toast` becomes a spy; the rest of the module stays real. Vitest hoists these mocks above
// the imports, so the listeners get the same spies as the tests.
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))
// `tabBar` has to stay real here, because the badge assertions read it. The spy returns a promise
// as an async function does, and no page is really replaced.
vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), replace: vi.fn(async () => {}) }))

const LOGIN = 'pages/register-login/login/login'
const ME = 'mdw100002'

/**
 * `satisfies` checks the object against ImClient without widening it, so tests can still assign
 * `autoReconnectNumTotal` and use the spies' own matchers.
 */
function fakeClient() {
  const sent: Record<string, unknown>[] = []
  let ids = 0
  const client = {
    autoReconnectNumTotal: 0,
    autoReconnectNumMax: 15,
    listen: vi.fn(),
    open: vi.fn(),
    close: vi.fn(),
    setPresence: vi.fn(),
    send: vi.fn((body: Record<string, unknown>) => void sent.push(body)),
    // Numbering starts anew with each fake client, which is why the first receipt in every test
    // carries "u1".
    getUniqueId: () => `u${++ids}`,
  } satisfies ImClient
  useImClient(client)
  return { client, sent }
}

/** Every event of the given names, in the order raised. */
function recordEvents(...names: ImEventName[]) {
  // One array serves all the names, so the order between different events shows too: "unavailable"
  // must give contacts.remove before leaveGroup.
  const seen: [ImEventName, unknown][] = []
  for (const name of names) on(name, (payload: ImEventMap[typeof name]) => void seen.push([name, payload]))
  return seen
}

/**
 * `extra` is spread last so that it can override the defaults; passing type "error" turns an
 * ordinary chat message into one the listeners refuse to store.
 */
function text(from: string, id: string, data = 'hello', extra: Partial<ImMessage> = {}): ImMessage {
  return { id, type: 'chat', from, to: ME, data, ext: { from: { nickname: 'Wang', avatarurl: 'http://x/a.png' } }, ...extra }
}

const toastMock = vi.mocked(toast)
const replaceMock = vi.mocked(replace)
let im: ReturnType<typeof fakeClient>

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `replace` still returns its promise.
  vi.clearAllMocks()
  clearImEvents()
  clearReceivedMessages()
  // Once set, the flag silences the notice for the rest of the run, so a test that triggers it
  // would otherwise change the result of later ones.
  imRunState.serverCloseNoticeShown = false
  globalData.saveFriendList = []
  globalData.saveGroupInvitedList = []
  tabBar.badges = [null, null, null, null, null]
  setStorage('myUsername', ME)
  // Comes last so that the client's spies, sent list and id counter all start empty for the test.
  im = fakeClient()
})

describe('incoming text messages', () => {
  it('count the first text from a new sender, store it, show the badge and acknowledge it', () => {
    // Another sender already has 2 unread, so the badge has to show a sum over senders: 2 + 1 = 3.
    setStorage('messageArr', [{ key: `mdw100009${ME}_unReadnum`, unNum: 2 }])
    setStorage(`mdw100009${ME}_unReadnum`, 2)
    const stored: StoredMessage[] = []
    on('newChatMsg', (m) => void stored.push(m))

    imListeners.onTextMessage(text('mdw100001', 'm-1', '你好'))

    expect(getStorage(`mdw100001${ME}_unReadnum`)).toBe(1)
    expect(getStorage('messageArr')).toEqual([
      { key: `mdw100009${ME}_unReadnum`, unNum: 2 },
      { key: `mdw100001${ME}_unReadnum`, unNum: 1 },
    ])
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({
      info: { from: 'mdw100001', to: ME },
      msg: { data: [{ type: 'TEXT', data: '你好' }] },
      ext: { from: { nickname: 'Wang', avatarurl: 'http://x/a.png' } },
    })
    expect(tabBar.badges[3]).toBe('3')
    // Comparing the whole list proves that exactly one receipt went out, with the message's own id
    // and addressed back to its sender.
    expect(im.sent).toEqual([{ type: 'read', uniqueId: 'u1', id: 'm-1', to: 'mdw100001' }])
  })

  it('cap the badge at "99" on arrival while a tab show gives the whole sum', () => {
    // The sum before the arrival is 100 + 50 = 150, well past the cap; the new message from b
    // makes it 151.
    setStorage('messageArr', [
      { key: `a${ME}_unReadnum`, unNum: 100 },
      { key: `b${ME}_unReadnum`, unNum: 50 },
    ])
    setStorage(`b${ME}_unReadnum`, 50)

    imListeners.onTextMessage(text('b', 'm-151'))
    expect(tabBar.badges[3]).toBe('99')
    // The cap touches only the badge text: b's stored count still rises from 50 to 51.
    expect(getStorage('messageArr')).toEqual([
      { key: `a${ME}_unReadnum`, unNum: 100 },
      { key: `b${ME}_unReadnum`, unNum: 51 },
    ])

    refreshMessageBadge()
    expect(tabBar.badges[3]).toBe('151')
  })

  it('counts again from storage, so a count survives a restart of the run', () => {
    imListeners.onTextMessage(text('c', '1'))
    imListeners.onTextMessage(text('c', '2'))
    imListeners.onTextMessage(text('c', '3'))
    expect(getStorage(`c${ME}_unReadnum`)).toBe(3)
    // Three arrivals from one sender update a single entry instead of adding three.
    expect(getStorage('messageArr')).toEqual([{ key: `c${ME}_unReadnum`, unNum: 3 }])
  })
})

describe('other kinds of message', () => {
  it.each([
    ['onPictureMessage', 'IMAGE'],
    ['onAudioMessage', 'AUDIO'],
    ['onVideoMessage', 'VIDEO'],
    ['onFileMessage', 'FILE'],
    ['onEmojiMessage', 'EMOJI'],
    ['onCmdMessage', 'CMD'],
  ] as const)('%s stores the message as %s, acknowledges it and never counts it', (listener, kind) => {
    const stored: StoredMessage[] = []
    on('newChatMsg', (m) => void stored.push(m))
    imListeners[listener](text('d', 'p-1', 'http://x/file.bin'))
    // `data` is a string here, so it is stored as it stands, without falling back to `url` or
    // `filename`.
    expect(stored.map((m) => m.msg.data[0])).toEqual([{ type: kind, data: 'http://x/file.bin' }])
    expect(getStorage(`d${ME}_unReadnum`)).toBeUndefined()
    expect(getStorage('messageArr')).toBeUndefined()
    expect(tabBar.badges[3]).toBeNull()
    expect(im.sent).toEqual([{ type: 'read', uniqueId: 'u1', id: 'p-1', to: 'd' }])
  })

  it.each(['onTextMessage', 'onPictureMessage', 'onVideoMessage', 'onFileMessage'] as const)(
    'an error message through %s is toasted, neither stored nor counted, and still acknowledged',
    (listener) => {
      const stored = recordEvents('newChatMsg')
      imListeners[listener](text('e', 'x-1', '', { type: 'error', errorText: 'recipient offline' }))
      expect(toastMock).toHaveBeenCalledWith('recipient offline', { icon: 'success' })
      expect(stored).toEqual([])
      expect(getStorage('messageArr')).toBeUndefined()
      expect(tabBar.badges[3]).toBeNull()
      // The acknowledgement follows both branches in the listeners, so a refused message gets its
      // receipt as well.
      expect(im.sent).toEqual([{ type: 'read', uniqueId: 'u1', id: 'x-1', to: 'e' }])
    },
  )
})

describe('connection errors', () => {
  it('say nothing while the client reconnects, then once after the last failed attempt, and never again', () => {
    const drop = (attempts: number) => {
      im.client.autoReconnectNumTotal = attempts
      imListeners.onError({ type: ImErrorType.WEBIM_CONNCTION_DISCONNECTED })
    }
    // Totals 0 to 14 are below the maximum of 15, so each call returns before any notice.
    for (let n = 0; n < 15; n++) drop(n)
    expect(toastMock).not.toHaveBeenCalled()
    expect(replaceMock).not.toHaveBeenCalled()

    // 15 is no longer below 15, so this drop counts as the last failed attempt. The listener also
    // calls `resumeWhenBack`, which starts no timer while storage holds no token.
    drop(15)
    expect(toastMock).toHaveBeenCalledExactlyOnceWith(SERVER_CLOSE_TEXT, { icon: 'success', duration: 1000 })
    expect(replaceMock).toHaveBeenCalledExactlyOnceWith(LOGIN)

    // a later connection of the same run that fails for good stays silent
    for (let n = 0; n <= 15; n++) drop(n)
    // The second round reaches 15 again, but the flag set by the first keeps both counts at one.
    expect(toastMock).toHaveBeenCalledTimes(1)
    expect(replaceMock).toHaveBeenCalledTimes(1)
  })

  it('send the user back to the login page with the fixed English text when another device logs in, in both languages', () => {
    // The notice is a constant and not taken from the store's texts, so the language must make no
    // difference.
    setSystemInfo({ language: 'en-US' })
    imListeners.onError({ type: ImErrorType.WEBIM_CONNCTION_SERVER_ERROR })
    expect(toastMock).toHaveBeenCalledExactlyOnceWith(MULTI_LOGIN_TEXT, { icon: 'success', duration: 1000 })
    expect(MULTI_LOGIN_TEXT).toBe('offline by multi login')
    expect(replaceMock).toHaveBeenCalledExactlyOnceWith(LOGIN)
  })

  it.each([
    [ImErrorType.WEBIM_CONNCTION_OPEN_ERROR, 'em.xmpp.error.passwordErr', null],
    [ImErrorType.WEBIM_CONNCTION_AUTH_ERROR, 'em.xmpp.error.tokenErr', null],
    [ImErrorType.SOCKET_ERROR, 'em.xmpp.error.sendMsgErr', '网络已断开'],
  ] as const)('%s raises %s', (type, event, toastText) => {
    const seen = recordEvents('em.xmpp.error.passwordErr', 'em.xmpp.error.tokenErr', 'em.xmpp.error.sendMsgErr')
    // `message` plays the part of the body that could not be sent; the event must hand on the
    // whole error, not just its type.
    const error = { type, message: { type: 'read' } }
    imListeners.onError(error)
    expect(seen).toEqual([[event, error]])
    if (toastText) expect(toastMock).toHaveBeenCalledExactlyOnceWith(toastText, { duration: 2000 })
    else expect(toastMock).not.toHaveBeenCalled()
    expect(replaceMock).not.toHaveBeenCalled()
  })
})

describe('presence notices', () => {
  const presence = (type: string, from = 'f1', status?: string): ImPresence => ({ type, from, ...(status ? { status } : {}) })

  it.each([
    ['subscribe', undefined, ['em.xmpp.subscribe'], null],
    ['subscribe', '[resp:true]', [], null],
    ['subscribed', undefined, ['em.xmpp.subscribed'], ['添加成功', { icon: 'success', duration: 1000 }]],
    ['unsubscribed', undefined, [], ['已拒绝', { icon: 'success', duration: 1000 }]],
    ['memberJoinPublicGroupSuccess', undefined, [], ['已进群']],
    ['unavailable', undefined, ['em.xmpp.contacts.remove', 'em.xmpp.group.leaveGroup'], null],
    ['deleteGroupChat', undefined, ['em.xmpp.invite.deleteGroup'], null],
    ['leaveGroup', undefined, ['em.xmpp.group.leaveGroup'], null],
    ['removedFromGroup', undefined, ['em.xmpp.group.leaveGroup'], null],
    ['unsubscribe', undefined, [], null],
    ['somethingNew', undefined, [], null],
  ] as const)('%s (status %s) raises %j and toasts %j', (type, status, events, toastArgs) => {
    // Every event these presence types can raise is recorded, so one raised by mistake fails the
    // row just as a missing one does.
    const seen = recordEvents(
      'em.xmpp.subscribe',
      'em.xmpp.subscribed',
      'em.xmpp.contacts.remove',
      'em.xmpp.group.leaveGroup',
      'em.xmpp.invite.deleteGroup',
    )
    const p = presence(type, 'f1', status)
    imListeners.onPresence(p)
    // An empty list in the row means that nothing may be raised. "[resp:true]" is such a case: the
    // listener returns before it stores or emits.
    expect(seen).toEqual(events.map((e) => [e, p]))
    if (toastArgs) expect(toastMock).toHaveBeenCalledExactlyOnceWith(...toastArgs)
    else expect(toastMock).not.toHaveBeenCalled()
  })

  it('keeps the latest friend request per sender, in order of first arrival', () => {
    imListeners.onPresence(presence('subscribe', 'a'))
    imListeners.onPresence(presence('subscribe', 'b'))
    // The status differs from the first request, so the test can tell the replacement from the
    // original.
    const again = { ...presence('subscribe', 'a'), status: 'please' }
    imListeners.onPresence(again)
    imListeners.onPresence(presence('subscribe', 'b', '[resp:true]'))
    // The second request from a takes over index 0 instead of moving behind b, and the
    // "[resp:true]" presence leaves b's entry as it was.
    expect(globalData.saveFriendList).toEqual([again, presence('subscribe', 'b')])
  })

  it('keeps every group invitation and raises it', () => {
    const seen = recordEvents('em.xmpp.invite.joingroup')
    const invite = { from: 'g', roomid: 'r1' }
    imListeners.onInviteMessage(invite)
    imListeners.onInviteMessage(invite)
    // Invitations are not merged by sender or room, unlike friend requests: the same one twice
    // gives two entries and two events.
    expect(globalData.saveGroupInvitedList).toEqual([invite, invite])
    expect(seen).toEqual([
      ['em.xmpp.invite.joingroup', invite],
      ['em.xmpp.invite.joingroup', invite],
    ])
  })
})

describe('connection life', () => {
  it('announces presence once opened, and says so while reconnecting', () => {
    imListeners.onOpened()
    expect(im.client.setPresence).toHaveBeenCalledOnce()
    imListeners.onReconnect()
    expect(toastMock).toHaveBeenCalledExactlyOnceWith('重连中......')
  })

  it('on close returns to the login page, marks the connection closed and closes the client', () => {
    // Set to false first, so that finding it true afterwards proves the listener wrote it.
    imConn.closed = false
    imListeners.onClosed()
    expect(replaceMock).toHaveBeenCalledExactlyOnceWith(LOGIN)
    expect(imConn.closed).toBe(true)
    // The fake's `close` is a bare spy that does not call `onClosed` back, so the count covers
    // just the listener's own call.
    expect(im.client.close).toHaveBeenCalledOnce()
  })
})
