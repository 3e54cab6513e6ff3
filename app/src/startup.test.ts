/*
 * Runs start-up against a scripted backend and a recording IM client, then checks which requests
 * went out, which page is current and whether IM was opened. The start-up runs seed storage, plug
 * in the fake client and script the replies before mounting, and flush pending promises before
 * asserting. One group begins on the login page; the nested group begins on the home tab and holds
 * back the reply to "/user", so it can look at the state before and after the answer. A separate
 * table checks the choice of first page from storage alone, without mounting.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startUp } from '@/startup'
import { imListeners } from '@/im/listeners'
import { imConn, useImClient, type ImClient, type ImOpenOptions } from '@/im/client'
import { currentEntry, open, tabBar } from '@/platform/nav'
import { getStorage, setStorage } from '@/platform/storage'
import { setSystemInfo } from '@/platform/device'
import { mountApp } from '@/test/mountApp'
import { fail, ok, scriptBackend } from '@/test/backend'
import { LOGIN_DATA, USER_RECORD } from '@/test/pageKit'
import { userinfoOf } from '@/pages/register-login/session'
import { firstPage } from '@/firstPage'
import type { Reply } from '@/test/backend'

/**
 * Both callbacks push into one order array, so a test can prove that listening began before the
 * connection was opened; opened keeps the options of each open call for checking credentials.
 */
function fakeIm() {
  const opened: ImOpenOptions[] = []
  const order: string[] = []
  const client: ImClient = {
    listen: () => order.push('listen'),
    open: (o) => {
      order.push('open')
      opened.push(o)
    },
    close: () => {},
    setPresence: () => {},
    send: () => {},
    getUniqueId: () => '1',
    autoReconnectNumTotal: 0,
    autoReconnectNumMax: 15,
  }
  useImClient(client)
  return { opened, order }
}

const LOGIN = 'pages/register-login/login/login'
const HOME = 'pages/home/index/index'
/** the user record as the login page keeps it */
const STORED_USER = userinfoOf(LOGIN_DATA)

describe('start-up', () => {
  it('with a valid stored token opens IM with the credentials of /user and goes to the home tab', async () => {
    // The stored IM id and password deliberately differ from those in the reply, so the check for
    // im-42 and pw-42 fails if start-up uses the stored pair.
    setStorage('token', 'good')
    setStorage('myUsername', 'stale-id')
    setStorage('impwd', 'stale-pwd')
    setSystemInfo({ language: 'en-US' })
    const im = fakeIm()
    const be = scriptBackend({
      'GET /user': ok({ ...USER_RECORD, imid: 'im-42', impwd: 'pw-42' }),
      // the home tab asks for its configuration once it shows
      'GET /config': fail('not needed here'),
    })
    await mountApp(LOGIN)
    expect(currentEntry()?.path).toBe(LOGIN)
    await startUp(imListeners, () => 1700000000000)
    await flushPromises()
    // The order matters here: the home tab, which asks for the configuration, is reached only
    // after "/user" has answered. It also makes calls[0] below the "/user" request.
    expect(be.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /user', 'GET /config'])
    expect(be.calls[0].headers.token).toBe('good')
    expect(im.order).toEqual(['listen', 'open'])
    expect(im.opened[0]).toMatchObject({ user: 'im-42', pwd: 'pw-42', grant_type: 'password' })
    expect(imConn.closed).toBe(false)
    expect(currentEntry()?.path).toBe('pages/home/index/index')
    expect(tabBar.texts).toEqual(['Home', 'Offer', 'Order', 'Message', 'Me'])
    expect(getStorage('logs')).toEqual([1700000000000])
  })

  it.each([
    ['an unknown token', fail('login expired', '10001')],
    ['a failing reply', fail('server busy', 0)],
  ])('with %s stays on the login page and opens no connection', async (_, reply) => {
    setStorage('token', 'bad')
    setStorage('logs', [1, 2])
    const im = fakeIm()
    scriptBackend({ 'GET /user': reply })
    await mountApp(LOGIN)
    void startUp(imListeners, () => 3)
    await flushPromises()
    expect(im.opened).toEqual([])
    expect(currentEntry()?.path).toBe(LOGIN)
    // The new time is put in front without sorting, so 3 before [1, 2] gives [3, 1, 2]; a start
    // that fails to log in is still recorded.
    expect(getStorage('logs')).toEqual([3, 1, 2])
  })

  it('keeps only the newest 50 start times', async () => {
    // The list is already full, running from 50 down to 1. Adding 99 makes 51 entries, the cut to
    // 50 drops the 1, and index 49 then holds 2.
    setStorage(
      'logs',
      Array.from({ length: 50 }, (_, i) => 50 - i),
    )
    fakeIm()
    scriptBackend({ 'GET /user': fail('no user', '10001') })
    await mountApp(LOGIN)
    void startUp(imListeners, () => 99)
    await flushPromises()
    const logs = getStorage('logs')!
    expect(logs).toHaveLength(50)
    expect(logs[0]).toBe(99)
    expect(logs[49]).toBe(2)
  })

  it.each([
    ['no token', {}, LOGIN],
    ['a token without a user record', { token: 'good' }, LOGIN],
    ['a user record without a token', { userinfo: STORED_USER }, LOGIN],
    ['a token and a user record', { token: 'good', userinfo: STORED_USER }, HOME],
  ] as const)('with %s the start draws %s first', (_, stored, page) => {
    // Looping over entries loses the link between a key and its value type, so the casts only
    // satisfy the compiler; the user record is still stored as an object.
    for (const [key, value] of Object.entries(stored)) setStorage(key as 'token', value as string)
    expect(firstPage()).toBe(page)
  })

  describe('drawing the home tab first', () => {
    /** a "/user" whose answer the test gives when it likes */
    function heldUser() {
      // The promise executor runs synchronously, so answer already holds the real resolve function
      // when the object below is built. Every request gets the same promise, hence the same reply.
      let answer: (r: Reply) => void = () => {}
      const reply = new Promise<Reply>((resolve) => (answer = resolve))
      return { reply: () => reply, answer }
    }

    async function startOnHome(user: ReturnType<typeof heldUser>) {
      setStorage('token', 'good')
      setStorage('userinfo', STORED_USER)
      const im = fakeIm()
      const be = scriptBackend({ 'GET /user': user.reply, 'GET /config': fail('not needed here') })
      await mountApp(firstPage())
      // Not awaited, because "/user" stays pending until the test calls answer; the flush lets the
      // requests go out.
      void startUp(imListeners)
      await flushPromises()
      return { im, be }
    }

    it('asks for the configuration without waiting for /user, and opens IM with its credentials when it comes', async () => {
      const user = heldUser()
      const { im, be } = await startOnHome(user)
      expect(currentEntry()?.path).toBe(HOME)
      // Sorted so that the check does not depend on which of the two requests leaves first.
      expect(be.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual(['GET /config', 'GET /user'])
      expect(im.opened).toEqual([])
      user.answer(ok({ ...USER_RECORD, imid: 'im-42', impwd: 'pw-42' }))
      await flushPromises()
      expect(im.opened[0]).toMatchObject({ user: 'im-42', pwd: 'pw-42' })
      expect(currentEntry()?.path).toBe(HOME)
    })

    it('leaves the user where they went before /user answered', async () => {
      const user = heldUser()
      const { im } = await startOnHome(user)
      await open('pages/mine/feedback/feedback')
      user.answer(ok({ ...USER_RECORD, imid: 'im-42', impwd: 'pw-42' }))
      await flushPromises()
      // Having left the home tab must not stop the connection: it is opened once, while the page
      // stays put.
      expect(im.opened).toHaveLength(1)
      expect(currentEntry()?.path).toBe('pages/mine/feedback/feedback')
    })

    // Both replies fail, but only the one with '10001' moves the user off the home tab; the one
    // with 0 leaves it showing without IM.
    it.each([
      ['a refused token goes to the login page', fail('login expired', '10001'), LOGIN],
      ['a failing reply leaves the home tab', fail('server busy', 0), HOME],
    ])('%s and opens no connection', async (_, reply, page) => {
      const user = heldUser()
      const { im } = await startOnHome(user)
      user.answer(reply)
      await flushPromises()
      expect(im.opened).toEqual([])
      expect(currentEntry()?.path).toBe(page)
    })
  })
})
