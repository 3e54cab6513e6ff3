import type { RepairNeed } from '@contract/need'
import type { ServiceResource } from '@contract/service'
import type { LangPack } from '@/store/packs'

/** A need as the board shows it: the budget as thousands of yuan with "K". */
export type BoardNeed = Omit<RepairNeed, 'budget'> & { budget: string }

/** A service resource as its card shows it: dates as text, skills as a list of names. */
export type BoardService = Omit<ServiceResource, 'updatetime' | 'start_time' | 'end_time' | 'user'> & {
  updatetime: string
  start_time: string
  end_time: string
  user: Omit<ServiceResource['user'], 'skill'> & { skill: string[] }
}

/** 800 -> "0.8K", 150 -> "0.15K": the quotient in full, nothing cut off. */
export function budgetK(budget: number): string {
  // dividing by 1000 in floating point gives 0.15000000000000002 for some inputs; shift the point instead
  return `${shiftThousand(budget)}K`
}

function shiftThousand(value: number): string {
  const negative = value < 0
  const [whole = '0', fraction = ''] = String(Math.abs(value)).split('.')
  const padded = whole.padStart(4, '0')
  const head = padded.slice(0, -3).replace(/^0+(?=\d)/, '')
  const tail = `${padded.slice(-3)}${fraction}`.replace(/0+$/, '')
  return `${negative ? '-' : ''}${head}${tail ? `.${tail}` : ''}`
}

export function boardNeed(row: RepairNeed): BoardNeed {
  return { ...row, budget: budgetK(row.budget) }
}

/** Open needs (0 and 1) are drawn normally; any other status greyed with its text. */
export function isOpen(status: number): boolean {
  return status === 0 || status === 1
}

/** Unix seconds as year/month/day in local time, month and day without leading zeros. */
export function cardDate(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** Names of a skill list kept as JSON text; the empty text, or text that is not such a list, has none. */
export function skillNames(skill: string): string[] {
  if (!skill) return []
  try {
    const parsed: unknown = JSON.parse(skill)
    if (!Array.isArray(parsed)) return []
    return parsed.flatMap((item: unknown) =>
      item && typeof item === 'object' && 'name' in item && typeof item.name === 'string' ? [item.name] : [],
    )
  } catch {
    return []
  }
}

export function boardService(row: ServiceResource): BoardService {
  return {
    ...row,
    updatetime: cardDate(row.updatetime),
    // 0 is an open end of a long-term offer
    start_time: row.start_time ? cardDate(row.start_time) : '',
    end_time: row.end_time ? cardDate(row.end_time) : '',
    user: { ...row.user, skill: skillNames(row.user.skill) },
  }
}

export interface Chip {
  id: string
  name: string
}

/** The seven machine types, ids 1 to 7, named in the pack's language ("AGV" in both). */
export function machineTypes(pack: LangPack): Chip[] {
  return [
    { id: '1', name: pack.name1 },
    { id: '2', name: pack.name2 },
    { id: '3', name: pack.name3 },
    { id: '4', name: pack.name4 },
    { id: '5', name: pack.name5 },
    { id: '6', name: 'AGV' },
    { id: '7', name: pack.name7 },
  ]
}

/**
 * The machine-type choice, kept by chip id in the order of tapping. The keyword carries the names
 * as they stood when each was tapped, so a language switch does not change the filter in use.
 */
export interface MachineChoice {
  ids: string[]
  names: string[]
}

export function toggleMachine(choice: MachineChoice, chip: Chip): MachineChoice {
  const at = choice.ids.indexOf(chip.id)
  if (at < 0) return { ids: [...choice.ids, chip.id], names: [...choice.names, chip.name] }
  return { ids: choice.ids.filter((_, i) => i !== at), names: choice.names.filter((_, i) => i !== at) }
}

export function machineKeyword(choice: MachineChoice): string {
  return choice.names.join(',')
}

/** The flags as they stand at the top level of the reply: numbers, or their texts. */
export interface UserStatusFlags {
  company?: unknown
  identity?: unknown
  deposit?: unknown
}

export type NeedType = 0 | 1

/** The key of the first refusal of the publishing gate, or null when the user may publish. */
export function publishRefusal(type: NeedType, status: UserStatusFlags): 'goToEdit' | 'goToEditP' | 'goToWallet' | null {
  if (type === 1 && Number(status.company) !== 1) return 'goToEdit'
  if (type === 0 && Number(status.identity) !== 1) return 'goToEditP'
  if (Number(status.deposit) !== 1) return 'goToWallet'
  return null
}
