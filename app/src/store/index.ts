import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'
import { systemInfo } from '@/platform/device'
import { actionSheet } from '@/platform/ui'
import { setTabBarTexts } from '@/platform/nav'
import { applyVantLocale, choosePack, en, zh, type LangPack } from '@/store/packs'

/** Tab texts by index: home, opportunities, orders, messages, mine. */
export function tabTexts(pack: LangPack): string[] {
  return [pack.home, pack.spin, pack.business, pack.news, pack.mine]
}

interface AppState {
  lang: LangPack
  /** the dialling code; the country list hands over a number */
  countryRegion: string | number
}

export const useStore = defineStore('app', {
  state: (): AppState => {
    const lang = choosePack(getStorage('userLang'), systemInfo().language)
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
      if (picked === 0) this.setLang(zh)
      else if (picked === 1) this.setLang(en)
    },
    setCountryRegion(code: string | number) {
      this.countryRegion = Number(code)
    },
  },
})
