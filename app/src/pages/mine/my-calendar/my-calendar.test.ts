/*
 * Opens the calendar page on a fixed date and checks the range it requests, the months it draws
 * and how bookings are laid over them. Replies are queued per test, one for each request, so a
 * visit, a retry or a second visit takes the next in line. The last test depends on the page
 * keeping what it drew between two visits.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CalendarEntry } from '@contract/calendar'
import { back, open } from '@/platform/nav'
import { fail, ok, scriptBackend, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'

const BELOW = 'pages/opportunity/service-success/service-success' // a page below that asks for nothing
const CALENDAR = 'pages/mine/my-calendar/my-calendar'

/**
 * Builds one booked day; type 1 marks the first day of a booking, 2 the last and 0 a day between.
 */
const entry = (date: string, type: 0 | 1 | 2): CalendarEntry => ({
  date,
  status: 1,
  type,
  title: '码垛机抓手维修',
  start: '2026-12-07',
  end: '2026-12-09',
  order: 'MW2026120701',
})

async function calendar(...replies: Reply[]) {
  // Only Date is faked, so real timers keep running while the page loads.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 11 is December, which makes the requested range cross into the next year.
  vi.setSystemTime(new Date(2026, 11, 5, 9))
  // A request beyond the queued replies is refused.
  const be = scriptBackend({ 'GET /calendar': () => replies.shift() ?? fail('unexpected') })
  const app = await mountApp(BELOW)
  await open(CALENDAR)
  await flushPromises()
  return { ...app, be }
}

describe('calendar page', () => {
  it('asks for December and January of the next year and draws the booking with the details layer', async () => {
    // The dates mix "12-7" with "12-08" on purpose: applyEntries compares the parts as numbers, so
    // both forms find their day.
    const { page, be } = await calendar(ok([entry('2026-12-7', 1), entry('2026-12-08', 0), entry('2026-12-9', 2)]))
    expect(be.calls[0].query).toEqual({ start: '2026-12-01', end: '2027-1-31' })
    expect(
      page()
        .findAll('[data-test="heading"]')
        .map((h) => h.text()),
    ).toEqual(['2026年12月', '2027年1月'])
    // 1 December 2026 is a Tuesday
    expect(page().findAll('[data-test="month"]')[0].findAll('[data-test="blank"]')).toHaveLength(1)
    const green = page().findAll('[data-test="day"].band.green')
    expect(green.map((d) => d.text())).toEqual(['7', '8', '9'])
    expect(green[0].classes()).toContain('first')
    expect(green[2].classes()).toContain('last')

    // The 1st has no booking, so tapping it must not open the details layer.
    await page().findAll('[data-test="day"]')[0].trigger('click')
    expect(page().find('[data-test="details"]').exists()).toBe(false)
    await green[1].trigger('click')
    await flushPromises()
    const details = page().get('[data-test="details"]').text()
    expect(details).toContain('开始时间：2026-12-07')
    expect(details).toContain('订单编号：MW2026120701')
  })

  it('shows the weekday rows alone after a refusal, and draws the months when a retry succeeds', async () => {
    const { page } = await calendar(fail('服务繁忙'), ok([]))
    // The refusal leaves no month at all, not even empty ones.
    expect(page().findAll('[data-test="heading"]')).toHaveLength(0)
    expect(page().findAll('[data-test="day"]')).toHaveLength(0)
    await page().get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(page().findAll('[data-test="heading"]')).toHaveLength(2)
    // December and January have 31 days each.
    expect(page().findAll('[data-test="day"]')).toHaveLength(31 + 31)
  })

  it('opened again, draws the bookings it showed last before the answer, and keeps them on a failure', async () => {
    const { page } = await calendar(ok([entry('2026-12-7', 1)]), fail('服务繁忙'))
    await back(1)
    // No flush follows here, so the second answer has not been handled and the next check sees
    // only what the earlier visit left.
    await open(CALENDAR)
    // the layer of the last visit, before its answer came
    expect(
      page()
        .findAll('[data-test="day"].band.green')
        .map((d) => d.text()),
    ).toEqual(['7'])
    // Now the refusal is handled; the old booking stays and no retry is offered, unlike a refusal
    // on a first visit.
    await flushPromises()
    expect(
      page()
        .findAll('[data-test="day"].band.green')
        .map((d) => d.text()),
    ).toEqual(['7'])
    expect(page().find('[data-test="retry"]').exists()).toBe(false)
  })
})
