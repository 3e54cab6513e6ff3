import type { LangPack } from '@/store/packs'

/** Texts of these pages that the language packs do not hold, in both languages. */
const TEXTS = {
  retry: { zh: '加载失败，点击重试', en: 'Failed to load. Tap to retry' },
} as const

export type FixedText = keyof typeof TEXTS

export function fixedText(pack: LangPack, key: FixedText): string {
  return pack.langType === 'en' ? TEXTS[key].en : TEXTS[key].zh
}
