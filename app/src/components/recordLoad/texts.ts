import type { LangPack } from '@/store/packs'

/** The retry line under a failed load; the language packs do not hold it. */
export function retryText(pack: LangPack): string {
  return pack.langType === 'en' ? 'Failed to load, tap to retry' : '加载失败，点击重试'
}
