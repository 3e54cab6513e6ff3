/** Records of the technical Q&A board. Pictures arrive as full addresses. */

/** One row of GET "/asks". */
export interface QuestionRow {
  id: number
  content: string
  img_arr: string[]
  answer_count: number
  /** the latest answer, shown under the question on the board; "" without answers */
  top_answer: string
  /** when the question was asked or last answered */
  time: string
}

/** `data` of GET "/ask/" + id. */
export interface QuestionDetail {
  id: number
  content: string
  img_arr: string[]
  answer_count: number
  time: string
  user_name: string
  avatar: string
}

/** One row of GET "/answers/" + id, newest first. */
export interface AnswerRow {
  id: number
  avatar: string
  user_name: string
  time: string
  content: string
}

/** Body of POST "/ask" and "/e_ask". */
export interface AskRequest {
  content: string
  /** object keys of the photos joined with ",", in the order of the photos; "" without photos */
  images: string
}

/** Body of POST "/answer/" + id and "/e_answer/" + id. */
export interface AnswerRequest {
  content: string
}
