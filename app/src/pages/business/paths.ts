import type { LangPack } from '@/store/packs'

/** The two order operations with an English twin follow the pack: the "e_" form unless it is Chinese. */
export function cancelPath(lang: LangPack, id: number | string): string {
  return `${lang.langType === 'zh-CN' ? '/order/cancel/' : '/order/e_cancel/'}${id}`
}

export function payPath(lang: LangPack, id: number | string): string {
  return `${lang.langType === 'zh-CN' ? '/order/pay/' : '/order/e_pay/'}${id}`
}
