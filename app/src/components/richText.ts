import DOMPurify from 'dompurify'
import { settings } from '@/common/settings'

/**
 * Backend HTML is outside input. Besides scripts, handlers and frames, it loses what could
 * restyle the app or lay a layer over it: inline styles and style sheets, classes (the app's
 * own full-screen classes such as Vant's overlay would position it), and every form control.
 */
const FORBID_TAGS = ['style', 'link', 'form', 'input', 'button', 'select', 'option', 'textarea', 'fieldset']
const FORBID_ATTR = ['style', 'class', 'srcset', 'formaction', 'form']

/** Pictures may come from the app, its backend and its bucket; any other host is not asked. */
export function imageOrigins(): Set<string> {
  const here = globalThis.location.href
  return new Set([globalThis.location.origin, new URL(settings.baseUrl, here).origin, new URL(settings.ossEndpoint, here).origin])
}

function allowedImage(src: string | null, origins: Set<string>): boolean {
  if (!src) return false
  try {
    const url = new URL(src, globalThis.location.href)
    return (url.protocol === 'http:' || url.protocol === 'https:') && origins.has(url.origin)
  } catch {
    return false
  }
}

// an instance of its own, so that its hook shapes no other sanitizing
const purify = DOMPurify(globalThis.window)

export function cleanHtml(html: string, origins: Set<string> = imageOrigins()): string {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !allowedImage(node.getAttribute('src'), origins)) node.remove()
  })
  try {
    return purify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR })
  } finally {
    purify.removeHook('afterSanitizeAttributes')
  }
}
