/**
 * `data` of GET "/upload/policy": a short-lived upload policy signed by the backend, so the
 * object-storage secret never has to be in the app.
 */
export interface UploadPolicy {
  /** access key id, sent as the form field `OSSAccessKeyId` */
  OSSAccessKeyId: string
  /** the policy document as JSON text in standard Base64 */
  policy: string
  /** HMAC-SHA1 of `policy` keyed with the secret, in Base64 */
  signature: string
  /** when the policy stops being accepted, ISO 8601 UTC */
  expiration: string
  /** seconds from the reply until then; clients time it on their own clock */
  expires_in: number
  /** the prefix every object key must start with */
  dir: string
}
