import type { PendingNeed } from '@contract/need'
import type { CollectedList, DesignatedList } from '@/platform/storage'

export const ID_FIELDS = 5
export const MAX_PICKS = 5

/** The five ID fields in order, each followed by ",", empty ones included: "A,,B,,,". */
export function designatedText(fields: readonly string[]): string {
  return Array.from({ length: ID_FIELDS }, (_, i) => `${(fields[i] ?? '').trim()},`).join('')
}

/** The five fields back from a stored text: the n-th piece into the n-th field. */
export function designatedFields(text: string | undefined): string[] {
  const pieces = (text ?? '').split(',')
  return Array.from({ length: ID_FIELDS }, (_, i) => pieces[i] ?? '')
}

/** The IDs to list under a row: the non-empty pieces of a stored text. */
export function listedIds(text: string | undefined): string[] {
  return (text ?? '').split(',').filter((piece) => piece !== '')
}

/** The picked IDs in list order, each followed by ",". */
export function collectedText(ids: readonly string[]): string {
  return ids.map((id) => `${id},`).join('')
}

export type VisibilityIndex = 0 | 1 | 2

export function visibilityIndex(value: unknown): VisibilityIndex {
  return value === 1 || value === 2 ? value : 0
}

/**
 * Complete on the visibility page. A chosen row whose list was never completed falls back to
 * public in full (`status_type` 0 too), so step 3 never shows a visibility that was not set.
 */
export function withVisibility(
  need: PendingNeed,
  index: VisibilityIndex,
  designated: DesignatedList | null,
  collected: CollectedList | null,
): PendingNeed {
  if (index === 1 && designated?.specifyServiceId) return { ...need, ...designated, auth_status: 1 }
  if (index === 2 && collected?.collServiceId) return { ...need, ...collected, auth_status: 1 }
  return { ...need, auth_status: 0, status_type: 0, service_sns: '' }
}

/** Language-pack key of the visibility text of step 3 for a stored `status_type`. */
export function visibilityKey(statusType: unknown): 'public' | 'desi' | 'coll' {
  if (statusType === 0) return 'public'
  if (statusType === 1) return 'desi'
  return 'coll'
}

export interface PickEntry {
  level: string
  sn: string
  picked: boolean
}

/** Tapping an entry of the collection picker: a sixth pick is refused. */
export function togglePick(entries: readonly PickEntry[], index: number): { entries: PickEntry[]; refused: boolean } {
  const entry = entries[index]
  if (!entry) return { entries: [...entries], refused: false }
  if (!entry.picked && entries.filter((e) => e.picked).length >= MAX_PICKS) return { entries: [...entries], refused: true }
  return { entries: entries.map((e, i) => (i === index ? { ...e, picked: !e.picked } : e)), refused: false }
}
