import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { recordPolicy } from '../oss/keys'
import { ossSettings } from '../oss/settings'
import { uploadTarget } from '../oss/targets'

/** Signed upload policies for the bucket: the app posts pictures straight to it with these. */
const upload: Area = (app) => {
  route(app, 'GET /upload/policy', async (req) => {
    const userId = currentUser(req)
    // a real bucket counts nothing for us: the policies it takes are what a user's uploads can be held to
    await app.limiter.limit(['uploadPolicy', String(userId)])
    const target = uploadTarget()
    const nowMs = app.now()
    let signed = target.sign(userId, nowMs)
    if (target.recordsUploads) {
      // the stand-in learns an upload's owner from its signature, so a signature names one
      // uploader only: a document already issued to someone is signed again a millisecond earlier
      const now = Math.floor(nowMs / 1000)
      const expiresAt = now + ossSettings().policyTtlSeconds
      for (let earlier = 1; !(await recordPolicy(app.store, signed.signature, userId, now, expiresAt)); earlier++) {
        signed = target.sign(userId, nowMs - earlier)
      }
    }
    return ok(signed)
  })
}

export default upload
