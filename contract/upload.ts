import { Type, type Static } from 'typebox'

/**
 * `data` of GET "/upload/policy": a short-lived upload policy signed by the backend, so the
 * object-storage secret never has to be in the app.
 */
export const UploadPolicy = Type.Object({
  /** access key id, sent as the form field `OSSAccessKeyId` */
  OSSAccessKeyId: Type.String(),
  /** the policy document as JSON text in standard Base64 */
  policy: Type.String(),
  /** the policy's signature: for OSS HMAC-SHA1 of `policy` keyed with the secret, in Base64 */
  signature: Type.String(),
  /** when the policy stops being accepted, ISO 8601 UTC */
  expiration: Type.String(),
  /** seconds from the reply until then; clients time it on their own clock */
  expires_in: Type.Integer(),
  /** the prefix every object key must start with */
  dir: Type.String(),
  /** where the form is posted; without it, the app's own bucket setting */
  host: Type.Optional(Type.String()),
  /**
   * the form fields to send after `key` and before the file, as they are; without them, the OSS
   * fields above
   */
  fields: Type.Optional(Type.Record(Type.String(), Type.String())),
})
export type UploadPolicy = Static<typeof UploadPolicy>
