import { computed, ref } from 'vue'
import DOMPurify from 'dompurify'
import { request } from '@/common/http'
import { onLoad, usePage } from '@/platform/nav'
import { useStore } from '@/store'
import type { LangKey } from '@/store/packs'

/** The backend's HTML is outside input: only common text markup survives, never scripts or handlers. */
export function cleanHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}

/**
 * A legal text page: the title from its key and the text of the reply's field, both set once
 * on load, so that a language switch while it is open changes neither. The reply's code is not
 * looked at; a missing field leaves the page blank.
 */
export function useAgreement(path: string, field: string, titleKey: LangKey) {
  const page = usePage()
  const raw = ref('')
  onLoad(() => {
    const { lang } = useStore()
    page.setTitle(lang[titleKey])
    void request<Record<string, unknown> | null>(path, { lang: lang.langType }, 'GET').then((reply) => {
      const text = reply.data?.[field]
      raw.value = typeof text === 'string' ? text : ''
    })
  })
  return computed(() => cleanHtml(raw.value))
}
