import type { EndpointKey } from '../../contract/endpoints'

/**
 * Reads a visitor may make without an account: the home tab, the Q&A board, the agreements and
 * the country list. An area may also mark a route public with `config: { public: true }`; anything
 * that writes or shows personal data stays behind the user token.
 */
export const PUBLIC_READS: ReadonlySet<EndpointKey> = new Set<EndpointKey>([
  'GET /config',
  'GET /asks',
  'GET /ask/:id',
  'GET /answers/:id',
  'GET /agreement/service',
  'GET /agreement/privacy',
  'POST /code',
])

export function isPublicRead(key: EndpointKey): boolean {
  return PUBLIC_READS.has(key)
}
