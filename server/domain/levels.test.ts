/*
 * Checks levelOf against a table of three rules, with figures mostly at a threshold or just below
 * it. Both builders take yuan and convert to cents, so rules and figures compare in the same unit.
 */
import { describe, expect, it } from 'vitest'
import { levelOf, type EngineerFigures, type LevelRuleRow } from './levels'

const rule = (position: number, name: string, skill: number, orders: number, yuan: number, score: number): LevelRuleRow => ({
  position,
  name,
  name_en: name,
  skill,
  orders,
  money_cents: yuan * 100,
  score,
})

// listed out of order on purpose: the position decides
const RULES = [rule(2, 'senior', 4, 5, 200_000, 4.5), rule(0, 'novice', 0, 0, 0, 0), rule(1, 'certified', 2, 3, 50_000, 4)]

const figures = (dealsPerModel: number[], yuan: number, rating: number): EngineerFigures => ({
  dealsPerModel,
  totalCents: yuan * 100,
  rating,
})

describe('certification level', () => {
  // `skill` must be exceeded, not just reached: certified has 2, so three models are needed. In
  // the last case only four models have five deals, which is not more than senior's 4, so the
  // level falls back to certified.
  it.each([
    ['no skills at all', figures([], 0, 0), 'novice'],
    ['three models with three deals each, enough money and rating', figures([3, 3, 3], 50_000, 4), 'certified'],
    ['only two models reach three deals', figures([3, 3, 2], 90_000, 5), 'novice'],
    ['money one yuan short', figures([3, 3, 3], 49_999, 5), 'novice'],
    ['rating below four stars', figures([9, 9, 9], 90_000, 3.9), 'novice'],
    ['five models with five deals, 200000 yuan, 4.5 stars', figures([5, 5, 5, 5, 5], 200_000, 4.5), 'senior'],
    ['senior money but only certified models', figures([5, 5, 5, 4], 300_000, 5), 'certified'],
  ])('%s', (_case, f, name) => {
    expect(levelOf(RULES, f)?.name).toBe(name)
  })

  it('has no level without rules', () => {
    expect(levelOf([], figures([1], 1, 1))).toBeNull()
  })
})
