/*
 * Checks the pure calendar functions without mounting a page: building month grids, naming the
 * range to request, copying bookings onto days and turning a day into headings or mark classes.
 * The booking cases follow the order the page needs: `buildMonth` first, then `applyEntries`,
 * which changes those months in place, then `markClasses` on the resulting cells.
 */
import { describe, expect, it } from 'vitest'
import type { CalendarEntry } from '@contract/calendar'
import en from '@/store/lang/en'
import zh from '@/store/lang/zh'
import { applyEntries, buildMonth, markClasses, monthHeading, requestRange, shownMonths, weekdays } from './calendar'

/**
 * Only `date` decides which day an entry lands on; `start` and `end` are carried along as text, so
 * they can stay the same for every date.
 */
const entry = (date: string, over: Partial<CalendarEntry> = {}): CalendarEntry => ({
  date,
  status: 1,
  type: 0,
  title: '灌装机检修',
  start: '2026-05-04',
  end: '2026-05-06',
  order: 'MW20260504001',
  ...over,
})

describe('month grid', () => {
  // The two numbers at the end are the blanks and the days. Weeks start on Monday: 1 March 2026 is
  // a Sunday, `getDay()` gives 0, and (0 + 6) % 7 makes 6 blanks.
  it.each([
    ['a month whose 1st is a Monday', 2026, 6, 0, 30],
    ['a month whose 1st is a Sunday', 2026, 3, 6, 31],
    ['February of a leap year', 2024, 2, 3, 29],
    ['February of a common year', 2026, 2, 6, 28],
  ])('%s', (_case, year, month, blanks, days) => {
    const m = buildMonth(year, month)
    expect(m.blanks).toBe(blanks)
    expect(m.days).toHaveLength(days)
    expect(m.days[0]).toMatchObject({
      year,
      month,
      day: 1,
      status: 9,
      type: 9,
      title: '',
    })
  })

  it('shows January of the next year after December', () => {
    // `Date` counts months from 0, so 11 is December, while the months returned count from 1.
    const [first, second] = shownMonths(new Date(2026, 11, 15))
    expect([first.year, first.month, second.year, second.month]).toEqual([2026, 12, 2027, 1])
  })
})

describe('request range', () => {
  // 31 January is a deliberate start: the next month is worked out from the month number, so the
  // day 31 cannot spill over into March and the end is 2024-2-29.
  it.each([
    ['March', new Date(2026, 2, 9), { start: '2026-3-01', end: '2026-4-30' }],
    ['January of a leap year', new Date(2024, 0, 31), { start: '2024-1-01', end: '2024-2-29' }],
    ['December', new Date(2026, 11, 1), { start: '2026-12-01', end: '2027-1-31' }],
  ])('in %s', (_case, today, range) => {
    expect(requestRange(today)).toEqual(range)
  })
})

describe('entries onto days', () => {
  it('marks the same day whether the date has leading zeros or not', () => {
    for (const date of ['2026-05-04', '2026-5-4']) {
      const months = [buildMonth(2026, 5), buildMonth(2026, 6)]
      applyEntries(months, [entry(date, { type: 1 })])
      // Day 4 sits at index 3. The date parts are compared as numbers, so "05" and "5" match the
      // same month.
      expect(months[0].days[3]).toMatchObject({
        status: 1,
        type: 1,
        title: '灌装机检修',
        ordernum: 'MW20260504001',
      })
      expect(months[0].days.filter((d) => d.status !== 9)).toHaveLength(1)
    }
  })

  it('lets the later of two entries on one day win, and reaches the second month', () => {
    const months = [buildMonth(2026, 5), buildMonth(2026, 6)]
    // Entries are applied in list order and each overwrites the cell, so the second one's title
    // and status 0 remain.
    applyEntries(months, [entry('2026-6-2', { title: 'first' }), entry('2026-6-2', { title: 'second', status: 0 })])
    expect(months[1].days[1]).toMatchObject({ title: 'second', status: 0 })
  })

  it('ignores entries outside both months and days a month does not have', () => {
    const months = [buildMonth(2026, 2), buildMonth(2026, 3)]
    // 30 February finds no cell at index 29, April is not among the months, and March 2025 matches
    // in month but not in year.
    applyEntries(months, [entry('2026-2-30'), entry('2026-4-1'), entry('2025-3-1')])
    expect(months.flatMap((m) => m.days).every((d) => d.status === 9)).toBe(true)
  })

  it('draws a three-day green booking with curved, circled ends', () => {
    const months = [buildMonth(2026, 5)]
    // Each day of a booking has its own entry: type 1 for the first day, 0 for those between and 2
    // for the last. Status 1 gives the green band.
    applyEntries(months, [entry('2026-5-4', { type: 1 }), entry('2026-5-5'), entry('2026-5-6', { type: 2 })])
    expect(months[0].days.slice(3, 6).map(markClasses)).toEqual([
      ['band', 'green', 'first', 'circled'],
      ['band', 'green'],
      ['band', 'green', 'last', 'circled'],
    ])
    // 1 May has no entry and keeps status 9, which yields no classes.
    expect(markClasses(months[0].days[0])).toEqual([])
  })
})

describe('headings', () => {
  it.each([
    ['English', en, 'May 2026', 'Mon.'],
    ['Chinese', zh, '2026年5月', '一'],
  ])('in %s', (_lang, pack, heading, monday) => {
    expect(monthHeading(pack, 2026, 5)).toBe(heading)
    expect(weekdays(pack)[0]).toBe(monday)
    expect(weekdays(pack)).toHaveLength(7)
  })
})
