import type { LangPack } from '@/store/packs'

/**
 * The address the web view loads: `url`, and with a search text "?s=" and the text escaped,
 * so that "&", "#" or "?" typed by the user stay part of the search. An address that already
 * carries a query gets "&s=" instead, and a fragment stays at the end.
 */
export function webViewAddress(query: Record<string, string>): string {
  const url = query.url ?? ''
  if (!('s' in query)) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  return `${base}${base.includes('?') ? '&' : '?'}s=${encodeURIComponent(query.s ?? '')}${fragment}`
}

/** Only web pages load: a "javascript:", "file:", "data:" or app-scheme address never reaches the frame. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Shown instead of an address that is not a web page. */
export function refusedText(lang: LangPack): string {
  return lang.langType === 'en' ? 'This address cannot be opened.' : '无法打开此地址'
}
