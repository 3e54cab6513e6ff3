import { needIsOpen } from '../../contract/lifecycle'
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { PageList } from '../../contract/envelope'
import type { NewOrder, RepairNeed, SettlementEstimate } from '../../contract/need'
import { ApiError } from '../core/envelope'
import { REMOVED_TEXT } from './removed'
import { dateText, dateTimeText, formatMoney, yuan } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { pageAhead, pinned, type Paging } from '../core/paging'
import { isTerms, parseApplication, settlementEstimate, type ApplicationFields } from './application'
import { forUpdate, type Store } from '../db/store'
import { shownNumber } from './countries'
import { UNACCEPTED } from './site'
import { depositCents } from './wallet'
import { catalogName, deviceCatalog, skillsInLang, type CatalogEntry } from './catalogNames'
import { notify, type NoticeDelivery } from './messages'

/** Code of an application refused for want of the platform deposit. */
export const CODE_NO_DEPOSIT = '222'
/** Code of an application refused for want of a real-name certification. */
export const CODE_NO_REAL_NAME = '223'

export const NEED_TEXTS = {
  noNeed: { zh: '该需求不存在', en: 'This need does not exist' },
  own: { zh: '不能申请自己发布的需求', en: 'You cannot apply for your own need' },
  closed: { zh: '该需求已结束，不能申请', en: 'This need is closed and takes no more applications' },
  twice: { zh: '您已申请过该需求', en: 'You have already applied for this need' },
  noDeposit: { zh: '您还没有缴纳押金', en: 'You have not paid the deposit' },
  noRealName: { zh: '您还没有实名认证', en: 'You do not have the real-name certification' },
} satisfies Record<string, Text>

const STATUS_TEXTS: Record<number, Text> = {
  0: { zh: '招募中', en: 'Open' },
  1: { zh: '招募中', en: 'Open' },
  2: { zh: '已成交', en: 'Taken' },
  3: { zh: '已结束', en: 'Closed' },
}
const CLOSED_TEXT: Text = { zh: '已结束', en: 'Closed' }

const TAX_TEXTS: Record<number, Text> = {
  0: { zh: '不要发票', en: 'No invoice' },
  1: { zh: '平台开具发票', en: 'Invoice issued by Platform' },
  2: { zh: '服务商自行提供发票', en: 'Service providers to issue invoice to customer' },
}

const TYPE_TEXTS: Record<number, Text> = {
  0: { zh: '个人发布', en: 'Personal post' },
  1: { zh: '企业发布', en: 'Company post' },
}

export function isOpenStatus(status: number): boolean {
  return needIsOpen(status)
}

/** Who is looking: a visitor (null) or a user with the engineer ID that restricted needs name. */
export interface Viewer {
  id: number
  sn: string
  skill: string
}

/** The engineer IDs of a restricted need, written with a "," after each. */
export function listedSns(serviceSns: string): string[] {
  return serviceSns
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * Public needs are for everyone; restricted (1) and private (2) ones only for their publisher and
 * the engineers they name. A visitor sees public needs only.
 */
export function canSee(need: { user_id: number; auth_status: number; service_sns: string }, viewer: Viewer | null): boolean {
  if (need.auth_status === 0) return true
  if (!viewer) return false
  return need.user_id === viewer.id || listedSns(need.service_sns).includes(viewer.sn)
}

/** About a kilometre: where a site is on the map without the building it stands in. */
export function roughly(degrees: number): number {
  return Math.round(degrees * 100) / 100
}

export interface Urls {
  file(ref: string): string
  keys(text: string): string[]
}

function needQuery(store: Store, viewer: Viewer | null) {
  return store.q
    .selectFrom('needs as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .leftJoin('trades as t', 't.id', 'n.trade_id')
    .leftJoin('devices as d', 'd.id', 'n.device_id')
    .select((eb) => [
      'n.id',
      'n.user_id',
      'n.need_num',
      'n.need_type',
      'n.trade',
      'n.device',
      'n.brand',
      'n.device_type',
      'n.province',
      'n.city',
      'n.area',
      'n.address',
      'n.lon',
      'n.lat',
      'n.start_date',
      'n.title',
      'n.content',
      'n.images',
      'n.budget_cents',
      'n.tax',
      'n.auth_status',
      'n.service_sns',
      'n.status',
      'n.hidden_at',
      'n.created_at',
      'u.nickname',
      'u.avatar',
      'u.job',
      'u.imid',
      'u.mobile',
      'u.dial_code',
      't.name as trade_zh',
      't.name_en as trade_en',
      'd.name as device_zh',
      'd.name_en as device_en',
      eb
        .selectFrom('orders as a')
        .whereRef('a.need_id', '=', 'n.id')
        .where('a.second_user_id', '=', viewer?.id ?? -1)
        .where('a.status', 'not in', UNACCEPTED)
        .select(eb.fn.countAll<number>().as('c'))
        .as('accepted'),
      eb.selectFrom('orders as o').whereRef('o.need_id', '=', 'n.id').select(eb.fn.countAll<number>().as('c')).as('applicants'),
      eb
        .selectFrom('likes as l')
        .whereRef('l.target_id', '=', 'n.id')
        .where('l.kind', '=', 'need')
        .where('l.user_id', '=', viewer?.id ?? -1)
        .select(eb.fn.countAll<number>().as('c'))
        .as('liked'),
    ])
    .where('n.deleted_at', 'is', null)
}

/** The rule of `canSee` in SQL, for queries that name the needs table "n". */
function visibleSql(viewer: Viewer | null): RawBuilder<SqlBool> {
  if (!viewer) return sql<SqlBool>`n.auth_status = 0`
  // service_sns holds "sn," entries: match a whole entry, never a part of a longer ID
  const entry = `%,${viewer.sn.replace(/[\\%_]/g, (c) => `\\${c}`)},%`
  return sql<SqlBool>`(n.auth_status = 0 OR n.user_id = ${viewer.id} OR (',' || replace(n.service_sns, ' ', '') || ',') LIKE ${entry} ESCAPE '\\')`
}

type NeedRow = NonNullable<Awaited<ReturnType<typeof firstNeed>>>

function firstNeed(store: Store, viewer: Viewer | null, id: number) {
  return store.first(needQuery(store, viewer).where('n.id', '=', id).where(visibleSql(viewer)))
}

function needRecord(row: NeedRow, viewer: Viewer | null, lang: Lang, urls: Urls, catalog: CatalogEntry[]): RepairNeed {
  const open = isOpenStatus(row.status)
  // others read the province, city and district, and a point on the map no closer than that
  const site = viewer !== null && (viewer.id === row.user_id || Number(row.accepted ?? 0) > 0)
  const lon = row.lon ?? 0
  const lat = row.lat ?? 0
  return {
    id: row.id,
    status: row.status,
    status_text: pick(lang, STATUS_TEXTS[row.status] ?? CLOSED_TEXT),
    title: row.title,
    content: row.content,
    trade: catalogName(lang, row.trade_zh, row.trade_en, row.trade),
    device: catalogName(lang, row.device_zh, row.device_en, row.device),
    device_type: row.device_type,
    brand: row.brand,
    budget: yuan(row.budget_cents),
    budget_text: lang === 'en' ? `RMB ${formatMoney(row.budget_cents)}` : `${formatMoney(row.budget_cents)}元`,
    applicants: Number(row.applicants ?? 0),
    need_num: row.need_num,
    province: row.province,
    city: row.city,
    area: row.area,
    address: site ? row.address : '',
    lon: site ? lon : roughly(lon),
    lat: site ? lat : roughly(lat),
    start_time: row.start_date,
    imgs: urls.keys(row.images),
    tax_text: pick(lang, TAX_TEXTS[row.tax] ?? TAX_TEXTS[0]),
    type_text: pick(lang, TYPE_TEXTS[row.need_type] ?? TYPE_TEXTS[0]),
    createtime: dateTimeText(row.created_at * 1000),
    user_info: {
      avatarurl: urls.file(row.avatar),
      nickname: row.nickname,
      job: row.job,
      imid: row.imid,
      // a phone number is personal: only the publisher reads it here; others call through "/privateNum/"
      mobile: viewer?.id === row.user_id ? shownNumber(row) : '',
    },
    liked: Number(row.liked ?? 0) > 0 ? 1 : 0,
    // one's own need, or one that takes no applications, offers no contact
    disabled: !open || (viewer !== null && viewer.id === row.user_id),
    currentUserSkill: viewer ? skillsInLang(catalog, viewer.skill, lang) : '',
  }
}

/** The catalog that names the viewer's own skills; none is read for a viewer without skills. */
async function skillCatalog(store: Store, viewer: Viewer | null): Promise<CatalogEntry[]> {
  return viewer?.skill ? deviceCatalog(store) : []
}

/** The board: the needs the viewer may see, newest first, optionally of one trade (named in either language). */
export async function listNeeds(
  store: Store,
  viewer: Viewer | null,
  trade: string,
  p: Paging,
  lang: Lang,
  urls: Urls,
): Promise<PageList<RepairNeed>> {
  const entry = trade
    ? await store.first(
        store.q
          .selectFrom('trades')
          .select('id')
          .where((eb) => eb.or([eb('name', '=', trade), eb('name_en', '=', trade)])),
      )
    : undefined
  const shown = pinned(
    store.q
      .selectFrom('needs as n')
      .where('n.deleted_at', 'is', null)
      .where('n.hidden_at', 'is', null)
      .where(visibleSql(viewer))
      // a catalog trade by its id, whichever language the need was published in; other text as written
      .$if(entry !== undefined, (q) => q.where('n.trade_id', '=', entry?.id ?? 0))
      .$if(trade !== '' && entry === undefined, (q) => q.where('n.trade', '=', trade)),
    'n.created_at',
    p,
  )
  const catalog = await skillCatalog(store, viewer)
  // read in the order of the board's index (needs_board), which also holds the columns of the
  // visibility and trade tests; the board's total is not shown, so nothing counts the table
  const list = {
    ids: shown.select('n.id').orderBy('n.created_at', 'desc').orderBy('n.id', 'desc'),
    rows: (ids: number[]) => needQuery(store, viewer).where('n.id', 'in', ids),
  }
  return pageAhead(store, list, p, (r) => needRecord(r, viewer, lang, urls, catalog))
}

/** A need the viewer may see, or the refusal "does not exist": a hidden need is not told apart from a missing one. */
export async function getNeed(store: Store, viewer: Viewer | null, id: number, lang: Lang, urls: Urls): Promise<RepairNeed> {
  const row = await firstNeed(store, viewer, id)
  if (!row) throw new ApiError(NEED_TEXTS.noNeed)
  if (row.hidden_at !== null) throw new ApiError(REMOVED_TEXT)
  return needRecord(row, viewer, lang, urls, await skillCatalog(store, viewer))
}

async function seeNeed(store: Store, viewer: Viewer, id: number) {
  const need = await store.first(
    store.q
      .selectFrom('needs as n')
      .select(['n.id', 'n.user_id', 'n.title', 'n.status', 'n.tax', 'n.auth_status', 'n.service_sns', 'n.hidden_at'])
      .where('n.id', '=', id)
      .where('n.deleted_at', 'is', null),
  )
  if (!need || !canSee(need, viewer)) throw new ApiError(NEED_TEXTS.noNeed)
  if (need.hidden_at !== null) throw new ApiError(REMOVED_TEXT)
  return need
}

/** Likes a need the viewer may see, or takes the like back; answers the new state. */
export async function toggleNeedLike(store: Store, viewer: Viewer, id: number, nowMs: number): Promise<0 | 1> {
  await seeNeed(store, viewer, id)
  return toggleLike(store, viewer.id, 'need', id, nowMs)
}

/** Takes a like back when there is one, else gives it; one transaction, so a double tap cannot add two. */
export async function toggleLike(
  store: Store,
  userId: number,
  kind: 'need' | 'engineer',
  targetId: number,
  nowMs: number,
): Promise<0 | 1> {
  return store.transaction(async () => {
    // taps of one like arriving at once (on any process) take turns: each sees the one before
    await store.lockNames([`likes:${userId}:${kind}:${targetId}`])
    const gone = await store.run(
      store.q.deleteFrom('likes').where('user_id', '=', userId).where('kind', '=', kind).where('target_id', '=', targetId),
    )
    if (gone.changes > 0) return 0
    await store.run(
      store.q.insertInto('likes').values({ user_id: userId, kind, target_id: targetId, created_at: Math.floor(nowMs / 1000) }),
    )
    return 1
  })
}

function termsOf(fields: ApplicationFields, nowMs: number) {
  const terms = parseApplication(fields, dateText(nowMs))
  if (!isTerms(terms)) throw new ApiError(terms)
  return terms
}

/** The settlement estimate of an application's terms for a need the viewer may see. */
export async function estimateFor(
  store: Store,
  viewer: Viewer,
  id: number,
  fields: ApplicationFields,
  nowMs: number,
): Promise<SettlementEstimate> {
  const need = await seeNeed(store, viewer, id)
  const terms = termsOf(fields, nowMs)
  return settlementEstimate(terms.moneyCents, need.tax)
}

export interface Applicant {
  id: number
  nickname: string
  depositPaid: boolean
  realName: boolean
}

function orderNumber(nowMs: number, id: number): string {
  return `MW${dateText(nowMs).replaceAll('-', '')}${String(id).padStart(6, '0')}`
}

/**
 * An engineer's application for a need: a new order in status 0 for the publisher to accept, and
 * a notice to the publisher, in one transaction. Refused for a need the engineer may not see, one's
 * own need, a closed need, a second application, and (codes 222, 223) without deposit or real name.
 */
export async function apply(
  store: Store,
  viewer: Viewer,
  applicant: Applicant,
  id: number,
  fields: ApplicationFields,
  nowMs: number,
  deliver?: NoticeDelivery,
): Promise<NewOrder> {
  const need = await seeNeed(store, viewer, id)
  if (need.user_id === viewer.id) throw new ApiError(NEED_TEXTS.own)
  if (!isOpenStatus(need.status)) throw new ApiError(NEED_TEXTS.closed)
  if (!applicant.depositPaid) throw new ApiError(NEED_TEXTS.noDeposit, CODE_NO_DEPOSIT)
  if (!applicant.realName) throw new ApiError(NEED_TEXTS.noRealName, CODE_NO_REAL_NAME)
  const terms = termsOf(fields, nowMs)
  const now = Math.floor(nowMs / 1000)
  const notices: Parameters<NoticeDelivery>[] = []
  const order = await store.transaction(async () => {
    // a transaction run again after a deadlock starts with none
    notices.length = 0
    // the need first, as a payment locks it: applications and payments of one need take turns
    await store.first(forUpdate(store, store.q.selectFrom('needs').select('id').where('id', '=', id)))
    // the deposit may have been refunded since it was read: locked as a refund locks it, and read again
    const held = await store.first(
      forUpdate(store, store.q.selectFrom('users').select('deposit_cents').where('id', '=', viewer.id)),
    )
    if (!held || held.deposit_cents < (await depositCents(store))) throw new ApiError(NEED_TEXTS.noDeposit, CODE_NO_DEPOSIT)
    const earlier = await store.first(
      store.q.selectFrom('orders').select('id').where('need_id', '=', id).where('second_user_id', '=', viewer.id),
    )
    if (earlier) throw new ApiError(NEED_TEXTS.twice)
    // a payment may have taken the need since it was read
    const current = await store.first(store.q.selectFrom('needs').select('status').where('id', '=', id))
    if (!current || !isOpenStatus(current.status)) throw new ApiError(NEED_TEXTS.closed)
    const insertId = await store.insertedId(
      store.q
        .insertInto('orders')
        .values({
          // a unique stand-in until the id is known: two applications of one engineer racing past
          // the check above cannot both be written
          order_num: `pending-${viewer.id}-${id}`,
          need_id: id,
          first_user_id: need.user_id,
          second_user_id: viewer.id,
          status: 0,
          start_date: terms.startDate,
          end_date: terms.endDate,
          real_start_at: null,
          cost_day_cents: terms.dayCents,
          cost_travel_cents: terms.travelCents,
          money_cents: terms.moneyCents,
          tax_type: need.tax,
          pay_method: null,
          paid_at: null,
          cancel_user_id: null,
          created_at: now,
          updated_at: now,
          first_deleted_at: null,
          second_deleted_at: null,
        })
        .returning('id'),
    )
    const order_num = orderNumber(nowMs, insertId)
    await store.run(store.q.updateTable('orders').set({ order_num }).where('id', '=', insertId))
    await notify(store, need.user_id, applicationNotice(applicant.nickname, need.title), nowMs, async (...notice) => {
      notices.push(notice)
    })
    return { id: insertId, order_num, status: 0 as const }
  })
  // live delivery only once the notice is committed
  for (const notice of notices) await deliver?.(...notice)
  return order
}

export function applicationNotice(engineer: string, title: string): Text {
  return {
    zh: `${engineer}申请了您的需求「${title}」，请在订单中查看`,
    en: `${engineer} applied for your need "${title}". See it in your orders.`,
  }
}
