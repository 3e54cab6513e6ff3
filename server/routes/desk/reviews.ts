/*
 * Gives staff with the reviewer role a page of submissions, the two decisions on a submission, and
 * the granting of levels to users. Each POST takes the staff member from the session and the id
 * from the path, then runs its domain call inside audited, together with a function that snapshots
 * the target. Accepting and refusing share decideReview and differ in the action name and the
 * decision object.
 */
import { ok } from '../../core/envelope'
import { paging } from '../../core/paging'
import { route, type Area } from '../../core/routes'
import { audited } from '../../domain/desk/audit'
import { decideReview, grantableLevels, grantLevel, levelSnapshot, reviewPage, reviewSnapshot } from '../../domain/desk/reviews'
import { currentStaff } from './session'

const reviewer = { config: { roles: ['reviewer'] as const } }

/** The reviewers' queue of identity and licence submissions, and the levels the platform grants. */
const reviews: Area = (app) => {
  const { store } = app
  // The domain calls take whole seconds, while audited and paging take app.now() in milliseconds:
  // 1700000000999 becomes 1700000000.
  const seconds = () => Math.floor(app.now() / 1000)

  route(app, 'GET /desk/reviews', reviewer, async (req) =>
    ok(await reviewPage(req, { state: req.query.state, kind: req.query.kind }, paging(req.query, app.now()))),
  )

  route(app, 'POST /desk/review/accept/:id', reviewer, async (req) => {
    const staff = currentStaff(req)
    const id = Number(req.params.id)
    await audited(
      store,
      staff.id,
      'acceptReview',
      { type: 'review', id },
      () => reviewSnapshot(store, id),
      app.now(),
      () => decideReview(store, id, staff.id, { accept: true }, seconds()),
    )
    return ok(null)
  })

  route(app, 'POST /desk/review/refuse/:id', reviewer, async (req) => {
    const staff = currentStaff(req)
    const id = Number(req.params.id)
    // The reason travels inside the decision, next to accept: false; the accepting route has none
    // to pass.
    await audited(
      store,
      staff.id,
      'refuseReview',
      { type: 'review', id },
      () => reviewSnapshot(store, id),
      app.now(),
      () => decideReview(store, id, staff.id, { accept: false, reason: req.body.reason }, seconds()),
    )
    return ok(null)
  })

  route(app, 'GET /desk/levels', reviewer, async () => ok(await grantableLevels(store)))

  route(app, 'POST /desk/level/:id', reviewer, async (req) => {
    const staff = currentStaff(req)
    // This id is a user's, not a submission's, so the audit target type is 'user' and the snapshot
    // is levelSnapshot.
    const id = Number(req.params.id)
    await audited(
      store,
      staff.id,
      'grantLevel',
      { type: 'user', id },
      () => levelSnapshot(store, id),
      app.now(),
      () => grantLevel(store, id, req.body.level, seconds()),
    )
    return ok(null)
  })
}

export default reviews
