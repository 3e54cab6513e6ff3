/**
 * Where the app's uploads go: the bucket stand-in served by this backend, or a real OSS or
 * S3-compatible bucket. GET "/upload/policy" signs for it, and file addresses point into it.
 */
import type { UploadPolicy } from '../../contract/upload'
import { ossTarget } from './ossTarget'
import { encodePolicy, KEY_PREFIX, policyDocument, signPolicy } from './policy'
import { s3Target } from './s3Target'
import { ossSettings, type OssSettings } from './settings'
import { signedQuery } from './signedUrl'

export interface UploadTarget {
  readonly kind: 'standin' | 'oss' | 's3'
  /**
   * Whether every upload passes through this backend, which then records who made it. A real
   * bucket tells the backend nothing: whose a key is follows from the prefix of `keyPrefix`.
   */
  readonly recordsUploads: boolean
  /** What the keys `userId` may write start with. */
  keyPrefix(userId: number): string
  /** A policy for `userId`'s uploads, as GET "/upload/policy" hands it to the app. */
  sign(userId: number, nowMs: number): UploadPolicy
  /** Address of a stored key; `origin` is this backend's, where the stand-in serves it. */
  objectUrl(key: string, origin: string): string
  /** An address of a private key (identity and licence pictures) that stops working within minutes. */
  privateUrl(key: string, origin: string, nowMs: number): string
  /**
   * An address the backend itself PUTs one object to, sent with `contentType`, for documents of the
   * platform's own; none for the stand-in, which the backend writes straight into.
   */
  putUrl?(key: string, contentType: string, nowMs: number): string
}

function standinTarget(settings: OssSettings): UploadTarget {
  const { accessKeyId, accessKeySecret, policyTtlSeconds, maxUploadBytes } = settings
  const objectUrl = (key: string, origin: string) => origin + encodeURI(`/oss/${key}`)
  return {
    kind: 'standin',
    recordsUploads: true,
    keyPrefix: () => KEY_PREFIX,
    sign(_userId, nowMs) {
      const doc = policyDocument(nowMs, policyTtlSeconds, maxUploadBytes)
      const policy = encodePolicy(doc)
      // the app posts its own OSS fields to its own bucket setting, /oss by default
      return {
        OSSAccessKeyId: accessKeyId,
        policy,
        signature: signPolicy(policy, accessKeySecret),
        expiration: doc.expiration,
        expires_in: policyTtlSeconds,
        dir: KEY_PREFIX,
      }
    },
    objectUrl,
    privateUrl: (key, origin, nowMs) => `${objectUrl(key, origin)}?${signedQuery(key, accessKeyId, accessKeySecret, nowMs)}`,
  }
}

export function targetFor(settings: OssSettings): UploadTarget {
  switch (settings.bucket?.kind) {
    case 'oss':
      return ossTarget(settings, settings.bucket)
    case 's3':
      return s3Target(settings, settings.bucket)
    case undefined:
      return standinTarget(settings)
  }
}

let made: { settings: OssSettings; target: UploadTarget } | null = null

/** The target of the current settings. */
export function uploadTarget(): UploadTarget {
  const settings = ossSettings()
  if (made?.settings !== settings) made = { settings, target: targetFor(settings) }
  return made.target
}
