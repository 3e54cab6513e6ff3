import type { FastifyPluginAsync } from 'fastify'
import type { AgreementKind, PrivacyPolicy, ServiceAgreement } from '../../contract/agreement'
import { ok } from '../core/envelope'
import { langOf, type Lang } from '../core/lang'

type Query = { lang?: string }

const querystring = { type: 'object', properties: { lang: { type: 'string', maxLength: 8 } } } as const

/**
 * The legal texts as HTML. The app names its language in `lang` ("zh-CN" or "en"), since the
 * device's Accept-Language need not be the language chosen in the app.
 */
const agreement: FastifyPluginAsync = async (app) => {
  function text(kind: AgreementKind, lang: Lang): string {
    const row = app.db.prepare('SELECT content FROM agreements WHERE kind = ? AND lang = ?').get(kind, lang) as
      | { content: string }
      | undefined
    return row?.content ?? ''
  }

  function languageOf(req: Parameters<typeof langOf>[0], query: Query): Lang {
    if (query.lang === 'en') return 'en'
    if (query.lang?.startsWith('zh')) return 'zh'
    return langOf(req)
  }

  app.get<{ Querystring: Query }>('/agreement/service', { schema: { querystring }, config: { public: true } }, async (req) => {
    const data: ServiceAgreement = { service: text('service', languageOf(req, req.query)) }
    return ok(data)
  })

  app.get<{ Querystring: Query }>('/agreement/privacy', { schema: { querystring }, config: { public: true } }, async (req) => {
    const data: PrivacyPolicy = { privacy: text('privacy', languageOf(req, req.query)) }
    return ok(data)
  })
}

export default agreement
