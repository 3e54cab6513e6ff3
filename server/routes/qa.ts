/*
 * Registers the Q&A endpoints and translates between HTTP requests and the question and answer
 * functions of the domain layer. Reads go through a page or detail query, and a mapper turns each
 * row into the contract's shape, with picture keys made into URLs and stored seconds into date
 * text. The routes that name a question pass through one lookup, which refuses a missing or hidden
 * one before anything else happens. Posts check the text first, then the rate limit, and write
 * last, so refused input leaves no row.
 */
import type { AnswerRow, QuestionDetail, QuestionRow } from '../../contract/qa'
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { dateTimeText } from '../core/format'
import { paging } from '../core/paging'
import { route, type Area } from '../core/routes'
import { fileUrl } from '../core/urls'
import { REMOVED_TEXT } from '../domain/removed'
import { answerPage, findQuestion, insertAnswer, insertQuestion, questionPage, type QuestionData } from '../domain/qa'
import type { Store } from '../db/store'
import { keyUrls, requireUploadedKeys } from '../oss/keys'

export const MAX_PHOTOS = 3
export const MAX_QUESTION_CHARS = 1000
export const MAX_ANSWER_CHARS = 1000

const T = {
  questionEmpty: { zh: '请输入您的问题', en: 'Please enter your question' },
  questionLong: {
    zh: `问题请勿超过${MAX_QUESTION_CHARS}字`,
    en: `Please keep the question within ${MAX_QUESTION_CHARS} characters`,
  },
  answerEmpty: { zh: '请输入回答内容', en: 'Please enter your answer' },
  answerLong: { zh: `回答请勿超过${MAX_ANSWER_CHARS}字`, en: `Please keep the answer within ${MAX_ANSWER_CHARS} characters` },
  noQuestion: { zh: '该问题不存在', en: 'This question does not exist' },
}

/** Characters as the user counts them, not UTF-16 units. */
function length(text: string): number {
  // Spreading a string walks its code points, so an emoji such as 😀 counts as 1 here although its
  // `.length` is 2.
  return [...text].length
}

/**
 * Throws instead of returning null, so the routes can use the row without a check of their own.
 * The two refusals differ in words: one for an unknown id, one for a question that exists but is
 * hidden.
 */
async function questionOf(store: Store, id: string): Promise<QuestionData> {
  const row = await findQuestion(store, Number(id))
  if (!row) throw new ApiError(T.noQuestion)
  // a question the platform hid answers no detail, no answers and takes none
  if (row.hidden_at !== null) throw new ApiError(REMOVED_TEXT)
  return row
}

/** The technical Q&A board: questions with up to three photos, and their answers. */
const qa: Area = async (app) => {
  const { store } = app

  route(app, 'GET /asks', async (req) => {
    // A missing keyword and one made only of spaces both reach the query as the empty string.
    const keyword = (req.query.keyword ?? '').trim()
    const list = await questionPage(store, keyword, paging(req.query, app.now()), (row): QuestionRow => ({
      id: row.id,
      content: row.content,
      img_arr: keyUrls(req, row.images),
      answer_count: row.answer_count,
      top_answer: row.top_answer ?? '',
      time: dateTimeText(row.updated_at * 1000),
    }))
    return ok(list)
  })

  route(app, 'GET /ask/:id', async (req) => {
    const row = await questionOf(store, req.params.id)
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

  route(app, 'GET /answers/:id', async (req) => {
    // Called for its refusals as much as for the id: without it, the answers of a hidden question
    // could still be listed.
    const { id } = await questionOf(store, req.params.id)
    const list = await answerPage(store, id, paging(req.query, app.now()), (row): AnswerRow => ({
      id: row.id,
      avatar: fileUrl(req, row.avatar),
      user_name: row.user_name,
      time: dateTimeText(row.created_at * 1000),
      content: row.content,
    }))
    return ok(list)
  })

  route(app, 'POST /ask', async (req, _reply, lang) => {
    const userId = currentUser(req)
    const content = (req.body.content ?? '').trim()
    if (!content) throw new ApiError(T.questionEmpty)
    if (length(content) > MAX_QUESTION_CHARS) throw new ApiError(T.questionLong)
    // Runs after the text checks, so an empty or overlong question is refused before the store is
    // asked about pictures.
    const images = await requireUploadedKeys(store, req.body.images, MAX_PHOTOS, userId)
    // Comes after validation, so a refused text does not count against the user's limit, and
    // before the insert, so a rejection here leaves nothing written.
    await app.limiter.limit(['question', String(userId)])
    // The app clock runs in milliseconds and rows hold whole seconds: 1700000000999 is stored as
    // 1700000000. The readers multiply by 1000 to get back.
    const id = await insertQuestion(store, { userId, lang, content, images, now: Math.floor(app.now() / 1000) })
    return ok({ id })
  })

  route(app, 'POST /answer/:id', async (req, _reply, lang) => {
    const userId = currentUser(req)
    // The question is checked before the text, so an answer to a hidden question gets that refusal
    // even when its content is empty.
    const questionId = (await questionOf(store, req.params.id)).id
    const content = (req.body.content ?? '').trim()
    if (!content) throw new ApiError(T.answerEmpty)
    if (length(content) > MAX_ANSWER_CHARS) throw new ApiError(T.answerLong)
    await app.limiter.limit(['answer', String(userId)])
    const id = await insertAnswer(store, questionId, { userId, lang, content, now: Math.floor(app.now() / 1000) })
    return ok({ id })
  })
}

export default qa
