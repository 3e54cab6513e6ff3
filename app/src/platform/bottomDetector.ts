/** What the detector reads of a scroll area. */
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** Within this many pixels of the end, the content counts as scrolled to the bottom. */
export const BOTTOM_MARGIN_PX = 50

/**
 * Tells when a scroll area reaches its bottom, once per arrival: scroll events that follow at
 * the bottom do not tell again unless the content grew meanwhile (a page was appended and the
 * reader is still at its end). Leaving the bottom, or `rearm` (the page shown again), lets the
 * next arrival tell, whatever the height: a list reloaded to a height it had before must be able
 * to ask for its next page again.
 */
export function bottomDetector(margin = BOTTOM_MARGIN_PX) {
  /** the content height at the last arrival while the reader stays at the bottom; -1 when away */
  let toldAt = -1
  return {
    /** true when this scroll is an arrival at the bottom */
    scrolled(m: ScrollMetrics): boolean {
      const atBottom = m.scrollTop + m.clientHeight >= m.scrollHeight - margin
      if (!atBottom) {
        toldAt = -1
        return false
      }
      if (m.scrollHeight === toldAt) return false
      toldAt = m.scrollHeight
      return true
    },
    rearm(): void {
      toldAt = -1
    },
  }
}
