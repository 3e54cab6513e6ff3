import type { FastifyPluginAsync } from 'fastify'
import type { CalendarQuery } from '../../contract/calendar'
import type { CollectedNeed } from '../../contract/collection'
import type { BindMailRequest, FeedbackRequest, ProfileRequest, SkillsRequest } from '../../contract/profile'
import { currentUser } from '../core/auth'
import { consumeCode } from '../core/codes'
import { ApiError, ok } from '../core/envelope'
import { yuan } from '../core/format'
import { langOf, pick } from '../core/lang'
import { paging, pagingQuery, selectPage } from '../core/paging'
import { body, S } from '../core/schema'
import { fileUrl } from '../core/urls'
import { mailTarget } from '../domain/accountCodes'
import { BOOKED_STATUSES, calendarEntries, normalDay, type Booking } from '../domain/calendar'
import { keepPrivate, pictureKey, skillText } from '../domain/profile'

export const MAX_FEEDBACK_CHARS = 100
/** The app asks for two months; a little more is allowed, a year of days is not. */
const MAX_CALENDAR_DAYS = 93
const EMAIL = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/

const T = {
  feedbackEmpty: { zh: '请填写内容', en: 'Please fill in the content' },
  feedbackLong: { zh: `内容请勿超过${MAX_FEEDBACK_CHARS}字`, en: `Please keep it within ${MAX_FEEDBACK_CHARS} characters` },
  range: { zh: '日期范围有误', en: 'The date range is not valid' },
  emailInvalid: { zh: '邮箱格式有误', en: 'Incorrect email format' },
  emailTaken: { zh: '该邮箱已绑定其他账户', en: 'This email address is bound to another account' },
  codeEmpty: { zh: '请输入验证码', en: 'Please enter verification code' },
  gender: { zh: '性别有误', en: 'The gender is not valid' },
}

const TAX_TEXT = {
  0: { zh: '无需发票', en: 'No invoice' },
  1: { zh: '平台开票', en: 'Invoice by the platform' },
  2: { zh: '师傅开票', en: 'Invoice by the engineer' },
} as const
const TYPE_TEXT = {
  0: { zh: '个人', en: 'Personal' },
  1: { zh: '企业', en: 'Company' },
} as const

const profileBody = body({
  nickname: S.text(50),
  gender: S.int(0, 2),
  username: S.text(50),
  identity_id: S.text(32),
  company: S.text(100),
  company_num: S.text(50),
  job: S.text(50),
  skill: S.text(2000),
  avatarurl: S.text(1100),
  identiey_image: S.text(1100),
  company_image: S.text(1100),
})

interface LikedNeedRow {
  id: number
  title: string
  device: string
  budget_cents: number
  province: string
  area: string
  tax: 0 | 1 | 2
  need_type: 0 | 1
  avatar: string
  nickname: string
}

/** The user's own profile and skills, calendar, collection, feedback and e-mail binding. */
const profile: FastifyPluginAsync = async (app) => {
  const { db, limiter } = app
  const now = () => Math.floor(app.now() / 1000)

  // The skill text of this request is ignored: the skills page saves the list itself.
  app.post<{ Body: Partial<ProfileRequest> }>('/user', { schema: { body: profileBody } }, async (req) => {
    const userId = currentUser(req)
    const b = req.body
    const avatar = pictureKey(db, userId, b.avatarurl)
    const identity = pictureKey(db, userId, b.identiey_image)
    const licence = pictureKey(db, userId, b.company_image)
    const set: Record<string, string | number> = {
      nickname: (b.nickname ?? '').trim(),
      company: (b.company ?? '').trim(),
      company_num: (b.company_num ?? '').trim(),
      job: (b.job ?? '').trim(),
    }
    if (b.gender !== undefined) set.gender = b.gender
    // only while the identity rows are shown does the app send them
    if (b.username !== undefined) set.username = b.username.trim()
    if (b.identity_id !== undefined) set.identity_id = b.identity_id.trim()
    if (avatar) set.avatar = avatar
    if (identity) set.identity_image = identity
    if (licence) set.company_image = licence
    db.transaction(() => {
      for (const key of [identity, licence]) if (key) keepPrivate(db, userId, key, now())
      // column names come from the fixed list above, never from the request
      const columns = Object.keys(set)
      db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...set, id: userId })
    })()
    return ok(null)
  })

  app.post<{ Body: Partial<SkillsRequest> }>('/skills', { schema: { body: body({ skill: S.text(8000) }) } }, async (req) => {
    const userId = currentUser(req)
    const text = skillText(req.body.skill ?? '')
    db.prepare('UPDATE users SET skill = ? WHERE id = ?').run(text, userId)
    return ok(null)
  })

  app.get<{ Querystring: Partial<CalendarQuery> }>(
    '/calendar',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { start: S.text(10), end: S.text(10) },
          additionalProperties: true,
        },
      },
    },
    async (req) => {
      const userId = currentUser(req)
      const from = normalDay(req.query.start ?? '')
      const to = normalDay(req.query.end ?? '')
      if (!from || !to || to < from || Date.parse(to) - Date.parse(from) > MAX_CALENDAR_DAYS * 86_400_000) {
        throw new ApiError(T.range)
      }
      const marks = BOOKED_STATUSES.map(() => '?').join(', ')
      const bookings = db
        .prepare(
          `SELECT o.order_num AS orderNum, n.title, o.status, o.start_date AS start, o.end_date AS end
           FROM orders o JOIN needs n ON n.id = o.need_id
           WHERE o.second_user_id = ? AND o.status IN (${marks}) AND o.start_date <= ? AND o.end_date >= ?
           ORDER BY o.start_date, o.id`,
        )
        .all(userId, ...BOOKED_STATUSES, to, from) as Booking[]
      return ok(calendarEntries(bookings, from, to))
    },
  )

  app.get<{ Querystring: { page?: string; num?: string } }>(
    '/myliked',
    { schema: { querystring: { type: 'object', properties: pagingQuery, additionalProperties: true } } },
    async (req) => {
      const userId = currentUser(req)
      const lang = langOf(req)
      const list = selectPage<LikedNeedRow, CollectedNeed>(
        db,
        `SELECT n.id, n.title, n.device, n.budget_cents, n.province, n.area, n.tax, n.need_type, u.avatar, u.nickname
         FROM likes l JOIN needs n ON n.id = l.target_id JOIN users u ON u.id = n.user_id
         WHERE l.user_id = ? AND l.kind = 'need' AND n.deleted_at IS NULL
         ORDER BY l.created_at DESC, n.id DESC`,
        [userId],
        paging(req.query),
        (row) => ({
          id: row.id,
          title: row.title,
          device: row.device,
          budget: yuan(row.budget_cents),
          province: row.province,
          area: row.area,
          tax_text: pick(lang, TAX_TEXT[row.tax]),
          type_text: pick(lang, TYPE_TEXT[row.need_type]),
          user_info: { avatarurl: fileUrl(req, row.avatar), nickname: row.nickname },
        }),
      )
      return ok(list)
    },
  )

  app.post<{ Body: Partial<FeedbackRequest> }>(
    '/contact',
    { schema: { body: body({ content: S.text(4000) }) } },
    async (req) => {
      const userId = currentUser(req)
      const content = (req.body.content ?? '').trim()
      if (!content) throw new ApiError(T.feedbackEmpty)
      if ([...content].length > MAX_FEEDBACK_CHARS) throw new ApiError(T.feedbackLong)
      db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(userId, content, now())
      return ok(null)
    },
  )

  app.post<{ Body: Partial<BindMailRequest> }>(
    '/bindmail',
    { schema: { body: body({ email: S.text(254), code: S.text(16) }) } },
    async (req) => {
      const userId = currentUser(req)
      const email = (req.body.email ?? '').trim()
      const code = (req.body.code ?? '').trim()
      if (!EMAIL.test(email)) throw new ApiError(T.emailInvalid)
      if (!code) throw new ApiError(T.codeEmpty)
      const target = mailTarget(email)
      const owner = db
        .prepare('SELECT id FROM users WHERE closed_at IS NULL AND lower(mail) = ? AND id <> ?')
        .get(target, userId)
      if (owner) throw new ApiError(T.emailTaken)
      // not in a transaction: a wrong code must stay counted against the attempt limit
      consumeCode(db, limiter, app.now(), target, 'bind', code)
      db.prepare('UPDATE users SET mail = ? WHERE id = ?').run(email, userId)
      return ok(null)
    },
  )
}

export default profile
