/*
 * Decides what an order's progress panel says and offers, from the status number and the side that
 * is looking. Both functions are pure lookups that return language keys and action descriptions,
 * so whoever draws the panel translates the keys and carries out the actions. A status or side
 * without a case gives an empty list.
 */
import type { LangKey } from '@/store/packs'

export type Viewer = 'first' | 'second'

/** The headline texts by status and viewer: a first line and, where there is one, a second. */
const HEADLINES: Record<number, Partial<Record<Viewer, readonly LangKey[]>>> = {
  0: { second: ['waiting'] },
  1: { first: ['youHave'], second: ['theOther'] },
  2: { first: ['toBe', 'waitingFor'], second: ['toBe', 'waitingForYou'] },
  3: { first: ['toBe', 'waitingForYou'], second: ['youHaveCon'] },
  4: { first: ['masterRepair'], second: ['youRepair'] },
  5: { first: ['proCom', 'yourCon'], second: ['proCom', 'theOtherP'] },
  6: { first: ['proCom', 'youAcc'], second: ['proCom', 'theOtherAcc'] },
  10: { first: ['proCom'], second: ['proCom'] },
  11: { first: ['proTer'], second: ['proTer'] },
  12: { first: ['proTer'], second: ['proTer'] },
}

export function headline(status: number, viewer: Viewer): readonly LangKey[] {
  // Status 7 has no row and status 0 has a row without 'first'; both end as an empty array that
  // can be iterated unchecked.
  return HEADLINES[status]?.[viewer] ?? []
}

export type PanelEvent = 'secondBeginBtn' | 'firstBeginBtn' | 'comfirmCompleted' | 'prary_A_comfirmAcceptance'

export type PanelAction =
  | { kind: 'terminate' }
  | { kind: 'contact' }
  | { kind: 'event'; event: PanelEvent }
  | { kind: 'open'; page: 'uploadWork' | 'viewWork' | 'bill' | 'rate' }

export interface PanelButton {
  text: LangKey
  action: PanelAction
}

/**
 * One object shared by every panel that offers it, while the other buttons are built per call, so
 * a result must not be mutated.
 */
const terminate: PanelButton = { text: 'terApp', action: { kind: 'terminate' } }

/** The buttons allowed to the viewer in the order's status, left to right. */
export function panelButtons(status: number, viewer: Viewer, evaluated: number): PanelButton[] {
  const contact: PanelButton = { text: viewer === 'first' ? 'contactM' : 'contactE', action: { kind: 'contact' } }
  const start = (event: PanelEvent): PanelButton => ({ text: 'sureToStart', action: { kind: 'event', event } })
  const viewWork: PanelButton = { text: 'viewWork', action: { kind: 'open', page: 'viewWork' } }
  // The second side starts work in status 2, the first in status 3, where the second side falls
  // through to the empty list.
  if (status === 2) return viewer === 'second' ? [terminate, start('secondBeginBtn'), contact] : [terminate, contact]
  if (status === 3 && viewer === 'first') return [terminate, start('firstBeginBtn'), contact]
  if (status === 4) {
    return viewer === 'second'
      ? [
          { text: 'uploadWork', action: { kind: 'open', page: 'uploadWork' } },
          { text: 'confirmC', action: { kind: 'event', event: 'comfirmCompleted' } },
        ]
      : [viewWork]
  }
  if (status === 5 && viewer === 'first') {
    return [viewWork, { text: 'confirmA', action: { kind: 'event', event: 'prary_A_comfirmAcceptance' } }]
  }
  // Both sides get the same list; an `evaluated` of 1 makes the spread add nothing, leaving the
  // statement alone.
  if (status === 6 || status === 10) {
    return [
      { text: 'viewStatement', action: { kind: 'open', page: 'bill' } },
      ...(evaluated === 0 ? [{ text: 'rateNow', action: { kind: 'open', page: 'rate' } } as PanelButton] : []),
    ]
  }
  return []
}
