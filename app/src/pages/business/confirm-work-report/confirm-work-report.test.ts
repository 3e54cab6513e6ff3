/*
 * Mounts Party A's view of a work report, opens one of its days from there and sends the
 * confirmation. The tests read the rendered text, the current navigation entry, the recorded calls
 * and the toast, which is replaced by a spy. The order data is shared, while the report is either
 * filled or empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn } from '@/test/pageKit'

vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

const CONFIRM = 'pages/business/confirm-work-report/confirm-work-report'
const CHECK = 'pages/business/check-date-report/check-date-report'
const ORDER = { order_num: 'MO20260307S003', first_name: '王建国', second_name: '李志强' }

/**
 * The two answers differ, 1 and 0, so swapped fields would show. The empty after_images between
 * two filled lists must add no picture, which leaves one plus two.
 */
const full = {
  order: ORDER,
  report: {
    issafe: 1,
    iswork: 0,
    before_content: '主轴异响',
    before_images: ['http://files.test/a.jpg'],
    after_content: '运行平稳',
    after_images: [],
    other_images: ['http://files.test/o1.jpg', 'http://files.test/o2.jpg'],
    days: [{ name: '2026-03-10', start_time: '08:30', end_time: '17:00' }],
  },
}

// Forgets the toasts of the previous test, so that an old text cannot satisfy a new expectation.
beforeEach(() => vi.clearAllMocks())

describe('the work report page of Party A', () => {
  it('reads an empty report as No and No, with no days, texts or pictures, under the engineer’s name', async () => {
    // The report is a string here and not an object, so it has no days, texts or picture lists to
    // read.
    scriptBackend({ 'GET /workreport/7': ok({ order: ORDER, report: '' }) })
    const { page } = await mountApp(CONFIRM, { id: '7' })
    // Party A's copy names the other party: the engineer
    expect(page().get('[data-test="client"]').text()).toBe('客户名称：李志强')
    expect([page().get('[data-test="issafe"]').text(), page().get('[data-test="iswork"]').text()]).toEqual(['否', '否'])
    expect(page().findAll('[data-test="day-line"]')).toHaveLength(0)
    expect(page().findAll('.picture')).toHaveLength(0)
    expect(page().get('[data-test="before-content"]').text()).toBe('')
  })

  it('shows the answers, texts and pictures, and opens a day read-only with its name and the order id', async () => {
    // Both pages ask the same route. A name in the query gets one day, a request without it gets
    // the whole report, so the reply has to be chosen per call.
    scriptBackend({
      'GET /workreport/7': (call: Call) =>
        call.query.name
          ? ok({
              name: call.query.name,
              start_time: '08:30',
              end_time: '17:00',
              content: '拆检减速机',
              images: ['http://files.test/d.jpg'],
            })
          : ok(full),
    })
    const { page } = await mountApp(CONFIRM, { id: '7' })
    expect([page().get('[data-test="issafe"]').text(), page().get('[data-test="iswork"]').text()]).toEqual(['是', '否'])
    expect(page().get('[data-test="after-content"]').text()).toBe('运行平稳')
    expect(
      page()
        .findAll('.picture img')
        .map((i) => i.attributes('src')),
    ).toEqual(['http://files.test/a.jpg', 'http://files.test/o1.jpg', 'http://files.test/o2.jpg'])

    await page().get('[data-test="day-line"]').trigger('click')
    await landsOn(CHECK)
    // The day page has a request of its own, and its reply must settle before the content is read.
    await flushPromises()
    expect(currentEntry()?.query).toEqual({ name: '2026-03-10', id: '7' })
    expect(page().get('[data-test="content"]').text()).toBe('拆检减速机')
    expect(page().get('[data-test="start"]').text()).toContain('08:30')
    expect(page().findAll('.picture')).toHaveLength(1)
  })

  it('confirms once however often it is tapped, and shows the backend’s message when refused', async () => {
    const be = scriptBackend({ 'GET /workreport/7': ok(full), 'POST /order/confirmReport/7': fail('师傅尚未提交工作报告') })
    const { page } = await mountApp(CONFIRM, { id: '7' })
    await page().get('[data-test="confirm"]').trigger('click')
    // Nothing is flushed between the two taps, so the second is meant to arrive while the first
    // request is still open.
    await page().get('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(be.calls.filter((c) => c.method === 'POST')).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('师傅尚未提交工作报告')

    // The page stays mounted and only the backend is swapped. A refusal must free the button
    // again, otherwise this third tap would send nothing and the success text would not appear.
    be.calls.length = 0
    scriptBackend({ 'GET /workreport/7': ok(full), 'POST /order/confirmReport/7': ok(null) })
    await page().get('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('确认成功')
  })
})
