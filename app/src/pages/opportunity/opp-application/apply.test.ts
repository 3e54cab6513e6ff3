/*
 * Checks the application form's pure helpers on plain strings and numbers, with no page mounted.
 */
import { describe, expect, it } from 'vitest'
import { applicationTotal, asPercentages, dayCount, estimateGap } from './apply'

// Dates are read as UTC midnights: where clocks go forward on 29 March, local ones would be 47
// hours apart and the last row would give 2.
describe('day count and total', () => {
  it.each([
    ['2026-03-07', '2026-03-07', 1],
    ['2026-03-07', '2026-03-08', 2],
    ['2026-02-28', '2026-03-01', 2],
    ['2026-03-28', '2026-03-30', 3],
  ])('%s to %s is %i days', (start, end, days) => {
    expect(dayCount(start, end)).toBe(days)
  })

  // Amounts are cut before the sum, not rounded: 2 × 300 + 99 = 699.
  it.each([
    [1, '500', '200', 700],
    [1, '500.8', '200', 700],
    [3, '500', '', 1500],
    [2, '', '', 0],
    [2, '300', '99.99', 699],
  ])('%i days at %s plus %s is %i', (days, rate, travel, total) => {
    expect(applicationTotal(days, rate, travel)).toBe(total)
  })

  it('yields no number for text without one, so the shown total stays', () => {
    expect(applicationTotal(1, 'abc', '1')).toBeNaN()
  })
})

describe('estimate', () => {
  const full = { start: '2026-03-07', end: '2026-03-08', dayRate: '500', travel: '200' }
  // The first three rows leave later fields blank too, which pins the order and not just the gap.
  it.each([
    [{ ...full, start: '', end: '', dayRate: '', travel: '' }, 'selectStartTime'],
    [{ ...full, end: '', travel: '' }, 'selectEndTime'],
    [{ ...full, dayRate: '', travel: '' }, 'enterWorking'],
    [{ ...full, travel: '' }, 'enterTravel'],
    [full, null],
  ])('checks the fields in order: %j -> %s', (form, key) => {
    expect(estimateGap(form)).toBe(key)
  })

  it('turns the rates into percentages without float noise', () => {
    const data = {
      money: '700.00',
      service_fee_rate: 0.07,
      service_fee: '49.00',
      discount_rate: 0.02,
      discount: '14.00',
      pay: '665.00',
    }
    // 0.07 * 100 gives 7.000000000000001; rounding 0.07 * 10000 to 700 first gives exactly 7.
    expect(asPercentages(data)).toMatchObject({ service_fee_rate: 7, discount_rate: 2 })
  })
})
