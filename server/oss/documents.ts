/**
 * Documents the platform itself puts in the bucket (the invoices the finance desk makes out): the
 * backend receives the bytes, so it stores them as the bucket stand-in does, owned by nobody.
 */
import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import { ApiError } from '../core/envelope'
import type { Text } from '../core/lang'
import type { Store } from '../db/store'
import { discard, keep, objectFolder, receive } from './objects'
import { KEY_PREFIX } from './policy'
import { ossSettings } from './settings'
import { uploadTarget } from './targets'

export const DOCUMENT_TEXTS = {
  bucketRefused: {
    zh: '文件未能存入存储桶，请稍后重试',
    en: 'The bucket did not take the document; try again later',
  },
} satisfies Record<string, Text>

/** A bucket that has not taken a document by then has failed it. */
const PUT_TIMEOUT_MS = 30_000

/** Where the platform's documents live, apart from every user's uploads. */
export const PLATFORM_PREFIX = `${KEY_PREFIX}platform/`

/**
 * Stores `bytes` under a fresh key below `folder` and returns the key. A real bucket takes them by
 * a presigned PUT; with the stand-in, a database that ends with the process keeps the bytes in the
 * object's row (the stand-in serves those, and its folder is the bucket's own, drawn at start), any
 * other keeps them in the stand-in's folder. The row names the key as the platform's either way.
 */
export async function storePlatformDocument(
  store: Store,
  folder: string,
  extension: string,
  contentType: string,
  bytes: Buffer,
  nowMs: number,
): Promise<string> {
  const target = uploadTarget()
  const day = new Date(nowMs).toISOString().slice(0, 10).replace(/-/g, '')
  const key = `${PLATFORM_PREFIX}${folder}/${day}/${randomBytes(12).toString('hex')}.${extension}`
  const row = {
    key,
    content_type: contentType,
    size: bytes.length,
    user_id: null,
    created_at: Math.floor(nowMs / 1000),
  }
  if (target.putUrl) {
    const res = await fetch(target.putUrl(key, contentType, nowMs), {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body: bytes,
      signal: AbortSignal.timeout(PUT_TIMEOUT_MS),
    }).catch(() => null)
    if (!res?.ok) throw new ApiError(DOCUMENT_TEXTS.bucketRefused)
    await store.run(store.q.insertInto('oss_objects').values({ ...row, data: Buffer.alloc(0) }))
    return key
  }
  if (store.ephemeral) {
    await store.run(store.q.insertInto('oss_objects').values({ ...row, data: bytes }))
    return key
  }
  const root = objectFolder(store, ossSettings().objectDir).root
  const received = await receive(root, Readable.from([bytes]), () => null)
  try {
    await store.transaction(async () => {
      await store.run(store.q.insertInto('oss_objects').values({ ...row, data: Buffer.alloc(0) }))
      keep(root, received, key)
    })
  } catch (err) {
    await discard(received)
    throw err
  }
  return key
}

/** Whether a key names a document the platform stored with `storePlatformDocument` of this type. */
export async function isPlatformDocument(store: Store, key: string, folder: string, contentType: string): Promise<boolean> {
  if (!key.startsWith(`${PLATFORM_PREFIX}${folder}/`)) return false
  const row = await store.first(store.q.selectFrom('oss_objects').select(['content_type', 'user_id']).where('key', '=', key))
  return row !== undefined && row.user_id === null && row.content_type === contentType
}
