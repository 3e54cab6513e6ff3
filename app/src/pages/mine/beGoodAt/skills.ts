import type { SkillItem } from '@contract/user'
import en from '@/store/lang/en'
import zh from '@/store/lang/zh'
import { type LangPack } from '@/store/packs'

/** The skills page holds one to five items. */
export const MAX_SKILLS = 5

/** What the backend keeps of each field of an item, in characters; the page stops typing there. */
export const SKILL_LIMITS = { brand: 50, model: 50, remark: 50, case: 500 } as const

export function newItem(lang: LangPack): SkillItem {
  return { name: lang.pleaseMac, brand: '', model: '', remark: '', case: '' }
}

/** An item whose machine was never chosen: it still carries the prompt (of either language) or nothing. */
export function unnamed(item: SkillItem): boolean {
  const name = item.name.trim()
  return !name || name === zh.pleaseMac || name === en.pleaseMac
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The items of a skill list's JSON text; damaged text or fields count as none. */
export function parseSkills(json: string | null | undefined): SkillItem[] {
  if (!json) return []
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)
    .map((v) => ({
      name: text(v.name),
      brand: text(v.brand),
      model: text(v.model),
      remark: text(v.remark),
      case: text(v.case),
    }))
}

/** What the skills page opens with: the list passed in, or one new item. */
export function startingItems(json: string | null | undefined, lang: LangPack): SkillItem[] {
  const items = parseSkills(json).slice(0, MAX_SKILLS)
  return items.length ? items : [newItem(lang)]
}

/** The list that is saved: only the items that received a machine. */
export function itemsToSave(items: readonly SkillItem[]): SkillItem[] {
  return items.filter((item) => !unnamed(item))
}

/** Device names each once, in the order they first appear. */
export function distinctNames(devices: readonly { name: string }[]): string[] {
  return [...new Set(devices.map((d) => d.name).filter(Boolean))]
}

/** The editor's skills row: every skill's name, each followed by "、". */
export function skillNames(json: string | null | undefined): string {
  return parseSkills(json)
    .map((item) => `${item.name}、`)
    .join('')
}

/** The profile's expertise text: the skills' names joined with "、". */
export function expertiseText(json: string | null | undefined): string {
  return parseSkills(json)
    .map((item) => item.name)
    .join('、')
}
