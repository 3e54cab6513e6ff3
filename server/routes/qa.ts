import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AnswerRequest, AnswerRow, AskRequest, QuestionDetail, QuestionRow } from '../../contract/qa'
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { dateTimeText } from '../core/format'
import { pagingQuery, paging, selectPage } from '../core/paging'
import { bilingual } from '../core/routes'
import { body, idParams, S } from '../core/schema'
import { fileUrl } from '../core/urls'
import { keyUrls, requireUploadedKeys } from '../oss/keys'

export const MAX_PHOTOS = 3
export const MAX_QUESTION_CHARS = 1000
export const MAX_ANSWER_CHARS = 1000

const T = {
  questionEmpty: { zh: '请输入您的问题', en: 'Please enter your question' },
  questionLong: { zh: `问题请勿超过${MAX_QUESTION_CHARS}字`, en: `Please keep the question within ${MAX_QUESTION_CHARS} characters` },
  answerEmpty: { zh: '请输入回答内容', en: 'Please enter your answer' },
  answerLong: { zh: `回答请勿超过${MAX_ANSWER_CHARS}字`, en: `Please keep the answer within ${MAX_ANSWER_CHARS} characters` },
  noQuestion: { zh: '该问题不存在', en: 'This question does not exist' },
}

interface QuestionDbRow {
  id: number
  content: string
  images: string
  updated_at: number
  answer_count: number
  top_answer: string | null
  user_name: string
  avatar: string
}

const QUESTION_SELECT = `
  SELECT q.id, q.content, q.images, q.updated_at,
    (SELECT COUNT(*) FROM answers a WHERE a.question_id = q.id) AS answer_count,
    (SELECT a.content FROM answers a WHERE a.question_id = q.id ORDER BY a.created_at DESC, a.id DESC LIMIT 1) AS top_answer,
    COALESCE(NULLIF(u.nickname, ''), u.sn) AS user_name, u.avatar
  FROM questions q JOIN users u ON u.id = q.user_id`

/** A LIKE pattern that finds the text as typed: % and _ match only themselves. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Characters as the user counts them, not UTF-16 units. */
function length(text: string): number {
  return [...text].length
}

function questionOf(req: FastifyRequest, id: number): QuestionDbRow {
  const row = req.server.db.prepare(`${QUESTION_SELECT} WHERE q.id = ?`).get(id) as QuestionDbRow | undefined
  if (!row) throw new ApiError(T.noQuestion)
  return row
}

const listQuery = {
  type: 'object',
  properties: { keyword: S.text(100), ...pagingQuery },
  additionalProperties: true,
} as const

/** The technical Q&A board: questions with up to three photos, and their answers. */
const qa: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get<{ Querystring: { keyword?: string; page?: string; num?: string } }>(
    '/asks',
    { schema: { querystring: listQuery } },
    async (req) => {
      const keyword = (req.query.keyword ?? '').trim()
      const list = selectPage<QuestionDbRow, QuestionRow>(
        db,
        `${QUESTION_SELECT} WHERE (? = '' OR q.content LIKE ? ESCAPE '\\') ORDER BY q.updated_at DESC, q.id DESC`,
        [keyword, containsPattern(keyword)],
        paging(req.query),
        (row) => ({
          id: row.id,
          content: row.content,
          img_arr: keyUrls(req, row.images),
          answer_count: row.answer_count,
          top_answer: row.top_answer ?? '',
          time: dateTimeText(row.updated_at * 1000),
        }),
      )
      return ok(list)
    },
  )

  app.get<{ Params: { id: string } }>('/ask/:id', { schema: { params: idParams } }, async (req) => {
    const row = questionOf(req, Number(req.params.id))
    const detail: QuestionDetail = {
      id: row.id,
      content: row.content,
      img_arr: keyUrls(req, row.images),
      answer_count: row.answer_count,
      time: dateTimeText(row.updated_at * 1000),
      user_name: row.user_name,
      avatar: fileUrl(req, row.avatar),
    }
    return ok(detail)
  })

  app.get<{ Params: { id: string }; Querystring: { page?: string; num?: string } }>(
    '/answers/:id',
    { schema: { params: idParams, querystring: { type: 'object', properties: pagingQuery, additionalProperties: true } } },
    async (req) => {
      const id = questionOf(req, Number(req.params.id)).id
      const list = selectPage<AnswerRow & { created_at: number }, AnswerRow>(
        db,
        `SELECT a.id, a.content, a.created_at, COALESCE(NULLIF(u.nickname, ''), u.sn) AS user_name, u.avatar
         FROM answers a JOIN users u ON u.id = a.user_id
         WHERE a.question_id = ? ORDER BY a.created_at DESC, a.id DESC`,
        [id],
        paging(req.query),
        (row) => ({
          id: row.id,
          avatar: fileUrl(req, row.avatar),
          user_name: row.user_name,
          time: dateTimeText(row.created_at * 1000),
          content: row.content,
        }),
      )
      return ok(list)
    },
  )

  bilingual<{ Body: Partial<AskRequest> }>(
    app,
    'POST',
    '/ask',
    // generous bounds against abuse; the handler answers the ordinary limits in words
    { schema: { body: body({ content: S.text(20000), images: S.text(4000) }) } },
    async (req, _reply, lang) => {
      const userId = currentUser(req)
      const content = (req.body.content ?? '').trim()
      if (!content) throw new ApiError(T.questionEmpty)
      if (length(content) > MAX_QUESTION_CHARS) throw new ApiError(T.questionLong)
      const keys = requireUploadedKeys(db, req.body.images, MAX_PHOTOS)
      const now = Math.floor(app.now() / 1000)
      const { lastInsertRowid } = db
        .prepare('INSERT INTO questions (user_id, lang, content, images, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, lang, content, keys.join(','), now, now)
      return ok({ id: Number(lastInsertRowid) })
    },
  )

  bilingual<{ Params: { id: string }; Body: Partial<AnswerRequest> }>(
    app,
    'POST',
    '/answer/:id',
    { schema: { params: idParams, body: body({ content: S.text(20000) }) } },
    async (req, _reply, lang) => {
      const userId = currentUser(req)
      const questionId = questionOf(req, Number(req.params.id)).id
      const content = (req.body.content ?? '').trim()
      if (!content) throw new ApiError(T.answerEmpty)
      if (length(content) > MAX_ANSWER_CHARS) throw new ApiError(T.answerLong)
      const now = Math.floor(app.now() / 1000)
      const id = db.transaction(() => {
        const inserted = db
          .prepare('INSERT INTO answers (question_id, user_id, lang, content, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(questionId, userId, lang, content, now)
        db.prepare('UPDATE questions SET updated_at = ? WHERE id = ?').run(now, questionId)
        return Number(inserted.lastInsertRowid)
      })()
      return ok({ id })
    },
  )
}

export default qa
