import type { Selectable, Updateable } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { CollectedNeed } from '../../contract/collection'
import type { SkillItem } from '../../contract/user'
import { ApiError } from '../core/envelope'
import { yuan } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import type { Paging } from '../core/paging'
import { pageAhead, pinned } from '../core/paging'
import { fileUrl, originOf } from '../core/urls'
import type { Store } from '../db/store'
import type { ReviewKind, UsersTable } from '../db/tables'
import { requireUploadedKeys } from '../oss/keys'
import { uploadTarget } from '../oss/targets'
import { BOOKED_STATUSES, earliestDrawnStart, type Booking } from './calendar'
import { catalogName } from './catalogNames'

export const MAX_SKILLS = 5
export const MAX_SKILL_REMARK_CHARS = 50
/** The brand, model and machine name of a skill; the case link may be longer. */
export const MAX_SKILL_NAME_CHARS = 50
export const MAX_SKILL_CASE_CHARS = 500

export const T = {
  notUploaded: {
    zh: '图片未上传成功，请重新上传',
    en: 'A picture was not uploaded; please upload it again',
  },
  pictureTaken: {
    zh: '该图片不可用，请重新上传',
    en: 'This picture cannot be used; please upload it again',
  },
  skillsDamaged: {
    zh: '擅长信息格式有误',
    en: 'The expertise list is not valid',
  },
  tooManySkills: {
    zh: `最多可添加${MAX_SKILLS}条`,
    en: `Can add up to ${MAX_SKILLS} item`,
  },
  skillName: {
    zh: '请选择您擅长的机器名称',
    en: 'Please select the machine name you are good at',
  },
  skillLong: (field: Text, limit: number): Text => ({
    zh: `${field.zh}内容过长，请勿超过${limit}字`,
    en: `${field.en}: please keep it within ${limit} characters`,
  }),
  nicknameEmpty: { zh: '请输入昵称', en: 'Please enter a nickname' },
} as const

const chars = (text: string) => [...text].length

/** Each field of a skill item: its limit, and its name as the skills page labels it. */
const SKILL_FIELDS: Record<keyof SkillItem, { limit: number; label: Text }> = {
  name: { limit: MAX_SKILL_NAME_CHARS, label: { zh: '擅长', en: 'Good at' } },
  brand: { limit: MAX_SKILL_NAME_CHARS, label: { zh: '机器品牌', en: 'Brand' } },
  model: { limit: MAX_SKILL_NAME_CHARS, label: { zh: '型号', en: 'Model' } },
  remark: { limit: MAX_SKILL_REMARK_CHARS, label: { zh: '该机型技能自我介绍', en: 'Self introduction' } },
  case: { limit: MAX_SKILL_CASE_CHARS, label: { zh: '案例分享', en: 'Case sharing' } },
}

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
    const item: SkillItem = {
      name: '',
      brand: '',
      model: '',
      remark: '',
      case: '',
    }
    for (const field of Object.keys(SKILL_FIELDS) as (keyof SkillItem)[]) {
      const value = r[field] ?? ''
      if (typeof value !== 'string') throw new ApiError(T.skillsDamaged)
      const { limit, label } = SKILL_FIELDS[field]
      if (chars(value.trim()) > limit) throw new ApiError(T.skillLong(label, limit))
      item[field] = value.trim()
    }
    if (!item.name) throw new ApiError(T.skillName)
    return item
  })
  return items.length ? JSON.stringify(items) : ''
}

export async function saveSkills(store: Store, userId: number, text: string): Promise<void> {
  await store.run(store.q.updateTable('users').set({ skill: text }).where('id', '=', userId))
}

/** A key the client sends for a new picture: '' keeps the stored one; a key must be the user's own upload. */
export async function pictureKey(store: Store, userId: number, key: string | undefined): Promise<string> {
  return (await requireUploadedKeys(store, key, 1, userId))[0] ?? ''
}

export type ProfileChange = Pick<
  Updateable<UsersTable>,
  | 'nickname'
  | 'gender'
  | 'username'
  | 'identity_id'
  | 'company'
  | 'company_num'
  | 'job'
  | 'avatar'
  | 'identity_image'
  | 'company_image'
>

/**
 * Stores the profile; the identity and licence pictures become private to their owner in the same
 * change, and a changed identity or licence waits for the platform's review.
 */
export async function saveProfile(store: Store, userId: number, change: ProfileChange, now: number): Promise<void> {
  await store.transaction(async () => {
    const before = await store.first(store.q.selectFrom('users').selectAll().where('id', '=', userId))
    for (const key of [change.identity_image, change.company_image]) {
      if (key) {
        await store.run(
          store.q
            .insertInto('private_objects')
            .values({ key, user_id: userId, created_at: now })
            .onConflict((oc) => oc.column('key').doNothing()),
        )
      }
    }
    await store.run(store.q.updateTable('users').set(change).where('id', '=', userId))
    const after = await store.first(store.q.selectFrom('users').selectAll().where('id', '=', userId))
    if (before && after) await recordSubmissions(store, before, after, now)
  })
}

type UserRow = Selectable<UsersTable>

/** The fields of one kind of submission as a user row holds them. */
function fieldsOf(row: UserRow, kind: ReviewKind) {
  return kind === 'identity'
    ? { name: row.username.trim(), number: row.identity_id.trim(), image: row.identity_image }
    : { name: row.company.trim(), number: row.company_num.trim(), image: row.company_image }
}

/**
 * After a profile write (in its transaction): each kind whose fields changed waits for a review
 * again when complete; a waiting submission of that kind gives way to the new one.
 */
export async function recordSubmissions(store: Store, before: UserRow, after: UserRow, now: number): Promise<void> {
  for (const kind of ['identity', 'licence'] as const) {
    const was = fieldsOf(before, kind)
    const is = fieldsOf(after, kind)
    if (was.name === is.name && was.number === is.number && was.image === is.image) continue
    await store.run(
      store.q
        .updateTable('review_submissions')
        .set({ state: 'superseded', decided_at: now })
        .where('user_id', '=', after.id)
        .where('kind', '=', kind)
        .where('state', '=', 'pending'),
    )
    const complete = Boolean(is.name && is.number && is.image)
    if (complete) {
      await store.run(
        store.q
          .insertInto('review_submissions')
          .values({ user_id: after.id, kind, ...is, submitted_at: now, staff_id: null, decided_at: null }),
      )
    }
    const waiting =
      kind === 'identity'
        ? { identity_review: 'pending', identity_reason: '' }
        : { licence_review: 'pending', licence_reason: '' }
    await store.run(
      store.q
        .updateTable('users')
        .set(waiting as Updateable<UsersTable>)
        .where('id', '=', after.id),
    )
  }
}

/**
 * The address of an identity or licence picture for its owner (GET "/user"): an uploaded object
 * gets a read address signed for a few minutes; seeded files keep their plain address. Never
 * put into a reply for anyone else but the platform's reviewers on the desk.
 */
export function personalPictureUrl(req: FastifyRequest, ref: string): string {
  if (!ref || ref.startsWith('/') || /^https?:\/\//i.test(ref)) return fileUrl(req, ref)
  return uploadTarget().privateUrl(ref, originOf(req), req.server.now())
}

/** The engineer's orders that hold days between `from` and `to` (yyyy-MM-dd). */
export async function bookingsOf(store: Store, userId: number, from: string, to: string): Promise<Booking[]> {
  return store.all(
    store.q
      .selectFrom('orders as o')
      .innerJoin('needs as n', 'n.id', 'o.need_id')
      .select(['o.order_num as orderNum', 'n.title', 'o.status', 'o.start_date as start', 'o.end_date as end'])
      .where('o.second_user_id', '=', userId)
      .where('o.status', 'in', BOOKED_STATUSES)
      // one range of orders_second_start: only bookings that can reach the shown days
      .where('o.start_date', '>=', earliestDrawnStart(from))
      .where('o.start_date', '<=', to)
      .where('o.end_date', '>=', from)
      .orderBy('o.start_date')
      .orderBy('o.id'),
  )
}

const TAX_TEXT: Record<0 | 1 | 2, Text> = {
  0: { zh: '无需发票', en: 'No invoice' },
  1: { zh: '平台开票', en: 'Invoice by the platform' },
  2: { zh: '师傅开票', en: 'Invoice by the engineer' },
}
const TYPE_TEXT: Record<0 | 1, Text> = {
  0: { zh: '个人', en: 'Personal' },
  1: { zh: '企业', en: 'Company' },
}

/** The needs a user collected, newest like first; needs deleted since are left out. */
export function collectedNeeds(req: FastifyRequest, userId: number, p: Paging, lang: Lang) {
  const { store } = req.server
  // a removed need leaves the list: tested against the few removed needs (needs_removed), not by
  // reading the need of every like passed on the way to a deep page
  const liked = pinned(
    store.q
      .selectFrom('likes as l')
      .where('l.user_id', '=', userId)
      .where('l.kind', '=', 'need')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('needs as n')
              .select('n.id')
              .whereRef('n.id', '=', 'l.target_id')
              .where((e) => e.or([e('n.deleted_at', 'is not', null), e('n.hidden_at', 'is not', null)])),
          ),
        ),
      ),
    'l.created_at',
    p,
  )
  // newest like first from likes_latest (the need's id is the like's target); the collection's
  // total is not shown, so nothing counts the user's likes
  const list = {
    ids: liked.select('l.target_id as id').orderBy('l.created_at', 'desc').orderBy('l.target_id', 'desc'),
    rows: (ids: number[]) =>
      store.q
        .selectFrom('needs as n')
        .innerJoin('users as u', 'u.id', 'n.user_id')
        .leftJoin('devices as d', 'd.id', 'n.device_id')
        .select([
          'n.id',
          'n.title',
          'n.device',
          'd.name as device_zh',
          'd.name_en as device_en',
          'n.budget_cents',
          'n.province',
          'n.area',
          'n.tax',
          'n.need_type',
          'u.avatar',
          'u.nickname',
        ])
        .where('n.id', 'in', ids),
  }
  return pageAhead(store, list, p, (row): CollectedNeed => ({
    id: row.id,
    title: row.title,
    device: catalogName(lang, row.device_zh, row.device_en, row.device),
    budget: yuan(row.budget_cents),
    province: row.province,
    area: row.area,
    tax_text: pick(lang, TAX_TEXT[row.tax]),
    type_text: pick(lang, TYPE_TEXT[row.need_type]),
    user_info: { avatarurl: fileUrl(req, row.avatar), nickname: row.nickname },
  }))
}

export async function saveFeedback(store: Store, userId: number, content: string, now: number): Promise<void> {
  await store.run(store.q.insertInto('feedback').values({ user_id: userId, content, created_at: now }))
}

/** Whether another open account already holds the address (compared in lower case). */
export async function mailTakenByOther(store: Store, userId: number, target: string): Promise<boolean> {
  const row = await store.first(
    store.q
      .selectFrom('users')
      .select('id')
      .where('closed_at', 'is', null)
      .where((eb) => eb(eb.fn('lower', ['mail']), '=', target))
      .where('id', '<>', userId),
  )
  return row !== undefined
}

export async function saveMail(store: Store, userId: number, email: string): Promise<void> {
  await store.run(store.q.updateTable('users').set({ mail: email }).where('id', '=', userId))
}
