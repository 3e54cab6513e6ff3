import type { OssSettings, RealBucket } from './settings'
import { encodePolicy, policyDocument, signPolicy, userKeyPrefix } from './policy'
import { signOss, signRead, SIGNED_URL_TTL_SECONDS } from './signedUrl'
import { uriEncode } from './sigv4'
import type { UploadTarget } from './targets'

/**
 * An Alibaba Cloud OSS bucket at https://<bucket>.<endpoint>: the same form signature as the
 * stand-in checks (HMAC-SHA1 of the Base64 policy), with each user's keys under their own prefix.
 */
export function ossTarget(settings: OssSettings, bucket: RealBucket): UploadTarget {
  const { accessKeyId, accessKeySecret, policyTtlSeconds, maxUploadBytes } = settings
  const endpoint = new URL(bucket.endpoint)
  const host = `${endpoint.protocol}//${bucket.name}.${endpoint.host}`
  const publicBase = bucket.publicUrl || host
  return {
    kind: 'oss',
    recordsUploads: false,
    keyPrefix: userKeyPrefix,
    sign(userId, nowMs) {
      const dir = userKeyPrefix(userId)
      // a policy for this bucket only, though the key pair may reach others
      const doc = policyDocument(nowMs, policyTtlSeconds, maxUploadBytes, dir, [{ bucket: bucket.name }])
      const policy = encodePolicy(doc)
      const signature = signPolicy(policy, accessKeySecret)
      return {
        OSSAccessKeyId: accessKeyId,
        policy,
        signature,
        expiration: doc.expiration,
        expires_in: policyTtlSeconds,
        dir,
        host,
        fields: { OSSAccessKeyId: accessKeyId, policy, Signature: signature, success_action_status: '200' },
      }
    },
    objectUrl: (key) => `${publicBase}/${uriEncode(key, true)}`,
    privateUrl(key, _origin, nowMs) {
      const expires = Math.floor(nowMs / 1000) + SIGNED_URL_TTL_SECONDS
      // OSS signs the bucket into the resource ("/bucket/key"), where the stand-in has none
      const signature = signRead(`${bucket.name}/${key}`, expires, accessKeySecret)
      const query = `OSSAccessKeyId=${encodeURIComponent(accessKeyId)}&Expires=${expires}&Signature=${encodeURIComponent(signature)}`
      return `${host}/${uriEncode(key, true)}?${query}`
    },
    putUrl(key, contentType, nowMs) {
      const expires = Math.floor(nowMs / 1000) + SIGNED_URL_TTL_SECONDS
      const signature = signOss('PUT', contentType, `${bucket.name}/${key}`, expires, accessKeySecret)
      const query = `OSSAccessKeyId=${encodeURIComponent(accessKeyId)}&Expires=${expires}&Signature=${encodeURIComponent(signature)}`
      return `${host}/${uriEncode(key, true)}?${query}`
    },
  }
}
