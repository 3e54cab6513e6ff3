import { ok } from '../../core/envelope'
import { paging } from '../../core/paging'
import { route, type Area } from '../../core/routes'
import { fileUrl } from '../../core/urls'
import { audited } from '../../domain/desk/audit'
import { INVOICE_MAX_BYTES, invoicePage, invoiceSnapshot, keepInvoiceDocument, makeInvoice } from '../../domain/desk/invoices'
import { currentStaff } from './session'

const finance = { config: { roles: ['finance'] as const } }

/** The finance staff's platform invoices: the orders that asked for one, the PDF upload, and making one out. */
const invoices: Area = (app) => {
  const { store } = app
  const seconds = () => Math.floor(app.now() / 1000)

  // the upload's body is the PDF's bytes; whether they are a PDF is checked by their first bytes
  app.addContentTypeParser('application/pdf', { parseAs: 'buffer', bodyLimit: INVOICE_MAX_BYTES }, (_req, body, done) =>
    done(null, body),
  )

  route(app, 'GET /desk/invoices', finance, async (req) =>
    ok(await invoicePage(store, req.query.state, (ref) => fileUrl(req, ref), paging(req.query, app.now()))),
  )

  route(app, 'POST /desk/invoice/document', { ...finance, bodyLimit: INVOICE_MAX_BYTES }, async (req) =>
    ok({ document: await keepInvoiceDocument(store, req.body, app.now()) }),
  )

  route(app, 'POST /desk/invoice/:id', finance, async (req) => {
    const staff = currentStaff(req)
    const id = Number(req.params.id)
    const mailedTo = await audited(
      store,
      staff.id,
      'issueInvoice',
      { type: 'order', id },
      () => invoiceSnapshot(store, id),
      app.now(),
      () => makeInvoice(store, id, req.body, seconds()),
    )
    if (mailedTo) app.outbox.kick()
    return ok({ mailed_to: mailedTo })
  })
}

export default invoices
