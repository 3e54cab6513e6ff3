import type { DB } from '../db/open'

const ENGLISH: Record<string, string> = {
  新手: 'Novice',
  认证工程师: 'Certified engineer',
  高级工程师: 'Senior engineer',
  专家工程师: 'Expert engineer',
}

/** The English names of the seeded certification levels. */
export function seedLevelNames(db: DB): void {
  const update = db.prepare('UPDATE levels SET name_en = ? WHERE name = ?')
  for (const [zh, en] of Object.entries(ENGLISH)) update.run(en, zh)
}
