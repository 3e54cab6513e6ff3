import type { WorkReportSummary } from '@contract/report'
import type { LangKey } from '@/store/packs'

/** The two questions about the site, each by the summary's field that answers it, 1 for Yes and 0 for No. */
export const SITE_QUESTIONS = [
  { name: 'issafe', ask: 'safety' },
  { name: 'iswork', ask: 'whetherI' },
] as const satisfies readonly { name: keyof WorkReportSummary; ask: LangKey }[]
