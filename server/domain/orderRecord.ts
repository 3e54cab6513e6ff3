import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { PageList } from '../../contract/envelope'
import { factsOf, tabStatuses, type UserParty } from '../../contract/lifecycle'
import type { OrderNeed, OrderRecord, OrderUser, SettlementRecord } from '../../contract/order'
import { dateText, dateTimeText, formatMoney } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { fileUrl } from '../core/urls'
import type { Store } from '../db/store'
import { pageList, pageRowsByIds, pinned, type Paging } from '../core/paging'
import { keyUrls } from '../oss/keys'
import { partyOf, statusText, type OrderRow } from './orders'
import { catalogName, deviceCatalog, namedSkills, type CatalogEntry } from './catalogNames'
import { seesSite } from './site'

const NEED_TYPE: Record<number, Text> = {
  0: { zh: '个人发布', en: 'Personal post' },
  1: { zh: '企业发布', en: 'Company post' },
}

export const TAX_TEXT: Record<number, Text> = {
  0: { zh: '不要发票', en: 'No invoice' },
  1: { zh: '平台开具发票', en: 'Invoice issued by Platform' },
  2: { zh: '服务商自行提供发票', en: 'Service providers to issue invoice to customer' },
}

/** An amount the way the app prints it in each language. */
export function amountText(lang: Lang, cents: number): string {
  return lang === 'en' ? `RMB ${formatMoney(cents)}` : `${formatMoney(cents)}元`
}

interface PartyRow {
  nickname: string
  sn: string
  avatar: string
  skill: string
  imid: string
  mobile: string | null
}

interface NeedRow {
  id: number
  need_type: number
  title: string
  images: string
  province: string
  city: string
  area: string
  address: string
  brand: string
  device: string
  device_zh: string | null
  device_en: string | null
  device_type: string
  budget_cents: number
  tax: number
}

/**
 * `id` is selected as the key of the map that `findParties` builds, though `PartyRow` leaves it
 * out.
 */
const PARTY_COLUMNS = ['id', 'nickname', 'sn', 'avatar', 'skill', 'imid', 'mobile'] as const
const NEED_COLUMNS = [
  'id',
  'need_type',
  'title',
  'images',
  'province',
  'city',
  'area',
  'address',
  'brand',
  'device',
  'device_type',
  'budget_cents',
  'tax',
] as const

/**
 * Users by id, each asked for once however often the id repeats. An id without a user is simply
 * absent from the map, so callers must cope with undefined.
 */
async function findParties(store: Store, ids: number[]): Promise<Map<number, PartyRow>> {
  if (!ids.length) return new Map()
  const rows = await store.all(
    store.q
      .selectFrom('users')
      .select(PARTY_COLUMNS)
      .where('id', 'in', [...new Set(ids)]),
  )
  return new Map(rows.map((r) => [r.id, r]))
}

/** Whether a stored skill text is a skill list (JSON), not words as they were written. */
function isSkillList(stored: string): boolean {
  return stored.trimStart().startsWith('[')
}

/**
 * A user's skills in words: the machines of the stored skill list, each named in the reader's
 * language where the catalog has it (a name outside the catalog as it was saved), or the text as
 * it was written.
 */
export function skillWords(stored: string, lang: Lang, catalog: readonly CatalogEntry[]): string {
  // most skills are plain text: a failed parse costs more than the rest of an order row
  if (!isSkillList(stored)) return stored
  let list: unknown
  try {
    list = JSON.parse(stored)
  } catch {
    return stored
  }
  if (!Array.isArray(list)) return stored
  const items = list.filter((item: unknown): item is { name?: unknown } => typeof item === 'object' && item !== null)
  const names = namedSkills(catalog, items, lang)
    .map((item) => ('name' in item ? String(item.name) : ''))
    .filter(Boolean)
  return names.join(lang === 'en' ? ', ' : '、')
}

function party(req: FastifyRequest, row: PartyRow | undefined, lang: Lang, catalog: readonly CatalogEntry[]): OrderUser {
  return {
    nickname: row ? row.nickname || row.sn : '',
    avatarurl: row?.avatar ? fileUrl(req, row.avatar) : '',
    skill: skillWords(row?.skill ?? '', lang, catalog),
    imid: row?.imid ?? '',
    mobile: row?.mobile ?? '',
  }
}

export function needInfo(req: FastifyRequest, n: NeedRow, lang: Lang, site = true): OrderNeed {
  return {
    id: n.id,
    title: n.title,
    imgs: keyUrls(req, n.images),
    province: n.province,
    city: n.city,
    area: n.area,
    address: site ? n.address : '',
    brand: n.brand,
    device: catalogName(lang, n.device_zh, n.device_en, n.device),
    device_type: n.device_type,
    type_text: pick(lang, NEED_TYPE[n.need_type] ?? NEED_TYPE[0]),
    budget_text: amountText(lang, n.budget_cents),
    tax_text: pick(lang, TAX_TEXT[n.tax] ?? TAX_TEXT[0]),
  }
}

/** The needs of these ids, in one read. */
export async function findNeeds(store: Store, ids: number[]): Promise<Map<number, NeedRow>> {
  if (!ids.length) return new Map()
  const rows = await store.all(
    store.q
      .selectFrom('needs')
      .leftJoin('devices', 'devices.id', 'needs.device_id')
      .select(NEED_COLUMNS.map((c) => `needs.${c}` as const))
      .select(['devices.name as device_zh', 'devices.name_en as device_en'])
      .where('needs.id', 'in', [...new Set(ids)]),
  )
  return new Map(rows.map((r) => [r.id, r]))
}

/** The labour budget is used up once a job still in progress runs past its planned end. */
export function isExpired(o: OrderRow, nowMs: number): boolean {
  return factsOf(o.status)?.working === true && dateText(nowMs) > o.end_date
}

/** Orders as `viewerId` sees them, with their parties and needs read once for all of them. */
export async function orderRecords(
  req: FastifyRequest,
  orders: OrderRow[],
  viewerId: number,
  lang: Lang,
): Promise<OrderRecord[]> {
  const { store } = req.server
  const parties = await findParties(
    store,
    orders.flatMap((o) => [o.first_user_id, o.second_user_id, ...(o.cancel_user_id ? [o.cancel_user_id] : [])]),
  )
  const needs = await findNeeds(
    store,
    orders.map((o) => o.need_id),
  )
  // the catalog is read only when a party keeps a skill list
  const catalog = [...parties.values()].some((p) => isSkillList(p.skill)) ? await deviceCatalog(store) : []
  return orders.map((o) => {
    const cancel = o.cancel_user_id ? parties.get(o.cancel_user_id) : undefined
    const need = needs.get(o.need_id)
    const viewer = partyOf(o, viewerId) ?? 'first'
    return {
      id: o.id,
      order_num: o.order_num,
      status: o.status,
      status_text: pick(lang, statusText(o.status)),
      time: dateTimeText(o.created_at * 1000),
      createtime: dateTimeText(o.created_at * 1000),
      start_time: o.start_date,
      end_time: o.end_date,
      real_start_time: o.real_start_at ? dateTimeText(o.real_start_at * 1000) : '',
      cost_day: formatMoney(o.cost_day_cents),
      cost_travel: formatMoney(o.cost_travel_cents),
      money: formatMoney(o.money_cents),
      is_expire: isExpired(o, req.server.now()) ? 1 : 0,
      tax_type: o.tax_type,
      evaluated: viewer === 'first' ? o.first_evaluated : o.second_evaluated,
      offline_pay: { account: o.offline_account, bank: o.offline_bank, account_id: o.offline_account_id },
      cancel_name: cancel ? cancel.nickname || cancel.sn : '',
      cancel_party: o.cancel_user_id ? (partyOf(o, o.cancel_user_id) ?? '') : '',
      refuse: o.refuse,
      break_report: lang === 'en' ? o.break_report_en || o.break_report : o.break_report || o.break_report_en,
      needinfo: need ? needInfo(req, need, lang, seesSite(viewer, o.status)) : emptyNeed(o.need_id),
      first_user: party(req, parties.get(o.first_user_id), lang, catalog),
      second_user: party(req, parties.get(o.second_user_id), lang, catalog),
    }
  })
}

/** One order as `viewerId` sees it, with the viewer's role and the other party. */
export async function orderRecord(req: FastifyRequest, o: OrderRow, viewerId: number, lang: Lang): Promise<OrderRecord> {
  const [record] = await orderRecords(req, [o], viewerId, lang)
  const viewer = partyOf(o, viewerId) ?? 'first'
  // `other_user` is the party across from the viewer: the first party gets `second_user`, the
  // second gets `first_user`.
  return { ...record, user_type: viewer, other_user: viewer === 'first' ? record.second_user : record.first_user }
}

/**
 * Keeps the id and leaves every text blank, for an order whose need was not found and for rows
 * that carry no order.
 */
function emptyNeed(id: number): OrderNeed {
  return {
    id,
    title: '',
    imgs: [],
    province: '',
    city: '',
    area: '',
    address: '',
    brand: '',
    device: '',
    device_type: '',
    type_text: '',
    budget_text: '',
    tax_text: '',
  }
}

/**
 * One object shared by both parties of every such row, so it must not be changed in place.
 */
const NOBODY: OrderUser = { nickname: '', avatarurl: '', skill: '', imid: '', mobile: '' }

/** A row of Party A's "All" list: a need, not an order, so the order fields stay empty. */
export function emptyOrderFields(needId: number): OrderRecord {
  return {
    id: needId,
    order_num: '',
    status: 0,
    status_text: '',
    time: '',
    createtime: '',
    start_time: '',
    end_time: '',
    real_start_time: '',
    cost_day: '',
    cost_travel: '',
    money: '',
    is_expire: 0,
    tax_type: 0,
    evaluated: 0,
    offline_pay: { account: '', bank: '', account_id: '' },
    cancel_name: '',
    cancel_party: '',
    refuse: '',
    break_report: '',
    needinfo: emptyNeed(needId),
    first_user: NOBODY,
    second_user: NOBODY,
  }
}

/** The settlement sheet of an order as the viewer reads it, or null before Party A accepted. */
export async function settlementRecord(
  store: Store,
  o: OrderRow,
  viewerId: number,
  lang: Lang,
): Promise<SettlementRecord | null> {
  // `acceptWork` inserts this row when Party A accepts the work, so the sheet shows the figures
  // fixed at that time.
  const s = await store.first(store.q.selectFrom('order_settlements').selectAll().where('order_id', '=', o.id))
  if (!s) return null
  const parties = await findParties(store, [o.first_user_id, o.second_user_id])
  const name = (id: number) => {
    const row = parties.get(id)
    return { nickname: row ? row.nickname || row.sn : '' }
  }
  // Rates are stored in basis points and leave as fractions: 1000 becomes 0.1. The invoice text
  // follows the tax type saved with the settlement, not the one on the order.
  return {
    first_user: name(o.first_user_id),
    second_user: name(o.second_user_id),
    order_num: o.order_num,
    tax_type_text: pick(lang, TAX_TEXT[s.tax_type] ?? TAX_TEXT[0]),
    money: formatMoney(s.money_cents),
    deduct: formatMoney(s.deduct_cents),
    tax_deduct: s.fee_rate_bp / 10000,
    deduct_money: formatMoney(s.fee_cents),
    tax_rate: s.tax_rate_bp / 10000,
    rate_money: formatMoney(s.tax_cents),
    rate_discount: formatMoney(s.discount_cents),
    real_money: formatMoney(s.real_cents),
    real_pay_second: formatMoney(s.second_cents),
    user_type: partyOf(o, viewerId) === 'second' ? 'second' : 'first',
  }
}

/**
 * One page of the orders tab for a role and status tab. Party A's "All" lists the published
 * needs themselves, each wrapped as a row; every other tab lists orders, the latest moved first.
 */
export async function orderList(
  req: FastifyRequest,
  userId: number,
  role: UserParty,
  tab: number,
  p: Paging,
  lang: Lang,
): Promise<PageList<OrderRecord>> {
  const { store } = req.server
  if (role === 'first' && tab === 0) {
    const needs = pinned(
      store.q.selectFrom('needs').where('user_id', '=', userId).where('deleted_at', 'is', null),
      'created_at',
      p,
    )
    const list = {
      count: needs.select((eb) => eb.fn.countAll<number>().as('n')),
      ids: needs.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc'),
      rows: (ids: number[]) => needs.select('id').where('id', 'in', ids),
    }
    const page = await pageRowsByIds(store, list, p)
    const found = await findNeeds(
      store,
      page.data.map((r) => r.id),
    )
    return {
      ...page,
      data: page.data.map(({ id }): OrderRecord => {
        const need = found.get(id)
        return need ? { ...emptyOrderFields(id), needinfo: needInfo(req, need, lang) } : emptyOrderFields(id)
      }),
    }
  }
  const statuses = tabStatuses(role, tab)
  if (!statuses.length) return pageList([], 0, p)
  const mine = role === 'first' ? 'first_user_id' : 'second_user_id'
  const hidden = role === 'first' ? 'first_deleted_at' : 'second_deleted_at'
  const shown = store.q.selectFrom('orders').where(mine, '=', userId).where(hidden, 'is', null)
  // each status of the tab is one range of its index in list order. SQLite merges the ranges by
  // the union's ORDER BY, reading no further than the page; PostgreSQL does not merge a union of
  // one table's ranges, so there each range stops at the page's end and the few rows left are
  // sorted. The pin filters along the range (unary plus: SQLite would otherwise take the range of
  // the creation time, then sort all of it).
  const range = (status: number) => {
    const arm = shown.where('status', '=', status).select(['id', 'updated_at'])
    return p.pin === null ? arm : arm.where(sql<number>`+created_at`, '<=', p.pin)
  }
  // the triggers' counters hold the tab's count; a pinned page leaves out what came after the pin
  const counted = store.q
    .selectFrom('order_counts')
    .where('user_id', '=', userId)
    .where('party', '=', role === 'first' ? 1 : 2)
    .where('status', 'in', statuses)
  const newer =
    p.pin === null
      ? sql<number>`0`
      : shown
          .where('status', 'in', statuses)
          .where('created_at', '>', p.pin)
          .select((eb) => eb.fn.countAll<number>().as('n'))
  const count = counted.select(sql<number>`CAST(COALESCE(SUM(n), 0) - (${newer}) AS INTEGER)`.as('n'))
  const page = (() => {
    if (store.dialect !== 'postgres') {
      const [first, ...rest] = statuses.map(range)
      return rest
        .reduce((all, arm) => all.unionAll(arm), first)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(p.num)
        .offset(p.offset)
        .as('p')
    }
    const [first, ...rest] = statuses.map((status) =>
      store.q
        .selectFrom(
          range(status)
            .orderBy('updated_at', 'desc')
            .orderBy('id', 'desc')
            .limit(p.offset + p.num)
            .as('r'),
        )
        .select(['r.id', 'r.updated_at']),
    )
    return store.q
      .selectFrom(rest.reduce((all, arm) => all.unionAll(arm), first).as('u'))
      .select(['u.id', 'u.updated_at'])
      .orderBy('u.updated_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(p.num)
      .offset(p.offset)
      .as('p')
  })()
  // the page's orders and the count in one read: the count is read apart only past the end
  const rows = await store.all(
    store.q
      .selectFrom(page)
      .innerJoin('orders as o', 'o.id', 'p.id')
      .selectAll('o')
      .select(count.as('total'))
      .orderBy('p.updated_at', 'desc')
      .orderBy('p.id', 'desc'),
  )
  const total = rows.length ? Number(rows[0].total) : ((await store.first(count))?.n ?? 0)
  return pageList(await orderRecords(req, rows, userId, lang), total, p)
}
