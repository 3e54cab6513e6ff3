import type { LevelRule, SkillLevel } from '@contract/service'
import type { LangKey, LangPack } from '@/store/packs'

const LEVEL_KEYS = ['general', 'good', 'skilled', 'proficient'] as const

/** The four skill levels in the current language; the position is the value sent. */
export function levelTexts(lang: LangPack): string[] {
  return LEVEL_KEYS.map((k) => lang[k])
}

/** The level whose text in the current language is `text`; General when none matches. */
export function levelOf(lang: LangPack, text: string): SkillLevel {
  const i = levelTexts(lang).indexOf(text)
  return (i < 0 ? 0 : i) as SkillLevel
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as yyyy-MM-dd in local time; the empty text for none. */
export function dateOfUnix(seconds: number | null | undefined): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export interface ServiceForm {
  remark: string
  price_min: string
  price_max: string
  start_time: string
  end_time: string
}

/**
 * The first failing check of a post, in the order the user is told of them; null when it may go.
 * Equal rates are a fixed day rate, and dates left empty make the offer long term.
 */
export function checkService(hasSkills: boolean, f: ServiceForm): LangKey | null {
  if (!hasSkills) return 'chooseGood'
  if (!f.remark) return 'enterAddInfo'
  if (!f.price_min) return 'enterMin'
  if (!f.price_max) return 'enterMax'
  if (!(Number(f.price_max) - Number(f.price_min) >= 0)) return 'maxMin'
  return null
}

/** A picked start is refused when it falls after the end, a picked end when it falls before the start. */
export function dateRefused(which: 'start' | 'end', picked: string, other: string): boolean {
  if (!other) return false
  return which === 'start' ? picked > other : picked < other
}

/** The four lines of a level rule, each led by ". ". */
export function levelLines(lang: LangPack, rule: LevelRule): string[] {
  const lines =
    lang.langType === 'en'
      ? [
          `${lang.goodAt} more than ${rule.skill} models`,
          `At least ${rule.order} order per model`,
          `The transaction amount reaches RMB ${rule.money}`,
          `Rating not less than ${rule.score} star`,
        ]
      : [
          `${lang.goodAt}${rule.skill}种以上机型`,
          `至少每种机型达到${rule.order}单`,
          `平台成交总金额达到${rule.money}元`,
          `客户综合评价不低于${rule.score}星`,
        ]
  return lines.map((line) => `. ${line}`)
}
