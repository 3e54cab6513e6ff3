import { Locale } from 'vant'
import vantEn from 'vant/es/locale/lang/en-US'
import zh, { type LangPack } from '@/store/lang/zh'
import en from '@/store/lang/en'

export type { LangPack, LangKey } from '@/store/lang/zh'
export { zh, en }

/**
 * A stored `userLang` wins; otherwise the device's code. Codes starting with "zh" (zh-TW and
 * zh-HK included) take Simplified Chinese, anything else English, and so does no code at all.
 */
export function choosePack(userLang: unknown, systemLanguage: string): LangPack {
  const code = typeof userLang === 'string' && userLang ? userLang : systemLanguage
  return code.slice(0, 2) === 'zh' ? zh : en
}

/** Vant's own texts (picker buttons, dialog buttons) follow the pack. */
export function applyVantLocale(pack: LangPack): void {
  if (pack.langType === 'zh-CN') Locale.use('zh-CN', Locale.messages())
  else Locale.use('en-US', vantEn)
}
