import type { FastifyRequest } from 'fastify'
import type { DeskLevelRow, ReviewKind, ReviewRow } from '../../../contract/desk-reviews'
import type { PageList } from '../../../contract/envelope'
import { ApiError } from '../../core/envelope'
import type { Text } from '../../core/lang'
import { selectPage, type Paging } from '../../core/paging'
import type { Updateable } from 'kysely'
import type { Store } from '../../db/store'
import type { UsersTable } from '../../db/tables'
import { notify } from '../messages'
import { personalPictureUrl } from '../profile'
import { levelRules } from '../service'

/**
 * The reviewers' desk. A user's identity (full name, ID number, photo) and business licence
 * (company, licence number, picture) count once a reviewer accepted them; each change of one is a
 * new submission (see `recordSubmissions`), so what a reviewer accepts is always what is on file.
 */

export const REVIEW_TEXTS = {
  noReview: { zh: '该审核不存在', en: 'This submission does not exist' },
  decided: {
    zh: '该申请已被处理（可能是其他同事刚刚处理，或用户已重新提交），请刷新',
    en: 'This submission was already handled (by a colleague just now, or the user submitted again); please refresh',
  },
  emptyReason: { zh: '请填写拒绝原因', en: 'Please give the reason' },
  noUser: { zh: '该用户不存在', en: 'This user does not exist' },
  noLevel: { zh: '没有这个等级', en: 'There is no such level' },
} satisfies Record<string, Text>

const KIND_TEXT: Record<ReviewKind, Text> = {
  identity: { zh: '实名认证', en: 'identity verification' },
  licence: { zh: '营业执照认证', en: 'business licence verification' },
}

/** The queue: waiting submissions oldest first, decided ones newest first; pictures through signed addresses. */
export async function reviewPage(
  req: FastifyRequest,
  filter: { state?: 'pending' | 'decided'; kind?: ReviewKind },
  p: Paging,
): Promise<PageList<ReviewRow>> {
  const { store } = req.server
  const waiting = (filter.state ?? 'pending') === 'pending'
  let query = store.q
    .selectFrom('review_submissions as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('staff as s', 's.id', 'r.staff_id')
    .select([
      'r.id',
      'r.kind',
      'r.name',
      'r.number',
      'r.image',
      'r.state',
      'r.reason',
      'r.submitted_at',
      'r.decided_at',
      's.name as staff',
      'u.id as user_id',
      'u.nickname',
      'u.mobile',
      'u.sn',
    ])
    .where('r.state', waiting ? '=' : 'in', waiting ? 'pending' : ['accepted', 'refused'])
  if (filter.kind) query = query.where('r.kind', '=', filter.kind)
  query = query.orderBy('r.id', waiting ? 'asc' : 'desc')
  return selectPage(store, query, p, (r) => ({
    id: r.id,
    kind: r.kind,
    user: { id: r.user_id, nickname: r.nickname, mobile: r.mobile ?? '', sn: r.sn },
    name: r.name,
    number: r.number,
    image: personalPictureUrl(req, r.image),
    state: r.state,
    reason: r.reason,
    staff: r.staff ?? '',
    submitted_at: r.submitted_at,
    decided_at: r.decided_at ?? 0,
  }))
}

export async function reviewSnapshot(store: Store, id: number) {
  const row = await store.first(
    store.q
      .selectFrom('review_submissions as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.kind', 'r.state', 'r.reason', 'r.user_id', 'u.identity_review', 'u.licence_review'])
      .where('r.id', '=', id),
  )
  return row ?? null
}

export type Decision = { accept: true } | { accept: false; reason: string }

/**
 * Accepts or refuses a waiting submission. The submission changes only while it still waits: of
 * two reviewers deciding at once one wins and the other is told; a user who submitted again
 * meanwhile made this one superseded. The user is told by a notice of the platform.
 */
export async function decideReview(store: Store, id: number, staffId: number, decision: Decision, now: number): Promise<void> {
  const reason = decision.accept ? '' : decision.reason.trim()
  if (!decision.accept && !reason) throw new ApiError(REVIEW_TEXTS.emptyReason)
  await store.transaction(async () => {
    const sub = await store.first(store.q.selectFrom('review_submissions').select(['id', 'user_id', 'kind']).where('id', '=', id))
    if (!sub) throw new ApiError(REVIEW_TEXTS.noReview)
    const state: 'accepted' | 'refused' = decision.accept ? 'accepted' : 'refused'
    const done = await store.run(
      store.q
        .updateTable('review_submissions')
        .set({ state, reason, staff_id: staffId, decided_at: now })
        .where('id', '=', id)
        .where('state', '=', 'pending'),
    )
    if (done.changes !== 1) throw new ApiError(REVIEW_TEXTS.decided)
    const outcome: Updateable<UsersTable> =
      sub.kind === 'identity'
        ? { identity_review: state, identity_reason: reason }
        : { licence_review: state, licence_reason: reason }
    await store.run(store.q.updateTable('users').set(outcome).where('id', '=', sub.user_id))
    const what = KIND_TEXT[sub.kind]
    const text: Text = decision.accept
      ? { zh: `您的${what.zh}已通过审核`, en: `Your ${what.en} was approved` }
      : {
          zh: `您的${what.zh}未通过审核，原因：${reason}。请在编辑个人资料中修改后重新提交`,
          en: `Your ${what.en} was refused. Reason: ${reason}. Please correct it in Edit profile and submit again`,
        }
    await notify(store, sub.user_id, text, now * 1000)
  })
}

/** The level rules a reviewer can grant, in their order. */
export async function grantableLevels(store: Store): Promise<DeskLevelRow[]> {
  return (await levelRules(store)).map((r) => ({ name: r.name, name_en: r.name_en }))
}

export async function levelSnapshot(store: Store, userId: number) {
  const row = await store.first(store.q.selectFrom('users').select('level').where('id', '=', userId))
  return row ?? null
}

/**
 * Grants an engineer a certification level by the rule's name; the engineer shows the higher of
 * it and the level the figures reach. The first rule's name (everyone's starting level) gives the
 * level back to the figures. The engineer is told.
 */
export async function grantLevel(store: Store, userId: number, name: string, now: number): Promise<void> {
  const rules = await levelRules(store)
  const wanted = name.trim() || (rules[0]?.name ?? '')
  const rule = rules.find((r) => r.name === wanted)
  if (!rule) throw new ApiError(REVIEW_TEXTS.noLevel)
  await store.transaction(async () => {
    const done = await store.run(
      store.q.updateTable('users').set({ level: rule.name }).where('id', '=', userId).where('closed_at', 'is', null),
    )
    if (done.changes !== 1) throw new ApiError(REVIEW_TEXTS.noUser)
    await notify(
      store,
      userId,
      {
        zh: `平台为您认定的Mendwell认证等级：${rule.name}`,
        en: `The platform granted you the Mendwell certification level: ${rule.name_en || rule.name}`,
      },
      now * 1000,
    )
  })
}
