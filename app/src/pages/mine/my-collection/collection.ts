import { parseSkills } from '@/pages/mine/beGoodAt/skills'
import type { LangPack } from '@/store/packs'

/** A lift this far or less from the touch-down point neither opens nor closes a row. */
export const SWIPE_THRESHOLD_PX = 10

/** What a sideways swipe does to a row: open its delete button, close it, or nothing. */
export function swipeResult(startX: number, endX: number): 'open' | 'close' | null {
  const dx = endX - startX
  if (dx < -SWIPE_THRESHOLD_PX) return 'open'
  if (dx > SWIPE_THRESHOLD_PX) return 'close'
  return null
}

/** A budget in thousands: 15000 -> "15K", 8500 -> "8.5K". */
export function budgetK(budget: number): string {
  // rounded to the yuan so that a budget in cents never shows a tail of float digits
  return `${Math.round(budget) / 1000}K`
}

/** Unix seconds as year/month/day in local time, without leading zeros. */
export function serviceDate(seconds: number): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** A resource card's skills line: the names between separators of the pack's language, none after the last. */
export function skillLine(json: string, pack: LangPack): string {
  return parseSkills(json)
    .map((item) => item.name)
    .join(pack.langType === 'en' ? ', ' : '、')
}
