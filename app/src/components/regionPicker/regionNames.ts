import { shallowRef } from 'vue'
import type { LangPack } from '@/store/packs'
import type { RegionLabels } from './englishRegions'

/**
 * Region names as a reader sees them. Sites keep the Chinese labels of the Region picker (the
 * backend locates and stores them so); an English reader sees the English names of the same
 * places. The English table loads on the first English use, so Chinese readers never fetch it;
 * until it is in, a name shows empty rather than in the other language, and every name drawn
 * meanwhile is drawn again once it arrives.
 */

export interface Site {
  province?: string
  city?: string
  area?: string
  address?: string
}

type Translate = (labels: RegionLabels) => RegionLabels

const translate = shallowRef<Translate | null>(null)
let loading: Promise<void> | null = null

/** Starts loading the English table (once); resolves when it is in. */
export function loadEnglishRegions(): Promise<void> {
  loading ??= import('./englishRegions').then(
    (m) => {
      translate.value = m.englishRegions
    },
    () => {
      // a failed chunk (offline) is tried again at the next name drawn
      loading = null
    },
  )
  return loading
}

/** Whether the English names are in: rows drawn once (`v-memo`) name it among what redraws them. */
export function regionsReady(): boolean {
  return translate.value !== null
}

/** Province, city and district of a site in the reader's language. */
export function regionNames(lang: LangPack, site: Site): RegionLabels {
  const labels: RegionLabels = [site.province ?? '', site.city ?? '', site.area ?? '']
  if (lang.langType !== 'en' || !labels.some(Boolean)) return labels
  const english = translate.value
  if (english) return english(labels)
  void loadEnglishRegions()
  return ['', '', '']
}

/** One of the three names. */
export function regionName(lang: LangPack, site: Site, part: 'province' | 'city' | 'area'): string {
  return regionNames(lang, site)[part === 'province' ? 0 : part === 'city' ? 1 : 2]
}

/**
 * Province, city, district and street address in one line: run together in Chinese, as the
 * address is written there; between blanks in English, where names run together cannot be read.
 */
export function siteLine(lang: LangPack, site: Site, withAddress = true): string {
  const parts = [...regionNames(lang, site), withAddress ? (site.address ?? '') : '']
  return lang.langType === 'en' ? parts.filter(Boolean).join(' ') : parts.join('')
}
