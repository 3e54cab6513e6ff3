/*
 * Checks how an application's typed fields become whole days and integer cents, which input is
 * refused with which text, and what the engineer is estimated to receive. `TODAY` is passed in, so
 * no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { APPLY_TEXTS, dayCount, isTerms, parseApplication, settlementEstimate } from './application'

const TODAY = '2026-03-07'
/**
 * The base is a valid one-day job starting today, the earliest start accepted; cases override only
 * what they test.
 */
const fields = (over: Record<string, string> = {}) => ({
  start_time: '2026-03-07',
  end_time: '2026-03-07',
  day_money: '500',
  cost_travel: '200',
  ...over,
})

describe('application terms', () => {
  it.each([
    ['2026-03-07', '2026-03-07', 1],
    ['2026-03-07', '2026-03-09', 3],
    // across the end of February and a summer-time change elsewhere: calendar days, not hours
    ['2026-02-27', '2026-03-02', 4],
    ['2024-02-28', '2024-03-01', 3],
  ])('counts %s to %s as %i days', (start, end, days) => {
    expect(dayCount(start, end)).toBe(days)
  })

  // Dates are checked before the rate, the rate before travel and the total last, so a case must
  // keep the earlier fields valid to reach its own text.
  it.each([
    ['no start date', { start_time: '' }, APPLY_TEXTS.startMissing],
    ['an impossible date', { start_time: '2026-02-30' }, APPLY_TEXTS.startMissing],
    ['no end date', { end_time: '' }, APPLY_TEXTS.endMissing],
    ['a start before today', { start_time: '2026-03-06' }, APPLY_TEXTS.startPast],
    ['an end before the start', { start_time: '2026-03-09', end_time: '2026-03-08' }, APPLY_TEXTS.endBeforeStart],
    ['an empty day rate', { day_money: '' }, APPLY_TEXTS.dayMoney],
    ['a day rate of zero', { day_money: '0' }, APPLY_TEXTS.dayMoney],
    ['a negative travel cost', { cost_travel: '-1' }, APPLY_TEXTS.travel],
    ['three decimals', { cost_travel: '1.005' }, APPLY_TEXTS.travel],
    ['a total past what a double keeps', { day_money: '999999999', end_time: '9999-12-31' }, APPLY_TEXTS.tooLarge],
  ])('refuses %s', (_name, over, text) => {
    expect(parseApplication(fields(over), TODAY)).toEqual(text)
  })

  it('keeps the rate as typed to the cent: 500.8 a day is 500.80, not 500', () => {
    const terms = parseApplication(fields({ day_money: '500.8', end_time: '2026-03-08' }), TODAY)
    // 2 × 50080 + 20000 = 120160. A refusal makes the expression `false`, which fails the match.
    expect(isTerms(terms) && terms).toMatchObject({ days: 2, dayCents: 50080, travelCents: 20000, moneyCents: 120160 })
  })
})

describe('settlement estimate', () => {
  it.each([
    // total, fee bp, discount bp -> fee, discount, pay
    [70000, 1000, 200, '70.00', '14.00', '644.00'],
    // half a cent rounds up
    [5, 1000, 0, '0.01', '0.00', '0.04'],
    // the discount never exceeds the fee
    [10000, 500, 900, '5.00', '5.00', '100.00'],
    [0, 1000, 200, '0.00', '0.00', '0.00'],
  ])('of %i cents at %i/%i bp', (money, feeBp, discountBp, fee, discount, pay) => {
    // For 70000 cents the fee is 7000 and the discount 1400, so 64400 is paid. For 5 cents, (5 ×
    // 1000 + 5000) / 10000 gives exactly 1.
    expect(settlementEstimate(money, { serviceFeeBp: feeBp, discountBp })).toMatchObject({
      service_fee: fee,
      discount,
      pay,
      service_fee_rate: feeBp / 10000,
    })
  })
})
