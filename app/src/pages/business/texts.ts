import type { LangPack } from '@/store/packs'

/** Texts of the order pages that the language packs do not hold, in both languages. */
const TEXTS = {
  zh: { retry: '加载失败，点击重试' },
  en: { retry: 'Failed to load, tap to retry' },
}

export function ordersText(lang: LangPack): (typeof TEXTS)['zh'] {
  return lang.langType === 'en' ? TEXTS.en : TEXTS.zh
}
