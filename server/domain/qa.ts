/*
 * Builds the queries of a question board: one question, a page of questions, a page of a
 * question's answers, and the inserts of both. Both lists work in two steps: a narrow query
 * filters and orders ids, then a second one loads the full rows for the ids that pageAhead passes
 * back. The board sorts by a question's updated_at, which insertAnswer sets along with each new
 * answer, so the two writes share a transaction.
 */
import type { Lang } from '../core/lang'
import type { Paging } from '../core/paging'
import { pageAhead, pinned, PAGES_AHEAD } from '../core/paging'
import { textFilter } from '../db/search'
import type { Store } from '../db/store'

/** Questions with their answer count, latest answer and asker, newest activity first when listed. */
function questions(store: Store) {
  // The inner join drops a question whose user row is missing. Hidden answers count neither in
  // answer_count nor as top_answer, and an empty nickname falls back to the sn.
  return store.q
    .selectFrom('questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select((eb) => [
      'q.id',
      'q.content',
      'q.images',
      'q.updated_at',
      'q.hidden_at',
      eb
        .selectFrom('answers as a')
        .whereRef('a.question_id', '=', 'q.id')
        .where('a.hidden_at', 'is', null)
        .select(eb.fn.countAll<number>().as('n'))
        .as('answer_count'),
      eb
        .selectFrom('answers as a')
        .whereRef('a.question_id', '=', 'q.id')
        .where('a.hidden_at', 'is', null)
        .select('a.content')
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(1)
        .as('top_answer'),
      eb.fn
        .coalesce(eb.fn('nullif', ['u.nickname', eb.val('')]), 'u.sn')
        .$castTo<string>()
        .as('user_name'),
      'u.avatar',
    ])
}

/**
 * Derived from the query, so a column added to the select above reaches the mappers without a
 * second declaration.
 */
export type QuestionData = NonNullable<Awaited<ReturnType<typeof findQuestion>>>

/**
 * Hidden questions are returned too, with hidden_at set, so the caller has to decide whether to
 * show them; an unknown id gives undefined.
 */
export async function findQuestion(store: Store, id: number) {
  const row = await store.first(questions(store).where('q.id', '=', id))
  // A count is 0 rather than null when nothing matches; the fallback is for the subquery's
  // nullable type.
  return row && { ...row, answer_count: row.answer_count ?? 0 }
}

/** The board, narrowed to questions containing `keyword` when it is not empty. */
export async function questionPage<T>(store: Store, keyword: string, p: Paging, map: (row: QuestionData) => T) {
  let filtered = pinned(store.q.selectFrom('questions as q').where('q.hidden_at', 'is', null), 'q.created_at', p)
  if (keyword) {
    // The limit covers the rows before this page, the page itself and the pages read ahead: with
    // offset 20, num 10 and two pages ahead it would be 50.
    const matches = await textFilter(store, 'questions_search', keyword, p.offset + p.num * (PAGES_AHEAD + 1))
    filtered = filtered.where((eb) => matches(eb.ref('q.content'), eb.ref('q.id')))
  }
  // the board's total is not shown: pages are read ahead instead of counting every question
  return pageAhead(
    store,
    {
      ids: filtered.select('q.id').orderBy('q.updated_at', 'desc').orderBy('q.id', 'desc'),
      rows: (ids) => questions(store).where('q.id', 'in', ids),
    },
    p,
    (row) => map({ ...row, answer_count: row.answer_count ?? 0 }),
  )
}

export interface AnswerData {
  id: number
  content: string
  created_at: number
  user_name: string
  avatar: string
}

/**
 * Does not look at the question itself: an unknown id matches no answers, and a hidden question's
 * answers are still listed.
 */
export function answerPage<T>(store: Store, questionId: number, p: Paging, map: (row: AnswerData) => T) {
  const filtered = pinned(
    store.q.selectFrom('answers as a').where('a.question_id', '=', questionId).where('a.hidden_at', 'is', null),
    'a.created_at',
    p,
  )
  // Sets no order of its own; newest first comes from the ids query below.
  const rows = (ids: number[]) =>
    store.q
      .selectFrom('answers as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select((eb) => [
        'a.id',
        'a.content',
        'a.created_at',
        eb.fn
          .coalesce(eb.fn('nullif', ['u.nickname', eb.val('')]), 'u.sn')
          .$castTo<string>()
          .as('user_name'),
        'u.avatar',
      ])
      .where('a.id', 'in', ids)
  // the detail page shows the question's answer count, not this list's total
  return pageAhead(
    store,
    {
      ids: filtered.select('a.id').orderBy('a.created_at', 'desc').orderBy('a.id', 'desc'),
      rows,
    },
    p,
    map,
  )
}

export interface NewPost {
  userId: number
  lang: Lang
  content: string
  /** Unix seconds */
  now: number
}

export async function insertQuestion(store: Store, post: NewPost & { images: string[] }): Promise<number> {
  const { userId, lang, content, images, now } = post
  // Both times start equal, so a new question enters the board by its creation time. An empty
  // image list is stored as an empty string.
  return await store.insertedId(
    store.q
      .insertInto('questions')
      .values({ user_id: userId, lang, content, images: images.join(','), created_at: now, updated_at: now })
      .returning('id'),
  )
}

/** Adds an answer and moves its question to the top of the board. */
export async function insertAnswer(store: Store, questionId: number, post: NewPost): Promise<number> {
  const { userId, lang, content, now } = post
  return store.transaction(async () => {
    const insertId = await store.insertedId(
      store.q
        .insertInto('answers')
        .values({ question_id: questionId, user_id: userId, lang, content, created_at: now })
        .returning('id'),
    )
    // Without this the question would keep its old place on the board.
    await store.run(store.q.updateTable('questions').set({ updated_at: now }).where('id', '=', questionId))
    return insertId
  })
}
