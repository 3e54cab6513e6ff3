import { createHmac, timingSafeEqual } from 'node:crypto'

/** Signed read addresses last this long: enough to show a picture, too short to be worth sharing. */
export const SIGNED_URL_TTL_SECONDS = 300

/**
 * OSS's signed-URL signature: HMAC-SHA1 over verb, Content-MD5 (none), Content-Type, Expires and
 * "/" + resource, a line each, in Base64, so that a production bucket's addresses have the same form.
 */
export function signOss(verb: 'GET' | 'PUT', contentType: string, resource: string, expires: number, secret: string): string {
  return createHmac('sha1', secret).update(`${verb}\n\n${contentType}\n${expires}\n/${resource}`, 'utf8').digest('base64')
}

export function signRead(key: string, expires: number, secret: string): string {
  return signOss('GET', '', key, expires, secret)
}

/** The query that lets one key be read until `expires` (Unix seconds). */
export function signedQuery(key: string, accessKeyId: string, secret: string, nowMs: number): string {
  const expires = Math.floor(nowMs / 1000) + SIGNED_URL_TTL_SECONDS
  const signature = signRead(key, expires, secret)
  return `OSSAccessKeyId=${encodeURIComponent(accessKeyId)}&Expires=${expires}&Signature=${encodeURIComponent(signature)}`
}

/** Whether a query signs a read of `key` that has not expired. */
export function readSignatureValid(
  key: string,
  query: { Expires?: unknown; Signature?: unknown; OSSAccessKeyId?: unknown },
  accessKeyId: string,
  secret: string,
  nowMs: number,
): boolean {
  const expires = Number(query.Expires)
  if (typeof query.Expires !== 'string' || !/^\d{1,12}$/.test(query.Expires)) return false
  if (query.OSSAccessKeyId !== accessKeyId || typeof query.Signature !== 'string') return false
  if (expires < Math.floor(nowMs / 1000)) return false
  const expected = Buffer.from(signRead(key, expires, secret), 'utf8')
  const given = Buffer.from(query.Signature, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
