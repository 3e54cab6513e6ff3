/*
 * Mounts the question page against a scripted backend and checks both what it renders and what it
 * sends. A test scripts the routes before it mounts the page with id 7, because the page asks for
 * the question and its first answers on opening. The scripted answers sit in an array that an
 * accepted post changes, so a later request for page 1 returns the new answer. Replies arrive
 * asynchronously, hence the flushPromises between an action and its checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import type { AnswerRow } from '@contract/qa'
import { currentEntry } from '@/platform/nav'
import { setSystemInfo } from '@/platform/device'
import { fail, ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { setStorage } from '@/platform/storage'

const DETAILS = 'pages/home/problem_details/problem_details'

const answer = (id: number): AnswerRow => ({
  id,
  avatar: `https://oss/a${id}.png`,
  user_name: `user ${id}`,
  time: '2026-03-07 11:00',
  content: `answer ${id}`,
})

/** The question with id 7 and its answers, newest first, ten a page; posting adds one on top. */
function question(postReply: (call: Call) => unknown = () => ok({ id: 99 })) {
  // Ids run down from 14 to 1, so page 1 holds 14 to 5 and page 2 holds 4 to 1. The array is made
  // anew on each call, so an answer posted in one test does not reach the next.
  const answers = Array.from({ length: 14 }, (_, i) => answer(14 - i))
  const posted = (call: Call) => {
    const reply = postReply(call) as ReturnType<typeof ok>
    // A reply with another code leaves the array alone, as a refused post must not show up in a
    // later page.
    if (Number(reply.code) === 1) answers.unshift({ ...answer(99), content: String(call.body?.content) })
    return reply
  }
  // The question's reply is fixed, but the answers' route is a function that slices the array at
  // request time; a fixed reply would miss a posted answer.
  return scriptBackend({
    'GET /ask/7': ok({
      id: 7,
      content: '伺服报警 AL.16',
      img_arr: ['https://oss/1.png', 'https://oss/2.png'],
      answer_count: 14,
      time: '',
      user_name: '',
      avatar: '',
    }),
    'GET /answers/7': (call: Call) => {
      // Query values are strings, so the page is converted first: page 2 gives slice(10, 20), the
      // last four of 14, with last_page ceil(14 / 10) = 2.
      const n = Number(call.query.page)
      return ok({ data: answers.slice((n - 1) * 10, n * 10), last_page: Math.ceil(answers.length / 10), total: answers.length })
    },
    'POST /answer/7': posted,
    'POST /e_answer/7': posted,
  })
}

const answerTexts = (page: () => { findAll: (s: string) => { find: (s: string) => { text: () => string } }[] }) =>
  page()
    .findAll('[data-test="answer"]')
    .map((a) => a.find('.answer-text').text())

describe('question page', () => {
  beforeEach(() => {
    // With no window height the List has no visible area to fill, so page 2 waits for the load
    // event a test emits and the call counts stay exact.
    vi.stubGlobal('innerHeight', 0)
    setStorage('token', 'tok-7')
  })

  it('shows the question, its pictures and ten answers a page', async () => {
    const be = question()
    const { page } = await mountApp(DETAILS, { id: '7' })
    expect(currentEntry()?.title).toBe('问答详情')
    // The whole call list is compared, so an extra request or another order fails too.
    expect(be.calls.map((c) => `${c.method} ${c.path} ${JSON.stringify(c.query)}`)).toEqual([
      'GET /ask/7 {}',
      'GET /answers/7 {"page":"1","num":"10"}',
    ])
    expect(page().get('[data-test="question-content"]').text()).toBe('伺服报警 AL.16')
    expect(page().findAll('[data-test="question-image"]')).toHaveLength(2)
    expect(answerTexts(page)).toHaveLength(10)
    expect(page().findAll('[data-test="answer"]')[0].text()).toContain('user 14')

    // Emitted by hand in place of scrolling to the end. The 14 rows afterwards show that page 2 is
    // added below page 1 instead of replacing it.
    page().findComponent(List).vm.$emit('load')
    await flushPromises()
    expect(answerTexts(page)).toHaveLength(14)
    expect(answerTexts(page).at(-1)).toBe('answer 1')
  })

  it('says so when a question has no answers, once its empty first page has come', async () => {
    // The route stores its promise's resolver here, so the test decides when the first page
    // arrives. The resolver exists only once the page has sent its request; called earlier, this
    // would do nothing.
    let answer: (r: ReturnType<typeof ok>) => void = () => {}
    scriptBackend({
      'GET /ask/7': ok({ id: 7, content: 'q', img_arr: [], answer_count: 0, time: '', user_name: '', avatar: '' }),
      'GET /answers/7': () => new Promise((resolve) => (answer = resolve)),
    })
    const { page } = await mountApp(DETAILS, { id: '7' })
    expect(page().find('[data-test="no-answers"]').exists()).toBe(false)
    answer(ok({ data: [], last_page: 1, total: 0 }))
    await flushPromises()
    expect(page().get('[data-test="no-answers"]').text()).toBe('暂无数据')
  })

  it('opens the picture preview on the picture tapped, with all of them to swipe', async () => {
    question()
    const { page } = await mountApp(DETAILS, { id: '7' })
    // The second picture is tapped, since a preview that ignored the tap and began at the first
    // would otherwise pass.
    await page().findAll('[data-test="question-image"]')[1].trigger('click')
    // the previewer is fetched on the first tap
    await vi.dynamicImportSettled()
    // The import has settled by now, but the preview still has to render.
    await flushPromises()
    // Searched in the whole document, so the check does not depend on where the preview is
    // attached.
    const shown = [...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'))
    expect(shown).toEqual(['https://oss/1.png', 'https://oss/2.png'])
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
  })

  it('refuses an empty answer with its toast and sends nothing', async () => {
    const be = question()
    const { page } = await mountApp(DETAILS, { id: '7' })
    // Blanks instead of an empty string: the page has to ignore white space when it judges the
    // answer.
    await page().get('[data-test="answer-input"]').setValue('   ')
    await page().get('[data-test="reply"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('请输入回答内容')
    expect(be.calls.some((c) => c.method === 'POST')).toBe(false)
  })

  it.each([
    ['zh-CN', 'POST /answer/7'],
    ['en-US', 'POST /e_answer/7'],
  ])('posts an answer (%s), then starts the answers again from page 1 with it on top', async (language, route) => {
    // Set before the mount, so that the page runs in this language from the start; both post
    // routes are scripted, and the recorded path tells which was taken.
    setSystemInfo({ language })
    const be = question()
    const { page } = await mountApp(DETAILS, { id: '7' })
    // Page 2 is loaded first to make the restart visible: the rows go from 14 back to 10, and the
    // requested pages read 1, 2, 1.
    page().findComponent(List).vm.$emit('load')
    await flushPromises()
    await page().get('[data-test="answer-input"]').setValue('先查编码器线缆')
    await page().get('[data-test="reply"]').trigger('click')
    await flushPromises()
    const post = be.calls.find((c) => c.method === 'POST')!
    expect(`${post.method} ${post.path}`).toBe(route)
    expect(post.body).toEqual({ content: '先查编码器线缆' })
    expect(be.calls.filter((c) => c.path === '/answers/7').map((c) => c.query.page)).toEqual(['1', '2', '1'])
    expect(answerTexts(page)).toHaveLength(10)
    // The array now has 15 answers, so page 1 is the posted one followed by 14 down to 6.
    expect(answerTexts(page)[0]).toBe('先查编码器线缆')
    expect((page().get('[data-test="answer-input"]').element as HTMLInputElement).value).toBe('')
  })

  it('keeps the typed answer and shows the message when the answer is refused', async () => {
    const be = question(() => fail('回答请勿超过1000字'))
    const { page } = await mountApp(DETAILS, { id: '7' })
    await page().get('[data-test="answer-input"]').setValue('太长的回答')
    await page().get('[data-test="reply"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('回答请勿超过1000字')
    expect((page().get('[data-test="answer-input"]').element as HTMLInputElement).value).toBe('太长的回答')
    // The single request is the one from opening; a refused post must not reload the answers.
    expect(be.calls.filter((c) => c.path === '/answers/7')).toHaveLength(1)
  })
})
