import type { LangPack } from '@/store/lang/zh'

/**
 * Texts that screens build around pack texts, one form per language. Every per-language
 * decision tests `langType`; only "zh-CN" and "en" exist.
 */

const isEn = (pack: LangPack) => pack.langType === 'en'

/** An amount: "RMB 1000.00" in English, "1000.00 元" in Chinese. */
export function amountText(pack: LangPack, amount: string | number): string {
  return isEn(pack) ? `RMB ${amount}` : `${amount} 元`
}

/** An amount joined to the pack's `yuan` with no blank of its own ("RMB 5" / "5元"). */
export function amountYuan(pack: LangPack, amount: string | number): string {
  return isEn(pack) ? `${pack.yuan}${amount}` : `${amount}${pack.yuan}`
}

/** A travel cost with its round-trip note. */
export function travelCostText(pack: LangPack, amount: string | number): string {
  return isEn(pack) ? `${amount} (round trip)` : `${amount}（含往返）`
}

/** The round-trip note alone, shown under a travel-cost label. */
export function roundTripNote(pack: LangPack): string {
  return isEn(pack) ? '(round trip)' : '（含往返）'
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

/** A calendar month heading; `month` is 1-12. */
export function monthHeading(pack: LangPack, year: number, month: number): string {
  return isEn(pack) ? `${MONTHS[month - 1]} ${year}` : `${year}年${month}月`
}

/** Weekday headers of the calendar, Monday first. */
export function weekdayHeaders(pack: LangPack): string[] {
  return isEn(pack) ? ['Mon.', 'Tues.', 'Wed.', 'Thur.', 'Fri.', 'Sat.', 'Sun.'] : ['一', '二', '三', '四', '五', '六', '日']
}

/** The resend countdown of a verification-code button. */
export function resendCountdown(pack: LangPack, seconds: number): string {
  return isEn(pack) ? `${pack.resendCode} ${seconds}s` : `${seconds}s${pack.resendCode}`
}

/** A row of the country list in the current language. */
export function countryName(pack: LangPack, row: { country: string; name: string }): string {
  return isEn(pack) ? row.country : row.name
}
