import type { InvoiceChoice, PendingNeed } from '@contract/need'
import type { InvoiceHeader } from '@contract/publish'

export const MAX_PICTURES = 9
export const MAX_TITLE = 30

/** The three invoice arrangements, by index (the need's `tax`). */
export const INVOICE_KEYS = ['noInvoice', 'invoiceP', 'invoiceS'] as const

export interface Step3Form {
  startTime: string
  title: string
  content: string
  budget: string
  pictures: number
  tax: InvoiceChoice
  header: Pick<InvoiceHeader, 'id' | 'name'> | null
  /** 1 for a private need addressed to the engineer `sn`. */
  pri: boolean
  sn: string
}

/** Post is refused with one toast while any of these is missing. */
export function step3Complete(f: Step3Form): boolean {
  return Boolean(f.startTime && f.title && f.content && f.pictures > 0 && f.budget)
}

/**
 * The Pending need as stored before the uploads: `tax_id` is the chosen header's id for a
 * platform invoice, absent when no header is chosen, empty for the other arrangements.
 */
export function withStep3(need: PendingNeed, f: Step3Form): PendingNeed {
  const next: PendingNeed = {
    ...need,
    start_time: f.startTime,
    title: f.title,
    content: f.content,
    images: '',
    tax: f.tax,
    budget: f.budget,
  }
  delete next.tax_id
  if (f.tax !== 1) next.tax_id = ''
  else if (f.header?.name) next.tax_id = f.header.id
  if (f.pri) {
    next.auth_status = 2
    next.service_sns = f.sn
  }
  return next
}

/** The header a fresh "/tax" list offers while none is chosen: the last default one, else the first. */
export function defaultHeader(list: readonly InvoiceHeader[]): InvoiceHeader | null {
  let found: InvoiceHeader | null = null
  for (const h of list) if (h.default === 1) found = h
  return found ?? list[0] ?? null
}

/**
 * What the page keeps after "/tax": a chosen header with a name survives while the list still
 * holds it (as listed now); one deleted meanwhile gives way to the default, and an empty list
 * clears it.
 */
export function headerAfterLoad(current: InvoiceHeader | null, list: readonly InvoiceHeader[]): InvoiceHeader | null {
  if (!list.length) return null
  const kept = current?.name ? list.find((h) => h.id === current.id) : undefined
  return kept ?? defaultHeader(list)
}

/** Pictures picked added to those chosen, cut to nine. */
export function addPictures<T>(chosen: readonly T[], picked: readonly T[]): { kept: T[]; dropped: T[] } {
  const all = [...chosen, ...picked]
  return { kept: all.slice(0, MAX_PICTURES), dropped: all.slice(MAX_PICTURES) }
}
