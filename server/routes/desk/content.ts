/*
 * Lets support staff list content, hide or restore it, look up a user and close an account for
 * fraud. The two kinds of write run inside `audited`, which receives the staff id, the record, a
 * snapshot function and the change itself as a function. A write added here must go the same way
 * to reach the audit log.
 */
import { ok } from '../../core/envelope'
import { paging } from '../../core/paging'
import { route, type Area } from '../../core/routes'
import { audited } from '../../domain/desk/audit'
import { contentPage, contentSnapshot, setHidden } from '../../domain/desk/content'
import { closeForFraud, deskUser, userSnapshot } from '../../domain/desk/support'
import { currentStaff } from './session'

const support = { config: { roles: ['support'] as const } }

/** The support staff's take-downs of content, and closing an account for fraud. */
const content: Area = (app) => {
  const { store } = app
  const seconds = () => Math.floor(app.now() / 1000)

  route(app, 'GET /desk/content', support, async (req) => {
    // Three outcomes: no parameter leaves the filter undefined, "1" gives true, and any other
    // text, such as "0", gives false.
    const hidden = req.query.hidden === undefined ? undefined : req.query.hidden === '1'
    return ok(await contentPage(store, { kind: req.query.kind, q: req.query.q, hidden }, paging(req.query, app.now())))
  })

  // Each pass registers one route, and its handler keeps its own `hide`, which picks the audit
  // action and the flag for setHidden.
  for (const hide of [true, false]) {
    const key = hide ? 'POST /desk/content/hide/:id' : 'POST /desk/content/restore/:id'
    route(app, key, support, async (req) => {
      const staff = currentStaff(req)
      const { kind } = req.body
      const id = Number(req.params.id)
      await audited(
        store,
        staff.id,
        hide ? 'hideContent' : 'restoreContent',
        { type: kind, id },
        () => contentSnapshot(store, kind, id),
        app.now(),
        () => setHidden(store, kind, id, hide, req.body.reason, seconds()),
      )
      return ok(null)
    })
  }

  route(app, 'GET /desk/user/:id', support, async (req) => ok(await deskUser(store, Number(req.params.id))))

  route(app, 'POST /desk/user/closeForFraud/:id', support, async (req) => {
    const staff = currentStaff(req)
    const id = Number(req.params.id)
    // The reason goes two ways: trimmed into the audit call's last argument, and as sent to
    // closeForFraud.
    await audited(
      store,
      staff.id,
      'closeForFraud',
      { type: 'user', id },
      () => userSnapshot(store, id),
      app.now(),
      () => closeForFraud(store, id, staff.id, req.body.reason, seconds()),
      { reason: req.body.reason.trim() },
    )
    return ok(null)
  })
}

export default content
