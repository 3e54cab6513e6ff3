/**
 * Trades and equipment kinds are catalog entries with a name in each language. What refers to
 * them keeps the entry's id, and a reader sees the entry's name in the reader's language; a name
 * typed in either language finds the same entry.
 */
import type { SkillItem } from '../../contract/user'
import type { Lang } from '../core/lang'
import type { Store } from '../db/store'

export interface CatalogEntry {
  id: number
  name: string
  name_en: string
}

/**
 * The entry's name in the reader's language; `stored` (the text kept when it was written) where
 * the catalog has no entry for it.
 */
export function catalogName(lang: Lang, zh: string | null | undefined, en: string | null | undefined, stored: string): string {
  const name = lang === 'en' ? en : zh
  return name || stored
}

const folded = (text: string) => text.trim().toLowerCase()

/** The entry named `name` in either language (case aside), or undefined. */
export function entryNamed(catalog: readonly CatalogEntry[], name: string): CatalogEntry | undefined {
  const key = folded(name)
  if (!key) return undefined
  return catalog.find((e) => folded(e.name) === key || folded(e.name_en) === key)
}

export async function deviceCatalog(store: Store): Promise<CatalogEntry[]> {
  return store.all(
    store.prepared('device catalog', {}, () =>
      store.q.selectFrom('devices').select(['id', 'name', 'name_en']).orderBy('position').orderBy('id'),
    ),
  )
}

/** Whether two machine names, each in either language, are the same catalog entry (or, outside it, the same text). */
export function sameMachine(catalog: readonly CatalogEntry[], a: string, b: string): boolean {
  const ea = entryNamed(catalog, a)
  const eb = entryNamed(catalog, b)
  if (ea || eb) return ea?.id === eb?.id
  return folded(a) === folded(b)
}

/** Skill items with each machine named in the reader's language; names outside the catalog stay. */
export function namedSkills<S extends { name?: unknown }>(
  catalog: readonly CatalogEntry[],
  items: readonly S[],
  lang: Lang,
): S[] {
  return items.map((skill) => {
    const entry = typeof skill.name === 'string' ? entryNamed(catalog, skill.name) : undefined
    return entry ? { ...skill, name: catalogName(lang, entry.name, entry.name_en, entry.name) } : skill
  })
}

/**
 * A stored skill list (JSON text) with each machine named in the reader's language; names
 * outside the catalog and text that is no list stay as they are.
 */
export function skillsInLang(catalog: readonly CatalogEntry[], text: string, lang: Lang): string {
  if (!text.trimStart().startsWith('[')) return text
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return text
  }
  if (!Array.isArray(list)) return text
  const items = list.map((item: unknown) => (typeof item === 'object' && item !== null ? (item as Partial<SkillItem>) : null))
  if (items.some((item) => item === null)) return text
  return JSON.stringify(namedSkills(catalog, items as Partial<SkillItem>[], lang))
}
