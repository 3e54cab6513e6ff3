import type { Expression } from 'kysely'
import type { PageList } from '../../contract/envelope'
import type { ServiceResource } from '../../contract/service'
import { ApiError } from '../core/envelope'
import { dateToUnix, yuan } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { pageAhead, type Paging } from '../core/paging'
import { contains, inList, type Store } from '../db/store'
import { shownNumber } from './users'
import { toggleLike, type Urls, type Viewer } from './needs'

/** Skill levels 0 to 3 as the editor names them, so that it can match the texts back. */
const SKILL_LEVELS: Text[] = [
  { zh: '一般', en: 'General' },
  { zh: '良好', en: 'Good' },
  { zh: '熟练', en: 'skilled' },
  { zh: '精通', en: 'Master' },
]

/** Certification levels are stored by their Chinese name; English screens show these. */
export const LEVEL_NAMES_EN: Record<string, string> = {
  新手: 'Novice',
  认证工程师: 'Certified engineer',
  高级工程师: 'Senior engineer',
  专家工程师: 'Expert engineer',
}

export function levelText(level: string, lang: Lang): string {
  return lang === 'en' ? (LEVEL_NAMES_EN[level] ?? level) : level
}

export const SERVICE_TEXTS = {
  noEngineer: { zh: '该工程师不存在', en: 'This engineer does not exist' },
  self: { zh: '不能收藏自己', en: 'You cannot collect yourself' },
} satisfies Record<string, Text>

/** Order statuses after the customer accepted the work: what counts as a deal on the platform. */
const DEALT = [6, 7, 8, 10]

export interface ServiceFilter {
  /** Only the engineers the viewer has liked. */
  liked: boolean
  /** Machine types joined with ","; a resource matches when its engineer's skills or its remark name any. */
  keyword: string
  /** yyyy-MM-dd: resources still available on or after this day. */
  startDate: string
}

/**
 * The shown rows of the resources `ids` (a JSON list), with the viewer's like of each engineer and
 * the engineer's accepted orders. The same text serves every page and viewer: one prepared query.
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
      'u.level',
      'u.avatar',
      'u.skill',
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
      eb
        .selectFrom('orders as o')
        .whereRef('o.second_user_id', '=', 's.user_id')
        .where('o.status', 'in', DEALT)
        .select(eb.fn.countAll<number>().as('c'))
        .as('order_num'),
      eb
        .selectFrom('orders as o')
        .whereRef('o.second_user_id', '=', 's.user_id')
        .where('o.status', 'in', DEALT)
        .select((sb) => sb.fn.coalesce(sb.fn.sum<number>('o.money_cents'), sb.val(0)).as('c'))
        .as('order_cents'),
    ])
    .where((eb) => inList(store, eb.ref('s.id'), ids))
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
  const viewerId = viewer?.id ?? -1
  const base = store.q
    .selectFrom('services as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .where('u.closed_at', 'is', null)
    // the viewer's likes as a set of engineers, so that a short collection is read from the likes
    // and each engineer's unique resource rather than by testing every resource of the board
    .$if(filter.liked, (q) =>
      q.where('s.user_id', 'in', (eb) =>
        eb.selectFrom('likes as l').where('l.user_id', '=', viewerId).where('l.kind', '=', 'engineer').select('l.target_id'),
      ),
    )
    .$if(words.length > 0, (q) =>
      q.where((eb) =>
        eb.or(words.flatMap((w) => [contains(store, eb.ref('u.skill'), w), contains(store, eb.ref('s.remark'), w)])),
      ),
    )
    .$if(filter.startDate !== '', (q) => q.where('s.end_date', '>=', filter.startDate))
  // newest first from services_updated; the board's total is not shown, so nothing counts the table
  const list = {
    ids: base.select('s.id').orderBy('s.updated_at', 'desc').orderBy('s.id', 'desc'),
    rows: (ids: number[]) =>
      store.prepared('service board rows', { viewerId, ids: JSON.stringify(ids) }, (p) =>
        shownServices(store, p.viewerId, p.ids),
      ),
  }
  return pageAhead(store, list, p, (r): ServiceResource => ({
    id: r.id,
    user_id: r.user_id,
    liked: Number(r.liked ?? 0) > 0 ? 1 : 0,
    updatetime: r.updated_at,
    start_time: dateToUnix(r.start_date),
    end_time: dateToUnix(r.end_date),
    price_min: yuan(r.price_min_cents),
    price_max: yuan(r.price_max_cents),
    electrical_text: pick(lang, SKILL_LEVELS[r.electrical] ?? SKILL_LEVELS[0]),
    machine_text: pick(lang, SKILL_LEVELS[r.machine] ?? SKILL_LEVELS[0]),
    remark: r.remark,
    // ratings are not kept yet: every engineer starts at five stars
    stats: { order_num: Number(r.order_num ?? 0), order_total: yuan(Number(r.order_cents ?? 0)), evaluate: 5 },
    user: {
      sn: r.sn,
      level_text: levelText(r.level, lang),
      avatarurl: urls.file(r.avatar),
      skill: r.skill,
      nickname: r.nickname,
      imid: r.imid,
      // a phone number is personal: visitors reading the public board get none
      mobile: viewer ? shownNumber(r) : '',
    },
  }))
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
