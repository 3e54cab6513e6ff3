/*
 * Runs the launch sequence on a mounted app with a scripted backend and a fake IM client. The
 * reply to `GET /user` decides the path: a good one opens IM and leads to the home tab, a failed
 * one leaves the login page in place. The list of start times is checked in both cases, since it
 * is written without waiting for that reply.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startUp } from '@/startup'
import { imListeners } from '@/im/listeners'
import { imConn, useImClient, type ImClient, type ImOpenOptions } from '@/im/client'
import { currentEntry, tabBar } from '@/platform/nav'
import { getStorage, setStorage } from '@/platform/storage'
import { setSystemInfo } from '@/platform/device'
import { mountApp } from '@/test/mountApp'
import { fail, ok, scriptBackend } from '@/test/backend'
import { USER_RECORD } from '@/test/pageKit'

/**
 * `listen` and `open` push to the same array, so their relative order can be checked. The fake has
 * to be installed before `startUp`, which fetches the current client when it runs.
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

describe('start-up', () => {
  it('with a valid stored token opens IM with the credentials of /user and goes to the home tab', async () => {
    setStorage('token', 'good')
    // These stored credentials differ from those in the reply, so the check for "im-42" and
    // "pw-42" fails if storage were used.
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
    expect(be.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /user', 'GET /config'])
    expect(be.calls[0].headers.token).toBe('good')
    expect(im.order).toEqual(['listen', 'open'])
    expect(im.opened[0]).toMatchObject({ user: 'im-42', pwd: 'pw-42', grant_type: 'password' })
    expect(imConn.closed).toBe(false)
    expect(currentEntry()?.path).toBe('pages/home/index/index')
    expect(tabBar.texts).toEqual(['Home', 'Offer', 'Order', 'Message', 'Me'])
    expect(getStorage('logs')).toEqual([1700000000000])
  })

  // Both replies have to end at the `!reply.ok` return, before any connection or tab switch.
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
    // The start is noted even though the login failed, newest first: 3 goes ahead of 1 and 2.
    expect(getStorage('logs')).toEqual([3, 1, 2])
  })

  it('keeps only the newest 50 start times', async () => {
    // Builds 50, 49, down to 1, a full list with the newest first. Adding 99 would make 51
    // entries, so the oldest, 1, drops out and 2 ends up at index 49.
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
})
