import type { FastifyRequest } from 'fastify'
import type { SkillItem } from '../../contract/user'
import { ApiError } from '../core/envelope'
import type { Text } from '../core/lang'
import { fileUrl } from '../core/urls'
import type { DB } from '../db/open'
import { isSafeObjectKey, objectExists } from '../oss/keys'
import { ossSettings } from '../oss/settings'
import { signedQuery } from '../oss/signedUrl'

export const MAX_SKILLS = 5
export const MAX_SKILL_REMARK_CHARS = 50

export const T = {
  notUploaded: { zh: '图片未上传成功，请重新上传', en: 'A picture was not uploaded; please upload it again' },
  pictureTaken: { zh: '该图片不可用，请重新上传', en: 'This picture cannot be used; please upload it again' },
  skillsDamaged: { zh: '擅长信息格式有误', en: 'The expertise list is not valid' },
  tooManySkills: { zh: `最多可添加${MAX_SKILLS}条`, en: `Can add up to ${MAX_SKILLS} item` },
  skillName: { zh: '请选择您擅长的机器名称', en: 'Please select the machine name you are good at' },
  skillLong: (field: string): Text => ({ zh: `${field}内容过长`, en: `The ${field} is too long` }),
} as const

const chars = (text: string) => [...text].length

/** Limits of each field of a skill item; the self-introduction is the one the app caps itself. */
const SKILL_LIMITS: Record<keyof SkillItem, number> = { name: 50, brand: 50, model: 50, remark: MAX_SKILL_REMARK_CHARS, case: 500 }

/** The skill list of a "/skills" request, checked and trimmed; the stored text is '' for none. */
export function skillText(json: string): string {
  let list: unknown
  try {
    list = JSON.parse(json || '[]')
  } catch {
    throw new ApiError(T.skillsDamaged)
  }
  if (!Array.isArray(list)) throw new ApiError(T.skillsDamaged)
  if (list.length > MAX_SKILLS) throw new ApiError(T.tooManySkills)
  const items = list.map((raw: unknown): SkillItem => {
    if (typeof raw !== 'object' || raw === null) throw new ApiError(T.skillsDamaged)
    const r = raw as Record<string, unknown>
    const item = {} as SkillItem
    for (const field of Object.keys(SKILL_LIMITS) as (keyof SkillItem)[]) {
      const value = r[field] ?? ''
      if (typeof value !== 'string') throw new ApiError(T.skillsDamaged)
      if (chars(value.trim()) > SKILL_LIMITS[field]) throw new ApiError(T.skillLong(field))
      item[field] = value.trim()
    }
    if (!item.name) throw new ApiError(T.skillName)
    return item
  })
  return items.length ? JSON.stringify(items) : ''
}

/**
 * A key the client sends for a new picture: '' keeps the stored one. A key must have been
 * uploaded, and a personal picture belongs to the one account that first used it.
 */
export function pictureKey(db: DB, userId: number, key: string | undefined): string {
  const k = (key ?? '').trim()
  if (!k) return ''
  if (!isSafeObjectKey(k) || !objectExists(db, k)) throw new ApiError(T.notUploaded)
  const owner = db.prepare('SELECT user_id FROM private_objects WHERE key = ?').get(k) as { user_id: number } | undefined
  if (owner && owner.user_id !== userId) throw new ApiError(T.pictureTaken)
  return k
}

/** Marks a personal picture private to its owner; run inside the profile's transaction. */
export function keepPrivate(db: DB, userId: number, key: string, now: number): void {
  db.prepare('INSERT OR IGNORE INTO private_objects (key, user_id, created_at) VALUES (?, ?, ?)').run(key, userId, now)
}

/**
 * The address of an identity or licence picture for its owner (GET "/user"): an uploaded object
 * gets a read address signed for a few minutes; seeded files keep their plain address. Never
 * put into a reply for anyone else.
 */
export function personalPictureUrl(req: FastifyRequest, ref: string): string {
  if (!ref || ref.startsWith('/') || /^https?:\/\//i.test(ref)) return fileUrl(req, ref)
  const { accessKeyId, accessKeySecret } = ossSettings()
  return `${fileUrl(req, ref)}?${signedQuery(ref, accessKeyId, accessKeySecret, req.server.now())}`
}
