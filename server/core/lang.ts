import type { FastifyRequest } from 'fastify'

export type Lang = 'zh' | 'en'

/** A text in both languages; replies pick one by the language of the request. */
export interface Text {
  zh: string
  en: string
}

export function pick(lang: Lang, text: Text | string): string {
  return typeof text === 'string' ? text : text[lang]
}

/** The language the request's Accept-Language names first, or null when it names neither. */
export function acceptedLang(req: FastifyRequest): Lang | null {
  const header: unknown = req.headers['accept-language']
  const value: unknown = Array.isArray(header) ? header[0] : header
  const first = typeof value === 'string' ? value.trim().toLowerCase() : ''
  if (first.startsWith('en')) return 'en'
  if (first.startsWith('zh')) return 'zh'
  return null
}

/**
 * The form of the path a request came by: "en" for an "e_" twin of a paired call, else "zh".
 * It decides what a paired call handles differently (numbers with or without a dialling code),
 * never the language of the reply.
 */
export function pathLang(req: FastifyRequest): Lang {
  const fixed = req.routeOptions?.config?.lang
  if (fixed) return fixed
  const path = req.url.split('?', 1)[0] ?? ''
  return path.split('/').some((segment) => segment.startsWith('e_')) ? 'en' : 'zh'
}

/**
 * Language of a reply: the app sends its pack's language as Accept-Language on every call, which
 * may differ from the path it picked (a paired login follows the dialling code). Without a header
 * naming Chinese or English, the path's form decides; Chinese by default, the platform's market.
 */
export function langOf(req: FastifyRequest): Lang {
  return acceptedLang(req) ?? pathLang(req)
}
