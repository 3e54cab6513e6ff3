import { sql } from 'kysely'
import type { Brand, BrandGroups, Device, Model } from '../../contract/catalog'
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
import type { PublishDb } from './publishTables'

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

export async function listDevices(db: PublishDb, lang: Lang): Promise<Device[]> {
  const rows = await db.selectFrom('devices').select(['id', 'name', 'name_en']).orderBy('position').orderBy('id').execute()
  return rows.map(named(lang))
}

/** `column` contains the text as typed: % and _ match only themselves. */
function contains(column: 'name', text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

/** Brands by group key in key order, each group by name; a keyword narrows them. */
export async function brandGroups(db: PublishDb, keyword: string): Promise<BrandGroups> {
  let query = db.selectFrom('brands').select(['id', 'name', 'initial'])
  if (keyword) query = query.where(contains('name', keyword))
  const rows = await query.orderBy('initial').orderBy('name').execute()
  const groups: BrandGroups = {}
  for (const row of rows) (groups[row.initial] ??= []).push({ id: row.id, name: row.name })
  return groups
}

/**
 * Adds a brand, or answers the one of that name already listed (names are compared without
 * case), so that two customers typing the same brand end up with one.
 */
export async function addBrand(db: PublishDb, userId: number, name: string, nowMs: number): Promise<Brand> {
  const text = name.trim()
  if (!text) throw new ApiError(T.nameEmpty)
  await db
    .insertInto('brands')
    .values({ name: text, initial: brandInitial(text), created_by: userId, created_at: Math.floor(nowMs / 1000) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return db.selectFrom('brands').select(['id', 'name']).where('name', '=', text).executeTakeFirstOrThrow()
}

export async function listModels(db: PublishDb, brandId: number, keyword: string): Promise<Model[]> {
  let query = db.selectFrom('models').select(['id', 'name']).where('brand_id', '=', brandId)
  if (keyword) query = query.where(contains('name', keyword))
  return query.orderBy('name').execute()
}

export async function addModel(
  db: PublishDb,
  userId: number,
  input: { name: string; brandId: number; deviceId: number },
  nowMs: number,
): Promise<Model> {
  const text = input.name.trim()
  if (!text) throw new ApiError(T.nameEmpty)
  const brand = await db.selectFrom('brands').select('id').where('id', '=', input.brandId).executeTakeFirst()
  if (!brand) throw new ApiError(T.noBrand)
  const device = await db.selectFrom('devices').select('id').where('id', '=', input.deviceId).executeTakeFirst()
  if (!device) throw new ApiError(T.noDevice)
  await db
    .insertInto('models')
    .values({ brand_id: brand.id, device_id: device.id, name: text, created_by: userId, created_at: Math.floor(nowMs / 1000) })
    .onConflict((oc) => oc.columns(['brand_id', 'name']).doNothing())
    .execute()
  return db
    .selectFrom('models')
    .select(['id', 'name'])
    .where('brand_id', '=', brand.id)
    .where('name', '=', text)
    .executeTakeFirstOrThrow()
}

/** The publisher's standing, as the publishing gate of the board checks it. */
export interface Publisher {
  id: number
  companyComplete: boolean
  identityComplete: boolean
  depositPaid: boolean
}

/** What POST "/needs" reads of the Pending need; every other field the app sends is ignored. */
export interface NeedInput {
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
  tax_id?: unknown
  auth_status?: unknown
  service_sns?: unknown
}

function idOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function choiceOf(value: unknown, choices: readonly number[]): number | null {
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value
  return typeof n === 'number' && choices.includes(n) ? n : null
}

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null
}

/** The engineer IDs of a visibility, each of a user that exists, written "sn," as the board matches them. */
async function visibleSns(db: PublishDb, authStatus: number, text: string): Promise<string> {
  if (authStatus === 0) return ''
  const sns = listedSns(text)
  if (!sns.length) throw new ApiError(T.listEmpty)
  if (authStatus === 1 && sns.length > MAX_LISTED_ENGINEERS) throw new ApiError(T.listLong)
  if (authStatus === 2 && sns.length !== 1) throw new ApiError(T.privateOne)
  const found = await db.selectFrom('users').select('sn').where('sn', 'in', sns).where('closed_at', 'is', null).execute()
  const known = new Set(found.map((r) => r.sn))
  const missing = sns.find((sn) => !known.has(sn))
  if (missing) throw new ApiError(T.unknownSn(missing))
  return sns.map((sn) => `${sn},`).join('')
}

/**
 * Checks a posted Pending need field by field and stores it; answers the new need's id and number.
 * `pictureKeys` checks the picture keys (uploaded, the caller's own) and returns them in order.
 */
export async function publishNeed(
  db: PublishDb,
  publisher: Publisher,
  input: NeedInput,
  lang: Lang,
  pictureKeys: (text: string, max: number) => string[],
  nowMs: number,
): Promise<{ id: number; need_num: string }> {
  const needType = choiceOf(input.need_type, [0, 1])
  if (needType === null) throw new ApiError(T.fields)
  if (needType === 1 && !publisher.companyComplete) throw new ApiError(T.company)
  if (needType === 0 && !publisher.identityComplete) throw new ApiError(T.identity)
  if (!publisher.depositPaid) throw new ApiError(T.deposit)

  const brandId = idOf(input.brandId)
  const brand = brandId ? await db.selectFrom('brands').select(['id', 'name']).where('id', '=', brandId).executeTakeFirst() : undefined
  if (!brand) throw new ApiError(T.noBrand)
  const deviceId = idOf(input.deviceId)
  const device = deviceId
    ? await db.selectFrom('devices').select(['id', 'name', 'name_en']).where('id', '=', deviceId).executeTakeFirst()
    : undefined
  if (!device) throw new ApiError(T.noDevice)
  const modelId = idOf(input.modelId)
  const model = modelId
    ? await db.selectFrom('models').select(['id', 'name']).where('id', '=', modelId).where('brand_id', '=', brand.id).executeTakeFirst()
    : undefined
  if (!model) throw new ApiError(T.noModel)
  const tradeId = idOf(input.industryId)
  const trade = tradeId
    ? await db.selectFrom('trades').select(['id', 'name', 'name_en']).where('id', '=', tradeId).executeTakeFirst()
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
  if (lon === null || lat === null || (lon === 0 && lat === 0)) throw new ApiError(T.noSite)

  const title = textOf(input.title)
  const content = textOf(input.content)
  if (!title || !content) throw new ApiError(T.fields)
  if (charCount(title) > MAX_TITLE_CHARS) throw new ApiError(T.title)
  if (charCount(content) > MAX_CONTENT_CHARS) throw new ApiError(T.content)
  if (!isDateText(input.start_time)) throw new ApiError(T.date)
  const budgetCents = parseMoney(typeof input.budget === 'number' ? String(input.budget) : input.budget)
  if (budgetCents === null || budgetCents > MAX_BUDGET_CENTS) throw new ApiError(T.budget)
  const images = pictureKeys(textOf(input.images), MAX_NEED_PICTURES)
  if (!images.length) throw new ApiError(T.pictures)

  const tax = choiceOf(input.tax, [0, 1, 2])
  if (tax === null) throw new ApiError(T.tax)
  let taxId: number | null = null
  if (tax === 1) {
    const id = idOf(input.tax_id)
    if (!id || !(await ownHeader(db, publisher.id, id))) throw new ApiError(T.header)
    taxId = id
  }

  const authStatus = choiceOf(input.auth_status, [0, 1, 2])
  if (authStatus === null) throw new ApiError(T.visibility)
  const serviceSns = await visibleSns(db, authStatus, textOf(input.service_sns))

  const day = dateText(nowMs)
  return db.transaction().execute(async (trx) => {
    // the day's running number: the highest of the day plus one, inside the same write
    const last = await trx
      .selectFrom('needs')
      .select((eb) => eb.fn.max('need_num').as('num'))
      .where('need_num', 'like', `${needNumber(day, 0).slice(0, -4)}%`)
      .executeTakeFirst()
    const sequence = last?.num ? Number(last.num.slice(-4)) + 1 : 1
    const needNum = needNumber(day, sequence)
    const row = await trx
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
        start_date: input.start_time as string,
        title,
        content,
        images: images.join(','),
        budget_cents: budgetCents,
        tax,
        tax_id: taxId,
        auth_status: authStatus,
        service_sns: serviceSns,
        created_at: Math.floor(nowMs / 1000),
      })
      .returning(['id', 'need_num'])
      .executeTakeFirstOrThrow()
    return row
  })
}
