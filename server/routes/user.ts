import type { FastifyPluginAsync } from 'fastify'
import type { UserStatusReply } from '../../contract/user'
import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { langOf } from '../core/lang'
import { requireUser, userRecord, userStatus } from '../domain/users'

/** The logged-in user's own record and status flags. */
const user: FastifyPluginAsync = async (app) => {
  app.get('/user', async (req) => {
    const row = requireUser(app.db, currentUser(req))
    return ok(userRecord(req, row, langOf(req)))
  })

  // The flags stand at the top level of the body; the app reads them there and ignores `data`.
  app.get('/userStatus', async (req) => {
    const row = requireUser(app.db, currentUser(req))
    const reply: UserStatusReply = { ...ok(null), ...userStatus(app.db, row) }
    return reply
  })
}

export default user
