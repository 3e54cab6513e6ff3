import type { PendingNeed } from '@contract/need'

/** An entry of the trade and equipment lists; each list starts as one entry with empty id and name. */
export interface Choice {
  id: number | string
  name: string
}

export const EMPTY_CHOICE: Choice = { id: '', name: '' }

/** A stored value that is missing, empty or not a record is no Pending need at all. */
export function pendingOf(stored: unknown): PendingNeed | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null
  return Object.keys(stored).length ? (stored as PendingNeed) : null
}

export interface Picked {
  name: string
  id: number | string
}

export interface MachineState {
  brand: Picked
  model: Picked
}

/**
 * `selectBrand`: a brand whose name and id both differ replaces the current one and clears the
 * model; the same brand picked again keeps the model.
 */
export function selectBrand(state: MachineState, name: string, id: number | string): MachineState {
  if (name === state.brand.name || String(id) === String(state.brand.id)) return state
  return { brand: { name, id }, model: { name: '', id: '' } }
}

/** The chosen entry's id, kept in step with its index whenever a list arrives. */
export function idAt(list: readonly Choice[], index: number): number | string {
  return list[index]?.id ?? ''
}

export type Step1Fields = Pick<
  PendingNeed,
  | 'need_type'
  | 'brand'
  | 'brandId'
  | 'device'
  | 'devIndex'
  | 'deviceId'
  | 'device_type'
  | 'modelId'
  | 'trade'
  | 'iduIndex'
  | 'industryId'
>

export interface Step1State extends MachineState {
  needType: PendingNeed['need_type']
  trades: readonly Choice[]
  tradeIndex: number
  devices: readonly Choice[]
  deviceIndex: number
}

export function step1Fields(s: Step1State): Step1Fields {
  return {
    need_type: s.needType,
    brand: s.brand.name,
    brandId: s.brand.id,
    device: s.devices[s.deviceIndex]?.name ?? '',
    devIndex: s.deviceIndex,
    deviceId: idAt(s.devices, s.deviceIndex),
    device_type: s.model.name,
    modelId: s.model.id,
    trade: s.trades[s.tradeIndex]?.name ?? '',
    iduIndex: s.tradeIndex,
    industryId: idAt(s.trades, s.tradeIndex),
  }
}

/** Next is refused while any of these is empty. */
export function step1Complete(f: Step1Fields): boolean {
  return Boolean(f.brand && f.device && f.device_type && f.trade)
}

/** The step-1 fields written over a stored need (its other fields stay), or a new public need. */
export function withStep1(stored: PendingNeed | null, fields: Step1Fields): PendingNeed {
  return stored ? { ...stored, ...fields } : { ...fields, auth_status: 0, service_sns: '' }
}
