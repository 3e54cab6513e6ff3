/** The engineer's booked days: GET "/calendar" with `start` and `end`. */
import { Type, type Static } from 'typebox'
import { Text } from './fields'

/** One booked day; a booking over several days has one entry per day. */
export const CalendarEntry = Type.Object({
  /** year-month-day; the parts are compared as numbers, so leading zeros do not matter */
  date: Type.String(),
  /** 1 green (booked, in work), 0 grey (done) */
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 first day, 2 last day, 0 between */
  type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  title: Type.String(),
  start: Type.String(),
  end: Type.String(),
  /** the order number */
  order: Type.String(),
})
export type CalendarEntry = Static<typeof CalendarEntry>

/** Year-month-day, month and day with or without leading zeros ("2026-3-01"). */
export const CalendarQuery = Type.Object({
  start: Type.Optional(Text(10)),
  end: Type.Optional(Text(10)),
})
export type CalendarQuery = Static<typeof CalendarQuery>
