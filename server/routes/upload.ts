import type { UploadPolicy } from '../../contract/upload'
import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { encodePolicy, KEY_PREFIX, policyDocument, signPolicy } from '../oss/policy'
import { recordPolicy } from '../oss/keys'
import { ossSettings } from '../oss/settings'

/** Signed upload policies for the bucket: the app posts pictures straight to it with these. */
const upload: Area = (app) => {
  route(app, 'GET /upload/policy', async (req) => {
    const userId = currentUser(req)
    const { accessKeyId, accessKeySecret, policyTtlSeconds } = ossSettings()
    const nowMs = app.now()
    const now = Math.floor(nowMs / 1000)
    // a document already issued to someone is signed again a millisecond earlier
    let doc = policyDocument(nowMs, policyTtlSeconds)
    let policy = encodePolicy(doc)
    let signature = signPolicy(policy, accessKeySecret)
    for (let earlier = 1; !(await recordPolicy(app.store, signature, userId, now, now + policyTtlSeconds)); earlier++) {
      doc = policyDocument(nowMs - earlier, policyTtlSeconds)
      policy = encodePolicy(doc)
      signature = signPolicy(policy, accessKeySecret)
    }
    const reply: UploadPolicy = {
      OSSAccessKeyId: accessKeyId,
      policy,
      signature,
      expiration: doc.expiration,
      expires_in: policyTtlSeconds,
      dir: KEY_PREFIX,
    }
    return ok(reply)
  })
}

export default upload
