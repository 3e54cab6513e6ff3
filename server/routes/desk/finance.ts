/*
 * Serves the daily reconciliation, file exports and the decisions on held money to finance staff.
 * Exports and decisions pass through `audited`, while the reconciliation and the held list are
 * plain reads. An export leaves as a raw file through the reply; the other routes answer in the
 * usual envelope.
 */
import { ok } from '../../core/envelope'
import { route, type Area } from '../../core/routes'
import { audited } from '../../domain/desk/audit'
import { exportPeriod } from '../../domain/desk/exports'
import { decideHeld, heldPage, heldSnapshot } from '../../domain/desk/held'
import { dailyReconciliation, dayRange } from '../../domain/desk/money'
import { paging } from '../../core/paging'
import { currentStaff } from './session'

const finance = { config: { roles: ['finance'] as const } }

/**
 * The finance staff's daily reconciliation, the exports of a period (each audited), and the
 * decisions on money held from accounts closed for fraud.
 */
const financeArea: Area = (app) => {
  const { store } = app

  route(app, 'GET /desk/reconciliation', finance, async (req) => ok(await dailyReconciliation(app, req.query.day)))

  route(app, 'GET /desk/export', finance, async (req, reply, lang) => {
    const staff = currentStaff(req)
    const { from, to, kind, format } = req.query
    const range = dayRange(from, to)
    const period = { from, to, kind, format }
    // An export concerns no single record, so the id is 0 and the snapshot is just the period
    // asked for. `audited` hands back what its last function yields, here the file.
    const file = await audited(
      store,
      staff.id,
      'export',
      { type: 'export', id: 0 },
      async () => period,
      app.now(),
      () => exportPeriod(store, kind, format, { ...range, label: `${from}_${to}` }, lang),
    )
    await reply
      .header('content-type', file.contentType)
      .header('content-disposition', `attachment; filename="${file.filename}"`)
      .header('x-content-type-options', 'nosniff')
      .send(file.body)
    // The file has already been sent, so the reply itself is returned to keep Fastify from sending
    // a second payload; the cast only satisfies the handler's type.
    return reply as never
  })

  route(app, 'GET /desk/held', finance, async (req) => ok(await heldPage(store, paging(req.query, app.now()))))

  route(app, 'POST /desk/held/:id', finance, async (req) => {
    const staff = currentStaff(req)
    const id = Number(req.params.id)
    // The id in the path is a user's, so the decision is logged against the account.
    await audited(
      store,
      staff.id,
      'decideHeld',
      { type: 'user', id },
      () => heldSnapshot(store, id),
      app.now(),
      () => decideHeld(store, id, req.body, Math.floor(app.now() / 1000)),
    )
    return ok(null)
  })
}

export default financeArea
