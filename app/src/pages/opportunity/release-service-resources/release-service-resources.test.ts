/*
 * Drives the service-resource editor as a mounted page against a scripted backend, from loading
 * through validation to the request it sends. Each test calls `editor`, which scripts the replies,
 * opens the page above another one and returns helpers for tapping and for listing the writes.
 * Whether the own resource could be read decides between PUT to its id and POST of a new one.
 * Assertions look at the rendered text, the recorded calls and the navigation stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ServiceResource } from '@contract/service'
import { back, currentEntry, open, stackDepth } from '@/platform/nav'
import { fail, ok, scriptBackend, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { SERVICE_RESOURCE, USER_RECORD } from '@/test/pageKit'

const BOARD = 'pages/opportunity/service-success/service-success' // a page below that asks for nothing
const EDITOR = 'pages/opportunity/release-service-resources/release-service-resources'
/**
 * Same path as `BOARD`, so the path alone cannot tell the success page from the page below it. The
 * test that navigates also checks the query id and the stack depth.
 */
const SUCCESS = 'pages/opportunity/service-success/service-success'

const SKILL = JSON.stringify([{ name: '码垛机', brand: '', model: '', remark: '', case: '' }])
const user = (skill: string) => ({
  ...USER_RECORD,
  sn: '100002',
  skill,
  level_text: '认证工程师',
})
/**
 * Unix seconds for midday local time; `m` counts from 1. Midday keeps the value well away from the
 * day boundary when it is turned back into a date.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000

const RESOURCE: ServiceResource = {
  ...SERVICE_RESOURCE,
  remark: '精通 KUKA',
  price_min: 800,
  price_max: 1500,
  start_time: noon(2026, 5, 1),
  end_time: noon(2026, 7, 31),
  electrical_text: '熟练',
  machine_text: 'Master',
}

const STATS = { evaluate_num: 12, order_total: 36000, evaluate_score: 4.8 }

/**
 * `routes` is spread last, so a test can add replies or override the defaults. The backend is
 * scripted before mounting because the page sends its requests as it opens, and `BOARD` is mounted
 * first so that the editor has an entry beneath it.
 */
async function editor(skill: string, mine: unknown, routes: Record<string, Reply> = {}) {
  const be = scriptBackend({
    'GET /user': ok(user(skill)),
    'GET /getMyService': mine as never,
    'GET /service/stats/31': ok(STATS),
    'GET /service/stats/0': ok({
      evaluate_num: 0,
      order_total: 0,
      evaluate_score: 0,
    }),
    ...routes,
  })
  const app = await mountApp(BOARD)
  await open(EDITOR)
  await flushPromises()
  // Looks the page up again on each tap, so it acts on the page current at that moment.
  const tap = async (id: string) => {
    await app.page().get(`[data-test="${id}"]`).trigger('click')
    await flushPromises()
  }
  return {
    ...app,
    be,
    tap,
    // A function and not a list, because the calls must be filtered after the taps that cause
    // them.
    writes: () => be.calls.filter((c) => c.method !== 'GET'),
  }
}

describe('service-resource editor', () => {
  it('fills the form from the own resource, matching level texts of this language only', async () => {
    const { page, be } = await editor(SKILL, ok(RESOURCE))
    expect(page().get('[data-test="sn"]').text()).toContain('100002')
    expect(page().get('[data-test="skills"]').text()).toContain('码垛机、')
    expect(page().get('[data-test="electrical"]').text()).toContain('熟练')
    // "Master" is the English text: in Chinese it matches nothing
    expect(page().get('[data-test="machine"]').text()).toContain('一般')
    expect(page().get('[data-test="start"]').text()).toBe('2026-05-01')
    expect(page().get('[data-test="volume"]').text()).toContain('12')
    expect(page().get('[data-test="level"]').text()).toContain('认证工程师')
    // the figures are asked for once both replies are in, for the resource's id
    expect(be.calls.map((c) => c.path)).toEqual(['/user', '/getMyService', '/service/stats/31'])
  })

  it('sends PUT to the existing resource and then opens the success page for the same id', async () => {
    const { page, tap, writes } = await editor(SKILL, ok(RESOURCE), {
      'PUT /service/31': ok(null),
    })
    await page().get('[data-test="price-max"]').setValue('1600')
    // Fake timers go on after the form has loaded and before the tap, so the delay that starts
    // with the post can be skipped by advancing the clock.
    vi.useFakeTimers()
    await tap('post')
    // Only the highest rate was edited, yet the whole form is sent. Rates go out as strings, the
    // timestamps as date texts, and the levels as indexes: "熟练" becomes 2, while the unmatched
    // "Master" becomes 0.
    expect(writes().map((c) => [c.method, c.path, c.body])).toEqual([
      [
        'PUT',
        '/service/31',
        {
          electrical: 2,
          machine: 0,
          remark: '精通 KUKA',
          price_min: '800',
          price_max: '1600',
          start_time: '2026-05-01',
          end_time: '2026-07-31',
        },
      ],
    ])
    expect(document.body.textContent).toContain('编辑成功')
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await vi.waitFor(() =>
      expect(currentEntry()).toMatchObject({
        path: SUCCESS,
        query: { id: '31' },
      }),
    )
    // the success page took the editor's place: back from it does not land on the finished form
    expect(stackDepth()).toBe(2)
    // `BOARD` is entry one and the editor was entry two. Since the success page replaced it, one
    // step back leaves only `BOARD`.
    await back(1)
    expect(stackDepth()).toBe(1)
    expect(currentEntry()?.path).not.toBe(EDITOR)
  })

  // `emptied` names the inputs cleared after loading. The second row misses by one, 799 against a
  // lowest rate of 800. The third breaks two rules at once, which pins the order of the checks:
  // the remark is reported before the rates.
  it.each([
    ['a user without skills, whatever else is filled', '', { ...RESOURCE }, [], '请选择你的擅长'],
    ['a highest rate below the lowest', SKILL, { ...RESOURCE, price_max: 799 }, [], '最大金额不能小于最小金额'],
    ['no remark before the missing rates', SKILL, { ...RESOURCE, remark: '' }, ['price-min', 'price-max'], '请输入补充信息'],
  ])('refuses %s with one toast and sends nothing', async (_case, skill, resource, emptied, text) => {
    const { page, tap, writes } = await editor(skill, ok(resource))
    for (const id of emptied) await page().get(`[data-test="${id}"]`).setValue('')
    await tap('post')
    expect(document.body.textContent).toContain(text)
    expect(writes()).toEqual([])
  })

  it('stays in the new-resource mode when the own resource could not be read, and posts a fixed rate without dates as long term', async () => {
    // The failed read leaves no id to update, so the write must be a POST. Equal rates of 900
    // pass, as only a highest rate below the lowest is refused.
    const { page, tap, writes } = await editor(SKILL, fail('服务繁忙'), { 'POST /service': ok({ id: 40 }) })
    expect(page().get('[data-test="start"]').text()).toBe('请选择')
    await page().get('[data-test="remark"] textarea').setValue('西门子')
    await page().get('[data-test="price-min"]').setValue('900')
    await page().get('[data-test="price-max"]').setValue('900')
    await tap('post')
    expect(writes().map((c) => [c.method, c.path, c.body])).toEqual([
      [
        'POST',
        '/service',
        { electrical: 0, machine: 0, remark: '西门子', price_min: '900', price_max: '900', start_time: '', end_time: '' },
      ],
    ])
    expect(document.body.textContent).toContain('发布成功')
  })

  it('clears a date that was set, so the offer ends open again', async () => {
    const { page, tap, writes } = await editor(SKILL, ok(RESOURCE), { 'PUT /service/31': ok(null) })
    await tap('end-clear')
    expect(page().get('[data-test="end"]').text()).toBe('请选择')
    expect(page().find('[data-test="end-clear"]').exists()).toBe(false)
    await tap('post')
    // The cleared date is sent as an empty string, not left out, and the start date stays as it
    // was.
    expect(writes()[0].body).toMatchObject({ start_time: '2026-05-01', end_time: '' })
  })

  it('shows the level rules in the overlay and hides it on a tap', async () => {
    const rules = [{ name: '认证工程师', skill: 2, order: 3, money: 50000, score: 4 }]
    const { page, tap } = await editor(SKILL, ok([]), {
      'GET /service/levels': ok({ data: rules, last_page: 1, total: 1 }),
    })
    await tap('about')
    const text = page().get('[data-test="levels"]').text()
    expect(text).toContain('认证工程师：')
    expect(text).toContain('. 擅长2种以上机型')
    // The overlay is hidden but stays in the DOM: `get` would throw if the element had been
    // removed.
    await page().get('.van-overlay').trigger('click')
    await flushPromises()
    expect(page().get('.van-overlay').isVisible()).toBe(false)
  })
})
