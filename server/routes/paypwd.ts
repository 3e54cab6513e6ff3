/*
 * Passes the signed-in user and the fields of the body to one domain call per route. The routes
 * answer ok(null) whenever that call returns, so a refusal has to arrive as a thrown error.
 */
import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { checkIdentity, resetPayPassword, setPayPassword } from '../domain/payPassword'
import { checkPayPassword } from '../domain/users'

/** Setting, checking and resetting the pay password; every check counts against an attempt limit. */
const paypwd: Area = async (app) => {
  route(app, 'POST /paypwd', async (req) => {
    // The new password comes before the old one in this call; both come straight from the body, so
    // swapping them is easy to miss.
    await setPayPassword(app, currentUser(req), req.body.newpwd, req.body.oldpwd)
    return ok(null)
  })

  route(app, 'POST /checkpwd', async (req) => {
    await checkPayPassword(app, currentUser(req), req.body.password)
    return ok(null)
  })

  route(app, 'POST /checkUser', async (req) => {
    await checkIdentity(app, currentUser(req), req.body.username, req.body.identity_id, req.body.code)
    return ok(null)
  })

  route(app, 'POST /resetpwd', async (req) => {
    const b = req.body
    // The name, identity number and code are sent again here, so the reset does not lean on an
    // earlier /checkUser request.
    await resetPayPassword(app, currentUser(req), b.username, b.identity_id, b.code, b.password)
    return ok(null)
  })
}

export default paypwd
