import type { SettlementEstimate } from '@contract/need'

const DAY_MS = 86_400_000

/** Whole days from start to end plus one; a job that starts and ends on one day counts 1. */
export function dayCount(start: string, end: string): number {
  return Math.floor((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / DAY_MS) + 1
}

/** The integer part of what was typed; empty counts 0, text without a number gives NaN. */
function wholeOf(typed: string): number {
  if (typed.trim() === '') return 0
  return Math.trunc(Number(typed))
}

/**
 * Days × day rate + travel, each amount by its integer part: the figure shown while typing. The
 * backend computes the order amount from the texts as typed. NaN when the text holds no number.
 */
export function applicationTotal(days: number, dayRate: string, travel: string): number {
  return days * wholeOf(dayRate) + wholeOf(travel)
}

export interface ApplicationForm {
  start: string
  end: string
  dayRate: string
  travel: string
}

/** The first field missing for the estimate, as the key of its toast; null when all are there. */
export function estimateGap(form: ApplicationForm): 'selectStartTime' | 'selectEndTime' | 'enterWorking' | 'enterTravel' | null {
  if (!form.start) return 'selectStartTime'
  if (!form.end) return 'selectEndTime'
  if (!form.dayRate) return 'enterWorking'
  if (!form.travel) return 'enterTravel'
  return null
}

/** The reply's rates are fractions; the overlay shows percentages. */
export function asPercentages(data: SettlementEstimate): SettlementEstimate {
  return {
    ...data,
    service_fee_rate: Math.round(data.service_fee_rate * 10000) / 100,
    discount_rate: Math.round(data.discount_rate * 10000) / 100,
  }
}
