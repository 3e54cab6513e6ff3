import type { WorkReportSummary } from '@contract/report'
import type { LangKey } from '@/store/packs'

// What both parties' copies of a work report lay out alike, each by the summary's fields it shows.

/** The two questions about the site, each answered 1 for Yes or 0 for No. */
export const SITE_QUESTIONS = [
  { name: 'issafe', ask: 'safety' },
  { name: 'iswork', ask: 'whetherI' },
] as const satisfies readonly { name: keyof WorkReportSummary; ask: LangKey }[]

/** The summary in order: the machine on arrival and on leaving, each with a text, then other pictures. */
export const SUMMARY_PARTS = [
  { name: 'before', label: 'equipmentS', text: 'before_content', images: 'before_images' },
  { name: 'after', label: 'equipmentD', text: 'after_content', images: 'after_images' },
  { name: 'other', label: 'otherInfo', text: null, images: 'other_images' },
] as const satisfies readonly {
  name: string
  label: LangKey
  text: keyof WorkReportSummary | null
  images: keyof WorkReportSummary
}[]
