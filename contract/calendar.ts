/** The engineer's booked days: GET "/calendar" with `start` and `end`. */

/** One booked day; a booking over several days has one entry per day. */
export interface CalendarEntry {
  /** year-month-day; the parts are compared as numbers, so leading zeros do not matter */
  date: string
  /** 1 green (booked, in work), 0 grey (done) */
  status: 0 | 1
  /** 1 first day, 2 last day, 0 between */
  type: 0 | 1 | 2
  title: string
  start: string
  end: string
  /** the order number */
  order: string
}

export interface CalendarQuery {
  /** year-month-day, month and day with or without leading zeros */
  start: string
  end: string
}
