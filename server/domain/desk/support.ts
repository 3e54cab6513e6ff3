import { sql, type SqlBool } from 'kysely'
import type { DeskUserRow, FeedbackRow } from '../../../contract/desk'
import type { PageList } from '../../../contract/envelope'
import { ApiError } from '../../core/envelope'
import { formatMoney } from '../../core/format'
import type { Text } from '../../core/lang'
import { pageList, selectPage, type Paging } from '../../core/paging'
import type { Store } from '../../db/store'
import { notify } from '../messages'
import { likeText } from './orders'

/** The support staff's desk: the feedback inbox with its replies, and looking up a user. */

export const SUPPORT_TEXTS = {
  noFeedback: { zh: '该反馈不存在', en: 'This feedback does not exist' },
  emptyReply: { zh: '请填写回复内容', en: 'Please write the reply' },
} satisfies Record<string, Text>

export const MAX_REPLY_CHARS = 1000

export async function feedbackPage(
  store: Store,
  state: 'open' | 'answered' | undefined,
  p: Paging,
): Promise<PageList<FeedbackRow>> {
  let query = store.q
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.content', 'f.created_at', 'u.id as user_id', 'u.nickname', 'u.mobile', 'u.sn'])
  if (state) {
    const answered = state === 'answered'
    query = query.where((eb) => {
      const replied = eb.exists(eb.selectFrom('feedback_replies as r').select('r.id').whereRef('r.feedback_id', '=', 'f.id'))
      return answered ? replied : eb.not(replied)
    })
  }
  // the open ones wait: oldest first; answered ones are looked back on: newest first
  query = state === 'open' ? query.orderBy('f.id', 'asc') : query.orderBy('f.id', 'desc')
  const page = await selectPage(store, query, p, (r) => r)
  const ids = page.data.map((r) => r.id)
  const replies = ids.length
    ? await store.all(
        store.q
          .selectFrom('feedback_replies as r')
          .innerJoin('staff as s', 's.id', 'r.staff_id')
          .select(['r.feedback_id', 'r.content', 'r.created_at', 's.name'])
          .where('r.feedback_id', 'in', ids)
          .orderBy('r.id'),
      )
    : []
  return pageList(
    page.data.map((r) => ({
      id: r.id,
      user: { id: r.user_id, nickname: r.nickname, mobile: r.mobile ?? '', sn: r.sn },
      content: r.content,
      created_at: r.created_at,
      replies: replies
        .filter((x) => x.feedback_id === r.id)
        .map((x) => ({ content: x.content, staff: x.name, at: x.created_at })),
    })),
    page.total,
    p,
  )
}

/** A reply to a feedback: kept with it, and sent to its writer as a notice of the platform. */
export async function replyToFeedback(
  store: Store,
  feedbackId: number,
  staffId: number,
  content: string,
  now: number,
): Promise<void> {
  const text = content.trim()
  if (!text) throw new ApiError(SUPPORT_TEXTS.emptyReply)
  await store.transaction(async () => {
    const f = await store.first(store.q.selectFrom('feedback').select(['id', 'user_id']).where('id', '=', feedbackId))
    if (!f) throw new ApiError(SUPPORT_TEXTS.noFeedback)
    await store.run(
      store.q.insertInto('feedback_replies').values({ feedback_id: f.id, staff_id: staffId, content: text, created_at: now }),
    )
    await notify(
      store,
      f.user_id,
      { zh: `平台回复了您的反馈：${text}`, en: `The platform answered your feedback: ${text}` },
      now * 1000,
    )
  })
}

export async function feedbackSnapshot(store: Store, id: number) {
  const replies = await store.all(
    store.q.selectFrom('feedback_replies').select('content').where('feedback_id', '=', id).orderBy('id'),
  )
  return { replies: replies.map((r) => r.content) }
}

/** Users by mobile, nickname or engineer ID, with their money and how many orders they are in. */
export async function searchUsers(store: Store, q: string | undefined, p: Paging): Promise<PageList<DeskUserRow>> {
  let query = store.q
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.nickname',
      'u.mobile',
      'u.sn',
      'u.balance_cents',
      'u.deposit_cents',
      'u.closed_at',
      'u.created_at',
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where((e) => e.or([e('o.first_user_id', '=', e.ref('u.id')), e('o.second_user_id', '=', e.ref('u.id'))]))
        .as('orders'),
    ])
    .orderBy('u.id', 'desc')
  const text = q?.trim()
  if (text) {
    const like = likeText(text)
    query = query.where((eb) =>
      eb.or(['u.mobile', 'u.nickname', 'u.sn'].map((c) => sql<SqlBool>`${sql.ref(c)} LIKE ${like} ESCAPE '\\'`)),
    )
  }
  return selectPage(store, query, p, (r) => ({
    id: r.id,
    nickname: r.nickname,
    mobile: r.mobile ?? '',
    sn: r.sn,
    balance: formatMoney(r.balance_cents),
    deposit: formatMoney(r.deposit_cents),
    orders: Number(r.orders ?? 0),
    closed: r.closed_at !== null,
    created_at: r.created_at,
  }))
}
