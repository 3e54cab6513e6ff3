/*
 * Drives the rating page from the criteria the backend names to the body it posts. Stars are
 * tapped on the rendered items and the text is typed into the textarea; the tests then judge the
 * recorded request and the toast. A post may leave only when each criterion shown has a star, and
 * a refused one leaves the page and its text in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setSystemInfo } from '@/platform/device'
import { currentEntry } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { commentField } from './scores'

// Only toast becomes a spy, so its texts can be asserted; the other exports of the module stay
// real.
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

const COMMENT = 'pages/business/comment-now/comment-now'

beforeEach(() => vi.clearAllMocks())

describe('the comment page', () => {
  // Three scores are padded with two zeros, an empty list gives five zeros, and a sixth score is
  // cut off.
  it.each([
    [[4, 0, 5], '4,0,5,0,0'],
    [[], '0,0,0,0,0'],
    [[1, 2, 3, 4, 5, 3], '1,2,3,4,5'],
  ])('sends the slots %j as %s', (slots, field) => {
    expect(commentField(slots)).toBe(field)
  })

  // Stars count from 1 but the rendered items from 0, so four stars means a click on item 3.
  const star = async (
    page: () => { findAll: (s: string) => { trigger: (e: string) => Promise<void> }[] },
    row: number,
    stars: number,
  ) => page().findAll(`[data-test="rate-${row}"] .van-rate__item`)[stars - 1].trigger('click')

  it('rates three criteria into five slots and sends the text', async () => {
    const be = scriptBackend({ 'GET /comments/7': ok(['专业技能', '工作效率', '服务态度']), 'POST /order/comment/7': ok(null) })
    const { page } = await mountApp(COMMENT, { id: '7', order_num: 'MO1' })
    expect(
      page()
        .findAll('[data-test="criterion"]')
        .map((r) => r.text()),
    ).toEqual(['专业技能', '工作效率', '服务态度'])
    // stars of size 20, none chosen at first
    expect(page().get('[data-test="rate-0"] .van-icon').attributes('style')).toContain('font-size: 20px')
    expect(page().findAll('[data-test="rate-0"] .van-rate__icon--full')).toHaveLength(0)
    await star(page, 0, 5)
    await star(page, 1, 4)
    await star(page, 2, 1)
    await page().get('[data-test="suggest"] textarea').setValue('准时到场')
    expect(page().get('[data-test="counter"]').text()).toBe('4/100')
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The row decides the slot: 5, 4 and 1 fill the first three, and the two slots without a
    // criterion go out as 0.
    expect(be.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
      { comment: '5,4,1,0,0', suggest: '准时到场' },
    ])
    expect(toast).toHaveBeenCalledWith('评论成功')
  })

  // The English case rates rows 0 and 2 and skips row 1, so a check that looked only at the first
  // or last criterion would let it pass.
  it.each([
    ['zh-CN', [], '请为每一项评分'],
    [
      'en',
      [
        [0, 5],
        [2, 3],
      ],
      'Please give every item at least one star',
    ],
  ] as const)('in %s, sends nothing while a criterion has no star (%j) and says so', async (language, stars, text) => {
    setSystemInfo({ language })
    const be = scriptBackend({ 'GET /comments/7': ok(['Skill', 'Efficiency', 'Attitude']) })
    const { page } = await mountApp(COMMENT, { id: '7' })
    for (const [row, n] of stars) await star(page, row, n)
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(be.calls.filter((c) => c.method === 'POST')).toEqual([])
    expect(toast).toHaveBeenCalledWith(text)
    expect(currentEntry()?.path).toBe(COMMENT)
  })

  it('on a refusal shows its own text and keeps what was typed', async () => {
    const be = scriptBackend({ 'GET /comments/7': ok(['Site preparation']), 'POST /order/comment/7': fail('您已评价过此订单') })
    const { page } = await mountApp(COMMENT, { id: '7' })
    await star(page, 0, 2)
    await page().get('[data-test="suggest"] textarea').setValue('ok')
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    // A single criterion still sends five scores.
    expect(be.last().body).toEqual({ comment: '2,0,0,0,0', suggest: 'ok' })
    expect(toast).toHaveBeenCalledWith('评论失败')
    expect(toast).not.toHaveBeenCalledWith('您已评价过此订单')
    expect(currentEntry()?.path).toBe(COMMENT)
    expect((page().get('[data-test="suggest"] textarea').element as HTMLTextAreaElement).value).toBe('ok')
  })
})
