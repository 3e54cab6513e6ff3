import type { DayReportRecord, InvoiceRecord, WorkReportRecord } from '../../contract/report'
import { ApiError } from '../core/envelope'
import { dateTimeText, formatMoney, isDateText } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import type { DB } from '../db/open'
import { isSafeObjectKey, objectExists, splitKeys } from '../oss/keys'

export const MAX_GROUP_PICTURES = 3
export const MAX_DAY_CONTENT_CHARS = 200
export const MAX_SUMMARY_CHARS = 1000
export const MAX_SUGGEST_CHARS = 100
export const SCORE_SLOTS = 5
export const MAX_SCORE = 5

/** Party B writes the report only while the work is under way. */
export const REPORT_STATUSES = [4] as const
/** Party A confirms it while the work runs and while it awaits acceptance. */
export const CONFIRM_STATUSES = [4, 5] as const
/** Rating opens once Party A has accepted the work; 7 is the wait for the engineer's invoice after it. */
export const COMMENT_STATUSES = [6, 7, 10] as const

export const T = {
  noOrder: { zh: '订单不存在', en: 'This order does not exist' },
  notParty: {
    zh: '您不是此订单的当事方',
    en: 'You are not a party to this order',
  },
  onlyEngineer: {
    zh: '只有此订单的师傅可以填写工作报告',
    en: 'Only the engineer of this order can write its report',
  },
  onlyCustomer: {
    zh: '只有此订单的甲方可以确认工作报告',
    en: 'Only the customer of this order can confirm its report',
  },
  reportClosed: {
    zh: '订单不在维修中，无法修改工作报告',
    en: 'The order is not in service; its report can no longer be changed',
  },
  confirmClosed: {
    zh: '订单当前状态无法确认工作报告',
    en: 'The report cannot be confirmed in the order’s current status',
  },
  noReport: {
    zh: '师傅尚未提交工作报告',
    en: 'The engineer has not submitted the report yet',
  },
  noDay: { zh: '该日期没有工作记录', en: 'There is no entry for this date' },
  badDate: { zh: '请选择日期', en: 'Please select a date' },
  badStart: { zh: '请选择开始时间', en: 'Please select start time' },
  badEnd: { zh: '请选择结束时间', en: 'Please select the end time' },
  contentEmpty: { zh: '请填写内容', en: 'Please fill in the content' },
  contentLong: {
    zh: `工作描述请勿超过${MAX_DAY_CONTENT_CHARS}字`,
    en: `Please keep the description within ${MAX_DAY_CONTENT_CHARS} characters`,
  },
  summaryLong: {
    zh: `设备状态请勿超过${MAX_SUMMARY_CHARS}字`,
    en: `Please keep each equipment status within ${MAX_SUMMARY_CHARS} characters`,
  },
  pictureNeeded: { zh: '请上传图片', en: 'Please upload a picture' },
  pictureMissing: {
    zh: '图片未上传成功，请重新上传',
    en: 'A picture was not uploaded; please upload it again',
  },
  tooManyPictures: {
    zh: `每组最多${MAX_GROUP_PICTURES}张图片`,
    en: `Up to ${MAX_GROUP_PICTURES} pictures per group`,
  },
  commentClosed: {
    zh: '订单验收后才能评价',
    en: 'The order can be rated once the work is accepted',
  },
  commentTwice: {
    zh: '您已评价过此订单',
    en: 'You have already rated this order',
  },
  badScores: { zh: '评分有误', en: 'The scores are not valid' },
  suggestLong: {
    zh: `评价请勿超过${MAX_SUGGEST_CHARS}字`,
    en: `Please keep the comment within ${MAX_SUGGEST_CHARS} characters`,
  },
  noInvoice: { zh: '此订单不开发票', en: 'This order has no invoice' },
  notInvoiced: {
    zh: '发票尚未开具',
    en: 'The invoice has not been issued yet',
  },
  onlyCustomerMail: {
    zh: '只有此订单的甲方可以接收发票',
    en: 'Only the customer of this order receives its invoice',
  },
  noMail: { zh: '请先绑定邮箱', en: 'Please bind your e-mail address first' },
  invoiceTwice: {
    zh: '此订单的发票已开具',
    en: 'The invoice of this order has already been issued',
  },
  documentMissing: {
    zh: '发票文件未上传',
    en: 'The invoice document was not uploaded',
  },
  invoiceEarly: {
    zh: '订单验收后才能开具发票',
    en: 'The invoice is issued once the work is accepted',
  },
} satisfies Record<string, Text>

/** The invoice choice in words, as the invoice page shows it. */
export const TAX_TYPE_TEXTS: Record<number, Text> = {
  0: { zh: '不开发票', en: 'No invoice' },
  1: { zh: '平台开具发票', en: 'Invoice issued by the platform' },
  2: { zh: '师傅开具发票', en: 'Invoice issued by the engineer' },
}

/** The criteria each party rates the other on: Party A rates the engineer, Party B the customer. */
export const CRITERIA: Record<'first' | 'second', Text[]> = {
  first: [
    { zh: '专业技能', en: 'Professional skill' },
    { zh: '工作效率', en: 'Efficiency' },
    { zh: '服务态度', en: 'Service attitude' },
  ],
  second: [
    { zh: '现场准备', en: 'Site preparation' },
    { zh: '沟通配合', en: 'Cooperation' },
    { zh: '付款及时', en: 'Prompt payment' },
  ],
}

// ---- pure rules ----

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** The hours and minutes the time picker writes. */
export function isTimeText(text: string): boolean {
  return TIME.test(text)
}

/** Characters as the user counts them, not UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length
}

/**
 * The five scores of a comment body, or null unless it holds exactly five whole numbers from 0
 * to 5; a criterion left unrated scores 0.
 */
export function parseScores(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length !== SCORE_SLOTS) return null
  if (!parts.every((p) => /^\d$/.test(p))) return null
  const scores = parts.map(Number)
  return scores.every((s) => s <= MAX_SCORE) ? scores : null
}

/**
 * The stored references of a picture group as sent: each value is either the address the report
 * already gave for one of its pictures (kept as its reference) or the key of a picture just
 * uploaded. Anything else is refused, so no outside address ever enters a report.
 */
export function groupRefs(
  text: string,
  known: ReadonlyMap<string, string>,
  isUploaded: (key: string) => boolean,
): string[] {
  const values = splitKeys(text)
  if (values.length > MAX_GROUP_PICTURES) throw new ApiError(T.tooManyPictures)
  return values.map((value) => {
    const ref = known.get(value)
    if (ref !== undefined) return ref
    if (isSafeObjectKey(value) && isUploaded(value)) return value
    throw new ApiError(T.pictureMissing)
  })
}

// ---- against the database ----

interface OrderFacts {
  id: number
  order_num: string
  status: number
  tax_type: number
  money_cents: number
  first_user_id: number
  second_user_id: number
  created_at: number
}

type Party = 'first' | 'second'

/** The order and the caller's party in it; anyone else is refused as if it were not theirs to see. */
export function orderOfParty(db: DB, orderId: number, userId: number): { order: OrderFacts; party: Party } {
  const order = db
    .prepare(
      'SELECT id, order_num, status, tax_type, money_cents, first_user_id, second_user_id, created_at FROM orders WHERE id = ?',
    )
    .get(orderId) as OrderFacts | undefined
  if (!order) throw new ApiError(T.noOrder)
  if (order.first_user_id === userId) return { order, party: 'first' }
  if (order.second_user_id === userId) return { order, party: 'second' }
  throw new ApiError(T.notParty)
}

function engineerInService(db: DB, orderId: number, userId: number): OrderFacts {
  const { order, party } = orderOfParty(db, orderId, userId)
  if (party !== 'second') throw new ApiError(T.onlyEngineer)
  if (!(REPORT_STATUSES as readonly number[]).includes(order.status)) throw new ApiError(T.reportClosed)
  return order
}

interface ReportRow {
  issafe: number
  iswork: number
  before_content: string
  before_images: string
  after_content: string
  after_images: string
  other_images: string
  confirmed_at: number | null
}

function reportRow(db: DB, orderId: number): ReportRow | undefined {
  return db.prepare('SELECT * FROM work_reports WHERE order_id = ?').get(orderId) as ReportRow | undefined
}

function nameOf(db: DB, userId: number): string {
  const row = db.prepare("SELECT COALESCE(NULLIF(nickname, ''), sn) AS name FROM users WHERE id = ?").get(userId) as
    { name: string } | undefined
  return row?.name ?? ''
}

/** A reference as a full address; the route supplies it, since addresses depend on the request. */
export type UrlOf = (ref: string) => string

export function workReport(db: DB, orderId: number, userId: number, urlOf: UrlOf): WorkReportRecord {
  const { order } = orderOfParty(db, orderId, userId)
  const row = reportRow(db, orderId)
  const days = db
    .prepare('SELECT name, start_time, end_time FROM work_report_days WHERE order_id = ? ORDER BY name, id')
    .all(orderId) as { name: string; start_time: string; end_time: string }[]
  const header = {
    order_num: order.order_num,
    first_name: nameOf(db, order.first_user_id),
    second_name: nameOf(db, order.second_user_id),
  }
  if (!row && days.length === 0) return { order: header, report: '' }
  const urls = (text: string | undefined) => splitKeys(text).map(urlOf)
  return {
    order: header,
    report: {
      // days filed before the summary read with the summary's starting answers
      issafe: row?.issafe ?? 1,
      iswork: row?.iswork ?? 1,
      before_content: row?.before_content ?? '',
      before_images: urls(row?.before_images),
      after_content: row?.after_content ?? '',
      after_images: urls(row?.after_images),
      other_images: urls(row?.other_images),
      days,
    },
  }
}

export function dayReport(db: DB, orderId: number, userId: number, name: string, urlOf: UrlOf): DayReportRecord {
  orderOfParty(db, orderId, userId)
  const row = db
    .prepare('SELECT name, start_time, end_time, content, images FROM work_report_days WHERE order_id = ? AND name = ?')
    .get(orderId, name) as (Omit<DayReportRecord, 'images'> & { images: string }) | undefined
  if (!row) throw new ApiError(T.noDay)
  return { ...row, images: splitKeys(row.images).map(urlOf) }
}

export interface SummaryInput {
  issafe: 0 | 1
  iswork: 0 | 1
  before_content: string
  before_images: string
  after_content: string
  after_images: string
  other_images: string
}

/** Party B saves the summary whole; a change takes back Party A's confirmation. */
export function saveSummary(
  db: DB,
  orderId: number,
  userId: number,
  input: SummaryInput,
  urlOf: UrlOf,
  now: number,
): void {
  db.transaction(() => {
    engineerInService(db, orderId, userId)
    const before = input.before_content.trim()
    const after = input.after_content.trim()
    if (charCount(before) > MAX_SUMMARY_CHARS || charCount(after) > MAX_SUMMARY_CHARS) throw new ApiError(T.summaryLong)
    const old = reportRow(db, orderId)
    const known = new Map<string, string>()
    for (const ref of [old?.before_images, old?.after_images, old?.other_images].flatMap((t) => splitKeys(t))) {
      known.set(urlOf(ref), ref)
    }
    const uploaded = (key: string) => objectExists(db, key)
    const groups = [input.before_images, input.after_images, input.other_images].map((t) =>
      groupRefs(t, known, uploaded).join(','),
    )
    db.prepare(
      `INSERT INTO work_reports (order_id, issafe, iswork, before_content, before_images, after_content, after_images,
         other_images, confirmed_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)
       ON CONFLICT (order_id) DO UPDATE SET issafe = excluded.issafe, iswork = excluded.iswork,
         before_content = excluded.before_content, before_images = excluded.before_images,
         after_content = excluded.after_content, after_images = excluded.after_images,
         other_images = excluded.other_images, confirmed_at = NULL, updated_at = excluded.updated_at`,
    ).run(orderId, input.issafe, input.iswork, before, groups[0], after, groups[1], groups[2], now)
  })()
}

export interface DayInput {
  name: string
  start_time: string
  end_time: string
  content: string
  images: string
}

/** Party B saves one day; saving a date again replaces that day's entry. */
export function saveDay(db: DB, orderId: number, userId: number, input: DayInput, now: number): void {
  db.transaction(() => {
    engineerInService(db, orderId, userId)
    if (!isDateText(input.name)) throw new ApiError(T.badDate)
    if (!isTimeText(input.start_time)) throw new ApiError(T.badStart)
    if (!isTimeText(input.end_time)) throw new ApiError(T.badEnd)
    const content = input.content.trim()
    if (!content) throw new ApiError(T.contentEmpty)
    if (charCount(content) > MAX_DAY_CONTENT_CHARS) throw new ApiError(T.contentLong)
    const keys = groupRefs(input.images, new Map(), (key) => objectExists(db, key))
    if (keys.length === 0) throw new ApiError(T.pictureNeeded)
    db.prepare(
      `INSERT INTO work_report_days (order_id, name, start_time, end_time, content, images, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (order_id, name) DO UPDATE SET start_time = excluded.start_time, end_time = excluded.end_time,
         content = excluded.content, images = excluded.images, updated_at = excluded.updated_at`,
    ).run(orderId, input.name, input.start_time, input.end_time, content, keys.join(','), now)
    db.prepare('UPDATE work_reports SET confirmed_at = NULL WHERE order_id = ?').run(orderId)
  })()
}

/** Party A confirms the report Party B wrote; confirming it again changes nothing. */
export function confirmReport(db: DB, orderId: number, userId: number, now: number): void {
  db.transaction(() => {
    const { order, party } = orderOfParty(db, orderId, userId)
    if (party !== 'first') throw new ApiError(T.onlyCustomer)
    if (!(CONFIRM_STATUSES as readonly number[]).includes(order.status)) throw new ApiError(T.confirmClosed)
    const row = reportRow(db, orderId)
    if (!row) throw new ApiError(T.noReport)
    if (row.confirmed_at === null) {
      db.prepare('UPDATE work_reports SET confirmed_at = ? WHERE order_id = ?').run(now, orderId)
    }
  })()
}

function commentable(db: DB, orderId: number, userId: number): Party {
  const { order, party } = orderOfParty(db, orderId, userId)
  if (!(COMMENT_STATUSES as readonly number[]).includes(order.status)) throw new ApiError(T.commentClosed)
  return party
}

export function commentCriteria(db: DB, orderId: number, userId: number, lang: Lang): string[] {
  return CRITERIA[commentable(db, orderId, userId)].map((c) => pick(lang, c))
}

/** One rating per party: the unique row refuses a second one, even one sent at the same moment. */
export function saveComment(
  db: DB,
  orderId: number,
  userId: number,
  comment: string,
  suggest: string,
  now: number,
): void {
  const scores = parseScores(comment)
  if (!scores) throw new ApiError(T.badScores)
  const text = suggest.trim()
  if (charCount(text) > MAX_SUGGEST_CHARS) throw new ApiError(T.suggestLong)
  db.transaction(() => {
    const party = commentable(db, orderId, userId)
    const done = db.prepare('SELECT 1 FROM order_comments WHERE order_id = ? AND party = ?').get(orderId, party)
    if (done) throw new ApiError(T.commentTwice)
    db.prepare(
      'INSERT INTO order_comments (order_id, user_id, party, scores, suggest, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(orderId, userId, party, scores.join(','), text, now)
    const column = party === 'first' ? 'first_evaluated' : 'second_evaluated'
    db.prepare(`UPDATE orders SET ${column} = 1, updated_at = ? WHERE id = ?`).run(now, orderId)
  })()
}

interface InvoiceRow {
  document: string
  header: string
  content: string
}

function invoiceRow(db: DB, orderId: number): InvoiceRow | undefined {
  return db.prepare('SELECT document, header, content FROM order_invoices WHERE order_id = ?').get(orderId) as
    InvoiceRow | undefined
}

function orderWithInvoice(db: DB, orderId: number, userId: number): { order: OrderFacts; party: Party } {
  const found = orderOfParty(db, orderId, userId)
  if (found.order.tax_type === 0) throw new ApiError(T.noInvoice)
  return found
}

export function invoiceOf(db: DB, orderId: number, userId: number, lang: Lang, urlOf: UrlOf): InvoiceRecord {
  const { order } = orderWithInvoice(db, orderId, userId)
  const row = invoiceRow(db, orderId)
  return {
    order_tax_image: row ? urlOf(row.document) : '',
    order_num: order.order_num,
    createtime: dateTimeText(order.created_at * 1000),
    tax_type: pick(lang, TAX_TYPE_TEXTS[order.tax_type] ?? TAX_TYPE_TEXTS[0]),
    num: row?.header ?? '',
    content: row?.content ?? '',
  }
}

/**
 * Records the invoice mail to Party A's bound address and returns that address; the
 * development backend has no mail gateway, so the record is the delivery.
 */
export function mailInvoice(db: DB, orderId: number, userId: number, now: number): string {
  return db.transaction(() => {
    const { party } = orderWithInvoice(db, orderId, userId)
    if (party !== 'first') throw new ApiError(T.onlyCustomerMail)
    if (!invoiceRow(db, orderId)) throw new ApiError(T.notInvoiced)
    const { mail } = db.prepare('SELECT mail FROM users WHERE id = ?').get(userId) as { mail: string }
    if (!mail.trim()) throw new ApiError(T.noMail)
    db.prepare('INSERT INTO invoice_mails (order_id, user_id, email, sent_at) VALUES (?, ?, ?, ?)').run(
      orderId,
      userId,
      mail,
      now,
    )
    return mail
  })()
}

/** Statuses in which the money is settled and an invoice can be made out. */
export const INVOICE_STATUSES = [6, 7, 10] as const

export const SAMPLE_INVOICE = '/files/invoice-sample.pdf'

export interface IssueInput {
  document?: string
  header?: string
  content?: string
}

/** The platform (or, for its own invoices, the engineer through the platform) issues the invoice. */
export function issueInvoice(db: DB, orderId: number, input: IssueInput, now: number): void {
  db.transaction(() => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderFacts | undefined
    if (!order) throw new ApiError(T.noOrder)
    if (order.tax_type === 0) throw new ApiError(T.noInvoice)
    if (!(INVOICE_STATUSES as readonly number[]).includes(order.status)) throw new ApiError(T.invoiceEarly)
    if (invoiceRow(db, orderId)) throw new ApiError(T.invoiceTwice)
    const document = input.document?.trim() || SAMPLE_INVOICE
    if (document !== SAMPLE_INVOICE && !(isSafeObjectKey(document) && objectExists(db, document))) {
      throw new ApiError(T.documentMissing)
    }
    const header = input.header?.trim() || nameOf(db, order.first_user_id)
    const content = input.content?.trim() || `设备维修服务费 ${formatMoney(order.money_cents)}元`
    db.prepare(
      'INSERT INTO order_invoices (order_id, document, header, content, issued_at) VALUES (?, ?, ?, ?, ?)',
    ).run(orderId, document, header, content, now)
  })()
}
