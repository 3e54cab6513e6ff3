/** Records of the technical Q&A board. Pictures arrive as full addresses. */
import { Type, type Static } from 'typebox'
import { PageQuery } from './envelope'
import { Text } from './fields'

/** One row of GET "/asks". */
export const QuestionRow = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  img_arr: Type.Array(Type.String()),
  answer_count: Type.Integer(),
  /** the latest answer, shown under the question on the board; "" without answers */
  top_answer: Type.String(),
  /** when the question was asked or last answered */
  time: Type.String(),
})
export type QuestionRow = Static<typeof QuestionRow>

/** Query of GET "/asks": a paged list, narrowed by a keyword when one is given. */
export const QuestionQuery = Type.Object({ keyword: Type.Optional(Text(100)), ...PageQuery.properties })
export type QuestionQuery = Static<typeof QuestionQuery>

/** `data` of GET "/ask/" + id. */
export const QuestionDetail = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  img_arr: Type.Array(Type.String()),
  answer_count: Type.Integer(),
  time: Type.String(),
  user_name: Type.String(),
  avatar: Type.String(),
})
export type QuestionDetail = Static<typeof QuestionDetail>

/** One row of GET "/answers/" + id, newest first. */
export const AnswerRow = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  user_name: Type.String(),
  time: Type.String(),
  content: Type.String(),
})
export type AnswerRow = Static<typeof AnswerRow>

// Bodies bound only against abuse: an empty or overlong question is answered in words, not refused as malformed.

/** Body of POST "/ask" and "/e_ask". */
export const AskRequest = Type.Object({
  content: Type.Optional(Text(20000)),
  /** object keys of the photos joined with ",", in the order of the photos; "" without photos */
  images: Type.Optional(Text(4000)),
})
export type AskRequest = Static<typeof AskRequest>

/** Body of POST "/answer/" + id and "/e_answer/" + id. */
export const AnswerRequest = Type.Object({ content: Type.Optional(Text(20000)) })
export type AnswerRequest = Static<typeof AnswerRequest>
