import type { SettlementEstimate } from '../../contract/need'
import { formatMoney, isDateText, parseMoney } from '../core/format'
import type { Text } from '../core/lang'
import { settle } from './settlement'

/** The terms of an application as the backend keeps them: dates as typed, money in cents. */
export interface ApplicationTerms {
  startDate: string
  endDate: string
  days: number
  dayCents: number
  travelCents: number
  moneyCents: number
}

/** Above this an order total no longer multiplies exactly in a double; nobody books such a job. */
export const MAX_ORDER_CENTS = 1_000_000_000_00

export const APPLY_TEXTS = {
  startMissing: { zh: '请选择开始时间', en: 'Please select start time' },
  endMissing: { zh: '请选择结束时间', en: 'Please select the end time' },
  startPast: { zh: '开始时间不能早于今天', en: 'The start time cannot be earlier than today' },
  endBeforeStart: { zh: '结束时间不能小于开始时间', en: 'The end time cannot be earlier than the start time' },
  dayMoney: { zh: '请输入正确的工时费', en: 'Please enter a valid labor rate' },
  travel: { zh: '请输入正确的差旅费', en: 'Please enter valid travel expenses' },
  tooLarge: { zh: '订单金额过大', en: 'The order amount is too large' },
} satisfies Record<string, Text>

export interface ApplicationFields {
  start_time?: string
  end_time?: string
  day_money?: string
  cost_travel?: string
}

const DAY_MS = 86_400_000

/** Whole days from start to end, both included: a job that starts and ends on one day counts 1. */
export function dayCount(start: string, end: string): number {
  return Math.floor((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / DAY_MS) + 1
}

/** Checks the four fields as the app sends them; `today` is yyyy-MM-dd in the platform's zone. */
export function parseApplication(fields: ApplicationFields, today: string): ApplicationTerms | Text {
  const startDate = fields.start_time?.trim() ?? ''
  const endDate = fields.end_time?.trim() ?? ''
  if (!isDateText(startDate)) return APPLY_TEXTS.startMissing
  if (!isDateText(endDate)) return APPLY_TEXTS.endMissing
  if (startDate < today) return APPLY_TEXTS.startPast
  if (endDate < startDate) return APPLY_TEXTS.endBeforeStart
  const dayCents = parseMoney(fields.day_money)
  if (dayCents === null || dayCents === 0) return APPLY_TEXTS.dayMoney
  const travelCents = parseMoney(fields.cost_travel)
  if (travelCents === null) return APPLY_TEXTS.travel
  const days = dayCount(startDate, endDate)
  const moneyCents = days * dayCents + travelCents
  if (moneyCents > MAX_ORDER_CENTS) return APPLY_TEXTS.tooLarge
  return { startDate, endDate, days, dayCents, travelCents, moneyCents }
}

export function isTerms(value: ApplicationTerms | Text): value is ApplicationTerms {
  return 'moneyCents' in value
}

/**
 * What the engineer nets from an order, by the same rule the settlement pays: everything the
 * platform keeps (its management fee and the tax of its invoice) shows as its service fee.
 */
export function settlementEstimate(moneyCents: number, taxType: number): SettlementEstimate {
  const s = settle(moneyCents, taxType)
  const kept = s.feeCents + s.taxCents + s.deductCents
  return {
    money: formatMoney(moneyCents),
    service_fee_rate: (s.feeRateBp + s.taxRateBp) / 10000,
    service_fee: formatMoney(kept),
    discount_rate: 0,
    discount: formatMoney(s.discountCents),
    pay: formatMoney(s.secondCents + s.discountCents),
  }
}
