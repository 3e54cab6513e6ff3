import type { Store } from '../db/store'
import { ossSettings } from './settings'
import { readSignatureValid } from './signedUrl'

/** Whether a stored picture is kept private (identity and licence pictures). */
export async function isPrivateObject(store: Store, key: string): Promise<boolean> {
  return (await store.first(store.q.selectFrom('private_objects').select('key').where('key', '=', key))) !== undefined
}

/** Whether the bucket may hand out an object: public ones always, private ones with a live signature. */
export async function objectReadable(
  store: Store,
  key: string,
  query: Record<string, unknown>,
  nowMs: number,
): Promise<'public' | 'signed' | 'denied'> {
  if (!(await isPrivateObject(store, key))) return 'public'
  const { accessKeyId, accessKeySecret } = ossSettings()
  return readSignatureValid(key, query, accessKeyId, accessKeySecret, nowMs) ? 'signed' : 'denied'
}
