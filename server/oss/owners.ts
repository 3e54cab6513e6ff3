import type { Store } from '../db/store'
import { uploadTarget } from './targets'

/**
 * Whether a key names an upload of `userId` (of anyone, when no user is given), so that nobody
 * attaches another user's pictures to a record. The stand-in recorded each upload with its
 * uploader; a real bucket stores what the policy allowed, so the user's own prefix is the proof,
 * and whether the upload finished is the bucket's to know.
 */
export async function isUploadOf(store: Store, key: string, userId?: number): Promise<boolean> {
  const target = uploadTarget()
  if (!target.recordsUploads) return userId === undefined || key.startsWith(target.keyPrefix(userId))
  const row = await store.first(store.q.selectFrom('oss_objects').select('user_id').where('key', '=', key))
  return row !== undefined && (userId === undefined || row.user_id === userId)
}
