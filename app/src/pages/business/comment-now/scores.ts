/** The page rates at most this many criteria; the body always carries this many scores. */
export const SLOTS = 5

/** All five slots in order, unrated ones as 0: three criteria send their scores and two zeros. */
export function commentField(slots: readonly number[]): string {
  return Array.from({ length: SLOTS }, (_, i) => Math.trunc(slots[i] ?? 0)).join(',')
}

/** Every criterion shown needs a star before the rating is sent; the backend holds the same rule. */
export function allRated(slots: readonly number[], criteria: number): boolean {
  return Array.from({ length: Math.min(criteria, SLOTS) }, (_, i) => slots[i] ?? 0).every((s) => s >= 1)
}

const UNRATED = {
  zh: '请为每一项评分',
  en: 'Please give every item at least one star',
}

export function unratedText(langType: string): string {
  return langType === 'zh-CN' ? UNRATED.zh : UNRATED.en
}
