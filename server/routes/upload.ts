import type { UploadPolicy } from '../../contract/upload'
import { currentUser } from '../core/auth'
import { ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { encodePolicy, KEY_PREFIX, policyDocument, signPolicy } from '../oss/policy'
import { recordPolicy } from '../oss/keys'
import { ossSettings } from '../oss/settings'

/** Signed upload policies for the bucket: the app posts pictures straight to it with these. */
const upload: Area = (app) => {
  route(app, 'GET /upload/policy', (req) => {
    const userId = currentUser(req)
    const { accessKeyId, accessKeySecret, policyTtlSeconds } = ossSettings()
    const doc = policyDocument(app.now(), policyTtlSeconds)
    const policy = encodePolicy(doc)
    const signature = signPolicy(policy, accessKeySecret)
    const now = Math.floor(app.now() / 1000)
    recordPolicy(app.store, signature, userId, now, now + policyTtlSeconds)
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
