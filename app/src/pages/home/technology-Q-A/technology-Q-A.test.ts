/*
 * Exercises the question board: paging, language, search, quick questions, retry and pull-down.
 * Each test scripts the `/asks` route, mounts the board, and compares the rows drawn with the log
 * of queries sent, which shows whether a step fetched the next page, began again at page 1 or sent
 * nothing. Replies that must stay open are unresolved promises, so the state in between can be
 * checked. Language is set before mounting, except where the switch itself is tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import type { QuestionRow } from '@contract/qa'
import { back, currentEntry } from '@/platform/nav'
import { setSystemInfo } from '@/platform/device'
import { fail, ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { loadPack } from '@/store/packs'

const BOARD = 'pages/home/technology-Q-A/technology-Q-A'

const row = (id: number, over: Partial<QuestionRow> = {}): QuestionRow => ({
  id,
  content: `question ${id}`,
  img_arr: [],
  answer_count: 0,
  top_answer: '',
  time: '2026-03-07 10:00',
  ...over,
})

/** GET /asks answering `lastPage` pages of eight rows; page n holds ids n*100+1.. */
function board(lastPage: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can add routes or replace `/asks` itself.
  return scriptBackend({
    'GET /asks': (call: Call) => {
      const n = Number(call.query.page)
      // Page 2 gives ids 201 to 208, so an id tells which page a row came from. Past the last page
      // the rows are empty, though the page should stop at `last_page` before asking for one.
      const rows = n <= lastPage ? Array.from({ length: 8 }, (_, i) => row(n * 100 + i + 1)) : []
      return ok({ data: rows, last_page: lastPage, total: lastPage * 8 })
    },
    ...(extra as Record<string, never>),
  })
}

const asks = (be: ReturnType<typeof scriptBackend>) => be.calls.filter((c) => c.path === '/asks').map((c) => c.query)
/**
 * Reads the id back out of the drawn text: "question 201" gives 201. A row whose content lacks
 * that pattern gives NaN, so rows used with this helper need the default content.
 */
const ids = (page: () => { findAll: (s: string) => { attributes: (n: string) => string | undefined; text: () => string }[] }) =>
  page()
    .findAll('[data-test="question"]')
    .map((q) => Number(/question (\d+)/.exec(q.text())?.[1]))

describe('Q&A board', () => {
  // happy-dom lays nothing out: with a window of no height the list never finds its end by
  // itself, and each test reaches the bottom by emitting the list's load
  beforeEach(() => {
    vi.stubGlobal('innerHeight', 0)
    setStorage('token', 'tok-7')
  })

  it('fetches eight questions a page, appends the next pages, stops at the last one and starts again on every show', async () => {
    // Tapping the first row opens question 101, whose page makes these two reads of its own.
    const be = board(2, {
      'GET /ask/101': ok({ ...row(101), user_name: '王工', avatar: '' }),
      'GET /answers/101': ok({ data: [], last_page: 1, total: 0 }),
    })
    const { page } = await mountApp(BOARD)
    expect(currentEntry()?.title).toBe('在线技术问答')
    expect(asks(be)).toEqual([{ keyword: '', page: '1', num: '8' }])
    expect(ids(page)).toHaveLength(8)

    const list = page().findComponent(List)
    list.vm.$emit('load')
    await flushPromises()
    expect(ids(page)).toHaveLength(16)
    expect(ids(page)[8]).toBe(201)
    // Page 2 was the last, so this load must send nothing and the log stays at 1, 2.
    list.vm.$emit('load')
    await flushPromises()
    expect(asks(be).map((q) => q.page)).toEqual(['1', '2'])

    await page().findAll('[data-test="question"]')[0].trigger('click')
    await vi.waitFor(() => expect(currentEntry()?.query).toEqual({ id: '101' }))
    // Coming back shows the board again, which resets it: one more read of page 1, and eight rows
    // instead of the 16 before.
    await back(1)
    await flushPromises()
    expect(asks(be).map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(ids(page)).toHaveLength(8)
  })

  it.each([
    ['en-US', '0 answers', '1 answer', '3 answers', 'Updated on '],
    ['zh-CN', '全部0个回答', '全部1个回答', '全部3个回答', '更新于'],
  ])(
    'shows a question with its pictures, its top answer and its count line (%s)',
    async (language, none, one, three, updated) => {
      setSystemInfo({ language })
      scriptBackend({
        'GET /asks': ok({
          data: [
            row(1),
            row(2, { img_arr: ['https://oss/a.png', 'https://oss/b.png'], answer_count: 3, top_answer: 'check the fuse' }),
            row(3, { answer_count: 1, top_answer: 'reseat the cable' }),
          ],
          last_page: 1,
          total: 3,
        }),
      })
      const { page } = await mountApp(BOARD)
      // Follows the order of the rows above, with counts of 0, 3 and 1. The count of 1 is there
      // for the English singular, "1 answer" against "3 answers".
      const [bare, full, single] = page().findAll('[data-test="question"]')
      expect(bare.find('[data-test="top-answer"]').exists()).toBe(false)
      expect(bare.findAll('[data-test="question-image"]')).toHaveLength(0)
      expect(bare.get('[data-test="count"]').text()).toBe(none)
      expect(full.get('[data-test="top-answer"]').text()).toContain('check the fuse')
      expect(full.findAll('[data-test="question-image"]').map((i) => i.attributes('src'))).toEqual([
        'https://oss/a.png',
        'https://oss/b.png',
      ])
      expect(full.get('[data-test="count"]').text()).toBe(three)
      expect(full.text()).toContain(`${updated} 2026-03-07 10:00`.trim())
      expect(single.get('[data-test="count"]').text()).toBe(one)
    },
  )

  it('redraws the rows already shown when the language is switched', async () => {
    setSystemInfo({ language: 'zh-CN' })
    board(1)
    const { page } = await mountApp(BOARD)
    expect(page().get('[data-test="count"]').text()).toBe('全部0个回答')
    // Only the language pack changes here, after the row has been drawn. A count line worked out
    // once, when the reply arrived, would stay Chinese.
    useStore().setLang(await loadPack('en'))
    await flushPromises()
    const first = page().findAll('[data-test="question"]')[0]
    expect(first.get('[data-test="count"]').text()).toBe('0 answers')
    expect(first.text()).toContain('Updated on')
  })

  it('keeps the ask bar out of the area that moves with a pull-down', async () => {
    board(1)
    const { page } = await mountApp(BOARD)
    const bar = page().get('[data-test="bottom-bar"]')
    expect(bar.find('[data-test="quick-ask"]').exists()).toBe(true)
    // the pull-down track is translated while pulled, which would carry a fixed bar along
    expect(bar.element.closest('.van-pull-refresh')).toBeNull()
    // A direct child of the page's root element, so no wrapper inside the page can move the bar
    // either.
    expect(bar.element.parentElement).toBe(page().element)
  })

  it('starts a confirmed search from page 1 with an emptied list, and keeps filtering by it', async () => {
    let answer: (() => void) | null = null
    // A request with a keyword waits until `answer` is called; one without is answered at once.
    // The unfiltered reply claims three pages, so the search begins while the old list still has
    // more to load.
    const be = scriptBackend({
      'GET /asks': (call: Call) =>
        call.query.keyword
          ? new Promise((resolve) => (answer = () => resolve(ok({ data: [row(7)], last_page: 1, total: 1 }))))
          : ok({ data: [row(1), row(2)], last_page: 3, total: 20 }),
    })
    const { page } = await mountApp(BOARD)
    expect(ids(page)).toEqual([1, 2])
    const input = page().get('[data-test="search"] input')
    await input.setValue('伺服')
    // Key code 13 is Enter, which the search field takes as confirmation.
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // The old rows must go as soon as the search is confirmed. Otherwise unfiltered questions
    // would stand under the new keyword until the reply came.
    expect(ids(page)).toEqual([])
    answer!()
    await flushPromises()
    expect(ids(page)).toEqual([7])
    expect(asks(be).at(-1)).toEqual({ keyword: '伺服', page: '1', num: '8' })
  })

  it.each([
    ['zh-CN', 'POST /ask'],
    ['en-US', 'POST /e_ask'],
  ])(
    'sends the quick question as typed (%s), then empties the input and starts again, whatever the reply',
    async (language, route) => {
      setSystemInfo({ language })
      const be = board(1, { [route]: fail('问题太短') })
      const { page } = await mountApp(BOARD)
      // The board does not check for blanks: an empty quick question is posted too, unlike an
      // empty answer on the question page.
      await page().get('[data-test="quick-input"]').setValue('')
      await page().get('[data-test="quick-ask"]').trigger('click')
      await flushPromises()
      const post = be.calls.find((c) => c.method === 'POST')!
      expect(`${post.method} ${post.path}`).toBe(route)
      expect(post.body).toEqual({ content: '', images: '' })

      await page().get('[data-test="quick-input"]').setValue('PLC 无法联机')
      await page().get('[data-test="quick-ask"]').trigger('click')
      await flushPromises()
      expect(be.calls.filter((c) => c.method === 'POST').at(-1)!.body).toEqual({ content: 'PLC 无法联机', images: '' })
      expect((page().get('[data-test="quick-input"]').element as HTMLInputElement).value).toBe('')
      // One read for mounting and one after each of the two posts, although both were refused.
      expect(asks(be).map((q) => q.page)).toEqual(['1', '1', '1'])
      // The refusal is silent here, whereas the ask page shows the backend's message and keeps the
      // text.
      expect(document.body.textContent).not.toContain('问题太短')
    },
  )

  it.each([
    ['no answer', 'no-answer', '网络已断开'],
    ['a refusal', fail('服务器繁忙'), '服务器繁忙'],
  ] as const)("after %s shows the list's retry text, and a tap on it asks again", async (_, reply, text) => {
    // the list asks again only when its end is in view: give the window its height back
    vi.stubGlobal('innerHeight', 844)
    // Read on each request, so flipping it changes the next reply without scripting the route
    // again.
    let down = true
    const be = scriptBackend({
      'GET /asks': () => (down ? reply : ok({ data: [row(1)], last_page: 1, total: 1 })),
    })
    const { page } = await mountApp(BOARD)
    const retry = page().get('.van-list__error-text')
    expect(retry.text()).toBe(text)
    // The loading state has to end along with the error, as the list does not load again while it
    // is still set.
    expect(page().find('.van-list__loading').exists()).toBe(false)
    down = false
    await retry.trigger('click')
    await flushPromises()
    // The retry asks for page 1 again. A page number that moved on despite the failure would skip
    // the first rows.
    expect(asks(be).map((q) => q.page)).toEqual(['1', '1'])
    expect(ids(page)).toEqual([1])
    expect(page().find('.van-list__error-text').exists()).toBe(false)
  })

  it('ends the pull-down indicator after 2 seconds even without a reply', async () => {
    let calls = 0
    // The first request lets the board mount normally. The second never settles, so only the timer
    // can end the indicator.
    scriptBackend({ 'GET /asks': () => (++calls === 1 ? ok({ data: [], last_page: 1, total: 0 }) : new Promise(() => {})) })
    await mountApp(BOARD)
    // Switched on after mounting but before the hooks run, so the pull-down timer belongs to the
    // fake clock.
    vi.useFakeTimers()
    const entry = currentEntry()!
    // Plays the part of the pull gesture: mark the entry as refreshing, then run its pull-down
    // hooks by hand.
    entry.refreshing = true
    entry.hooks.pullDown.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(1999)
    expect(entry.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(entry.refreshing).toBe(false)
    // Two calls show that the pull did request the list again and did not merely run the timer.
    expect(calls).toBe(2)
  })

  it('opens the ask page from the camera icon', async () => {
    board(1)
    const { page } = await mountApp(BOARD)
    await page().get('[data-test="camera"]').trigger('click')
    await vi.waitFor(() => expect(currentEntry()?.path).toBe('pages/home/question/question'))
  })
})
