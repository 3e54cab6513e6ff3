import { factsOf, statusesWhere } from '../../contract/lifecycle'
/**
 * The engineer's calendar: one entry per booked day of each order, so that the app can draw a band
 * across the days of a booking (`type` 1 on the first, 2 on the last, 0 between).
 */

export interface Booking {
  orderNum: string
  title: string
  /** Order status code. */
  status: number
  /** yyyy-MM-dd */
  start: string
  end: string
}

export interface CalendarEntry {
  date: string
  /** 1 green: booked and not yet done; 0 grey: work done. */
  status: 0 | 1
  type: 0 | 1 | 2
  title: string
  start: string
  end: string
  order: string
}

/** Orders whose days the calendar shows; applications, refusals and terminations hold no days. */
export const BOOKED_STATUSES: readonly number[] = statusesWhere((f) => f.calendar !== null)

const DAY_MS = 86_400_000
/** A booking longer than this is drawn only over its first days; no repair runs for years. */
const MAX_BOOKING_DAYS = 400

/**
 * A day written year-month-day with or without leading zeros ("2026-3-01"), as yyyy-MM-dd; null
 * for anything that is not a real date.
 */
export function normalDay(text: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  return date.toISOString().slice(0, 10)
}

function dayMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`)
}

/**
 * The earliest start of a booking that can still draw a day on or after `from` (yyyy-MM-dd): a
 * booking is drawn over its first MAX_BOOKING_DAYS days only. It bounds the calendar's read to a
 * range of the engineer's orders by start day, however many orders came before.
 */
export function earliestDrawnStart(from: string): string {
  return new Date(dayMs(from) - (MAX_BOOKING_DAYS - 1) * DAY_MS).toISOString().slice(0, 10)
}

/** 1 for days still ahead or being worked, 0 for days worked. */
export function bookingColour(status: number): 0 | 1 | null {
  const calendar = factsOf(status)?.calendar
  return calendar === 'booked' ? 1 : calendar === 'worked' ? 0 : null
}

/** The entries of the days of `bookings` that fall within `from`..`to` (yyyy-MM-dd, both included). */
export function calendarEntries(bookings: readonly Booking[], from: string, to: string): CalendarEntry[] {
  const lo = dayMs(from)
  const hi = dayMs(to)
  const out: CalendarEntry[] = []
  for (const b of bookings) {
    const status = bookingColour(b.status)
    const start = normalDay(b.start)
    const end = normalDay(b.end)
    if (status === null || !start || !end || end < start) continue
    const first = dayMs(start)
    const last = Math.min(dayMs(end), first + (MAX_BOOKING_DAYS - 1) * DAY_MS)
    for (let t = Math.max(first, lo); t <= Math.min(last, hi); t += DAY_MS) {
      out.push({
        date: new Date(t).toISOString().slice(0, 10),
        status,
        // a one-day booking is its own first day
        type: t === first ? 1 : t === last ? 2 : 0,
        title: b.title,
        start: b.start,
        end: b.end,
        order: b.orderNum,
      })
    }
  }
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}
