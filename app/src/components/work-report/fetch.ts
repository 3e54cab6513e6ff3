import type { DayReportRecord, WorkReportRecord } from '@contract/report'
import { call, keptReply, type Result } from '@/common/http'

// a reply without a record counts as a failed load, which the page offers to try again
const isReport = (data: WorkReportRecord | DayReportRecord | null): data is WorkReportRecord =>
  typeof data === 'object' && data !== null && 'order' in data

const unexpected = { ok: false, kind: 'refused', code: 0, msg: '', data: null } as const

/** The one path answers a whole report, or with `name` one day; each page takes the form it asked for. */
export async function fetchReport(id: string): Promise<Result<WorkReportRecord>> {
  const result = await call('GET /workreport/:id', { params: { id }, query: {} }, { keep: true })
  if (!result.ok) return result
  return isReport(result.data) ? { ...result, data: result.data } : unexpected
}

export async function fetchDay(id: string, name: string): Promise<Result<DayReportRecord>> {
  const result = await call('GET /workreport/:id', { params: { id }, query: { name } }, { keep: true })
  if (!result.ok) return result
  return result.data && !isReport(result.data) ? { ...result, data: result.data } : unexpected
}

/** The report as its last load found it, for a page opened again (see `keptReply`). */
export function keptReport(id: string): WorkReportRecord | undefined {
  const data = keptReply('GET /workreport/:id', { params: { id }, query: {} })
  return isReport(data ?? null) ? (data as WorkReportRecord) : undefined
}

/** The day as its last load found it, for a page opened again. */
export function keptDay(id: string, name: string): DayReportRecord | undefined {
  const data = keptReply('GET /workreport/:id', { params: { id }, query: { name } })
  return data && !isReport(data) ? data : undefined
}
