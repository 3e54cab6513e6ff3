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

export const useStore = defineStore('app', {
  state: () => {
    const lang = choosePack(getStorage('userLang'), systemInfo().language)
    applyVantLocale(lang)
    return {
      // packs are fixed tables: keep them out of deep reactivity
      lang: markRaw(lang) as LangPack,
      countryRegion: '86' as string | number,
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
