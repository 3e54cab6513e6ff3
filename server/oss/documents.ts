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
  realBucket: {
    zh: '已配置外部存储桶，工作台暂不能直接上传文件',
    en: 'A real bucket is configured: the desk cannot store the document itself yet',
  },
} satisfies Record<string, Text>

/** Where the platform's documents live, apart from every user's uploads. */
export const PLATFORM_PREFIX = `${KEY_PREFIX}platform/`

/**
 * Stores `bytes` under a fresh key below `folder` and returns the key. A database that ends with
 * the process keeps the bytes in the object's row (the stand-in serves those, and its folder is
 * the bucket's own, drawn at start); any other keeps them in the stand-in's folder.
 */
export async function storePlatformDocument(
  store: Store,
  folder: string,
  extension: string,
  contentType: string,
  bytes: Buffer,
  nowMs: number,
): Promise<string> {
  if (uploadTarget().kind !== 'standin') throw new ApiError(DOCUMENT_TEXTS.realBucket)
  const day = new Date(nowMs).toISOString().slice(0, 10).replace(/-/g, '')
  const key = `${PLATFORM_PREFIX}${folder}/${day}/${randomBytes(12).toString('hex')}.${extension}`
  const row = {
    key,
    content_type: contentType,
    size: bytes.length,
    user_id: null,
    created_at: Math.floor(nowMs / 1000),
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
