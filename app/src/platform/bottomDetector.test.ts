import { describe, expect, it } from 'vitest'
import { bottomDetector } from '@/platform/bottomDetector'

const VIEW = 600
/** A scroll at `top` over content `height` px tall in a 600 px area. */
const at = (top: number, height: number) => ({ scrollTop: top, clientHeight: VIEW, scrollHeight: height })
const end = (height: number) => at(height - VIEW, height)

describe('bottomDetector', () => {
  it.each([
    [
      'tells an arrival at the bottom once, not on every scroll event there',
      [end(1000), end(1000), at(990 - VIEW, 1000)],
      [true, false, false],
    ],
    [
      'tells again once an appended page grew the content and the reader is still at its end',
      [end(1000), end(1600)],
      [true, true],
    ],
    ['does not tell above the bottom margin', [at(100, 1000), at(1000 - VIEW - 51, 1000)], [false, false]],
    // the order list: ten orders reach the bottom at 1000 px, page 2 adds nothing; an eleventh
    // order arrives, the tab reloads page 1 to the same 1000 px, and the reader scrolls down again
    [
      'tells a return to the bottom at a height it was told at before',
      [end(1000), at(200, 1000), end(1000)],
      [true, false, true],
    ],
  ])('%s', (_name, scrolls, told) => {
    const d = bottomDetector()
    expect(scrolls.map((s) => d.scrolled(s))).toEqual(told)
  })

  it('tells the first arrival after the page is shown again, at any height', () => {
    const d = bottomDetector()
    expect(d.scrolled(end(1000))).toBe(true)
    d.rearm()
    expect(d.scrolled(end(1000))).toBe(true)
  })
})
