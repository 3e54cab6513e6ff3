import { storeToRefs } from 'pinia'
import { onLoad, onShow, usePage } from '@/platform/nav'
import { useStore } from '@/store'
import type { LangKey } from '@/store/packs'

/** The title from the pack, set on load and on every show, so a language switch shows on return. */
export function usePageTitle(key: LangKey): void {
  const page = usePage()
  const { lang } = storeToRefs(useStore())
  const set = () => page.setTitle(lang.value[key])
  onLoad(set)
  onShow(set)
}
