/*
 * Checks how bookings become one calendar entry per day within a range that includes both ends,
 * and how loosely written dates are brought to yyyy-MM-dd.
 */
import { describe, expect, it } from 'vitest'
import { calendarEntries, normalDay, type Booking } from './calendar'

/**
 * Three days across a month end, in a status that is shown, so each case changes only what it is
 * about.
 */
const booking = (over: Partial<Booking>): Booking => ({
  orderNum: 'MW0001',
  title: '码垛机器人抓手维修',
  status: 4,
  start: '2026-03-30',
  end: '2026-04-01',
  ...over,
})

describe('calendar entries', () => {
  it('marks the first day 1, the last 2 and the days between 0, across a month end', () => {
    const entries = calendarEntries([booking({})], '2026-03-01', '2026-04-30')
    expect(entries.map((e) => [e.date, e.type, e.status])).toEqual([
      ['2026-03-30', 1, 1],
      ['2026-03-31', 0, 1],
      ['2026-04-01', 2, 1],
    ])
    expect(entries[0]).toMatchObject({
      title: '码垛机器人抓手维修',
      start: '2026-03-30',
      end: '2026-04-01',
      order: 'MW0001',
    })
  })

  it.each([
    [2, 1],
    [5, 1],
    [6, 0],
    [10, 0],
  ])('colours an order in status %i as %i', (status, colour) => {
    expect(calendarEntries([booking({ status })], '2026-03-01', '2026-04-30')[0].status).toBe(colour)
  })

  it.each([0, 1, 11, 12, 13])('leaves out an order in status %i', (status) => {
    expect(calendarEntries([booking({ status })], '2026-03-01', '2026-04-30')).toEqual([])
  })

  it('keeps only the days inside the range, with the booking type they have in the whole booking', () => {
    // 31 March is the only day in range yet stays type 0: types come from the whole booking, not
    // from the part that is visible.
    const entries = calendarEntries([booking({})], '2026-03-31', '2026-03-31')
    expect(entries.map((e) => [e.date, e.type])).toEqual([['2026-03-31', 0]])
  })

  it('gives a one-day booking the first-day type, and skips a booking that ends before it starts', () => {
    const one = calendarEntries([booking({ start: '2026-03-05', end: '2026-03-05' })], '2026-03-01', '2026-03-31')
    // The day is both first and last, and the first-day type wins.
    expect(one.map((e) => e.type)).toEqual([1])
    expect(calendarEntries([booking({ start: '2026-03-05', end: '2026-03-04' })], '2026-03-01', '2026-03-31')).toEqual([])
  })
})

describe('day texts', () => {
  // Missing zeros are filled in, but the day must exist: 29 February passes in 2024 and gives null
  // in 2025 instead of rolling over to March.
  it.each([
    ['2026-3-01', '2026-03-01'],
    ['2026-03-1', '2026-03-01'],
    ['2024-2-29', '2024-02-29'],
    ['2025-2-29', null],
    ['2026-13-01', null],
    ['2026/03/01', null],
    ['', null],
  ])('reads %j as %j', (text, day) => {
    expect(normalDay(text)).toBe(day)
  })
})
