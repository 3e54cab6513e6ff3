import type { Bank } from '@contract/wallet'
import type { LangKey } from '@/store/packs'

/** The first check that fails, in the form's order: the bank, then the name, then the number. */
export function firstMissing(bank: Bank | undefined, username: string, account: string): LangKey | null {
  if (!bank) return 'bankSelect'
  if (!username) return 'fillYourName'
  if (!account) return 'fillCard'
  return null
}

/** The bank of the list named like the card's bank; none when the list has no such name. */
export function bankNamed(banks: readonly Bank[], name: string): Bank | undefined {
  return banks.find((b) => b.name === name)
}
