import { ok } from '../../core/envelope'
import { route, type Area } from '../../core/routes'
import { audited } from '../../domain/desk/audit'
import { exportPeriod } from '../../domain/desk/exports'
import { dailyReconciliation, dayRange } from '../../domain/desk/money'
import { currentStaff } from './session'

const finance = { config: { roles: ['finance'] as const } }

/** The finance staff's daily reconciliation and the exports of a period, each export audited. */
const financeArea: Area = (app) => {
  const { store } = app

  route(app, 'GET /desk/reconciliation', finance, async (req) => ok(await dailyReconciliation(app, req.query.day)))

  route(app, 'GET /desk/export', finance, async (req, reply, lang) => {
    const staff = currentStaff(req)
    const { from, to, kind, format } = req.query
    const range = dayRange(from, to)
    const period = { from, to, kind, format }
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
    return reply as never
  })
}

export default financeArea
