import type { LangPack } from '@/store/packs'

/** An offer without dates is long term; one without an end runs on from its start. */
const TEXT = {
  zh: { longTerm: '长期', from: (start: string) => `${start}起长期`, until: (end: string) => `至${end}` },
  en: { longTerm: 'Long term', from: (start: string) => `From ${start}, long term`, until: (end: string) => `Until ${end}` },
}

/** A card's availability from its two dates as the card writes them; an empty date is an open end. */
export function availability(pack: LangPack, start: string, end: string): string {
  const t = pack.langType === 'en' ? TEXT.en : TEXT.zh
  if (!start && !end) return t.longTerm
  if (!end) return t.from(start)
  if (!start) return t.until(end)
  return `${start}-${end}`
}
