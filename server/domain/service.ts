import type { FastifyRequest } from 'fastify'
import type {
  LevelRule,
  ServiceFigures,
  ServiceResource,
  ServiceStatistics,
  SkillLevel,
  SkillStats,
} from '../../contract/service'
import type { SkillItem } from '../../contract/user'
import { ApiError } from '../core/envelope'
import { dateToUnix, yuan } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { fileUrl } from '../core/urls'
import { inList, type Store } from '../db/store'
import { statusesWhere } from '../../contract/lifecycle'
import { levelOf, type EngineerFigures, type LevelRuleRow } from './levels'
import { catalogName, deviceCatalog, entryNamed, namedSkills, sameMachine, type CatalogEntry } from './catalogNames'
import { shownNumber } from './countries'
import { CRITERIA } from './reports'

/** Skill levels by value, as the app matches them in the current language. */
export const SKILL_LEVEL_TEXT: Record<SkillLevel, Text> = {
  0: { zh: '一般', en: 'General' },
  1: { zh: '良好', en: 'Good' },
  2: { zh: '熟练', en: 'skilled' },
  3: { zh: '精通', en: 'Master' },
}

export const T = {
  noService: {
    zh: '该服务资源不存在',
    en: 'This service resource does not exist',
  },
  notYours: {
    zh: '只能修改自己发布的服务资源',
    en: 'You can only change your own service resource',
  },
  alreadyPosted: {
    zh: '您已发布过服务资源，请修改原有资源',
    en: 'You have already posted a service resource; please edit it',
  },
  noLevel: {
    zh: '该认证等级不存在',
    en: 'This certification level does not exist',
  },
}

export interface ServiceRow {
  id: number
  user_id: number
  electrical: SkillLevel
  machine: SkillLevel
  price_min_cents: number
  price_max_cents: number
  start_date: string
  end_date: string
  remark: string
  created_at: number
  updated_at: number
  /** when the platform took the offer down; null while shown */
  hidden_at: number | null
}

/** A skill list as stored; damaged text counts as none. */
export function storedSkills(text: string): SkillItem[] {
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    // Only `name` is verified, and entries without a text name are dropped one by one instead of
    // spoiling the list. The other fields stay unchecked despite the cast, so readers supply their
    // own defaults, as `serviceRecord` does for `remark` and `case`.
    return Array.isArray(list) ? (list as SkillItem[]).filter((s) => s && typeof s.name === 'string') : []
  } catch {
    return []
  }
}

/**
 * An engineer's completed orders on one machine, counted together: the equipment kind of their
 * needs (catalog id, and the name the needs were published with), how many, their sum, and the
 * sum and number of Party A's ratings among them.
 */
export interface Deal {
  deviceId: number | null
  device: string
  count: number
  cents: number
  ratingSum: number
  rated: number
}

/** The mean of a rating's criteria; the slots past the criteria are unused. */
export function ratingOf(scores: string): number {
  // With three criteria, "5,4,3,0" uses 5, 4 and 3 and gives 4. The divisor is the number of
  // criteria, not of values found, so a missing or unreadable value counts as zero: "5,4" would
  // give 9 / 3 = 3.
  const used = scores.split(',').slice(0, CRITERIA.first.length).map(Number)
  return used.reduce((sum, n) => sum + (Number.isFinite(n) ? n : 0), 0) / CRITERIA.first.length
}

/**
 * The completed orders of these engineers by machine, with Party A's ratings of them, in one
 * prepared read for any number of engineers: the database counts and sums the orders of each
 * machine and distinct rating text, so the reply has a few rows whatever the orders.
 */
export async function dealsOf(store: Store, userIds: readonly number[]): Promise<Map<number, Deal[]>> {
  const deals = new Map<number, Deal[]>(userIds.map((id) => [id, []]))
  if (!userIds.length) return deals
  const values = { ids: JSON.stringify([...new Set(userIds)]), done: JSON.stringify(statusesWhere((f) => f.dealt)) }
  const rows = await store.all(
    store.prepared('engineer deals', values, (p) =>
      store.q
        .selectFrom('orders as o')
        .innerJoin('needs as n', 'n.id', 'o.need_id')
        .leftJoin('order_comments as c', (join) => join.onRef('c.order_id', '=', 'o.id').on('c.party', '=', 'first'))
        .where((eb) => inList(store, eb.ref('o.second_user_id'), p.ids))
        .where((eb) => inList(store, eb.ref('o.status'), p.done))
        .groupBy(['o.second_user_id', 'n.device_id', 'n.device', 'c.scores'])
        .select((eb) => [
          'o.second_user_id',
          'n.device_id',
          'n.device',
          'c.scores',
          eb.fn.countAll<number>().as('count'),
          eb.fn.sum<number>('o.money_cents').as('cents'),
        ]),
    ),
  )
  const machines = new Map<string, Deal>()
  for (const r of rows) {
    const key = `${r.second_user_id}\u0000${r.device_id ?? ''}\u0000${r.device}`
    let deal = machines.get(key)
    if (!deal) {
      deal = { deviceId: r.device_id, device: r.device, count: 0, cents: 0, ratingSum: 0, rated: 0 }
      machines.set(key, deal)
      deals.get(r.second_user_id)?.push(deal)
    }
    const count = Number(r.count)
    deal.count += count
    deal.cents += Number(r.cents ?? 0)
    if (r.scores !== null) {
      deal.ratingSum += ratingOf(r.scores) * count
      deal.rated += count
    }
  }
  return deals
}

function summary(deals: readonly Deal[]): {
  count: number
  cents: number
  rating: number
} {
  const rated = deals.reduce((n, d) => n + d.rated, 0)
  const rating = rated ? deals.reduce((sum, d) => sum + d.ratingSum, 0) / rated : 0
  return {
    count: deals.reduce((n, d) => n + d.count, 0),
    cents: deals.reduce((sum, d) => sum + d.cents, 0),
    rating: Math.round(rating * 10) / 10,
  }
}

/** The deals on the machine a skill names: by catalog entry, whichever language either was written in. */
function dealsOn(catalog: readonly CatalogEntry[], deals: readonly Deal[], skillName: string): Deal[] {
  const entry = entryNamed(catalog, skillName)
  return deals.filter((d) => (entry && d.deviceId !== null ? d.deviceId === entry.id : sameMachine(catalog, d.device, skillName)))
}

export interface Engineer {
  id: number
  sn: string
  nickname: string
  avatar: string
  imid: string
  mobile: string | null
  dial_code: string
  skill: string
  /** the level a reviewer of the platform granted, by the rule's name */
  level: string
}

/**
 * An engineer's mobile number in a service resource: only the engineer reads it there; others
 * reach the engineer through the conversation and "/privateNum/".
 */
export function engineerMobile(viewer: number | null, engineer: Pick<Engineer, 'id' | 'mobile' | 'dial_code'>): string {
  return viewer === engineer.id ? shownNumber(engineer) : ''
}

export async function levelRules(store: Store): Promise<LevelRuleRow[]> {
  return store.all(
    store.prepared('level rules', {}, () =>
      store.q
        .selectFrom('levels')
        .select(['position', 'name', 'name_en', 'skill', 'orders', 'money_cents', 'score'])
        .orderBy('position'),
    ),
  )
}

/**
 * An empty English name falls back to the stored `name`, so English screens never show a blank
 * level because of it.
 */
export function ruleOut(rule: LevelRuleRow, lang: Lang): LevelRule {
  return {
    name: pick(lang, { zh: rule.name, en: rule.name_en || rule.name }),
    skill: rule.skill,
    order: rule.orders,
    money: yuan(rule.money_cents),
    score: rule.score,
  }
}

/** The figures the level rules read: deals per listed machine, the money and the rating. */
export function figuresOf(
  catalog: readonly CatalogEntry[],
  deals: readonly Deal[],
  skills: readonly SkillItem[],
): EngineerFigures {
  const all = summary(deals)
  return {
    dealsPerModel: skills.map((s) => dealsOn(catalog, deals, s.name).reduce((n, d) => n + d.count, 0)),
    totalCents: all.cents,
    rating: all.rating,
  }
}

/** What grading an engineer reads besides the engineer's own deals: the rules and the machine catalog. */
export interface Grading {
  rules: LevelRuleRow[]
  catalog: CatalogEntry[]
}

export async function grading(store: Store): Promise<Grading> {
  const [rules, catalog] = await Promise.all([levelRules(store), deviceCatalog(store)])
  return { rules, catalog }
}

/**
 * The certification level in words: the higher of the level the engineer's deals reach and the one
 * a reviewer granted (`granted`, a rule's name). Every screen shows this one.
 */
export function levelName(g: Grading, deals: readonly Deal[], skills: readonly SkillItem[], lang: Lang, granted = ''): string {
  const reached = levelOf(g.rules, figuresOf(g.catalog, deals, skills))
  const grant = g.rules.find((r) => r.name === granted)
  const level = grant && (!reached || grant.position > reached.position) ? grant : reached
  return level ? ruleOut(level, lang).name : ''
}

/** An engineer's certification level in words (GET "/user" reads it too). */
export async function levelText(store: Store, userId: number, skillText: string, lang: Lang, granted = ''): Promise<string> {
  const [g, deals] = await Promise.all([grading(store), dealsOf(store, [userId])])
  return levelName(g, deals.get(userId) ?? [], storedSkills(skillText), lang, granted)
}

export async function engineerStats(store: Store, userId: number): Promise<ServiceStatistics> {
  const all = summary((await dealsOf(store, [userId])).get(userId) ?? [])
  return {
    evaluate_num: all.count,
    order_total: yuan(all.cents),
    evaluate_score: all.rating,
  }
}

/**
 * In thousands, the sum keeps two decimals: 1,234,560 cents are 12,345.60 yuan; divided by 1000
 * and rounded that is 1235, and divided by 100 it gives 12.35.
 */
function figures(deals: readonly Deal[], inThousands: boolean): ServiceFigures {
  const s = summary(deals)
  // the details page appends "K" to a skill's sum
  const total = inThousands ? Math.round(s.cents / 1000) / 100 : yuan(s.cents)
  return { order_num: s.count, order_total: total, evaluate: s.rating }
}

/** A service's availability day as Unix seconds; 0 for an open end (the offer is long term). */
export function availabilityDay(date: string): number {
  return date ? dateToUnix(date) : 0
}

/** What a service resource record is made of, read for one resource or a page of them. */
export interface ResourceParts {
  row: Omit<ServiceRow, 'created_at' | 'hidden_at'>
  engineer: Engineer
  liked: 0 | 1
  deals: readonly Deal[]
}

/**
 * A service resource as every screen reads it: the board's cards, the details page and the
 * editor take the figures and the level from the same deals and rules, and the engineer's
 * mobile number by the same rule.
 */
export function resourceRecord(
  parts: ResourceParts,
  g: Grading,
  viewer: number | null,
  lang: Lang,
  file: (ref: string) => string,
  withSkills = false,
): ServiceResource {
  const { row, engineer, deals } = parts
  // the stored list read once for the level, the names and the details
  const skills = storedSkills(engineer.skill)
  const record: ServiceResource = {
    id: row.id,
    user_id: row.user_id,
    liked: parts.liked,
    updatetime: row.updated_at,
    start_time: availabilityDay(row.start_date),
    end_time: availabilityDay(row.end_date),
    price_min: yuan(row.price_min_cents),
    price_max: yuan(row.price_max_cents),
    electrical_text: pick(lang, SKILL_LEVEL_TEXT[row.electrical]),
    machine_text: pick(lang, SKILL_LEVEL_TEXT[row.machine]),
    remark: row.remark,
    stats: figures(deals, false),
    user: {
      sn: engineer.sn,
      level_text: levelName(g, deals, skills, lang, engineer.level),
      avatarurl: file(engineer.avatar),
      skill: skills.length ? JSON.stringify(namedSkills(g.catalog, skills, lang)) : engineer.skill,
      nickname: engineer.nickname,
      imid: engineer.imid,
      mobile: engineerMobile(viewer, engineer),
    },
  }
  if (withSkills) {
    record.user.skill_arr = skills.map((s): SkillStats => {
      const entry = entryNamed(g.catalog, s.name)
      return {
        name: entry ? catalogName(lang, entry.name, entry.name_en, s.name) : s.name,
        stats: figures(dealsOn(g.catalog, deals, s.name), true),
        remark: s.remark ?? '',
        case: s.case ?? '',
      }
    })
  }
  return record
}

async function engineerOf(store: Store, userId: number): Promise<Engineer> {
  const row = await store.first(
    store.q
      .selectFrom('users')
      .select(['id', 'sn', 'nickname', 'avatar', 'imid', 'mobile', 'dial_code', 'skill', 'level'])
      .where('id', '=', userId),
  )
  if (!row) throw new ApiError(T.noService)
  return row
}

const SERVICE_COLUMNS = [
  'id',
  'user_id',
  'electrical',
  'machine',
  'price_min_cents',
  'price_max_cents',
  'start_date',
  'end_date',
  'remark',
  'created_at',
  'updated_at',
  'hidden_at',
] as const

/**
 * Narrows the types only; nothing is checked at run time.
 */
function asService(
  row: Omit<ServiceRow, 'electrical' | 'machine'> & {
    electrical: number
    machine: number
  },
): ServiceRow {
  // the table's CHECK keeps both levels within 0..3
  return {
    ...row,
    electrical: row.electrical as SkillLevel,
    machine: row.machine as SkillLevel,
  }
}

export async function findService(store: Store, id: number): Promise<ServiceRow | undefined> {
  const row = await store.first(store.q.selectFrom('services').select(SERVICE_COLUMNS).where('id', '=', id))
  return row && asService(row)
}

export async function serviceOfUser(store: Store, userId: number): Promise<ServiceRow | undefined> {
  const row = await store.first(store.q.selectFrom('services').select(SERVICE_COLUMNS).where('user_id', '=', userId))
  return row && asService(row)
}

async function likedEngineer(store: Store, viewer: number | null, engineerId: number): Promise<0 | 1> {
  // A visitor without an account has no likes, so no query runs.
  if (viewer === null) return 0
  const row = await store.first(
    store.q
      .selectFrom('likes')
      .select('target_id')
      .where('user_id', '=', viewer)
      .where('kind', '=', 'engineer')
      .where('target_id', '=', engineerId),
  )
  return row ? 1 : 0
}

/** One service resource as the app reads it, for the details page and the editor. */
export async function serviceRecord(
  req: FastifyRequest,
  row: ServiceRow,
  viewer: number | null,
  lang: Lang,
  withSkills = false,
): Promise<ServiceResource> {
  const store = req.server.store
  const [engineer, liked, deals, g] = await Promise.all([
    engineerOf(store, row.user_id),
    likedEngineer(store, viewer, row.user_id),
    dealsOf(store, [row.user_id]),
    grading(store),
  ])
  const parts = { row, engineer, liked, deals: deals.get(row.user_id) ?? [] }
  return resourceRecord(parts, g, viewer, lang, (ref) => fileUrl(req, ref), withSkills)
}

/**
 * The keys are column names, because both writers spread this object straight into their
 * statements. The id, owner and timestamps are left out, so input cannot set them.
 */
export interface ServiceInput {
  electrical: SkillLevel
  machine: SkillLevel
  price_min_cents: number
  price_max_cents: number
  start_date: string
  end_date: string
  remark: string
}

/** A new resource; one per engineer, also when two posts race (the column is unique). */
export async function insertService(store: Store, userId: number, input: ServiceInput, now: number): Promise<number> {
  return store.transaction(async () => {
    if (await serviceOfUser(store, userId)) throw new ApiError(T.alreadyPosted)
    // If another post slipped in after the check above, the conflict clause inserts nothing and
    // returns no row, so the loser gets the same refusal instead of a database error.
    const inserted = await store.first(
      store.q
        .insertInto('services')
        .values({ ...input, user_id: userId, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .returning('id'),
    )
    if (!inserted) throw new ApiError(T.alreadyPosted)
    return inserted.id
  })
}

/** Changes a resource of the caller's own; anyone else's is refused and stays as it was. */
export async function updateService(store: Store, userId: number, id: number, input: ServiceInput, now: number): Promise<void> {
  const row = await findService(store, id)
  if (!row) throw new ApiError(T.noService)
  // Existence is tested first, so an unknown id and someone else's resource give different
  // messages.
  if (row.user_id !== userId) throw new ApiError(T.notYours)
  // The owner is repeated in the condition, so the write itself can only hit the caller's row.
  // `created_at` keeps its value.
  await store.run(
    store.q
      .updateTable('services')
      .set({ ...input, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId),
  )
}

export async function findLevel(store: Store, name: string): Promise<LevelRuleRow | undefined> {
  // Matches either language's name exactly, including case, and gives undefined when none fits.
  return (await levelRules(store)).find((r) => r.name === name || r.name_en === name)
}
