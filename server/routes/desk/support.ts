/*
 * Lets staff with the support role page through feedback, answer it and search for users. The two
 * reads go straight to the domain layer; the reply is the one write, and it runs inside audited
 * with a snapshot of the feedback.
 */
import { ok } from '../../core/envelope'
import { paging } from '../../core/paging'
import { route, type Area } from '../../core/routes'
import { audited } from '../../domain/desk/audit'
import { feedbackPage, feedbackSnapshot, replyToFeedback, searchUsers } from '../../domain/desk/support'
import { currentStaff } from './session'

const support = { config: { roles: ['support'] as const } }

/** The support staff's feedback inbox and user lookup. */
const supportArea: Area = (app) => {
  const { store } = app

  route(app, 'GET /desk/feedback', support, async (req) =>
    ok(await feedbackPage(store, req.query.state, paging(req.query, app.now()))),
  )

  route(app, 'POST /desk/feedback/reply/:id', support, async (req) => {
    const staff = currentStaff(req)
    const id = Number(req.params.id)
    // The reply is passed as a function, so audited decides when it runs relative to the snapshot.
    // It takes its time in whole seconds, audited in milliseconds.
    await audited(
      store,
      staff.id,
      'replyFeedback',
      { type: 'feedback', id },
      () => feedbackSnapshot(store, id),
      app.now(),
      () => replyToFeedback(store, id, staff.id, req.body.content, Math.floor(app.now() / 1000)),
    )
    return ok(null)
  })

  route(app, 'GET /desk/users', support, async (req) => ok(await searchUsers(store, req.query.q, paging(req.query, app.now()))))
}

export default supportArea
