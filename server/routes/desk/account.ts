/*
 * Takes a staff member from enrolment through sign-in to sign-out, on a session kept in the store
 * whose token travels in a cookie. A browser asks for a CSRF token first, because the hook in
 * index.ts demands one of every POST here, sign-in included. Sign-in checks the credentials, opens
 * the session, reads the staff member back through its token, and only then sets the cookie.
 */
import { ok } from '../../core/envelope'
import { route, type Area } from '../../core/routes'
import {
  checkSignIn,
  closeStaffSession,
  completeEnrolment,
  enrolmentInfo,
  openStaffSession,
  staffOfSession,
} from '../../domain/desk/staff'
import { cookieOptions, currentStaff, SESSION_COOKIE } from './session'

/** Enrolment, sign-in and sign-out of staff; the CSRF token every write of the desk carries. */
const account: Area = (app) => {
  const { store } = app
  const anonymous = { config: { anonymous: true } }

  route(app, 'GET /desk/csrf', anonymous, async (_req, reply) => ok({ csrf: reply.generateCsrf() }))

  route(app, 'POST /desk/enrolment', anonymous, async (req) => ok(await enrolmentInfo(store, req.body.enrolment, app.now())))

  route(app, 'POST /desk/enrol', anonymous, async (req) => {
    await completeEnrolment(store, req.body, app.now())
    return ok(null)
  })

  route(app, 'POST /desk/signin', anonymous, async (req, reply) => {
    const staffId = await checkSignIn(store, req.body, app.now())
    const token = await openStaffSession(store, staffId, app.now())
    const staff = await staffOfSession(store, token, app.now())
    if (!staff) throw new Error('a session just opened was not found')
    reply.setCookie(SESSION_COOKIE, token, cookieOptions())
    return ok({ staff, csrf: reply.generateCsrf() })
  })

  route(app, 'POST /desk/signout', anonymous, async (req, reply) => {
    const token = req.cookies[SESSION_COOKIE]
    if (token) await closeStaffSession(store, token)
    // Clearing passes the same options as setting, since a browser drops a cookie only when its
    // path and domain match. A request without the cookie skips the store and still gets ok.
    reply.clearCookie(SESSION_COOKIE, cookieOptions())
    return ok(null)
  })

  route(app, 'GET /desk/me', async (req) => ok(currentStaff(req)))
}

export default account
