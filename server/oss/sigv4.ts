/**
 * AWS Signature Version 4, as far as the backend needs it: the browser-form POST policy signature
 * and presigned GET and PUT addresses, with node:crypto alone.
 */
import { createHash, createHmac } from 'node:crypto'

export const ALGORITHM = 'AWS4-HMAC-SHA256'

export interface Scope {
  /** yyyyMMdd, UTC */
  date: string
  region: string
  service: string
}

/** The request moment in the basic ISO 8601 form SigV4 uses: 20130524T000000Z. */
export function amzDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')
}

export function scopeOf(ms: number, region: string, service: string): Scope {
  return { date: amzDate(ms).slice(0, 8), region, service }
}

export function credentialScope(scope: Scope): string {
  return `${scope.date}/${scope.region}/${scope.service}/aws4_request`
}

function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest()
}

/** kSigning = HMAC(HMAC(HMAC(HMAC("AWS4" + secret, date), region), service), "aws4_request"). */
export function signingKey(secret: string, scope: Scope): Buffer {
  const kDate = hmac(`AWS4${secret}`, scope.date)
  const kRegion = hmac(kDate, scope.region)
  const kService = hmac(kRegion, scope.service)
  return hmac(kService, 'aws4_request')
}

/** A POST policy is signed as it is sent: the Base64 policy text is the string to sign. */
export function postPolicySignature(policyBase64: string, secret: string, scope: Scope): string {
  return hmac(signingKey(secret, scope), policyBase64).toString('hex')
}

/** URI encoding as SigV4 wants it: everything but A-Z a-z 0-9 - _ . ~ as %XX, and "/" too unless it separates a path. */
export function uriEncode(text: string, keepSlash = false): string {
  const encoded = encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return keepSlash ? encoded.replace(/%2F/g, '/') : encoded
}

export interface PresignRequest {
  /** GET unless named */
  method?: 'GET' | 'PUT'
  accessKeyId: string
  secret: string
  region: string
  /** host header value, with the port when it is not the scheme's default */
  host: string
  /** the path as sent, already URI-encoded */
  path: string
  nowMs: number
  expiresSeconds: number
}

/** The query of a presigned request: only the host header is signed, and the payload is not. */
export function presignedQuery(req: PresignRequest): string {
  const time = amzDate(req.nowMs)
  const scope = scopeOf(req.nowMs, req.region, 's3')
  // already in the code-point order of their names, as the canonical query must be
  const params: [string, string][] = [
    ['X-Amz-Algorithm', ALGORITHM],
    ['X-Amz-Credential', `${req.accessKeyId}/${credentialScope(scope)}`],
    ['X-Amz-Date', time],
    ['X-Amz-Expires', String(req.expiresSeconds)],
    ['X-Amz-SignedHeaders', 'host'],
  ]
  const query = params.map(([k, v]) => `${uriEncode(k)}=${uriEncode(v)}`).join('&')
  const canonicalRequest = [req.method ?? 'GET', req.path, query, `host:${req.host}`, '', 'host', 'UNSIGNED-PAYLOAD'].join('\n')
  const stringToSign = [
    ALGORITHM,
    time,
    credentialScope(scope),
    createHash('sha256').update(canonicalRequest, 'utf8').digest('hex'),
  ].join('\n')
  return `${query}&X-Amz-Signature=${hmac(signingKey(req.secret, scope), stringToSign).toString('hex')}`
}
