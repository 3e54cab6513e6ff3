/*
 * Drives the inbox page against a scripted backend. The conversations come from the backend while
 * the unread counts come from local storage, so storage is filled before the page mounts. An
 * emitted chat event then makes the page count again, and a tap on a row leads to the details
 * page.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit } from '@/im/events'
import { MsgKind } from '@/im/types'
import { setStorage } from '@/platform/storage'
import { currentEntry, tabBar } from '@/platform/nav'
import { ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn } from '@/test/pageKit'

const INBOX = 'pages/message/index/index'
const ME = 'mdw100002'
const row = (imid: string, msg: string) => ({
  imid,
  nickname: imid,
  avatarurl: '',
  msg,
  msgtype: 'TEXT',
  createtime: '2026-03-07 10:00',
})

describe('inbox', () => {
  it('shows each conversation with its unread count, recounts on arrivals, and opens it', async () => {
    setStorage('myUsername', ME)
    setStorage(`mdw100001${ME}_unReadnum`, 2)
    setStorage('messageArr', [{ key: `mdw100001${ME}_unReadnum`, unNum: 2 }])
    scriptBackend({
      'GET /messages': ok({ data: [row('mdw100001', 'hi'), row('system', 'notice')], last_page: 1, total: 2 }),
      'GET /message': ok({ data: [], last_page: 1, total: 0 }),
    })
    const { page } = await mountApp(INBOX)
    expect(currentEntry()?.title).toBe('收件箱')
    // Two rows are listed but only one count is expected, because no unread number was stored for
    // "system".
    expect(
      page()
        .findAll('[data-test="unread"]')
        .map((u) => u.text()),
    ).toEqual(['2'])
    expect(tabBar.badges[3]).toBe('2')
    // The emitted message carries no count, so the stored one is raised first; the recount that
    // the event sets off then finds 3.
    setStorage(`mdw100001${ME}_unReadnum`, 3)
    emit('newChatMsg', {
      id: 'x',
      kind: MsgKind.TEXT,
      info: { from: 'mdw100001', to: ME },
      msg: { type: MsgKind.TEXT, data: [] },
      ext: {},
      time: 0,
    })
    await flushPromises()
    expect(page().get('[data-test="unread"]').text()).toBe('3')
    await page().findAll('[data-test="inbox-row"]')[1].trigger('click')
    await landsOn('pages/opportunity/message-details/message-details')
    expect(currentEntry()?.query).toEqual({ id: '', imid: 'system', nickname: 'system', type: '2' })
  })

  it('offers a retry when the first load fails, and shows the empty placeholder after it', async () => {
    let answer = false
    // The flag is read at each request: the load during mounting gets no answer, and the one after
    // the retry tap gets an empty list.
    scriptBackend({ 'GET /messages': () => (answer ? ok({ data: [], last_page: 1, total: 0 }) : 'no-answer') })
    const { page } = await mountApp(INBOX)
    answer = true
    await page().get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(page().text()).toContain('暂无数据')
  })
})
