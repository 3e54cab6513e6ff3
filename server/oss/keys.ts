import type { FastifyRequest } from 'fastify'
import { ApiError } from '../core/envelope'
import type { Text } from '../core/lang'
import { fileUrl } from '../core/urls'
import type { Store } from '../db/store'
import { isUploadOf } from './owners'
import { KEY_PREFIX } from './policy'

/** OSS allows keys of up to 1023 bytes. */
const MAX_KEY_BYTES = 1023

/**
 * A key the bucket stand-in stores and serves: under "mdwapp/", never climbing out of it ("..",
 * a backslash, a leading "/"), without control characters, and without "?" or "#", which would
 * cut the address it is served at short.
 */
export function isSafeObjectKey(key: string): boolean {
  return (
    key.startsWith(KEY_PREFIX) &&
    key.length > KEY_PREFIX.length &&
    Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES &&
    !key.includes('..') &&
    !key.includes('\\') &&
    !key.startsWith('/') &&
    !/[?#]/.test(key) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(key)
  )
}

export async function objectExists(store: Store, key: string): Promise<boolean> {
  return (await store.first(store.q.selectFrom('oss_objects').select('key').where('key', '=', key))) !== undefined
}

/** Full address of a stored object or of a seeded file, as replies carry pictures. */
export function objectUrl(req: FastifyRequest, ref: string): string {
  return fileUrl(req, ref)
}

/** The references of a comma-joined list, in their order. */
export function splitKeys(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
}

/** Full addresses of a comma-joined list of stored references, in their order. */
export function keyUrls(req: FastifyRequest, text: string | null | undefined): string[] {
  return splitKeys(text).map((k) => objectUrl(req, k))
}

const T = {
  notUploaded: { zh: '图片未上传成功，请重新上传', en: 'A picture was not uploaded; please upload it again' },
  tooMany: (max: number): Text => ({ zh: `最多上传${max}张图片`, en: `Up to ${max} pictures` }),
}

/**
 * The object keys a client sends for a record ("," between them; the empty text for none),
 * refused unless every one was uploaded to the bucket, by `userId` when it is given: nobody
 * attaches another user's pictures. Returns them in the order given.
 */
export async function requireUploadedKeys(
  store: Store,
  text: string | null | undefined,
  max: number,
  userId?: number,
): Promise<string[]> {
  const keys = splitKeys(text)
  if (keys.length > max) throw new ApiError(T.tooMany(max))
  for (const key of keys) {
    if (!isSafeObjectKey(key) || !(await isUploadOf(store, key, userId))) throw new ApiError(T.notUploaded)
  }
  return keys
}

/** Bytes a user's uploads take up. */
export async function storedBytes(store: Store, userId: number): Promise<number> {
  const row = await store.first(
    store.q
      .selectFrom('oss_objects')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('n'))
      .where('user_id', '=', userId),
  )
  return Number(row?.n ?? 0)
}

/**
 * Remembers who asked for a signed policy, so that what is uploaded with it is theirs. Answers
 * false when that signature is already taken (the same document issued in the same millisecond):
 * the caller then signs a different one, since a signature may name only one uploader.
 */
export async function recordPolicy(
  store: Store,
  signature: string,
  userId: number,
  nowSeconds: number,
  expiresAt: number,
): Promise<boolean> {
  return store.transaction(async () => {
    // a policy is only looked up while it lives; a day's grace keeps a late upload's owner
    await store.run(store.q.deleteFrom('upload_policies').where('expires_at', '<=', nowSeconds - 86400))
    // a signature taken by another request at the same moment is taken all the same
    const inserted = await store.run(
      store.q
        .insertInto('upload_policies')
        .values({ signature, user_id: userId, expires_at: expiresAt })
        .onConflict((oc) => oc.column('signature').doNothing()),
    )
    return inserted.changes === 1
  })
}

/** The user a signed policy was issued to; null for a policy signed elsewhere (tools, tests). */
export async function policyOwner(store: Store, signature: string): Promise<number | null> {
  const row = await store.first(store.q.selectFrom('upload_policies').select('user_id').where('signature', '=', signature))
  return row?.user_id ?? null
}
