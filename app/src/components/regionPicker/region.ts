/**
 * The Region picker's positions. Vant's Area opens on an area code; the Pending need keeps the
 * three wheel indexes (`cityPickerValueDefault`), so this finds the code at a position over the
 * same table, ordered as Vant orders its columns (by code).
 */

export interface AreaTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export type PickerPosition = [number, number, number]

/** Where the picker stands the first time: the first province, its first city, that city's second district. */
export const FIRST_POSITION: PickerPosition = [0, 0, 1]

function sortedCodes(list: Record<string, string>, prefix: string): string[] {
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort()
}

/** The area code at a position, clamped to the entries that exist. */
export function codeAt(table: AreaTable, [p, c, d]: PickerPosition): string {
  const provinces = sortedCodes(table.province_list, '')
  const province = provinces[Math.min(p, provinces.length - 1)] ?? ''
  const cities = sortedCodes(table.city_list, province.slice(0, 2))
  const city = cities[Math.min(c, cities.length - 1)]
  if (!city) return province
  const counties = sortedCodes(table.county_list, city.slice(0, 4))
  return counties[Math.min(d, counties.length - 1)] ?? city
}

/** A stored position, when it is three whole numbers of at least 0. */
export function storedPosition(value: unknown): PickerPosition | null {
  if (!Array.isArray(value) || value.length !== 3) return null
  return value.every((n) => Number.isInteger(n) && n >= 0) ? (value as PickerPosition) : null
}

export function regionText(province: string, city: string, district: string): string {
  return [province, city, district].join('-')
}
