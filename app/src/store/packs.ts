import { Locale } from 'vant'
// Vant's Chinese table is part of Vant's own start, so it costs nothing to name it here
import vantZh from 'vant/es/locale/lang/zh-CN'
import type { LangPack } from '@/store/lang/zh'

export type { LangPack, LangKey } from '@/store/lang/zh'

/** The packs' `langType` codes. */
export type LangType = 'zh-CN' | 'en'

/**
 * A stored `userLang` wins; otherwise the device's code. Codes starting with "zh" (zh-TW and
 * zh-HK included) take Simplified Chinese, anything else English, and so does no code at all.
 */
export function chooseLang(userLang: unknown, systemLanguage: string): LangType {
  const code = typeof userLang === 'string' && userLang ? userLang : systemLanguage
  return code.slice(0, 2) === 'zh' ? 'zh-CN' : 'en'
}

interface Loaded {
  pack: LangPack
  /** Vant's own table for the same language */
  vant: Record<string, unknown>
}

// Each pack is a chunk of its own: a start evaluates only the chosen one, a switch fetches the other.
const loaders: Record<LangType, () => Promise<Loaded>> = {
  'zh-CN': async () => {
    const pack = await import('@/store/lang/zh')
    return { pack: pack.default, vant: vantZh }
  },
  en: async () => {
    const [pack, vant] = await Promise.all([import('@/store/lang/en'), import('vant/es/locale/lang/en-US')])
    return { pack: pack.default, vant: vant.default }
  },
}

const loaded = new Map<LangType, Loaded>()
const loading = new Map<LangType, Promise<Loaded>>()

/** Loads a pack once; a failed load is forgotten, so the next switch tries again. */
export async function loadPack(lang: LangType): Promise<LangPack> {
  let pending = loading.get(lang)
  if (!pending) {
    pending = loaders[lang]()
    loading.set(lang, pending)
  }
  try {
    const done = await pending
    loaded.set(lang, done)
    return done.pack
  } catch (err) {
    loading.delete(lang)
    throw err
  }
}

function loadedOf(lang: LangType): Loaded {
  const done = loaded.get(lang)
  if (!done) throw new Error(`language pack ${lang} used before loadPack`)
  return done
}

/** A pack that `loadPack` has brought in. */
export function loadedPack(lang: LangType): LangPack {
  return loadedOf(lang).pack
}

/**
 * Vant's own texts (picker buttons, dialog buttons, list texts) follow the pack, each language
 * from Vant's own table: `Locale.use` merges into what the language already holds.
 */
export function applyVantLocale(pack: LangPack): void {
  if (pack.langType === 'zh-CN') Locale.use('zh-CN', loadedOf('zh-CN').vant)
  else Locale.use('en-US', loadedOf('en').vant)
}
