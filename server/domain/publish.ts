/*
 * Serves the lists a need is filled in from (devices, brands, models, trades), lets users add
 * brands and models, and stores a posted need. publishNeed takes untyped request fields through
 * small converters that answer null or '' for unusable input, and stops at the first failing check
 * with an ApiError carrying a two-language message. Its own checks and catalogue reads come before
 * the transaction, which then allots the day's running number, inserts the need and alerts
 * engineers, in that order. The rows read during the checks also supply the names stored with the
 * need.
 */
import type { Brand, BrandGroups, Device, Model } from '../../contract/catalog'
import type { PostedNeed } from '../../contract/publish'
import { ApiError } from '../core/envelope'
import { dateText, isDateText, parseMoney } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { ownHeader } from './invoiceHeaders'
import {
  MAX_ADDRESS_CHARS,
  MAX_BUDGET_CENTS,
  MAX_CONTENT_CHARS,
  MAX_LISTED_ENGINEERS,
  MAX_NEED_PICTURES,
  MAX_TITLE_CHARS,
  brandInitial,
  charCount,
  listedSns,
  needNumber,
} from './publishRules'
import { contains, type Store } from '../db/store'
import { alertMatchingEngineers } from '../gateways/jobAlerts'

const T = {
  noBrand: { zh: '请选择品牌', en: 'Please select a brand' },
  noDevice: { zh: '请选择机械设备', en: 'Please select the equipment' },
  noTrade: { zh: '请选择行业', en: 'Please select the industry' },
  noModel: { zh: '请选择品牌和型号', en: 'Please select the brand and model' },
  nameEmpty: { zh: '请输入名称', en: 'Please enter the name' },
  noAddress: { zh: '请选择并填写地址', en: 'Please select and fill in the address' },
  noSite: { zh: '请点击地图更新位置', en: 'Click on the map to update the position' },
  fields: { zh: '请填写相关信息', en: 'Any additional information, please enter' },
  title: { zh: `标题请勿超过${MAX_TITLE_CHARS}字`, en: `Please keep the title within ${MAX_TITLE_CHARS} characters` },
  content: { zh: `详细介绍请勿超过${MAX_CONTENT_CHARS}字`, en: `Please keep the details within ${MAX_CONTENT_CHARS} characters` },
  date: { zh: '请选择服务起始日期', en: 'Please select the start date' },
  budget: { zh: '请输入正确的预算', en: 'Please enter a valid budget' },
  pictures: { zh: '请上传图片', en: 'Please upload at least one picture' },
  tax: { zh: '请选择发票类型', en: 'Please choose the invoice' },
  header: { zh: '请选择发票抬头', en: 'Please choose an invoice header' },
  visibility: { zh: '请选择谁可以看', en: 'Please choose who can see the post' },
  listEmpty: { zh: '请填写指定工程师编号', en: 'Please enter the Mendwell ID of the designated resources' },
  listLong: { zh: '最多只能指定5个哦！', en: 'Maxi 5 designated resources!' },
  privateOne: { zh: '私密需求只能指定一位工程师', en: 'A one-to-one private offer goes to exactly one engineer' },
  unknownSn: (sn: string): Text => ({ zh: `工程师ID不存在：${sn}`, en: `No engineer has the ID ${sn}` }),
  company: {
    zh: '请前往编辑个人资料，上传企业营业执照',
    en: 'Please complete your personal information and upload the business license',
  },
  licenceWaiting: {
    zh: '您的营业执照正在审核中，审核通过后即可发布',
    en: 'Your business licence is being reviewed; you can publish once it is approved',
  },
  identityWaiting: {
    zh: '您的实名认证正在审核中，审核通过后即可发布',
    en: 'Your identity is being reviewed; you can publish once it is approved',
  },
  identity: {
    zh: '请前往编辑个人资料，上传身份证照片',
    en: 'Please complete your personal information and upload you personal ID photo',
  },
  deposit: { zh: '请前往钱包，缴纳押金', en: 'Please pay the deposit' },
}

/** A list's names in the language of the request. */
const named = (lang: Lang) => (row: { id: number; name: string; name_en: string }) => ({
  id: row.id,
  name: lang === 'en' ? row.name_en : row.name,
})

/**
 * Devices sharing a position are ordered by id, so the list comes out the same on each call.
 */
export async function listDevices(store: Store, lang: Lang): Promise<Device[]> {
  return (await store.all(store.q.selectFrom('devices').select(['id', 'name', 'name_en']).orderBy('position').orderBy('id'))).map(
    named(lang),
  )
}

/** Brands by group key in key order, each group by name; a keyword narrows them. */
export async function brandGroups(store: Store, keyword: string): Promise<BrandGroups> {
  let query = store.q.selectFrom('brands').select(['id', 'name', 'initial'])
  // An empty keyword adds no condition, so all brands are listed.
  if (keyword) query = query.where((eb) => contains(store, eb.ref('name'), keyword))
  const rows = await store.all(query.orderBy('initial').orderBy('name'))
  const groups: BrandGroups = {}
  // A group is created when the first row with its initial arrives. Rows with initials A, A, B
  // therefore give two groups, A with two brands and B with one, each in the query's name order.
  for (const row of rows) (groups[row.initial] ??= []).push({ id: row.id, name: row.name })
  return groups
}

/**
 * Adds a brand, or answers the one of that name already listed (names are compared without
 * case), so that two customers typing the same brand end up with one.
 */
export async function addBrand(store: Store, userId: number, name: string, nowMs: number): Promise<Brand> {
  const text = name.trim()
  if (!text) throw new ApiError(T.nameEmpty)
  return store.transaction(async () => {
    // A name already listed makes the insert do nothing instead of failing, so the existing row
    // keeps its id and its created_by.
    await store.run(
      store.q
        .insertInto('brands')
        .values({ name: text, initial: brandInitial(text), created_by: userId, created_at: Math.floor(nowMs / 1000) })
        .onConflict((oc) => oc.column('name').doNothing()),
    )
    // Read back by name and not taken from the insert, because an insert that met a conflict has
    // no new row to answer with. The same read serves both the new and the existing brand.
    const brand = await store.first(store.q.selectFrom('brands').select(['id', 'name']).where('name', '=', text))
    if (!brand) throw new ApiError(T.noBrand)
    return brand
  })
}

/**
 * Models are listed within one brand; a brand id that matches nothing gives an empty list, not an
 * error.
 */
export async function listModels(store: Store, brandId: number, keyword: string): Promise<Model[]> {
  let query = store.q.selectFrom('models').select(['id', 'name']).where('brand_id', '=', brandId)
  if (keyword) query = query.where((eb) => contains(store, eb.ref('name'), keyword))
  return store.all(query.orderBy('name'))
}

/**
 * Works like addBrand, but a model's name is unique only within its brand. The device is not part
 * of that key: adding a listed name under another device answers the stored model and leaves its
 * device as it was.
 */
export async function addModel(
  store: Store,
  userId: number,
  input: { name: string; brandId: number; deviceId: number },
  nowMs: number,
): Promise<Model> {
  const text = input.name.trim()
  if (!text) throw new ApiError(T.nameEmpty)
  // Brand and device are looked up first, so that an unknown id is answered with its own message
  // before anything is written.
  const brand = await store.first(store.q.selectFrom('brands').select('id').where('id', '=', input.brandId))
  if (!brand) throw new ApiError(T.noBrand)
  const device = await store.first(store.q.selectFrom('devices').select('id').where('id', '=', input.deviceId))
  if (!device) throw new ApiError(T.noDevice)
  return store.transaction(async () => {
    await store.run(
      store.q
        .insertInto('models')
        .values({
          brand_id: brand.id,
          device_id: device.id,
          name: text,
          created_by: userId,
          created_at: Math.floor(nowMs / 1000),
        })
        .onConflict((oc) => oc.columns(['brand_id', 'name']).doNothing()),
    )
    const model = await store.first(
      store.q.selectFrom('models').select(['id', 'name']).where('brand_id', '=', brand.id).where('name', '=', text),
    )
    if (!model) throw new ApiError(T.noModel)
    return model
  })
}

/** The publisher's standing, as the publishing gate of the board checks it. */
export interface Publisher {
  id: number
  /**
   * Looked at only for a need of type 1, as identityComplete is only for type 0. The waiting flags
   * do not open the gate; they only choose between the "being reviewed" message and the "please
   * upload" one.
   */
  companyComplete: boolean
  identityComplete: boolean
  /** submissions still waiting for the platform's reviewer */
  waiting?: { identity: boolean; licence: boolean }
  depositPaid: boolean
}

/** What POST "/needs" reads of the Pending need; every other field the app sends is ignored. */
export interface NeedInput {
  /**
   * The fields are unknown because they come straight from the request; each must pass a converter
   * or check in publishNeed before it reaches a query.
   */
  need_type?: unknown
  brandId?: unknown
  deviceId?: unknown
  modelId?: unknown
  industryId?: unknown
  province?: unknown
  city?: unknown
  area?: unknown
  address?: unknown
  lon?: unknown
  lat?: unknown
  start_time?: unknown
  title?: unknown
  content?: unknown
  images?: unknown
  budget?: unknown
  tax?: unknown
  /**
   * Read only when tax is 1; service_sns is likewise ignored when auth_status is 0.
   */
  tax_id?: unknown
  auth_status?: unknown
  service_sns?: unknown
}

/**
 * Accepts a positive whole number, or text of one to nine digits: "12" gives 12, while 0, 1.5,
 * "12a" and a ten-digit text give null. Text that fails the pattern stays text and is refused by
 * the type test below.
 */
function idOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Anything but text becomes '', so a field of the wrong type is treated just like one left blank.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Takes a choice as a number or as a single digit in text, so "2" and 2 are the same. 0 is a valid
 * choice, so callers must compare the result with null and not test whether it is falsy.
 */
function choiceOf<C extends number>(value: unknown, choices: readonly C[]): C | null {
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value
  return choices.find((c) => c === n) ?? null
}

/**
 * Only real numbers count: text such as "31.2", NaN and infinities give null. The limit itself is
 * allowed, on both sides of zero.
 */
function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null
}

/** The engineer IDs of a visibility, each of a user that exists, written "sn," as the board matches them. */
async function visibleSns(store: Store, authStatus: number, text: string): Promise<string> {
  // Visibility 0 names no engineers, so whatever IDs were sent with it are dropped unchecked.
  if (authStatus === 0) return ''
  const sns = listedSns(text)
  if (!sns.length) throw new ApiError(T.listEmpty)
  if (authStatus === 1 && sns.length > MAX_LISTED_ENGINEERS) throw new ApiError(T.listLong)
  if (authStatus === 2 && sns.length !== 1) throw new ApiError(T.privateOne)
  // Closed accounts are filtered out, so their IDs are reported as unknown.
  const found = await store.all(store.q.selectFrom('users').select('sn').where('sn', 'in', sns).where('closed_at', 'is', null))
  const known = new Set(found.map((r) => r.sn))
  // Searching the list in its own order makes the message name the first unknown ID in it.
  const missing = sns.find((sn) => !known.has(sn))
  if (missing) throw new ApiError(T.unknownSn(missing))
  // Each ID gets its own trailing comma, the last one too: A1 and B2 become "A1,B2,".
  return sns.map((sn) => `${sn},`).join('')
}

/**
 * Checks a posted Pending need field by field and stores it; answers the new need's id and number.
 * `pictureKeys` checks the picture keys (uploaded, the caller's own) and returns them in order.
 */
export async function publishNeed(
  store: Store,
  publisher: Publisher,
  input: NeedInput,
  lang: Lang,
  pictureKeys: (text: string, max: number) => Promise<string[]>,
  nowMs: number,
): Promise<PostedNeed> {
  const needType = choiceOf(input.need_type, [0, 1] as const)
  if (needType === null) throw new ApiError(T.fields)
  // The publisher's standing is settled before any field is looked up, so someone who may not
  // publish yet hears that first.
  if (needType === 1 && !publisher.companyComplete) throw new ApiError(publisher.waiting?.licence ? T.licenceWaiting : T.company)
  if (needType === 0 && !publisher.identityComplete)
    throw new ApiError(publisher.waiting?.identity ? T.identityWaiting : T.identity)
  if (!publisher.depositPaid) throw new ApiError(T.deposit)

  const brandId = idOf(input.brandId)
  // An unusable id skips the query and ends in the same refusal as an id with no row; device,
  // model and trade below follow this pattern.
  const brand = brandId
    ? await store.first(store.q.selectFrom('brands').select(['id', 'name']).where('id', '=', brandId))
    : undefined
  if (!brand) throw new ApiError(T.noBrand)
  const deviceId = idOf(input.deviceId)
  const device = deviceId
    ? await store.first(store.q.selectFrom('devices').select(['id', 'name', 'name_en']).where('id', '=', deviceId))
    : undefined
  if (!device) throw new ApiError(T.noDevice)
  const modelId = idOf(input.modelId)
  // The model must belong to the chosen brand; otherwise the need could pair one brand with
  // another's model.
  const model = modelId
    ? await store.first(
        store.q.selectFrom('models').select(['id', 'name']).where('id', '=', modelId).where('brand_id', '=', brand.id),
      )
    : undefined
  if (!model) throw new ApiError(T.noModel)
  const tradeId = idOf(input.industryId)
  const trade = tradeId
    ? await store.first(store.q.selectFrom('trades').select(['id', 'name', 'name_en']).where('id', '=', tradeId))
    : undefined
  if (!trade) throw new ApiError(T.noTrade)

  const site = {
    province: textOf(input.province),
    city: textOf(input.city),
    area: textOf(input.area),
    address: textOf(input.address),
  }
  if (!site.province || !site.city || !site.area || !site.address) throw new ApiError(T.noAddress)
  if (Object.values(site).some((s) => charCount(s) > MAX_ADDRESS_CHARS)) throw new ApiError(T.noAddress)
  const lon = coordinate(input.lon, 180)
  const lat = coordinate(input.lat, 90)
  // The point 0, 0 counts as no position chosen. A single zero is fine: longitude 0 with latitude
  // 51.5 passes.
  if (lon === null || lat === null || (lon === 0 && lat === 0)) throw new ApiError(T.noSite)

  const title = textOf(input.title)
  const content = textOf(input.content)
  if (!title || !content) throw new ApiError(T.fields)
  if (charCount(title) > MAX_TITLE_CHARS) throw new ApiError(T.title)
  if (charCount(content) > MAX_CONTENT_CHARS) throw new ApiError(T.content)
  const startDate = input.start_time
  if (!isDateText(startDate)) throw new ApiError(T.date)
  // A budget sent as a number is turned into text first, so both forms go through the same parsing
  // into cents.
  const budgetCents = parseMoney(typeof input.budget === 'number' ? String(input.budget) : input.budget)
  if (budgetCents === null || budgetCents > MAX_BUDGET_CENTS) throw new ApiError(T.budget)
  const images = await pictureKeys(textOf(input.images), MAX_NEED_PICTURES)
  if (!images.length) throw new ApiError(T.pictures)

  const tax = choiceOf(input.tax, [0, 1, 2] as const)
  if (tax === null) throw new ApiError(T.tax)
  // Stays null for tax 0 and 2, even if the request carries a tax_id.
  let taxId: number | null = null
  if (tax === 1) {
    const id = idOf(input.tax_id)
    // The header must be found for this publisher, so an id belonging to another user is refused.
    if (!id || !(await ownHeader(store, publisher.id, id))) throw new ApiError(T.header)
    taxId = id
  }

  const authStatus = choiceOf(input.auth_status, [0, 1, 2] as const)
  if (authStatus === null) throw new ApiError(T.visibility)
  const serviceSns = await visibleSns(store, authStatus, textOf(input.service_sns))

  // Taken once, so that the lock, the search for the last number and the new number all use the
  // same day.
  const day = dateText(nowMs)
  return store.transaction(async () => {
    // the day's running number: the highest of the day plus one, inside the same write, while
    // the other needs of the day (on any process) wait
    await store.lockNames([`need_num:${day}`])
    // Dropping the last four characters of a sample number leaves the day's prefix. Deleted needs
    // are not filtered out, so their numbers are not given out again.
    const last = await store.first(
      store.q
        .selectFrom('needs')
        .select((eb) => eb.fn.max('need_num').as('num'))
        .where('need_num', 'like', `${needNumber(day, 0).slice(0, -4)}%`),
    )
    // If the day's highest number ends in 0041, the new one gets 42; with no need yet that day it
    // gets 1.
    const needNum = needNumber(day, last?.num ? Number(last.num.slice(-4)) + 1 : 1)
    // Names are stored beside the ids, so the need keeps the wording of the moment it was posted,
    // with trade and device in the publisher's language.
    const insertId = await store.insertedId(
      store.q
        .insertInto('needs')
        .values({
          need_num: needNum,
          user_id: publisher.id,
          need_type: needType,
          trade_id: trade.id,
          trade: pick(lang, { zh: trade.name, en: trade.name_en }),
          device_id: device.id,
          device: pick(lang, { zh: device.name, en: device.name_en }),
          brand_id: brand.id,
          brand: brand.name,
          model_id: model.id,
          device_type: model.name,
          ...site,
          lon,
          lat,
          start_date: startDate,
          title,
          content,
          images: images.join(','),
          budget_cents: budgetCents,
          tax,
          tax_id: taxId,
          auth_status: authStatus,
          service_sns: serviceSns,
          created_at: Math.floor(nowMs / 1000),
          deleted_at: null,
        })
        .returning('id'),
    )
    // Needs the new id, so it follows the insert. It is awaited inside the transaction, so an
    // error it throws makes the publishing fail too.
    await alertMatchingEngineers(
      store,
      {
        id: insertId,
        user_id: publisher.id,
        device_id: device.id,
        brand: brand.name,
        title,
        auth_status: authStatus,
        service_sns: serviceSns,
      },
      nowMs,
    )
    return { id: insertId, need_num: needNum }
  })
}

/** The trades of the board's filter, in their order, named in the reader's language. */
export async function listTrades(store: Store, lang: Lang): Promise<{ id: number; name: string }[]> {
  // Position decides the order, and id settles ties. Any language other than 'en' gets the name
  // column.
  const rows = await store.all(store.q.selectFrom('trades').select(['id', 'name', 'name_en']).orderBy('position').orderBy('id'))
  return rows.map((r) => ({ id: r.id, name: lang === 'en' ? r.name_en : r.name }))
}
