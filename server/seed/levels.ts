/*
 * Fills in the English name on level rows that already exist, matched by their Chinese name; a
 * name that matches no row changes nothing.
 */
import { raw } from '../db/raw'
import type { Store } from '../db/store'

const ENGLISH: Record<string, string> = {
  新手: 'Novice',
  认证工程师: 'Certified engineer',
  高级工程师: 'Senior engineer',
  专家工程师: 'Expert engineer',
}

/** The English names of the seeded certification levels. */
export async function seedLevelNames(store: Store): Promise<void> {
  const db = raw(store)
  const update = db.prepare('UPDATE levels SET name_en = ? WHERE name = ?')
  for (const [zh, en] of Object.entries(ENGLISH)) await update.run(en, zh)
}
