import type { FastifyPluginAsync } from 'fastify'
import type { UserStatusReply } from '../../contract/user'
import { currentUser, revokeSessions } from '../core/auth'
import { ok } from '../core/envelope'
import { langOf } from '../core/lang'
import { noBody } from '../core/schema'
import { imHub } from '../im/hub'
import { closeAccount, requireUser, userRecord, userStatus } from '../domain/users'

/** The logged-in user's own record and status flags, and the deletion of the account. */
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

  app.post('/logoff', { schema: { body: noBody } }, async (req) => {
    const row = requireUser(app.db, currentUser(req))
    app.db.transaction(() => {
      closeAccount(app.db, row.id, Math.floor(app.now() / 1000))
      revokeSessions(app.db, row.id)
    })()
    imHub(app).disconnect(row.imid)
    return ok(null)
  })
}

export default user
