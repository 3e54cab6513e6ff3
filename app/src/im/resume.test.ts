import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { imConn, ImErrorType, useImClient, type ImClient, type ImOpenOptions } from '@/im/client'
import { imListeners, imRunState, SERVER_CLOSE_TEXT } from '@/im/listeners'
import { RESUME_INTERVAL_MS } from '@/im/resume'
import { currentEntry } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { ok, scriptBackend, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { fill, landsOn, submit, LOGIN_DATA, USER_RECORD } from '@/test/pageKit'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))

const LOGIN = 'pages/register-login/login/login'
const HOME = 'pages/home/index/index'
const homeRoutes = { 'GET /config': ok({ banner: [], news: [], module: [], search: '' }), 'GET /messages': ok({ data: [] }) }

/** An IM client that records how it was opened, with its reconnect count to set. */
function fakeIm() {
  const opened: ImOpenOptions[] = []
  const client = {
    listen: () => {},
    open: (o: ImOpenOptions) => void opened.push(o),
    close: () => {},
    setPresence: () => {},
    send: () => {},
    getUniqueId: () => '1',
    autoReconnectNumTotal: 0,
    autoReconnectNumMax: 15,
  } satisfies ImClient
  useImClient(client)
  return { client, opened }
}

/** The IM client's fifteen reconnect attempts, the last of which fails. */
function lastAttemptFails(im: ReturnType<typeof fakeIm>) {
  im.client.autoReconnectNumTotal = 15
  imListeners.onError({ type: ImErrorType.WEBIM_CONNCTION_DISCONNECTED })
}

/** A backend that is away until `back()`; then GET /user answers `user`. */
function outage(user: Reply = ok(USER_RECORD)) {
  let away = true
  const be = scriptBackend({
    ...homeRoutes,
    'POST /login': ok(LOGIN_DATA),
    'POST /setcid': ok(null),
    'GET /user': () => (away ? 'no-answer' : user),
  })
  return { be, back: () => (away = false), asked: () => be.calls.filter((c) => c.path === '/user').length }
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  vi.mocked(toast).mockClear()
  imRunState.serverCloseNoticeShown = false
  setStorage('token', 'tok-7')
})
afterEach(() => vi.useRealTimers())

describe('after the notice that ends the reconnects', () => {
  it('keeps the session: once the backend answers, the stored token leads on to the home tab and IM opens again', async () => {
    const im = fakeIm()
    const net = outage()
    await mountApp(HOME)
    lastAttemptFails(im)
    await landsOn(LOGIN)
    expect(toast).toHaveBeenCalledExactlyOnceWith(SERVER_CLOSE_TEXT, { icon: 'success', duration: 1000 })

    // asked again while the backend is away, without a toast each time
    await vi.advanceTimersByTimeAsync(3 * RESUME_INTERVAL_MS)
    expect(net.asked()).toBe(3)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(im.opened).toEqual([])

    net.back()
    await vi.advanceTimersByTimeAsync(RESUME_INTERVAL_MS)
    await landsOn(HOME)
    expect(im.opened).toEqual([expect.objectContaining({ user: USER_RECORD.imid, pwd: USER_RECORD.impwd })])
    await vi.advanceTimersByTimeAsync(3 * RESUME_INTERVAL_MS)
    expect(net.asked()).toBe(4)
  })

  it('opens IM again after a later outage too, without another notice or login page', async () => {
    const im = fakeIm()
    const net = outage()
    imRunState.serverCloseNoticeShown = true
    await mountApp(HOME)
    lastAttemptFails(im)
    net.back()
    await vi.advanceTimersByTimeAsync(RESUME_INTERVAL_MS)
    await flushPromises()
    expect(currentEntry()?.path).toBe(HOME)
    expect(toast).not.toHaveBeenCalled()
    expect(im.opened).toHaveLength(1)
  })

  it('stops asking once the user signs in on the login page, which opens IM itself', async () => {
    const im = fakeIm()
    const net = outage()
    const { page } = await mountApp(HOME)
    lastAttemptFails(im)
    await landsOn(LOGIN)
    net.back()
    await fill(page, 'mobile', '13912345678')
    await fill(page, 'password', 'pw')
    await submit(page)
    await vi.advanceTimersByTimeAsync(3 * RESUME_INTERVAL_MS)
    expect(net.asked()).toBe(0)
    expect(im.opened).toHaveLength(1)
    expect(imConn.curOpenOpt?.user).toBe(LOGIN_DATA.imid)
  })
})
