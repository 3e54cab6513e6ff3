import { describe, expect, it } from 'vitest'
import { readSignatureValid, signedQuery, SIGNED_URL_TTL_SECONDS } from './signedUrl'

const KEY = 'mdwapp/20260503/1777777777123.jpg'
const NOW = 1_777_777_777_000

function query(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

describe('signed read addresses', () => {
  const signed = query(signedQuery(KEY, 'dev-id', 'secret', NOW))

  it.each([
    ['the signed key within its life', KEY, signed, NOW + SIGNED_URL_TTL_SECONDS * 1000, true],
    ['after it expired', KEY, signed, NOW + (SIGNED_URL_TTL_SECONDS + 1) * 1000, false],
    ['another key', 'mdwapp/20260503/1.jpg', signed, NOW, false],
    ['a later expiry than signed', KEY, { ...signed, Expires: String(Number(signed.Expires) + 600) }, NOW, false],
    ['another access key id', KEY, { ...signed, OSSAccessKeyId: 'other' }, NOW, false],
    ['no signature', KEY, { Expires: signed.Expires, OSSAccessKeyId: 'dev-id' }, NOW, false],
  ])('%s: %s', (_case, key, q, now, valid) => {
    expect(readSignatureValid(key, q, 'dev-id', 'secret', now)).toBe(valid)
  })

  it('does not accept a signature made with another secret', () => {
    const forged = query(signedQuery(KEY, 'dev-id', 'guess', NOW))
    expect(readSignatureValid(KEY, forged, 'dev-id', 'secret', NOW)).toBe(false)
  })
})
