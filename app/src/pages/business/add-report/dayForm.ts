import type { LangKey } from '@/store/lang/zh'
import type { LangPack } from '@/store/packs'

export const MAX_DAY_PICTURES = 3
export const MAX_DAY_CHARS = 200

export interface DayForm {
  name: string
  start_time: string
  end_time: string
  content: string
  pictures: number
}

/** Refusals of a day that the language packs hold no text for. */
const DAY_TEXTS = {
  zh: { endBeforeStart: '结束时间不能早于开始时间', futureDay: '不能填写今天以后的日期' },
  en: { endBeforeStart: 'The end time cannot be earlier than the start time', futureDay: 'A day after today cannot be reported' },
}
export type DayRule = keyof (typeof DAY_TEXTS)['zh']

/**
 * The first check a day fails, in the order the user is told: a pack key, or a rule of the
 * day's own. `today` is the platform's day (yyyy-MM-dd): a day is reported once worked. The
 * times are HH:mm of one day, so their texts compare as times.
 */
export function dayProblem(f: DayForm, today: string): LangKey | DayRule | null {
  if (!f.name) return 'selDate'
  if (f.name > today) return 'futureDay'
  if (!f.start_time) return 'selectStartTime'
  if (!f.end_time) return 'selectEndTime'
  if (f.end_time < f.start_time) return 'endBeforeStart'
  if (!f.content.trim()) return 'fillContent'
  if (f.pictures < 1) return 'uploadP'
  return null
}

export function dayProblemText(lang: LangPack, problem: LangKey | DayRule): string {
  const own = (lang.langType === 'zh-CN' ? DAY_TEXTS.zh : DAY_TEXTS.en) as Record<string, string>
  return own[problem] ?? lang[problem as LangKey]
}

/** What the picker may still add, and the list it leaves: picked files appended, cut to the first three. */
export function withPicked<T>(current: T[], picked: T[], max = MAX_DAY_PICTURES): { kept: T[]; dropped: T[] } {
  const all = [...current, ...picked]
  return { kept: all.slice(0, max), dropped: all.slice(max) }
}
