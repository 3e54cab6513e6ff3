/*
 * Reads feedback and users for the support desk, and carries out the two actions taken there:
 * replying to feedback and closing an account for fraud. Lists are paged in the database and then
 * shaped into the contract's rows, with cents turned into formatted money. Each action does its
 * writes and its notice to the user inside one transaction, so an error thrown midway undoes the
 * earlier steps. The snapshot functions read the state those actions change, in plain values.
 * Times come in as seconds, while notices are given milliseconds.
 */
import { sql, type SqlBool } from 'kysely'
import type { DeskUserRow, FeedbackRow } from '../../../contract/desk'
import type { DeskUserDetail } from '../../../contract/desk-reviews'
import type { PageList } from '../../../contract/envelope'
import { ApiError } from '../../core/envelope'
import { formatMoney } from '../../core/format'
import type { Text } from '../../core/lang'
import { pageList, selectPage, type Paging } from '../../core/paging'
import type { Store } from '../../db/store'
import { balanceOf, held } from '../books'
import { holdWhatIsLeft } from './held'
import { notify } from '../messages'
import { shutAccount } from '../users'
import { refuseWithdrawal } from '../wallet'
import { likeText } from './orders'

/** The support staff's desk: the feedback inbox with its replies, and looking up a user. */

export const SUPPORT_TEXTS = {
  noFeedback: { zh: '该反馈不存在', en: 'This feedback does not exist' },
  emptyReply: { zh: '请填写回复内容', en: 'Please write the reply' },
} satisfies Record<string, Text>

export const MAX_REPLY_CHARS = 1000

/**
 * Without a state the whole inbox is listed, newest first.
 */
export async function feedbackPage(
  store: Store,
  state: 'open' | 'answered' | undefined,
  p: Paging,
): Promise<PageList<FeedbackRow>> {
  let query = store.q
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.content', 'f.created_at', 'u.id as user_id', 'u.nickname', 'u.mobile', 'u.sn'])
  // Answered is no stored flag: it means that at least one reply row exists. Testing with EXISTS
  // instead of joining the replies keeps one row per feedback, so a feedback with three replies
  // still takes one place on the page.
  if (state) {
    const answered = state === 'answered'
    query = query.where((eb) => {
      const replied = eb.exists(eb.selectFrom('feedback_replies as r').select('r.id').whereRef('r.feedback_id', '=', 'f.id'))
      return answered ? replied : eb.not(replied)
    })
  }
  // the open ones wait: oldest first; answered ones are looked back on: newest first
  query = state === 'open' ? query.orderBy('f.id', 'asc') : query.orderBy('f.id', 'desc')
  // Rows pass through unchanged here, because their replies can be fetched only once the ids of
  // this page are known.
  const page = await selectPage(store, query, p, (r) => r)
  const ids = page.data.map((r) => r.id)
  // One query serves the whole page instead of one per feedback. An empty page skips it, as not
  // every database accepts an empty IN list.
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
  // The total is that of the first query, before paging; the replies keep their id order through
  // the filter.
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
    // Read first for the writer's id, which the notice needs, and so that an unknown feedback is
    // refused before anything is written.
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

/**
 * An unknown id gives an empty list, just like a feedback nobody has answered yet.
 */
export async function feedbackSnapshot(store: Store, id: number) {
  const replies = await store.all(
    store.q.selectFrom('feedback_replies').select('content').where('feedback_id', '=', id).orderBy('id'),
  )
  return { replies: replies.map((r) => r.content) }
}

/** Users by mobile, nickname or engineer ID, with their money and how many orders they are in. */
export async function searchUsers(store: Store, q: string | undefined, p: Paging): Promise<PageList<DeskUserRow>> {
  // The order count is a subquery per user, so a user with five orders stays one row. The OR
  // counts an order once even if the same user stands on both of its sides.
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
  // A blank search counts as none and lists all users, closed ones included.
  const text = q?.trim()
  if (text) {
    const like = likeText(text)
    // One match in any of the three columns is enough. Column names go in as identifiers and the
    // pattern as a bound value; the doubled backslash reaches SQL as a single one, the escape
    // character of the pattern.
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

export const FRAUD_TEXTS = {
  noUser: { zh: '该用户不存在', en: 'This user does not exist' },
  closedAlready: { zh: '该账号已注销', en: 'This account is closed already' },
  emptyReason: { zh: '请填写原因', en: 'Please give the reason' },
} satisfies Record<string, Text>

/** Orders that are over: nothing is left in them for the operators to do. */
const FINISHED_STATUSES = [1, 10, 12, 13]

/** One user as the support staff read them before a closure: money, what is held, open orders. */
export async function deskUser(store: Store, userId: number): Promise<DeskUserDetail> {
  const u = await store.first(
    store.q
      .selectFrom('users')
      .select(['id', 'nickname', 'mobile', 'sn', 'balance_cents', 'deposit_cents', 'closed_at', 'fraud_closed_at'])
      .where('id', '=', userId),
  )
  if (!u) throw new ApiError(FRAUD_TEXTS.noUser)
  // Only orders whose status is outside the finished list are shown, whichever side the user is
  // on.
  const orders = await store.all(
    store.q
      .selectFrom('orders as o')
      .innerJoin('needs as n', 'n.id', 'o.need_id')
      .select(['o.id', 'o.order_num', 'o.status', 'o.money_cents', 'o.first_user_id', 'n.title'])
      .where((eb) => eb.or([eb('o.first_user_id', '=', userId), eb('o.second_user_id', '=', userId)]))
      .where('o.status', 'not in', FINISHED_STATUSES)
      .orderBy('o.id', 'desc'),
  )
  // Balance and deposit come from the user's row, but the held sum is read from the books. A user
  // on both sides of an order is shown as its first side.
  return {
    id: u.id,
    nickname: u.nickname,
    mobile: u.mobile ?? '',
    sn: u.sn,
    balance: formatMoney(u.balance_cents),
    deposit: formatMoney(u.deposit_cents),
    held: formatMoney(await balanceOf(store, held(userId))),
    closed: u.closed_at !== null,
    fraud: u.fraud_closed_at !== null,
    open_orders: orders.map((o) => ({
      id: o.id,
      order_num: o.order_num,
      status: o.status,
      title: o.title,
      money: formatMoney(o.money_cents),
      side: o.first_user_id === userId ? ('first' as const) : ('second' as const),
    })),
  }
}

/**
 * Answers null for an unknown user, where `deskUser` throws; amounts stay in cents.
 */
export async function userSnapshot(store: Store, userId: number) {
  const u = await store.first(
    store.q
      .selectFrom('users')
      .select(['closed_at', 'fraud_closed_at', 'balance_cents', 'deposit_cents'])
      .where('id', '=', userId),
  )
  if (!u) return null
  // A withdrawal with no outcome row gets a null state from the left join, so it counts as still
  // requested. `closeForFraud` picks the withdrawals to refuse by the same test.
  const requested = await store.all(
    store.q
      .selectFrom('withdrawals as w')
      .leftJoin('withdrawal_outcomes as o', 'o.withdrawal_id', 'w.id')
      .select(['w.id', 'w.amount_cents'])
      .where('w.user_id', '=', userId)
      .where('o.state', 'is', null),
  )
  return { ...u, held_cents: await balanceOf(store, held(userId)), requested_withdrawals: requested }
}

/**
 * Closes an account for fraud, whatever ties it: sign-in is refused, sessions and IM end, and its
 * open needs leave the board. Its money is kept for the platform's decision: withdrawals not paid
 * out yet are refused back into the wallet, then wallet and deposit move to the platform's account
 * held for this user, where no withdrawal reaches them. Open orders are left to the operators.
 */
export async function closeForFraud(
  store: Store,
  userId: number,
  staffId: number,
  reasonText: string,
  now: number,
): Promise<void> {
  const reason = reasonText.trim()
  if (!reason) throw new ApiError(FRAUD_TEXTS.emptyReason)
  await store.transaction(async () => {
    // The update itself decides who closes the account: of two closures at once, only one finds
    // `closed_at` still null and goes on to move the money.
    const shut = await store.run(
      store.q
        .updateTable('users')
        .set({ closed_at: now, fraud_closed_at: now })
        .where('id', '=', userId)
        .where('closed_at', 'is', null),
    )
    if (shut.changes !== 1) {
      // Looked up only to choose the message, since zero changed rows can mean an unknown user or
      // an account closed before, for whatever reason.
      const exists = await store.first(store.q.selectFrom('users').select('id').where('id', '=', userId))
      throw new ApiError(exists ? FRAUD_TEXTS.closedAlready : FRAUD_TEXTS.noUser)
    }
    const requested = await store.all(
      store.q
        .selectFrom('withdrawals as w')
        .leftJoin('withdrawal_outcomes as o', 'o.withdrawal_id', 'w.id')
        .select('w.id')
        .where('w.user_id', '=', userId)
        .where('o.state', 'is', null),
    )
    // Refusals must come before the hold, because they put money back into the wallet. With 3000
    // cents in the wallet, 5000 in deposit and a 2000 withdrawal waiting, the wallet first grows
    // to 5000 and then 10000 is held; the other way round, the 2000 would land in the wallet after
    // it was emptied.
    for (const w of requested) await refuseWithdrawal(store, w.id, staffId, reason, now)
    await holdWhatIsLeft(store, userId, now)
    await notify(
      store,
      userId,
      {
        zh: `您的账号因涉嫌欺诈已被平台注销，账户资金由平台暂扣待处理。原因：${reason}`,
        en: `The platform closed your account for suspected fraud; its money is held for the platform's decision. Reason: ${reason}`,
      },
      now * 1000,
    )
    await shutAccount(store, userId, now)
  })
}
