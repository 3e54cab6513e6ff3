import type { LangKey } from '@/store/lang/zh'

export const MAX_DAY_PICTURES = 3
export const MAX_DAY_CHARS = 200

export interface DayForm {
  name: string
  start_time: string
  end_time: string
  content: string
  pictures: number
}

/** The first check a day fails, in the order the user is told, as the pack key of its message. */
export function dayProblem(f: DayForm): LangKey | null {
  if (!f.name) return 'selDate'
  if (!f.start_time) return 'selectStartTime'
  if (!f.end_time) return 'selectEndTime'
  if (!f.content.trim()) return 'fillContent'
  if (f.pictures < 1) return 'uploadP'
  return null
}

/** What the picker may still add, and the list it leaves: picked files appended, cut to the first three. */
export function withPicked<T>(current: T[], picked: T[], max = MAX_DAY_PICTURES): { kept: T[]; dropped: T[] } {
  const all = [...current, ...picked]
  return { kept: all.slice(0, max), dropped: all.slice(max) }
}
