import { ref } from 'vue'
import { call } from '@/common/http'
import { onLoad, usePage } from '@/platform/nav'
import { useStore } from '@/store'
import type { LangKey } from '@/store/packs'

/**
 * A legal text page: the title from its key and the HTML of the reply's field, both set once
 * on load, so that a language switch while it is open changes neither. A refused reply may still
 * carry the text; a missing field leaves the page blank.
 */
export function useAgreement(which: 'service' | 'privacy', titleKey: LangKey) {
  const page = usePage()
  const html = ref('')
  onLoad(() => {
    const { lang } = useStore()
    page.setTitle(lang[titleKey])
    void call(`GET /agreement/${which}`, { query: { lang: lang.langType } }).then((reply) => {
      const data = reply.ok ? reply.data : reply.kind === 'refused' ? reply.data : null
      const text = typeof data === 'object' && data !== null && which in data ? (data as Record<string, unknown>)[which] : ''
      html.value = typeof text === 'string' ? text : ''
    })
  })
  return html
}
