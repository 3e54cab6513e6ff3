import { ok } from '../../core/envelope'
import { paging } from '../../core/paging'
import { route, type Area } from '../../core/routes'
import { auditPage } from '../../domain/desk/audit'

/** The audit log: read by every staff member, written only by the desk's actions, edited by no one. */
const audit: Area = (app) => {
  route(app, 'GET /desk/audit', async (req) => {
    const { record_type, record_id } = req.query
    return ok(
      await auditPage(
        app.store,
        { recordType: record_type || undefined, recordId: record_id ? Number(record_id) : undefined },
        paging(req.query, app.now()),
      ),
    )
  })
}

export default audit
