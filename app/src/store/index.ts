import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'
import { systemInfo } from '@/platform/device'
import { actionSheet, toast } from '@/platform/ui'
import { setTabBarTexts } from '@/platform/nav'
import { applyVantLocale, chooseLang, loadedPack, loadPack, type LangPack, type LangType } from '@/store/packs'

/** Tab texts by index: home, opportunities, orders, messages, mine. */
export function tabTexts(pack: LangPack): string[] {
  return [pack.home, pack.spin, pack.business, pack.news, pack.mine]
}

/** The pack a start opens with; `main` loads it before the store is made. */
export function startLang(): LangType {
  return chooseLang(getStorage('userLang'), systemInfo().language)
}

interface AppState {
  lang: LangPack
  /** the dialling code; the country list hands over a number */
  countryRegion: string | number
}

export const useStore = defineStore('app', {
  state: (): AppState => {
    const lang = loadedPack(startLang())
    applyVantLocale(lang)
    return {
      // packs are fixed tables: keep them out of deep reactivity
      lang: markRaw(lang),
      countryRegion: '86',
    }
  },
  actions: {
    setLang(pack: LangPack) {
      this.lang = markRaw(pack)
      applyVantLocale(pack)
      setTabBarTexts(tabTexts(pack))
      // the choice survives a restart: the start-up honours `userLang`
      setStorage('userLang', pack.langType)
    },
    /** The language switch: an action sheet of the two languages; cancelling changes nothing. */
    async changeLang() {
      const picked = await actionSheet(['简体中文', 'English'], this.lang.cancel)
      const lang: LangType | null = picked === 0 ? 'zh-CN' : picked === 1 ? 'en' : null
      if (!lang) return
      try {
        this.setLang(await loadPack(lang))
      } catch {
        // the other pack is a chunk of its own, fetched now
        toast(this.lang.disconnected)
      }
    },
    setCountryRegion(code: string | number) {
      this.countryRegion = Number(code)
    },
  },
})
