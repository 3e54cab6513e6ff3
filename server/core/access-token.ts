import { createHash } from 'node:crypto'

const DAY = 86400

/** yyyyMMdd of a moment, in UTC shifted by `offsetMinutes` (the client's zone). */
function dateDigits(ms: number, offsetMinutes = 0): string {
  const d = new Date(ms + offsetMinutes * 60_000)
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0')
  const dd = String(d.getUTCDate()).padStart(2, '0')
  return `${d.getUTCFullYear()}${mm}${dd}`
}

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/**
 * The token the app sends in `accessToken`: Base64 of "<unix seconds>_<md5(local yyyyMMdd + suffix)>".
 * `offsetMinutes` is the client's zone offset east of UTC; tests and tools use it.
 */
export function makeAccessToken(suffix: string, nowMs: number, offsetMinutes = 0): string {
  const seconds = Math.floor(nowMs / 1000)
  return Buffer.from(`${seconds}_${md5(dateDigits(nowMs, offsetMinutes) + suffix)}`, 'utf8').toString('base64')
}

export type AccessCheck = 'ok' | 'missing' | 'invalid' | 'stale'

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const DECODED = /^(\d{1,12})_([0-9a-f]{32})$/

/**
 * The client's local date depends on its zone, which can put it a day before or after the UTC
 * date of the same moment; any of the three UTC dates is accepted. The token carries no secret
 * (anyone holding the app can build it), so this only turns away stray and badly clocked calls.
 */
export function checkAccessToken(header: string | undefined, suffix: string, nowMs: number): AccessCheck {
  if (!header) return 'missing'
  if (header.length > 200 || !BASE64.test(header)) return 'invalid'
  const match = DECODED.exec(Buffer.from(header, 'base64').toString('utf8'))
  if (!match) return 'invalid'
  const seconds = Number(match[1])
  const digest = match[2]
  const accepted = [-DAY, 0, DAY].some((shift) => md5(dateDigits((seconds + shift) * 1000) + suffix) === digest)
  if (!accepted) return 'invalid'
  if (Math.abs(seconds - nowMs / 1000) > DAY) return 'stale'
  return 'ok'
}
