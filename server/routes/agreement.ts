import type { AgreementQuery, PrivacyPolicy, ServiceAgreement } from '../../contract/agreement'
import { ok } from '../core/envelope'
import type { Lang } from '../core/lang'
import { route, type Area } from '../core/routes'
import { agreementText } from '../domain/agreements'

/** The language the app names wins over the one of the request. */
function languageOf(query: AgreementQuery, fallback: Lang): Lang {
  if (query.lang === 'en') return 'en'
  if (query.lang?.startsWith('zh')) return 'zh'
  return fallback
}

/**
 * The legal texts as HTML. The app names its language in `lang` ("zh-CN" or "en"), since the
 * device's Accept-Language need not be the language chosen in the app.
 */
const agreement: Area = async (app) => {
  route(app, 'GET /agreement/service', { config: { public: true } }, async (req, _reply, lang) => {
    const data: ServiceAgreement = { service: await agreementText(app.store, 'service', languageOf(req.query, lang)) }
    return ok(data)
  })

  route(app, 'GET /agreement/privacy', { config: { public: true } }, async (req, _reply, lang) => {
    const data: PrivacyPolicy = { privacy: await agreementText(app.store, 'privacy', languageOf(req.query, lang)) }
    return ok(data)
  })
}

export default agreement
