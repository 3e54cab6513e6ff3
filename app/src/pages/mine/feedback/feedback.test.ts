/*
 * Opens the feedback page over one that asks for nothing and submits text against a scripted
 * `/contact`, checking the messages shown, the requests made and the page left on top.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry, open } from '@/platform/nav'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'

const BELOW = 'pages/opportunity/service-success/service-success' // a page below that asks for nothing
const FEEDBACK = 'pages/mine/feedback/feedback'

describe('feedback page', () => {
  it('sends nothing without text, counts up to 100 characters and takes no more, and shows a refusal', async () => {
    const be = scriptBackend({ 'POST /contact': fail('今日反馈次数已用完') })
    const { page } = await mountApp(BELOW)
    await open(FEEDBACK)
    await flushPromises()
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('请填写内容')
    expect(be.calls).toEqual([])

    // Setting the value from code is not held back by a `maxlength` attribute, so the cut from 120
    // to 100 has to come from the page's own handling.
    await page().get('[data-test="content"] textarea').setValue('好'.repeat(120))
    expect(page().get('[data-test="count"]').text()).toBe('100/100')
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The single-element list proves both the cut length and that the earlier empty submit sent
    // nothing.
    expect(be.calls.map((c) => (c.body?.content as string).length)).toEqual([100])
    expect(document.body.textContent).toContain('今日反馈次数已用完')
    expect(currentEntry()?.path).toBe(FEEDBACK)
  })

  it('goes back after the success toast', async () => {
    scriptBackend({ 'POST /contact': ok(null) })
    const { page } = await mountApp(BELOW)
    await open(FEEDBACK)
    await flushPromises()
    await page().get('[data-test="content"] textarea').setValue('希望增加夜间服务')
    // Faked only after the page is open, so mounting runs on real time and just the wait behind
    // the toast is stepped by hand.
    vi.useFakeTimers()
    await page().get('[data-test="submit"]').trigger('click')
    // Advancing by 0 lets the reply settle without moving the clock, so the toast is seen before
    // the page goes back.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.textContent).toContain('提交成功')
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(currentEntry()?.path).toBe(BELOW))
  })
})
