/**
 * The English side of the region table, loaded only by English readers: the Chinese labels that
 * a site is stored under, found by their codes in the Region picker's table, give the English
 * names of the same codes (written by scripts/region-names.ts).
 */
import { areaList } from '@vant/area-data'
import type { AreaTable } from './region'
import json from './regionNames.en.json'

export const englishTable: AreaTable = json

export type RegionLabels = [province: string, city: string, area: string]

/** Codes by label under each parent (a code's first 2 or 4 digits), and by label alone. */
function index(list: Record<string, string>, parent: number): { under: Map<string, string>; any: Map<string, string> } {
  const under = new Map<string, string>()
  const any = new Map<string, string>()
  for (const [code, label] of Object.entries(list)) {
    under.set(`${code.slice(0, parent)}|${label}`, code)
    if (!any.has(label)) any.set(label, code)
  }
  return { under, any }
}

const provinces = index(areaList.province_list, 0)
const cities = index(areaList.city_list, 2)
const counties = index(areaList.county_list, 4)

/**
 * The English names of a stored province, city and district. Each is found under the one above
 * it where that one is known (district names repeat across cities); a label outside the table,
 * or an empty one, stays as it is.
 */
export function englishRegions([province, city, area]: RegionLabels): RegionLabels {
  const p = province ? provinces.any.get(province) : undefined
  const c = city ? ((p && cities.under.get(`${p.slice(0, 2)}|${city}`)) ?? cities.any.get(city)) : undefined
  const a = area ? ((c && counties.under.get(`${c.slice(0, 4)}|${area}`)) ?? (c ? undefined : counties.any.get(area))) : undefined
  return [
    (p && englishTable.province_list[p]) || province,
    (c && englishTable.city_list[c]) || city,
    (a && englishTable.county_list[a]) || area,
  ]
}
