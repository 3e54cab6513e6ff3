import type { Expression } from 'kysely'
import type { PageList } from '../../contract/envelope'
import type { ServiceResource, SkillLevel } from '../../contract/service'
import { ApiError } from '../core/envelope'
import type { Lang, Text } from '../core/lang'
import { pageAhead, pinned, type Paging } from '../core/paging'
import { contains, inList, type Store } from '../db/store'
import { entryNamed } from './catalogNames'
import { toggleLike, type Urls, type Viewer } from './needs'
import { dealsOf, grading, resourceRecord } from './service'

export const SERVICE_TEXTS = {
  noEngineer: { zh: '该工程师不存在', en: 'This engineer does not exist' },
  self: { zh: '不能收藏自己', en: 'You cannot collect yourself' },
} satisfies Record<string, Text>

export interface ServiceFilter {
  /** Only the engineers the viewer has liked. */
  liked: boolean
  /**
   * Machine types joined with ",", each named in either language; a resource matches when its
   * engineer's skills name any of them (in either language) or its remark mentions one.
   */
  keyword: string
  /** yyyy-MM-dd: resources still available on or after this day. */
  startDate: string
}

/**
 * The shown rows of the resources `ids` (a JSON list), with the viewer's like of each engineer.
 * The same text serves every page and viewer: one prepared query.
 */
function shownServices(store: Store, viewer: Expression<number>, ids: Expression<string>) {
  return store.q
    .selectFrom('services as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select((eb) => [
      's.id',
      's.user_id',
      's.electrical',
      's.machine',
      's.price_min_cents',
      's.price_max_cents',
      's.start_date',
      's.end_date',
      's.remark',
      's.updated_at',
      'u.sn',
      'u.avatar',
      'u.skill',
      'u.level',
      'u.nickname',
      'u.imid',
      'u.mobile',
      'u.dial_code',
      eb
        .selectFrom('likes as l')
        .whereRef('l.target_id', '=', 's.user_id')
        .where('l.kind', '=', 'engineer')
        .where('l.user_id', '=', viewer)
        .select(eb.fn.countAll<number>().as('c'))
        .as('liked'),
    ])
    .where((eb) => inList(store, eb.ref('s.id'), ids))
}

/** The skill entry `"name":"..."` of a stored skill list, as JSON writes it: a name, not a word of a remark. */
function skillNamePattern(name: string): string {
  return `"name":${JSON.stringify(name)}`
}

export async function listServices(
  store: Store,
  viewer: Viewer | null,
  filter: ServiceFilter,
  p: Paging,
  lang: Lang,
  urls: Urls,
): Promise<PageList<ServiceResource>> {
  const words = filter.keyword
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean)
    .slice(0, 10)
  const g = await grading(store)
  // a chip's name finds its catalog entry, and the entry both its names; other words stand for themselves
  const names = [
    ...new Set(
      words.flatMap((w) => {
        const entry = entryNamed(g.catalog, w)
        return entry ? [entry.name, entry.name_en] : [w]
      }),
    ),
  ]
  const viewerId = viewer?.id ?? -1
  const base = pinned(
    store.q
      .selectFrom('services as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .where('u.closed_at', 'is', null)
      .where('s.hidden_at', 'is', null)
      .$if(filter.liked, (q) =>
        q.where((eb) =>
          eb.exists(
            eb
              .selectFrom('likes as l')
              .whereRef('l.target_id', '=', 's.user_id')
              .where('l.kind', '=', 'engineer')
              .where('l.user_id', '=', viewerId)
              .select('l.target_id'),
          ),
        ),
      )
      .$if(names.length > 0, (q) =>
        q.where((eb) =>
          eb.or(
            names.flatMap((w) => [
              contains(store, eb.ref('u.skill'), skillNamePattern(w)),
              contains(store, eb.ref('s.remark'), w),
            ]),
          ),
        ),
      )
      // an offer without an end date is long term
      .$if(filter.startDate !== '', (q) =>
        q.where((eb) => eb.or([eb('s.end_date', '>=', filter.startDate), eb('s.end_date', '=', '')])),
      ),
    's.created_at',
    p,
  )
  // newest first from services_updated; the board's total is not shown, so nothing counts the table
  const list = {
    ids: base.select('s.id').orderBy('s.updated_at', 'desc').orderBy('s.id', 'desc'),
    rows: (ids: number[]) =>
      store.prepared('service board rows', { viewerId, ids: JSON.stringify(ids) }, (p) =>
        shownServices(store, p.viewerId, p.ids),
      ),
  }
  const page = await pageAhead(store, list, p, (r) => r)
  const deals = await dealsOf(
    store,
    page.data.map((r) => r.user_id),
  )
  return {
    ...page,
    data: page.data.map((r) => {
      const parts = {
        // the table's CHECK keeps both levels within 0..3
        row: { ...r, electrical: r.electrical as SkillLevel, machine: r.machine as SkillLevel },
        engineer: { ...r, id: r.user_id },
        liked: Number(r.liked ?? 0) > 0 ? (1 as const) : (0 as const),
        deals: deals.get(r.user_id) ?? [],
      }
      return resourceRecord(parts, g, viewer?.id ?? null, lang, (ref) => urls.file(ref))
    }),
  }
}

/** Likes an engineer, or takes the like back; answers the new state. */
export async function toggleEngineerLike(store: Store, viewerId: number, engineerId: number, nowMs: number): Promise<0 | 1> {
  if (engineerId === viewerId) throw new ApiError(SERVICE_TEXTS.self)
  const engineer = await store.first(
    store.q.selectFrom('users').select('id').where('id', '=', engineerId).where('closed_at', 'is', null),
  )
  if (!engineer) throw new ApiError(SERVICE_TEXTS.noEngineer)
  return toggleLike(store, viewerId, 'engineer', engineerId, nowMs)
}
