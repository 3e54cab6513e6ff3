import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ConversationMessage } from '@contract/message'
import { emit } from '@/im/events'
import { MsgKind, type StoredMessage } from '@/im/types'
import { getStorage, setStorage } from '@/platform/storage'
import { currentEntry } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn, tap } from '@/test/pageKit'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))

const CHAT = 'pages/opportunity/message-details/message-details'
const ME = 'mdw100002'
const PEER = 'mdw100001'

const message = (msg: string, from = PEER, msgtype = 'TEXT'): ConversationMessage => ({
  from_user: from,
  to_user: from === PEER ? ME : PEER,
  msg,
  msgtype,
  create_text: '2026-03-07 10:00',
  myAvatarurl: '',
  myNickname: '',
  otherAvatarurl: '',
  otherNickname: '',
})

/** History of `last` pages; page n holds "p<n>a" and "p<n>b", oldest first. */
function history(last: number, from = PEER) {
  return (call: Call) => {
    const n = Number(call.query.page)
    return ok({ data: n <= last ? [message(`p${n}a`, from), message(`p${n}b`, from)] : [], last_page: last, total: last * 2 })
  }
}

const incoming = (from: string, to: string, text: string): StoredMessage => ({
  id: 'x',
  kind: MsgKind.TEXT,
  info: { from, to },
  msg: { type: MsgKind.TEXT, data: [{ type: MsgKind.TEXT, data: text }] },
  ext: { from: { avatarurl: '', nickname: 'Wang' } },
  time: 0,
})

type Page = Awaited<ReturnType<typeof mountApp>>['page']
const bubbles = (page: Page) =>
  page()
    .findAll('[data-test="bubble"]')
    .map((b) => b.text())

async function scrollToTop(page: Page) {
  const area = page().get('[data-test="messages"]')
  ;(area.element as HTMLElement).scrollTop = 0
  await area.trigger('scroll')
  await flushPromises()
}

describe('conversation', () => {
  beforeEach(() => setStorage('myUsername', ME))

  it('loads older pages above as the reader scrolls up, and nothing past the last', async () => {
    const be = scriptBackend({ 'GET /message': history(3) })
    const { page } = await mountApp(CHAT, { imid: PEER, nickname: 'Wang', id: '', type: '2' })
    expect(currentEntry()?.title).toBe('Mendwell')
    expect(bubbles(page)).toEqual(['p1a', 'p1b'])
    await scrollToTop(page)
    await scrollToTop(page)
    expect(bubbles(page)).toEqual(['p3a', 'p3b', 'p2a', 'p2b', 'p1a', 'p1b'])
    await scrollToTop(page)
    expect(be.calls.map((c) => c.query.page)).toEqual(['1', '2', '3'])
  })

  it.each([
    ['from need details', { id: '5', type: '0' }, ['applyIm', 'phoneNum']],
    ['from a service resource', { id: '7', type: '1', sn: '100004' }, ['sendRequest', 'phoneNum']],
    ['from an order', {}, ['phoneNum']],
  ])('offers the header buttons of a conversation opened %s', async (_name, query, buttons) => {
    scriptBackend({ 'GET /message': history(1) })
    const { page } = await mountApp(CHAT, { imid: PEER, nickname: 'Wang', ...query })
    expect(
      page()
        .findAll('.actions button')
        .map((b) => b.attributes('data-test')),
    ).toEqual(buttons)
  })

  it('shows the platform notices read-only', async () => {
    scriptBackend({ 'GET /message': history(1, 'system') })
    const { page } = await mountApp(CHAT, { imid: 'system', nickname: '系统通知', id: '', type: '2' })
    expect(bubbles(page)).toEqual(['p1a', 'p1b'])
    expect(page().find('.actions').exists()).toBe(false)
    expect(page().find('[data-test="input"]').exists()).toBe(false)
  })

  it('appends only what the peer sends to this user, and keeps the conversation read', async () => {
    scriptBackend({ 'GET /message': history(1) })
    setStorage(`${PEER}${ME}_unReadnum`, 3)
    setStorage('messageArr', [{ key: `${PEER}${ME}_unReadnum`, unNum: 3 }])
    const { page } = await mountApp(CHAT, { imid: PEER, nickname: 'Wang', id: '', type: '2' })
    expect(getStorage(`${PEER}${ME}_unReadnum`)).toBe(0)
    emit('newChatMsg', incoming('mdw100009', ME, 'from a third user'))
    emit('newChatMsg', incoming(PEER, ME, 'hello'))
    setStorage(`${PEER}${ME}_unReadnum`, 1)
    emit('newChatMsg', incoming(PEER, ME, 'again'))
    await flushPromises()
    expect(bubbles(page)).toEqual(['p1a', 'p1b', 'hello', 'again'])
    expect(getStorage(`${PEER}${ME}_unReadnum`)).toBe(0)
    expect(getStorage('messageArr')).toEqual([{ key: `${PEER}${ME}_unReadnum`, unNum: 0 }])
  })

  it('sends through the backend, and gives a refused text back to the input', async () => {
    let refuse = false
    const be = scriptBackend({ 'GET /message': history(1), 'POST /message': () => (refuse ? fail('no') : ok(null)) })
    const { page } = await mountApp(CHAT, { imid: PEER, nickname: 'Wang', id: '', type: '2' })
    const input = page().get('[data-test="input"]')
    await page().get('form').trigger('submit')
    expect(toast).toHaveBeenLastCalledWith('消息不能为空')
    await input.setValue('你好')
    await page().get('form').trigger('submit')
    await flushPromises()
    expect(be.last().body).toEqual({ msgType: 'TEXT', user_id: PEER, msg: '你好' })
    expect(bubbles(page).at(-1)).toBe('你好')
    expect((input.element as HTMLInputElement).value).toBe('')
    refuse = true
    await input.setValue('lost?')
    await page().get('form').trigger('submit')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('发送失败')
    expect((input.element as HTMLInputElement).value).toBe('lost?')
    expect(bubbles(page).at(-1)).toBe('你好')
  })

  it('shows a placeholder for a message it cannot play', async () => {
    scriptBackend({ 'GET /message': ok({ data: [message('https://x/a.amr', PEER, 'AUDIO')], last_page: 1, total: 1 }) })
    const { page } = await mountApp(CHAT, { imid: PEER, nickname: 'Wang' })
    expect(bubbles(page)).toEqual(['[语音]'])
  })

  it('opens the application page for the need it was opened from', async () => {
    scriptBackend({ 'GET /message': history(1), 'GET /need/5': fail('gone') })
    const { page } = await mountApp(CHAT, { imid: PEER, nickname: 'Wang', id: '5', type: '0' })
    await tap(page, 'applyIm')
    await landsOn('pages/opportunity/opp-application/opp-application')
    expect(currentEntry()?.query).toEqual({ id: '5' })
  })
})
