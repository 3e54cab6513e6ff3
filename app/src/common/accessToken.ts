import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { Format } from '@/common/format'

/**
 * Base64 of "<unix seconds>_<md5 hex of local yyyyMMdd + suffix>". Anyone holding the app can
 * compute it, so the backend treats it as a sanity check; rights come from the user token.
 */
export function accessToken(now: Date, suffix: string): string {
  const seconds = Math.floor(now.getTime() / 1000)
  const digest = bytesToHex(md5(utf8ToBytes(Format(now, 'yyyyMMdd') + suffix)))
  return btoa(`${seconds}_${digest}`)
}
