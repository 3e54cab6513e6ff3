/*
 * Checks that slots stay with rows that remain drawn and are reused for new ones. The first call
 * on a fresh keeper numbers its rows from 0.
 */
import { describe, expect, it } from 'vitest'
import { slotKeeper } from './rowWindow'

describe('row slots', () => {
  it.each([
    ['a row scrolled in takes the slot of the one scrolled out', [0, 1, 2, 3], [1, 2, 3, 4], [1, 2, 3, 0]],
    ['scrolled back, the row above takes the slot of the one below', [1, 2, 3, 4], [0, 1, 2, 3], [3, 0, 1, 2]],
    ['a jump gives every row a slot of the window before', [0, 1, 2], [50, 51, 52], [0, 1, 2]],
    ['a window grown by one takes one slot more', [0, 1, 2], [1, 2, 3, 4], [1, 2, 0, 3]],
  ])('%s', (_case, first, then, slots) => {
    const keep = slotKeeper()
    keep(first)
    expect(keep(then)).toEqual(slots)
  })

  it('never gives two drawn rows one slot', () => {
    const keep = slotKeeper()
    let start = 0
    for (const move of [3, 1, -2, 7, -5, 2, 0, 4]) {
      start = Math.max(0, start + move)
      // The lowest bit is 1 for odd moves, negative ones too, so the window switches between five
      // and six rows while it shifts.
      const slots = keep(Array.from({ length: 5 + (move & 1) }, (_, i) => start + i))
      expect(new Set(slots).size).toBe(slots.length)
    }
  })
})
