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

const message = (msg: string, from = PEER, msgtype = 'TEXT', id = 1): ConversationMessage => ({
  id,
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

const PER_PAGE = 2

/**
 * A conversation as the backend keeps it, `last` pages of two; page n from the newest holds
 * "p<n>a" and "p<n>b". It pages as the backend does: `page` from the newest, and with `before`
 * the pages of the messages older than that id. Messages sent or arriving join its end.
 */
function conversation(last: number, from = PEER) {
  const rows: ConversationMessage[] = []
  for (let n = last; n >= 1; n--) for (const x of ['a', 'b']) rows.push(message(`p${n}${x}`, from, 'TEXT', rows.length + 1))
  const add = (msg: string, sender: string) => {
    const row = message(msg, sender, 'TEXT', rows.length + 1)
    rows.push(row)
    return row
  }
  const reply = (call: Call) => {
    const before = call.query.before ? Number(call.query.before) : Infinity
    const older = rows.filter((r) => r.id < before)
    const n = Number(call.query.page)
    const end = older.length - (n - 1) * PER_PAGE
    return ok({
      data: older.slice(Math.max(0, end - PER_PAGE), Math.max(0, end)),
      last_page: Math.max(1, Math.ceil(older.length / PER_PAGE)),
      total: older.length,
    })
  }
  return { rows, add, reply }
}

const history = (last: number, from = PEER) => conversation(last, from).reply

const incoming = (from: string, to: string, text: string, msgId?: number): StoredMessage => ({
  id: 'x',
  kind: MsgKind.TEXT,
  info: { from, to },
  msg: { type: MsgKind.TEXT, data: [{ type: MsgKind.TEXT, data: text }] },
  ext: { from: { avatarurl: '', nickname: 'Wang' }, ...(msgId === undefined ? {} : { msg_id: msgId }) },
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
    expect(be.calls.map((c) => c.query.before ?? 'newest')).toEqual(['newest', '5', '3'])
  })

  it('shows every message once, in time order, when messages come and go before the reader scrolls up', async () => {
    const chat = conversation(3)
    scriptBackend({
      'GET /message': chat.reply,
      'POST /message': (call) => ok({ id: chat.add(String(call.body?.msg), ME).id }),
    })
    const { page } = await mountApp(CHAT, { imid: PEER, nickname: 'Wang', id: '', type: '2' })
    await page().get('[data-test="input"]').setValue('mine')
    await page().get('form').trigger('submit')
    await flushPromises()
    emit('newChatMsg', incoming(PEER, ME, 'theirs', chat.add('theirs', PEER).id))
    chat.add('more', PEER)
    await scrollToTop(page)
    await scrollToTop(page)
    await scrollToTop(page)
    expect(bubbles(page)).toEqual(['p3a', 'p3b', 'p2a', 'p2b', 'p1a', 'p1b', 'mine', 'theirs'])
  })

  it('shows a message that arrives while the first page loads once, in its place', async () => {
    const chat = conversation(2)
    let answer: () => void = () => {}
    scriptBackend({ 'GET /message': (call) => new Promise((done) => (answer = () => done(chat.reply(call)))) })
    const { page } = await mountApp(CHAT, { imid: PEER, nickname: 'Wang', id: '', type: '2' })
    // the newest of the page comes live too, and one newer than the page
    emit('newChatMsg', incoming(PEER, ME, 'p1b', 4))
    emit('newChatMsg', incoming(PEER, ME, 'later', 5))
    emit('newChatMsg', incoming(PEER, ME, 'later', 5))
    await flushPromises()
    expect(bubbles(page)).toEqual(['p1b', 'later'])
    answer()
    await flushPromises()
    expect(bubbles(page)).toEqual(['p1a', 'p1b', 'later'])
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
    const be = scriptBackend({ 'GET /message': history(1), 'POST /message': () => (refuse ? fail('no') : ok({ id: 9 })) })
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
