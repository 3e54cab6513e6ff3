import fastifyCookie from '@fastify/cookie'
import fastifyCsrf from '@fastify/csrf-protection'
import type { FastifyError } from 'fastify'
import { failure } from '../../core/envelope'
import { errorHandler } from '../../core/errors'
import { langOf, pick } from '../../core/lang'
import type { Api } from '../../core/routes'
import account from './account'
import audit from './audit'
import finance from './finance'
import invoices from './invoices'
import content from './content'
import money from './money'
import orders from './orders'
import reviews from './reviews'
import support from './support'
import { cookieOptions, CSRF_COOKIE, deskAuthenticate, DESK_TEXTS } from './session'

/**
 * The platform desk's API, registered with the prefix /api beside the app's areas but in a scope
 * of its own: the app's access token and user token mean nothing here. A staff session cookie
 * opens the routes (each checks its roles), and every write carries the CSRF token bound to the
 * browser's CSRF cookie in the `x-csrf-token` header.
 */
export default async function desk(app: Api): Promise<void> {
  await app.register(fastifyCookie)
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions(),
    getToken: (req) => {
      const value = req.headers['x-csrf-token']
      return (Array.isArray(value) ? value[0] : value) ?? ''
    },
  })
  app.decorateRequest('staff', null)
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN') {
      return reply.code(403).send(failure(pick(langOf(req), DESK_TEXTS.csrf)))
    }
    return errorHandler(error, req, reply)
  })
  app.addHook('onRequest', deskAuthenticate)
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.is404) return done()
    app.csrfProtection(req, reply, done)
  })
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
  })
  for (const area of [account, orders, money, support, audit, invoices, finance, reviews, content]) await app.register(area)
}
