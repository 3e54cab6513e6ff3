import type { CalendarEntry } from '@contract/calendar'
import type { LangPack } from '@/store/packs'

/** One day of a shown month; `status` and `type` are 9 on a day without a booking. */
export interface DayCell {
  year: number
  month: number
  day: number
  status: number
  type: number
  title: string
  start: string
  end: string
  ordernum: string
}

export interface Month {
  year: number
  /** 1 to 12 */
  month: number
  /** weekday of the 1st, Monday 0 to Sunday 6: the empty cells before it */
  blanks: number
  days: DayCell[]
}

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function nextMonth(year: number, month: number): { year: number; month: number } {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 }
}

export function buildMonth(year: number, month: number): Month {
  const days = Array.from({ length: daysIn(year, month) }, (_, i) => ({
    year,
    month,
    day: i + 1,
    status: 9,
    type: 9,
    title: '',
    start: '',
    end: '',
    ordernum: '',
  }))
  // getDay() counts from Sunday; the grids start their weeks on Monday
  return {
    year,
    month,
    blanks: (new Date(year, month - 1, 1).getDay() + 6) % 7,
    days,
  }
}

/** This month and the next, from today. */
export function shownMonths(today: Date): [Month, Month] {
  const year = today.getFullYear()
  const month = today.getMonth() + 1
  const next = nextMonth(year, month)
  return [buildMonth(year, month), buildMonth(next.year, next.month)]
}

/** The query of "/calendar": month numbers without leading zeros, the start on the 1st, the end on the next month's last day. */
export function requestRange(today: Date): { start: string; end: string } {
  const year = today.getFullYear()
  const month = today.getMonth() + 1
  const next = nextMonth(year, month)
  return {
    start: `${year}-${month}-01`,
    end: `${next.year}-${next.month}-${daysIn(next.year, next.month)}`,
  }
}

/** Copies each entry onto its day in either month; parts compared as numbers, a later entry wins. */
export function applyEntries(months: Month[], entries: readonly CalendarEntry[]): void {
  for (const entry of entries) {
    const [y, m, d] = entry.date.split('-').map(Number)
    for (const month of months) {
      if (month.year !== y || month.month !== m) continue
      const cell = month.days[d - 1]
      if (!cell || cell.day !== d) continue
      Object.assign(cell, {
        status: entry.status,
        type: entry.type,
        title: entry.title,
        start: entry.start,
        end: entry.end,
        ordernum: entry.order,
      })
    }
  }
}

const MONTH_NAMES = [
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

export function monthHeading(lang: LangPack, year: number, month: number): string {
  return lang.langType === 'en' ? `${MONTH_NAMES[month - 1]} ${year}` : `${year}年${month}月`
}

const WEEKDAYS = {
  en: ['Mon.', 'Tues.', 'Wed.', 'Thur.', 'Fri.', 'Sat.', 'Sun.'],
  zh: ['一', '二', '三', '四', '五', '六', '日'],
}

export function weekdays(lang: LangPack): string[] {
  return lang.langType === 'en' ? WEEKDAYS.en : WEEKDAYS.zh
}

/** The classes of a day's booking mark: band colour, curved end and circled number. */
export function markClasses(cell: DayCell): string[] {
  if (cell.status !== 0 && cell.status !== 1) return []
  const colour = cell.status === 1 ? 'green' : 'grey'
  const classes = ['band', colour]
  if (cell.type === 1) classes.push('first', 'circled')
  if (cell.type === 2) classes.push('last', 'circled')
  return classes
}
