import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * Authenticator secrets are kept sealed (AES-256-GCM), so that a copy of the database alone does
 * not hand out the staff's codes. The key is `MDW_DESK_SECRET_KEY` (32 bytes, hex or base64);
 * without it, a key file beside the data (`MDW_DESK_KEY_FILE`, `data/desk-secret.key` by default)
 * made on first use and readable by its owner only. Every process of one platform needs the same key.
 */

const PREFIX = 'v1:'
const IV_BYTES = 12
const TAG_BYTES = 16

let cached: Buffer | undefined

function parseKey(text: string, from: string): Buffer {
  const t = text.trim()
  const key = /^[0-9a-f]{64}$/i.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64')
  if (key.length !== 32) throw new Error(`${from} must hold 32 bytes, as 64 hex digits or in base64`)
  return key
}

function key(): Buffer {
  if (cached) return cached
  const setting = process.env.MDW_DESK_SECRET_KEY
  if (setting) return (cached = parseKey(setting, 'MDW_DESK_SECRET_KEY'))
  const file = process.env.MDW_DESK_KEY_FILE || 'data/desk-secret.key'
  try {
    return (cached = parseKey(readFileSync(file, 'utf8'), file))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(dirname(file), { recursive: true })
  try {
    // 'wx': of two processes starting at once, one writes and both read the same key
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return (cached = parseKey(readFileSync(file, 'utf8'), file))
}

export function sealSecret(plain: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key(), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

/** Whether a stored secret is still in the clear, as accounts enrolled before sealing keep it. */
export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX)
}

export function openSecret(stored: string): string {
  if (!isSealed(stored)) return stored
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64')
  const decipher = createDecipheriv('aes-256-gcm', key(), raw.subarray(0, IV_BYTES))
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
}
