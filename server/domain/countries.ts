import { createRequire } from 'node:module'
import { countries, type ICountry } from 'countries-list'
import type { CountryRow } from '../../contract/account'
import type { Lang } from '../core/lang'

// Only the Chinese locale is loaded; the package's main entry would register every language.
const zhNames = (
  createRequire(import.meta.url)('i18n-iso-countries/langs/zh.json') as { countries: Record<string, string | string[]> }
).countries

function chineseName(alpha2: string): string | undefined {
  const name = zhNames[alpha2]
  return Array.isArray(name) ? name[0] : name
}

/** Dialling code the platform registers numbers of China under; it heads every list. */
export const CHINA = '86'

function build(): CountryRow[] {
  const rows = Object.entries<ICountry>(countries)
    // user-assigned and reserved codes (Kosovo, Ascension, ...) have no agreed dialling code or
    // Chinese name; a Chinese list must not show an English one
    .filter(([alpha2, c]) => !c.userAssigned && c.phone.length > 0 && chineseName(alpha2))
    .map(([alpha2, c]) => ({ alpha2, name: chineseName(alpha2) ?? c.name, country: c.name, num: String(c.phone[0]) }))
  rows.sort((a, b) => a.country.localeCompare(b.country, 'en'))
  return rows.map((r, i) => ({ id: i + 1, name: r.name, country: r.country, num: r.num }))
}

const ALL = build()
const zhCollator = new Intl.Collator('zh-CN')
const enCollator = new Intl.Collator('en')
const BY_LANG: Record<Lang, CountryRow[]> = {
  zh: orderFor(ALL, (a, b) => zhCollator.compare(a.name, b.name)),
  en: orderFor(ALL, (a, b) => enCollator.compare(a.country, b.country)),
}

function orderFor(rows: CountryRow[], compare: (a: CountryRow, b: CountryRow) => number): CountryRow[] {
  return [...rows].sort((a, b) => Number(b.num === CHINA) - Number(a.num === CHINA) || compare(a, b))
}

/**
 * Countries whose Chinese or English name, or dialling code, contains `search` (case ignored);
 * China first, the rest in the order of the language's own names.
 */
export function findCountries(search: string, lang: Lang): CountryRow[] {
  const needle = search.trim().toLowerCase().replace(/^\+/, '')
  const rows = BY_LANG[lang]
  if (!needle) return rows
  return rows.filter((r) => r.name.includes(needle) || r.country.toLowerCase().includes(needle) || r.num.startsWith(needle))
}

/** Every dialling code in use, longest first, for splitting "code + number" texts. */
export const DIALLING_CODES: readonly string[] = [...new Set(ALL.map((r) => r.num))].sort((a, b) => b.length - a.length)

/** The number as its owner knows it: without the code for China, in full otherwise. */
export function shownNumber(row: { mobile: string | null; dial_code: string }): string {
  if (!row.mobile) return ''
  return row.dial_code === CHINA && row.mobile.startsWith(CHINA) ? row.mobile.slice(CHINA.length) : row.mobile
}
