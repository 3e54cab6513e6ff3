/*
 * Checks the money and date helpers against fixed inputs and exact results. Money is tested from
 * text to integer cents and back. Dates are tested as plain calendar texts and as moments shown in
 * the display zone, where the lookup kept per minute must not change an answer.
 */
import { describe, expect, it } from 'vitest'
import { dateText, dateTimeText, dateToUnix, formatMoney, isDateText, parseMoney } from './format'

// "500.8" has its decimals padded to "80" and gives 50080, while "1.005" has a decimal too many
// and "9999999999" a digit too many.
describe('money', () => {
  it.each([
    ['1000.00', 100000],
    ['500.8', 50080],
    ['0.29', 29],
    ['1.005', null],
    [' 42 ', 4200],
    ['0', 0],
    ['', null],
    ['-5', null],
    ['1e3', null],
    ['12,5', null],
    ['abc', null],
    ['9999999999', null],
  ])('reads %j as %s cents', (text, cents) => {
    expect(parseMoney(text)).toBe(cents)
  })

  it('reads only texts', () => {
    expect(parseMoney(12)).toBeNull()
    expect(parseMoney(null)).toBeNull()
  })

  it.each([
    [100000, '1000.00'],
    [29, '0.29'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(formatMoney(cents)).toBe(text)
  })
})

describe('dates', () => {
  // Date.UTC rolls 2026-02-29 over to 1 March, so the text no longer matches itself.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-13-01', false],
    ['2026-3-7', false],
  ])('%s is a date: %s', (text, valid) => {
    expect(isDateText(text)).toBe(valid)
  })

  // Noon less 12 hours is 00:00 and noon plus 11 is 23:00, both still 7 March.
  it('keeps a calendar date on the same day from UTC-12 to UTC+11', () => {
    const seconds = dateToUnix('2026-03-07')
    for (const offsetHours of [-12, 0, 8, 11]) {
      expect(new Date((seconds + offsetHours * 3600) * 1000).toISOString().slice(0, 10)).toBe('2026-03-07')
    }
  })

  it('shows moments in China time whatever the server zone', () => {
    const lateUtc = Date.parse('2026-03-07T20:30:00Z')
    expect(dateText(lateUtc)).toBe('2026-03-08')
    expect(dateTimeText(lateUtc)).toBe('2026-03-08 04:30')
  })

  it('gives each moment its own minute, asked again in any order', () => {
    const cases: [string, string][] = [
      ['2026-03-07T15:59:59.999Z', '2026-03-07 23:59'],
      ['2026-03-07T16:00:00.000Z', '2026-03-08 00:00'],
      ['2026-03-07T15:59:00.000Z', '2026-03-07 23:59'],
      ['1969-12-31T23:59:59.500Z', '1970-01-01 07:59'],
    ]
    // The second round runs backwards over minutes already kept.
    for (const round of [1, 2])
      for (const [iso, shown] of round === 1 ? cases : [...cases].reverse()) expect(dateTimeText(Date.parse(iso))).toBe(shown)
  })
})
