/*
 * Builds the upload target for a bucket that speaks the S3 API, from settings alone and without
 * any request to the bucket. The address parts are worked out once and shared by the returned
 * methods. Form uploads get a signed policy from `sign`, while `privateUrl` and `putUrl` both go
 * through `presigned`, which carries the signature in the query.
 */
import type { OssSettings, RealBucket } from './settings'
import { encodePolicy, policyDocument, userKeyPrefix } from './policy'
import { SIGNED_URL_TTL_SECONDS } from './signedUrl'
import { ALGORITHM, amzDate, credentialScope, postPolicySignature, presignedQuery, scopeOf, uriEncode } from './sigv4'
import type { UploadTarget } from './targets'

/**
 * A bucket that speaks the S3 API, posted to with a SigV4 POST policy: at
 * https://<bucket>.<endpoint>, or at <endpoint>/<bucket> for path-style servers such as MinIO.
 */
export function s3Target(settings: OssSettings, bucket: RealBucket): UploadTarget {
  const { accessKeyId, accessKeySecret, policyTtlSeconds, maxUploadBytes } = settings
  const endpoint = new URL(bucket.endpoint)
  const host = bucket.pathStyle ? endpoint.host : `${bucket.name}.${endpoint.host}`
  const bucketPath = bucket.pathStyle ? `/${bucket.name}` : ''
  const bucketUrl = `${endpoint.protocol}//${host}${bucketPath}`
  const publicBase = bucket.publicUrl || bucketUrl
  return {
    kind: 's3',
    recordsUploads: false,
    keyPrefix: userKeyPrefix,
    sign(userId, nowMs) {
      const dir = userKeyPrefix(userId)
      // The credential field and the signing below must use this same scope, or the bucket's
      // recomputed signature differs.
      const scope = scopeOf(nowMs, bucket.region, 's3')
      const form = {
        success_action_status: '200',
        'x-amz-algorithm': ALGORITHM,
        'x-amz-credential': `${accessKeyId}/${credentialScope(scope)}`,
        'x-amz-date': amzDate(nowMs),
      }
      // S3 refuses a form field that no condition names, so each is named with its value
      const named = Object.entries(form).map(([name, value]) => ({ [name]: value }))
      const doc = policyDocument(nowMs, policyTtlSeconds, maxUploadBytes, dir, [{ bucket: bucket.name }, ...named])
      const policy = encodePolicy(doc)
      const signature = postPolicySignature(policy, accessKeySecret, scope)
      return {
        OSSAccessKeyId: accessKeyId,
        policy,
        signature,
        expiration: doc.expiration,
        expires_in: policyTtlSeconds,
        dir,
        host: bucketUrl,
        fields: { ...form, policy, 'x-amz-signature': signature },
      }
    },
    objectUrl: (key) => `${publicBase}/${uriEncode(key, true)}`,
    privateUrl: (key, _origin, nowMs) => presigned('GET', key, nowMs),
    // The content type is left out of what is signed, unlike in the OSS target.
    putUrl: (key, _contentType, nowMs) => presigned('PUT', key, nowMs),
  }

  function presigned(method: 'GET' | 'PUT', key: string, nowMs: number): string {
    // Signed and sent in this one encoded form; encoding it differently in the address would break
    // the signature.
    const path = `${bucketPath}/${uriEncode(key, true)}`
    const query = presignedQuery({
      method,
      accessKeyId,
      secret: accessKeySecret,
      region: bucket.region,
      host,
      path,
      nowMs,
      expiresSeconds: SIGNED_URL_TTL_SECONDS,
    })
    return `${endpoint.protocol}//${host}${path}?${query}`
  }
}
