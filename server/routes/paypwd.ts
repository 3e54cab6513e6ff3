import type { FastifyPluginAsync } from 'fastify'
import type { CheckPwdRequest, CheckUserRequest, PayPwdRequest, ResetPwdRequest } from '../../contract/wallet'
import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { body, S } from '../core/schema'
import { checkIdentity, resetPayPassword, setPayPassword } from '../domain/payPassword'
import { checkPayPassword } from '../domain/users'

const pin = S.text(32)
const identity = { username: S.text(100), identity_id: S.text(32) }

/** Setting, checking and resetting the pay password; every check counts against one attempt limit. */
const paypwd: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PayPwdRequest }>('/paypwd', { schema: { body: body({ newpwd: pin, oldpwd: pin }, ['newpwd']) } }, async (req) => {
    await setPayPassword(app, currentUser(req), req.body.newpwd, req.body.oldpwd)
    return ok(null)
  })

  app.post<{ Body: CheckPwdRequest }>('/checkpwd', { schema: { body: body({ password: pin }, ['password']) } }, async (req) => {
    await checkPayPassword(app, currentUser(req), req.body.password)
    return ok(null)
  })

  app.post<{ Body: CheckUserRequest }>(
    '/checkUser',
    { schema: { body: body(identity, ['username', 'identity_id']) } },
    async (req) => {
      await checkIdentity(app, currentUser(req), req.body.username, req.body.identity_id)
      return ok(null)
    },
  )

  app.post<{ Body: ResetPwdRequest }>(
    '/resetpwd',
    { schema: { body: body({ ...identity, password: pin }, ['username', 'identity_id', 'password']) } },
    async (req) => {
      await resetPayPassword(app, currentUser(req), req.body.username, req.body.identity_id, req.body.password)
      return ok(null)
    },
  )
}

export default paypwd
