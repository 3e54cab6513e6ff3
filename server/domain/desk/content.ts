import { sql, type SqlBool } from 'kysely'
import type { ContentKind, ContentRow } from '../../../contract/desk-reviews'
import type { PageList } from '../../../contract/envelope'
import { ApiError } from '../../core/envelope'
import type { Text } from '../../core/lang'
import { selectPage, type Paging } from '../../core/paging'
import type { Store } from '../../db/store'
import { notify } from '../messages'
import { likeText } from './orders'

/**
 * The support staff's take-downs: a need, a service offer, a question or an answer is hidden with
 * a reason (the owner is told) or put back. Hidden content leaves every public list, search and
 * detail; `hidden_at` holds when it was taken down.
 */

export const CONTENT_TEXTS = {
  noContent: { zh: '该内容不存在', en: 'This content does not exist' },
  emptyReason: { zh: '请填写原因', en: 'Please give the reason' },
  hiddenAlready: { zh: '该内容已被隐藏，请刷新', en: 'This content is hidden already; please refresh' },
  shownAlready: { zh: '该内容未被隐藏，请刷新', en: 'This content is not hidden; please refresh' },
} satisfies Record<string, Text>

const TABLES = { need: 'needs', service: 'services', question: 'questions', answer: 'answers' } as const

const KIND_TEXT: Record<ContentKind, Text> = {
  need: { zh: '需求', en: 'need' },
  service: { zh: '服务资源', en: 'service offer' },
  question: { zh: '问题', en: 'question' },
  answer: { zh: '回答', en: 'answer' },
}

/** The first characters of a text, for a title in a list or a notice. */
function excerpt(text: string, chars = 30): string {
  const all = [...text.trim()]
  return all.length > chars ? `${all.slice(0, chars).join('')}…` : all.join('')
}

function rowsOf(store: Store, kind: ContentKind) {
  const q = store.q
  switch (kind) {
    case 'need':
      return q
        .selectFrom('needs as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.title', 'c.need_num as extra', 'c.content as text', 'c.created_at', 'c.hidden_at', 'c.hidden_reason'])
        .where('c.deleted_at', 'is', null)
    case 'service':
      return q
        .selectFrom('services as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'u.sn as title', 'u.sn as extra', 'c.remark as text', 'c.created_at', 'c.hidden_at', 'c.hidden_reason'])
    case 'question':
      return q
        .selectFrom('questions as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id',
          'c.content as title',
          'c.content as extra',
          'c.content as text',
          'c.created_at',
          'c.hidden_at',
          'c.hidden_reason',
        ])
    case 'answer':
      return q
        .selectFrom('answers as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .innerJoin('questions as qq', 'qq.id', 'c.question_id')
        .select([
          'c.id',
          'qq.content as title',
          'qq.content as extra',
          'c.content as text',
          'c.created_at',
          'c.hidden_at',
          'c.hidden_reason',
        ])
  }
}

/** Content of one kind, newest first: by id, need number, words of its text, or its owner's mobile or engineer ID. */
export async function contentPage(
  store: Store,
  filter: { kind: ContentKind; q?: string; hidden?: boolean },
  p: Paging,
): Promise<PageList<ContentRow>> {
  let query = rowsOf(store, filter.kind).select(['u.id as user_id', 'u.nickname', 'u.mobile', 'u.sn']).orderBy('c.id', 'desc')
  if (filter.hidden !== undefined) query = query.where('c.hidden_at', filter.hidden ? 'is not' : 'is', null)
  const text = filter.q?.trim()
  if (text) {
    const like = likeText(text)
    const id = /^\d{1,9}$/.test(text) ? Number(text) : -1
    const columns =
      filter.kind === 'need' ? ['c.title', 'c.content', 'c.need_num'] : [filter.kind === 'service' ? 'c.remark' : 'c.content']
    query = query.where((eb) =>
      eb.or([
        eb('c.id', '=', id),
        sql<SqlBool>`u.mobile LIKE ${like} ESCAPE '\\'`,
        eb('u.sn', '=', text),
        ...columns.map((c) => sql<SqlBool>`${sql.ref(c)} LIKE ${like} ESCAPE '\\'`),
      ]),
    )
  }
  return selectPage(store, query, p, (r) => ({
    id: r.id,
    kind: filter.kind,
    title: filter.kind === 'need' ? `${r.title} (${r.extra})` : excerpt(r.title),
    text: r.text,
    owner: { id: r.user_id, nickname: r.nickname, mobile: r.mobile ?? '', sn: r.sn },
    created_at: r.created_at,
    hidden: r.hidden_at !== null,
    hidden_reason: r.hidden_reason,
  }))
}

async function contentOf(store: Store, kind: ContentKind, id: number) {
  const row = await store.first(rowsOf(store, kind).select('c.user_id as owner_id').where('c.id', '=', id))
  return row ?? null
}

export async function contentSnapshot(store: Store, kind: ContentKind, id: number) {
  const row = await contentOf(store, kind, id)
  return row && { hidden_at: row.hidden_at, hidden_reason: row.hidden_reason }
}

/**
 * Hides content (`hide`) or puts it back, with the reason told to its owner by a notice of the
 * platform. The change is made only from the other state, so of two staff at once one wins and
 * the other is told.
 */
export async function setHidden(
  store: Store,
  kind: ContentKind,
  id: number,
  hide: boolean,
  reasonText: string,
  now: number,
): Promise<void> {
  const reason = reasonText.trim()
  if (!reason) throw new ApiError(CONTENT_TEXTS.emptyReason)
  await store.transaction(async () => {
    const row = await contentOf(store, kind, id)
    if (!row) throw new ApiError(CONTENT_TEXTS.noContent)
    const done = await store.run(
      store.q
        .updateTable(TABLES[kind])
        .set(hide ? { hidden_at: now, hidden_reason: reason } : { hidden_at: null, hidden_reason: '' })
        .where('id', '=', id)
        .where('hidden_at', hide ? 'is' : 'is not', null),
    )
    if (done.changes !== 1) throw new ApiError(hide ? CONTENT_TEXTS.hiddenAlready : CONTENT_TEXTS.shownAlready)
    const what = KIND_TEXT[kind]
    const name = excerpt(kind === 'need' ? row.title : row.text, 20)
    const text: Text = hide
      ? {
          zh: `您发布的${what.zh}「${name}」已被平台隐藏，原因：${reason}`,
          en: `Your ${what.en} "${name}" was hidden by the platform. Reason: ${reason}`,
        }
      : {
          zh: `您发布的${what.zh}「${name}」已恢复显示：${reason}`,
          en: `Your ${what.en} "${name}" is shown again: ${reason}`,
        }
    await notify(store, row.owner_id, text, now * 1000)
  })
}
