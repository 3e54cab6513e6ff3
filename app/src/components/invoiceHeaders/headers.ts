import type { InvoiceHeader, NewInvoiceHeader } from '@contract/publish'

/** Horizontal offset of a row with its delete button revealed. */
export const OPEN_OFFSET = 90
/** A shorter move is a tap or a wobble, not a swipe. */
export const SWIPE_THRESHOLD = 10

/**
 * The rows' offsets after a swipe on row `index` that moved `dx` pixels (end minus start):
 * more than 10 to the left opens it and closes the others, more than 10 to the right closes it.
 */
export function swipe(offsets: readonly number[], index: number, dx: number): number[] {
  if (dx < -SWIPE_THRESHOLD) return offsets.map((_, i) => (i === index ? OPEN_OFFSET : 0))
  if (dx > SWIPE_THRESHOLD) return offsets.map((o, i) => (i === index ? 0 : o))
  return [...offsets]
}

/** The tax number line of a row: "Tax number：…", or nothing for a header without one. */
export function taxLine(label: string, num: string): string {
  return num ? `${label}：${num}` : ''
}

export interface HeaderForm {
  name: string
  num: string
  address: string
  tel: string
  bank_name: string
  bank_account: string
  user_mobile: string
  user_email: string
}

export const EMPTY_FORM: HeaderForm = {
  name: '',
  num: '',
  address: '',
  tel: '',
  bank_name: '',
  bank_account: '',
  user_mobile: '',
  user_email: '',
}

/**
 * The body of POST "/tax" for the tab shown (0 enterprise, 1 individual or institution), or null
 * when a required field is empty. Only emptiness is judged here.
 */
export function headerBody(type: 0 | 1, f: HeaderForm, isDefault: 0 | 1): NewInvoiceHeader | null {
  const t = (s: string) => s.trim()
  if (!t(f.name) || !t(f.user_email) || !t(f.user_mobile)) return null
  if (type === 1) {
    return { type, name: t(f.name), user_mobile: t(f.user_mobile), user_email: t(f.user_email), default: isDefault }
  }
  if (!t(f.num)) return null
  return {
    type,
    name: t(f.name),
    num: t(f.num),
    address: t(f.address),
    tel: t(f.tel),
    bank_name: t(f.bank_name),
    bank_account: t(f.bank_account),
    user_mobile: t(f.user_mobile),
    user_email: t(f.user_email),
    default: isDefault,
  }
}

/** Rows of a "/tax" reply; a reply without a list leaves the rows as they were. */
export function headersOf(data: unknown, current: readonly InvoiceHeader[]): InvoiceHeader[] {
  return Array.isArray(data) ? (data as InvoiceHeader[]) : [...current]
}
