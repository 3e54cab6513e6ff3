/** Certification levels: the platform grants each engineer the highest level whose rule their figures meet. */

export interface LevelRuleRow {
  position: number
  name: string
  name_en: string
  /** good at more than this many machine models */
  skill: number
  /** at least this many orders on each of those models */
  orders: number
  money_cents: number
  /** rating of at least this many stars */
  score: number
}

export interface EngineerFigures {
  /** completed deals per machine model the engineer lists as a skill */
  dealsPerModel: readonly number[]
  totalCents: number
  /** mean customer rating, 0 before any */
  rating: number
}

/** Whether the figures meet a rule: more than `skill` models with at least `orders` deals each, the money and the rating. */
export function meetsRule(rule: LevelRuleRow, f: EngineerFigures): boolean {
  const models = f.dealsPerModel.filter((n) => n >= rule.orders).length
  return models > rule.skill && f.totalCents >= rule.money_cents && f.rating >= rule.score
}

/** The highest level met; the first level is everyone's starting level. Null only without rules. */
export function levelOf(rules: readonly LevelRuleRow[], f: EngineerFigures): LevelRuleRow | null {
  const ordered = [...rules].sort((a, b) => a.position - b.position)
  let level = ordered[0] ?? null
  for (const rule of ordered.slice(1)) if (meetsRule(rule, f)) level = rule
  return level
}
