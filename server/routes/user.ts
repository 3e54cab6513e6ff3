import type { UserStatusReply } from '../../contract/user'
import { currentUser, endSession } from '../core/auth'
import { ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { imHub } from '../im/hub'
import { closeAccount, requireUser, userRecord, userStatus } from '../domain/users'

/** The logged-in user's own record and status flags, sign-out and the deletion of the account. */
const user: Area = async (app) => {
  route(app, 'GET /user', async (req, _reply, lang) => {
    const row = await requireUser(app.store, currentUser(req))
    return ok(await userRecord(req, row, lang))
  })

  // The flags stand at the top level of the body, where the app's platform reads them; `data`
  // repeats them for clients that read only the data of an envelope.
  route(app, 'GET /userStatus', async (req) => {
    const row = await requireUser(app.store, currentUser(req))
    const flags = await userStatus(app.store, row)
    const reply: UserStatusReply = { ...ok(flags), ...flags }
    return reply
  })

  // Public: a token that has already ended is no reason to send the app to the login page again.
  route(app, 'POST /signout', { config: { public: true } }, async (req) => {
    await endSession(req)
    return ok(null)
  })

  route(app, 'POST /logoff', async (req) => {
    const row = await requireUser(app.store, currentUser(req))
    await closeAccount(app.store, row.id, Math.floor(app.now() / 1000))
    imHub(app).disconnect(row.imid)
    return ok(null)
  })
}

export default user
