import { createHmac, timingSafeEqual } from 'node:crypto'
import { ossSettings } from './settings'

/** Every object the app stores lives under this prefix. */
export const KEY_PREFIX = 'mdwapp/'

/**
 * Where one user's keys live in a real bucket. The backend never sees those uploads, so the
 * prefix signed into each user's policy is what makes a key theirs.
 */
export function userKeyPrefix(userId: number): string {
  return `${KEY_PREFIX}u${userId}/`
}

/** Upper bound of an upload unless the setting says otherwise. */
export { DEFAULT_MAX_UPLOAD_BYTES as MAX_UPLOAD_BYTES } from './settings'

export type Condition = unknown[] | Record<string, unknown>

export interface PolicyDocument {
  expiration: string
  conditions: Condition[]
}

/**
 * The upload policy the app receives signed: a short life, the size range and the key prefix,
 * then whatever else the bucket is to hold the form to.
 */
export function policyDocument(
  nowMs: number,
  ttlSeconds: number,
  maxBytes = ossSettings().maxUploadBytes,
  keyPrefix = KEY_PREFIX,
  more: Condition[] = [],
): PolicyDocument {
  return {
    expiration: new Date(nowMs + ttlSeconds * 1000).toISOString(),
    conditions: [['content-length-range', 0, maxBytes], ['starts-with', '$key', keyPrefix], ...more],
  }
}

export function encodePolicy(doc: PolicyDocument): string {
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
}

/** OSS form signature: HMAC-SHA1 of the Base64 policy text, the digest in Base64. */
export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

export function signatureMatches(policyBase64: string, signature: string, secret: string): boolean {
  const expected = Buffer.from(signPolicy(policyBase64, secret), 'utf8')
  const given = Buffer.from(signature, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** A refusal of the bucket, in the OSS error vocabulary. */
export class BucketError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** The decoded policy, or a refusal when it is not Base64 of a JSON policy document. */
export function decodePolicy(policyBase64: string): PolicyDocument {
  const invalid = new BucketError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  if (!BASE64.test(policyBase64)) throw invalid
  let doc: unknown
  try {
    doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
  } catch {
    throw invalid
  }
  if (typeof doc !== 'object' || doc === null) throw invalid
  const { expiration, conditions } = doc as Record<string, unknown>
  if (typeof expiration !== 'string' || !Array.isArray(conditions)) throw invalid
  return { expiration, conditions: conditions as Condition[] }
}

function failed(what: string): BucketError {
  return new BucketError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${what}`)
}

/** Form field named by a condition ("$key" -> key); names are case-insensitive. */
function fieldValue(fields: Record<string, string>, name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined
  return fields[name.replace(/^\$/, '').toLowerCase()]
}

export interface SizeRange {
  min: number
  max: number
}

/**
 * Checks the expiration and every field condition of a policy against the form (field names in
 * lower case), before any byte of the file is read, and returns the size range the file must
 * keep. A condition this bucket does not know is refused rather than skipped: an upload it
 * cannot vouch for is not stored.
 */
export function checkPolicy(doc: PolicyDocument, fields: Record<string, string>, nowMs: number): SizeRange {
  const expires = Date.parse(doc.expiration)
  if (Number.isNaN(expires)) throw new BucketError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.')
  if (expires <= nowMs) throw new BucketError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  const range: SizeRange = { min: 0, max: ossSettings().maxUploadBytes }
  for (const condition of doc.conditions) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition
      if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
        range.min = Math.max(range.min, a)
        range.max = Math.min(range.max, b)
      } else if (op === 'starts-with' && typeof b === 'string') {
        if (!(fieldValue(fields, a) ?? '').startsWith(b))
          throw failed(`["starts-with", ${JSON.stringify(a)}, ${JSON.stringify(b)}]`)
      } else if (op === 'eq' && typeof b === 'string') {
        if (fieldValue(fields, a) !== b) throw failed(`["eq", ${JSON.stringify(a)}, ${JSON.stringify(b)}]`)
      } else {
        throw new BucketError(400, 'InvalidPolicyDocument', `Invalid Policy: unsupported condition ${JSON.stringify(condition)}`)
      }
    } else if (typeof condition === 'object' && condition !== null) {
      for (const [name, value] of Object.entries(condition)) {
        if (fieldValue(fields, name) !== value) throw failed(JSON.stringify({ [name]: value }))
      }
    } else {
      throw new BucketError(400, 'InvalidPolicyDocument', 'Invalid Policy: malformed condition.')
    }
  }
  return range
}

export function tooLarge(): BucketError {
  return new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
}

export function checkSize(range: SizeRange, size: number): void {
  if (size < range.min)
    throw new BucketError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
  if (size > range.max) throw tooLarge()
}
