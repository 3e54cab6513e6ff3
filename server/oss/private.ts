import type { DB } from '../db/open'
import { ossSettings } from './settings'
import { readSignatureValid } from './signedUrl'

/** Whether a stored picture is kept private (identity and licence pictures). */
export function isPrivateObject(db: DB, key: string): boolean {
  return db.prepare('SELECT 1 FROM private_objects WHERE key = ?').get(key) !== undefined
}

/** Whether the bucket may hand out an object: public ones always, private ones with a live signature. */
export function objectReadable(db: DB, key: string, query: Record<string, unknown>, nowMs: number): 'public' | 'signed' | 'denied' {
  if (!isPrivateObject(db, key)) return 'public'
  const { accessKeyId, accessKeySecret } = ossSettings()
  return readSignatureValid(key, query, accessKeyId, accessKeySecret, nowMs) ? 'signed' : 'denied'
}
