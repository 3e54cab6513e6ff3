/*
 * Drives notices through whole mounted pages: a text message is pushed into the IM listeners, and
 * the result is read from the page's text and the GETs the scripted backend recorded. The replies
 * that matter are functions reading a local `status`, so changing it before a notice makes the
 * next fetch answer differently. `flushPromises` has to follow each arrival, since the refetch and
 * redraw are asynchronous.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { imListeners } from '@/im/listeners'
import { open } from '@/platform/nav'
import { ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { fakeIm } from '@/test/pageKit'
import { order } from '@/pages/business/orderFixture'

const PROGRESS = 'pages/business/waiting/waiting'
const LIST = 'pages/business/index/index'

let seq = 0
/** A text message as the IM connection hands it to the app. */
function arrives(from: string, data = '对方已确认开始') {
  // A fresh id for each message, so no two arrivals in this file share one.
  seq += 1
  imListeners.onTextMessage({ id: `m${seq}`, type: 'chat', from, to: 'mdw100001', data })
}

const asked = (calls: Call[], path: string) => calls.filter((c) => c.method === 'GET' && c.path === path).length

describe('a notice of the platform', () => {
  it('refreshes an open progress page, not for a chat message, and not while the page is covered', async () => {
    fakeIm()
    let status = 2
    const be = scriptBackend({
      'GET /order/7': () => ok(order({ status, user_type: 'first' })),
      'GET /report/7': ok(null),
    })
    const { page } = await mountApp(PROGRESS, { id: '7' })
    expect(page().text()).toContain('等待师傅确认开始')

    // the engineer confirms the start: the backend's notice reaches the open page
    status = 3
    arrives('system')
    await flushPromises()
    expect(page().text()).toContain('等待您确认开始')
    // One request from the mount and one from the notice.
    expect(asked(be.calls, '/order/7')).toBe(2)

    arrives('mdw100002', '你好')
    await flushPromises()
    expect(asked(be.calls, '/order/7')).toBe(2)

    // covered by another page, it waits for its next show
    await open('pages/business/bill/bill', { id: '7' })
    arrives('system')
    await flushPromises()
    // Opening the bill page hid this one, so even a message from `system` adds no third request.
    expect(asked(be.calls, '/order/7')).toBe(2)
  })

  it('reloads the shown order list from its first page', async () => {
    fakeIm()
    let status = 2
    const be = scriptBackend({
      'GET /orders': () => ok({ data: [order({ status })], last_page: 1, total: 1 }),
    })
    await mountApp(LIST)
    expect(asked(be.calls, '/orders')).toBe(1)
    status = 3
    arrives('system')
    await flushPromises()
    expect(asked(be.calls, '/orders')).toBe(2)
    // The reload has to ask for page 1.
    expect(be.last().query).toMatchObject({ page: '1' })
  })
})
