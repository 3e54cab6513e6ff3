/** The page rates at most this many criteria; the body always carries this many scores. */
export const SLOTS = 5

/** All five slots in order, unrated ones as 0: three criteria send their scores and two zeros. */
export function commentField(slots: readonly number[]): string {
  return Array.from({ length: SLOTS }, (_, i) => Math.trunc(slots[i] ?? 0)).join(',')
}
