import type { Store } from '../db/store'
import { ossSettings } from './settings'
import { readSignatureValid } from './signedUrl'

/** Whether a stored picture is kept private (identity and licence pictures). */
export function isPrivateObject(store: Store, key: string): boolean {
  return store.first(store.q.selectFrom('private_objects').select('key').where('key', '=', key)) !== undefined
}

/** Whether the bucket may hand out an object: public ones always, private ones with a live signature. */
export function objectReadable(
  store: Store,
  key: string,
  query: Record<string, unknown>,
  nowMs: number,
): 'public' | 'signed' | 'denied' {
  if (!isPrivateObject(store, key)) return 'public'
  const { accessKeyId, accessKeySecret } = ossSettings()
  return readSignatureValid(key, query, accessKeyId, accessKeySecret, nowMs) ? 'signed' : 'denied'
}
