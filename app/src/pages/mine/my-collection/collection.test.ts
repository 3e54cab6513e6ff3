/*
 * Checks the row helpers of the collection page at their limits: swipe distance, budget text and
 * service date.
 */
import { describe, expect, it } from 'vitest'
import { budgetK, serviceDate, swipeResult } from './collection'

describe('collection rows', () => {
  // Exactly 10 pixels either way does nothing; 100 to 89 is -11 and opens.
  it.each([
    [100, 89, 'open'],
    [100, 90, null],
    [100, 110, null],
    [100, 111, 'close'],
    [100, 100, null],
  ])('a swipe from %i to %i does %s', (from, to, result) => {
    expect(swipeResult(from, to)).toBe(result)
  })

  it.each([
    [15000, '15K'],
    [8500, '8.5K'],
    [300, '0.3K'],
    [0, '0K'],
  ])('shows a budget of %i as %s', (budget, text) => {
    expect(budgetK(budget)).toBe(text)
  })

  it('writes service dates without leading zeros', () => {
    // Built from local date parts, so the result is the same in any time zone.
    expect(serviceDate(new Date(2026, 4, 3, 9).getTime() / 1000)).toBe('2026/5/3')
  })
})
