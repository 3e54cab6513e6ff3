/** Money is kept as integer cents; replies carry texts with two decimals. Dates show in the platform's zone. */

export const DISPLAY_TIME_ZONE = 'Asia/Shanghai'

const MONEY = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Cents of an amount typed in yuan ("500", "500.8", "1000.00"); null for anything else. */
export function parseMoney(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const match = MONEY.exec(text.trim())
  if (!match) return null
  // Digits only, never floating point: "0.29" must be 29 cents, not 28.999...
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export function formatMoney(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as a number, for fields the app treats as numbers (budget, day rates). */
export function yuan(cents: number): number {
  return cents / 100
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar date written yyyy-MM-dd. */
export function isDateText(text: unknown): text is string {
  if (typeof text !== 'string') return false
  const match = DATE.exec(text)
  if (!match) return false
  const d = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return d.toISOString().slice(0, 10) === text
}

/**
 * A calendar date as Unix seconds at noon UTC: the app shows such moments in local time, and
 * noon keeps the same calendar day in every zone from UTC-12 to UTC+11.
 */
export function dateToUnix(date: string): number {
  return Math.floor(Date.parse(`${date}T12:00:00Z`) / 1000)
}

// made once: building a formatter costs more than the query of a whole page of rows
const DISPLAY_FORMAT = new Intl.DateTimeFormat('en-GB', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

// formatToParts costs more than a row's SQL, and a list repeats the same minutes (and "now"):
// the texts have minute resolution and zone offsets change on whole minutes, so a minute keys them
const MINUTE_MS = 60_000
const PARTS_KEPT = 4096
const partsByMinute = new Map<number, Record<string, string>>()

function parts(ms: number): Record<string, string> {
  const minute = Math.floor(ms / MINUTE_MS)
  const kept = partsByMinute.get(minute)
  if (kept) return kept
  const out: Record<string, string> = {}
  for (const part of DISPLAY_FORMAT.formatToParts(new Date(minute * MINUTE_MS))) out[part.type] = part.value
  if (partsByMinute.size >= PARTS_KEPT) partsByMinute.clear()
  partsByMinute.set(minute, out)
  return out
}

/** yyyy-MM-dd of a moment in the platform's zone. */
export function dateText(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day}`
}

/** yyyy-MM-dd HH:mm of a moment in the platform's zone. */
export function dateTimeText(ms: number): string {
  const p = parts(ms)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}
