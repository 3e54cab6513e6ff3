import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { commentField } from './scores'

vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

const COMMENT = 'pages/business/comment-now/comment-now'

beforeEach(() => vi.clearAllMocks())

describe('the comment page', () => {
  it.each([
    [[4, 0, 5], '4,0,5,0,0'],
    [[], '0,0,0,0,0'],
    [[1, 2, 3, 4, 5, 3], '1,2,3,4,5'],
  ])('sends the slots %j as %s', (slots, field) => {
    expect(commentField(slots)).toBe(field)
  })

  it('rates three criteria into five slots and sends the text, or five zeros when no star was chosen', async () => {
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
    await page().findAll('[data-test="rate-1"] .van-rate__item')[3].trigger('click')
    await page().get('[data-test="suggest"] textarea').setValue('准时到场')
    expect(page().get('[data-test="counter"]').text()).toBe('4/100')
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(be.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
      { comment: '0,4,0,0,0', suggest: '准时到场' },
    ])
    expect(toast).toHaveBeenCalledWith('评论成功')
  })

  it('sends five zeros untouched, and on a refusal shows its own text and keeps what was typed', async () => {
    const be = scriptBackend({ 'GET /comments/7': ok(['Site preparation']), 'POST /order/comment/7': fail('您已评价过此订单') })
    const { page } = await mountApp(COMMENT, { id: '7' })
    await page().get('[data-test="suggest"] textarea').setValue('ok')
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(be.last().body).toEqual({ comment: '0,0,0,0,0', suggest: 'ok' })
    expect(toast).toHaveBeenCalledWith('评论失败')
    expect(toast).not.toHaveBeenCalledWith('您已评价过此订单')
    expect(currentEntry()?.path).toBe(COMMENT)
    expect((page().get('[data-test="suggest"] textarea').element as HTMLTextAreaElement).value).toBe('ok')
  })
})
