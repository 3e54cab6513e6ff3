/** Rules of publishing a need that need no database: brand groups, visibility lists, limits. */

export const MAX_NEED_PICTURES = 9
export const MAX_TITLE_CHARS = 30
export const MAX_CONTENT_CHARS = 2000
export const MAX_ADDRESS_CHARS = 200
/** A need restricted to listed engineers names at most this many. */
export const MAX_LISTED_ENGINEERS = 5
/** Keeps every budget a safe integer of cents, far above any repair. */
export const MAX_BUDGET_CENTS = 100_000_000_00

/** Group key of a brand in the brand list: its initial Latin letter, or "0" (listed without heading). */
export function brandInitial(name: string): string {
  const first = name.trim().charAt(0)
  return /^[A-Za-z]$/.test(first) ? first.toUpperCase() : '0'
}

/**
 * The engineer IDs of a visibility list as the app sends it ("A,,B,,," from the five ID
 * fields, "A,B," from the collection): the non-empty pieces, trimmed, each once, in order.
 */
export function listedSns(text: string): string[] {
  const seen = new Set<string>()
  for (const piece of text.split(',')) {
    const sn = piece.trim()
    if (sn) seen.add(sn)
  }
  return [...seen]
}

/** Characters as the user counts them, not UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length
}

/** "OP", the publishing day as yyyyMMdd and the day's running number: OP202603070012. */
export function needNumber(day: string, sequence: number): string {
  return `OP${day.replaceAll('-', '')}${String(sequence).padStart(4, '0')}`
}
