import type { LevelRule } from '@contract/service'
import type { LangPack } from '@/store/packs'

/** The level every new engineer has; its rule is all zeros and needs no request. */
export const NOVICE = '新手'

export function noviceRule(): LevelRule {
  return { name: NOVICE, skill: 0, order: 0, money: 0, score: 0 }
}

/** The four lines of a level card, in the pack's language. */
export function levelLines(rule: LevelRule, pack: LangPack): string[] {
  if (pack.langType === 'en') {
    return [
      `${pack.goodAt} more than ${rule.skill} models`,
      `At least ${rule.order} order per model`,
      `The transaction amount reaches RMB ${rule.money}`,
      `Rating not less than ${rule.score} star`,
    ]
  }
  return [
    `${pack.goodAt}${rule.skill}种以上机型`,
    `至少每种机型达到${rule.order}单`,
    `平台成交总金额达到${rule.money}元`,
    `客户综合评价不低于${rule.score}星`,
  ]
}
