import type { UserStatusReply } from '../../contract/user'
import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { requireUser, userRecord, userStatus } from '../domain/users'

/** The logged-in user's own record and status flags. */
const user: Area = async (app) => {
  route(app, 'GET /user', async (req, _reply, lang) => {
    const row = requireUser(app.store, currentUser(req))
    return ok(userRecord(req, row, lang))
  })

  // The flags stand at the top level of the body; the app reads them there and ignores `data`.
  route(app, 'GET /userStatus', async (req) => {
    const row = requireUser(app.store, currentUser(req))
    const reply: UserStatusReply = { ...ok(null), ...userStatus(app.store, row) }
    return reply
  })
}

export default user
