import type { LangPack } from '@/store/packs'

/** "You can withdraw N times in 3 days" / "三天内您可以提现 N 次". */
export function cashTimesLine(lang: LangPack, times: number): string {
  return lang.langType === 'zh-CN' ? `三天内您可以提现 ${times} 次` : `You can withdraw ${times} times in 3 days`
}

/**
 * What a refused "/cash" says: its `data` (status and reason), the reason taken from the
 * envelope's `msg` when `data` carries none.
 */
export function cashVerdict(data: unknown, envelopeMsg: string): { status?: unknown; msg: string } {
  const given = typeof data === 'object' && data !== null ? (data as { status?: unknown; msg?: unknown }) : {}
  const reason = typeof given.msg === 'string' && given.msg ? given.msg : envelopeMsg
  return { status: given.status, msg: reason }
}
