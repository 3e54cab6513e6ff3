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

/**
 * Language of a request. Paired paths decide by their form ("e_" segment or a route's `lang`);
 * other paths follow Accept-Language, Chinese by default since the platform's market is China.
 */
export function langOf(req: FastifyRequest): Lang {
  const fixed = req.routeOptions?.config?.lang
  if (fixed) return fixed
  const path = req.url.split('?', 1)[0] ?? ''
  if (path.split('/').some((segment) => segment.startsWith('e_'))) return 'en'
  const accept = req.headers['accept-language']
  const first = (Array.isArray(accept) ? accept[0] : accept)?.trim().toLowerCase() ?? ''
  return first.startsWith('en') ? 'en' : 'zh'
}
