/*
 * Exposes an order's reports, rating and invoice over HTTP as thin handlers around the report
 * functions of the domain layer. Each handler takes the order id from the path and hands over the
 * store, the body where there is one, and the time in seconds where something is written. Handlers
 * that write reply with null data, so a client has to read again to see the result.
 */
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { fileUrl } from '../core/urls'
import { devRoutesEnabled } from '../domain/delivery'
import {
  commentCriteria,
  confirmReport,
  dayReport,
  invoiceOf,
  issueInvoice,
  mailInvoice,
  saveComment,
  saveDay,
  saveSummary,
  workReport,
} from '../domain/reports'

/**
 * Binds the request once and returns a function from file reference to URL, so the domain
 * functions can build links without knowing the request.
 */
const urls = (req: FastifyRequest) => (ref: string) => fileUrl(req, ref)
const orderId = (req: { params: { id: string } }) => Number(req.params.id)

/** Work reports, ratings and the invoice of an order; every call checks the caller's party and the order's status. */
const reports: Area = async (app) => {
  const { store } = app
  const seconds = () => Math.floor(app.now() / 1000)

  route(app, 'GET /workreport/:id', async (req) => {
    const userId = currentUser(req)
    const name = (req.query.name ?? '').trim()
    // A name that is not blank selects a single day report; a missing or blank one falls through
    // to the report of the whole order.
    if (name) return ok(await dayReport(store, orderId(req), userId, name, urls(req)))
    return ok(await workReport(store, orderId(req), userId, urls(req)))
  })

  route(app, 'POST /order/report/:id', async (req) => {
    await saveSummary(store, orderId(req), currentUser(req), req.body, urls(req), seconds())
    return ok(null)
  })

  route(app, 'POST /order/dayreport/:id', async (req) => {
    await saveDay(store, orderId(req), currentUser(req), req.body, seconds())
    return ok(null)
  })

  route(app, 'POST /order/confirmReport/:id', async (req) => {
    await confirmReport(store, orderId(req), currentUser(req), seconds())
    return ok(null)
  })

  route(app, 'GET /comments/:id', async (req, _reply, lang) => {
    return ok(await commentCriteria(store, orderId(req), currentUser(req), lang))
  })

  route(app, 'POST /order/comment/:id', async (req) => {
    await saveComment(store, orderId(req), currentUser(req), req.body, seconds())
    return ok(null)
  })

  route(app, 'GET /taxinfo/:id', async (req, _reply, lang) => {
    return ok(await invoiceOf(store, orderId(req), currentUser(req), lang, urls(req)))
  })

  route(app, 'POST /order/sendmail/:id', async (req) => {
    const to = await mailInvoice(store, orderId(req), currentUser(req), seconds())
    req.log.info({ order: orderId(req), to }, 'invoice mail queued')
    // Runs only once mailInvoice has resolved. If that call throws, there is neither a log entry
    // nor a kick.
    app.outbox.kick()
    return ok(null)
  })

  // Evaluated once, while the routes are being registered. When it is false the path does not
  // exist at all, and changing the condition later has no effect on a running app.
  if (devRoutesEnabled()) {
    route(app, 'POST /dev/invoice/:id', { config: { public: true } }, async (req) => {
      await issueInvoice(store, orderId(req), req.body, seconds())
      return ok(null)
    })
  }
}

export default reports
