import { describe, expect, it } from 'vitest'
import { settle, share } from './settlement'

describe('settle', () => {
  it.each([
    // money, tax type, fee, tax, to Party B, held
    [1_000_000, 0, 0, 0, 1_000_000, 0],
    [1_000_000, 1, 100_000, 60_000, 840_000, 0],
    [1_000_000, 2, 0, 0, 1_000_000, 100_000],
    // odd cents: each share rounds half up once, and Party B takes the exact remainder
    [12_345, 1, 1_235, 741, 10_369, 0],
    [12_345, 2, 0, 0, 12_345, 1_235],
    [1, 1, 0, 0, 1, 0],
  ])('splits %i cents with invoice choice %i', (money, taxType, fee, tax, second, held) => {
    const s = settle(money, taxType)
    expect([s.feeCents, s.taxCents, s.secondCents, s.heldCents]).toEqual([fee, tax, second, held])
    // nothing is created or lost: the platform keeps exactly what Party B does not get
    expect(s.secondCents + s.feeCents + s.taxCents + s.deductCents).toBe(money)
    expect(s.realCents).toBe(money)
  })

  it('reports the platform rates only where the platform invoices', () => {
    expect([settle(100, 1).feeRateBp, settle(100, 1).taxRateBp]).toEqual([1000, 600])
    expect([settle(100, 2).feeRateBp, settle(100, 0).taxRateBp]).toEqual([0, 0])
  })

  it('rounds a share without floating point drift', () => {
    // 0.29 * 100 is 28.999... in floating point
    expect(share(29, 10000)).toBe(29)
    expect(share(5, 1000)).toBe(1)
  })
})
