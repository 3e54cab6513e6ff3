import type { LangPack } from '@/store/packs'

/** "You can withdraw N times in 3 days" / "三天内您可以提现 N 次". */
export function cashTimesLine(lang: LangPack, times: number): string {
  return lang.langType === 'zh-CN' ? `三天内您可以提现 ${times} 次` : `You can withdraw ${times} times in 3 days`
}
