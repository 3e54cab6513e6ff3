import { statusesWhere } from '../../contract/lifecycle'
import { isEmailAddress } from '../../contract/rules'
import type {
  CommentRequest,
  DayReportRecord,
  DayReportRequest,
  InvoiceRecord,
  IssueInvoiceRequest,
  SummaryRequest,
  WorkReportRecord,
} from '../../contract/report'
import { ApiError } from '../core/envelope'
import { dateText, dateTimeText, isDateText } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { forUpdate, type Store } from '../db/store'
import { isSafeObjectKey, splitKeys } from '../oss/keys'
import { isUploadOf } from '../oss/owners'
import { invoiceMail } from '../gateways/mail/invoiceMail'
import { enqueue } from '../gateways/outbox'
import { amountText, TAX_TEXT } from './orderRecord'

export const MAX_GROUP_PICTURES = 3
export const MAX_DAY_CONTENT_CHARS = 200
export const MAX_SUMMARY_CHARS = 1000
export const MAX_SUGGEST_CHARS = 100
/**
 * A rating carries five scores although `CRITERIA` names three per party, so the unused places are
 * sent as 0, as in "5,4,5,0,0".
 */
export const SCORE_SLOTS = 5
export const MAX_SCORE = 5

/** Party B writes the report only while the work is under way. */
export const REPORT_STATUSES = statusesWhere((f) => f.reports)
/** Party A confirms it while the work runs and while it awaits acceptance. */
export const CONFIRM_STATUSES = statusesWhere((f) => f.confirmReports)
/** Rating opens once Party A has accepted the work. */
export const COMMENT_STATUSES = statusesWhere((f) => f.dealt)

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
  endBeforeStart: { zh: '结束时间不能早于开始时间', en: 'The end time cannot be earlier than the start time' },
  futureDay: { zh: '不能填写今天以后的日期', en: 'A day after today cannot be reported' },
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
  unrated: { zh: '请为每一项评分', en: 'Please give every item at least one star' },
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
  noMail: {
    zh: '发票抬头和账号都没有邮箱，请先绑定邮箱',
    en: 'Neither the invoice header nor the account has an e-mail address; please bind one first',
  },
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
  // Two-digit hours are required: "09:30" and "23:59" pass, "9:30" and "24:00" do not.
  return TIME.test(text)
}

/**
 * What is wrong with a day's date and times, or null: `today` is yyyy-MM-dd in the platform's
 * zone. A day is reported once worked, so a later date is refused, and it ends after it starts
 * (the times are of one day, written HH:mm, so their texts compare as times).
 */
export function dayTimesProblem(day: { name: string; start_time: string; end_time: string }, today: string): Text | null {
  if (!isDateText(day.name)) return T.badDate
  if (day.name > today) return T.futureDay
  if (!isTimeText(day.start_time)) return T.badStart
  if (!isTimeText(day.end_time)) return T.badEnd
  if (day.end_time < day.start_time) return T.endBeforeStart
  return null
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
  // "5, 4,5,0,0" becomes [5, 4, 5, 0, 0], since spaces around a score are trimmed; "5,4,5" has
  // three parts and gives null.
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length !== SCORE_SLOTS) return null
  // This has to run before `Number`, which turns an empty piece into 0 and would let ",,,,"
  // through as five zeros.
  if (!parts.every((p) => /^\d$/.test(p))) return null
  const scores = parts.map(Number)
  // Digits 6 to 9 get past the pattern and are refused here.
  return scores.every((s) => s <= MAX_SCORE) ? scores : null
}

/**
 * The stored references of a picture group as sent: each value is either the address the report
 * already gave for one of its pictures (kept as its reference) or the key of a picture just
 * uploaded. Anything else is refused, so no outside address ever enters a report.
 */
export async function groupRefs(
  text: string,
  known: ReadonlyMap<string, string>,
  isUploaded: (key: string) => Promise<boolean>,
): Promise<string[]> {
  // The limit counts the values as split, before any lookup, so an oversized group costs no upload
  // checks.
  const values = splitKeys(text)
  if (values.length > MAX_GROUP_PICTURES) throw new ApiError(T.tooManyPictures)
  const refs: string[] = []
  for (const value of values) {
    // Known addresses are tried first, because an address is not a key and has to be mapped back
    // to the stored reference. The values are handled one by one, so the result keeps the order in
    // which they were sent.
    const ref = known.get(value)
    if (ref !== undefined) refs.push(ref)
    else if (isSafeObjectKey(value) && (await isUploaded(value))) refs.push(value)
    else throw new ApiError(T.pictureMissing)
  }
  return refs
}

// ---- against the database ----

type Party = 'first' | 'second'

/**
 * `as const` keeps the literal column names, from which Kysely infers the row type and thus
 * `OrderFacts`. A column added here becomes available to the functions that receive the order.
 */
const ORDER_FACTS = [
  'id',
  'order_num',
  'status',
  'tax_type',
  'money_cents',
  'first_user_id',
  'second_user_id',
  'created_at',
] as const

/**
 * Looks the order up without asking who wants it; `orderOfParty` adds that check, while
 * `issueInvoice` uses the bare lookup.
 */
function findOrder(store: Store, orderId: number) {
  return store.first(store.q.selectFrom('orders').select(ORDER_FACTS).where('id', '=', orderId))
}

type OrderFacts = NonNullable<Awaited<ReturnType<typeof findOrder>>>

/** The order and the caller's party in it; anyone else is refused. */
export async function orderOfParty(store: Store, orderId: number, userId: number): Promise<{ order: OrderFacts; party: Party }> {
  // A missing order and a stranger's request get different messages. If one user were on both
  // sides, the first party would win.
  const order = await findOrder(store, orderId)
  if (!order) throw new ApiError(T.noOrder)
  if (order.first_user_id === userId) return { order, party: 'first' }
  if (order.second_user_id === userId) return { order, party: 'second' }
  throw new ApiError(T.notParty)
}

const within = (statuses: readonly number[], status: number) => statuses.includes(status)

/**
 * Gate for both report saves: the caller has to be the second party and the order in status 4. It
 * is called inside their transactions, ahead of any look at the input, so a wrong caller learns
 * nothing about the input rules.
 */
async function engineerInService(store: Store, orderId: number, userId: number): Promise<OrderFacts> {
  const { order, party } = await orderOfParty(store, orderId, userId)
  if (party !== 'second') throw new ApiError(T.onlyEngineer)
  if (!within(REPORT_STATUSES, order.status)) throw new ApiError(T.reportClosed)
  return order
}

/**
 * At most one summary row exists per order, as `saveSummary` upserts on `order_id`. The row also
 * holds the confirmation for the whole report, including its days.
 */
function reportRow(store: Store, orderId: number) {
  return store.first(store.q.selectFrom('work_reports').selectAll().where('order_id', '=', orderId))
}

/**
 * The nickname is used unless it is null or empty, then `sn`; an unknown user gives an empty name
 * rather than an error.
 */
async function nameOf(store: Store, userId: number): Promise<string> {
  const row = await store.first(
    store.q
      .selectFrom('users')
      .select((eb) =>
        eb.fn
          .coalesce(eb.fn('nullif', ['nickname', eb.val('')]), 'sn')
          .$castTo<string>()
          .as('name'),
      )
      .where('id', '=', userId),
  )
  return row?.name ?? ''
}

/** A reference as a full address; the route supplies it, since addresses depend on the request. */
export type UrlOf = (ref: string) => string

export async function workReport(store: Store, orderId: number, userId: number, urlOf: UrlOf): Promise<WorkReportRecord> {
  // Either party may read the report, whatever the status of the order.
  const { order } = await orderOfParty(store, orderId, userId)
  const row = await reportRow(store, orderId)
  const days = await store.all(
    store.q
      .selectFrom('work_report_days')
      .select(['name', 'start_time', 'end_time'])
      .where('order_id', '=', orderId)
      .orderBy('name')
      .orderBy('id'),
  )
  const header = {
    order_num: order.order_num,
    first_name: await nameOf(store, order.first_user_id),
    second_name: await nameOf(store, order.second_user_id),
  }
  // An empty string in place of the report object means that neither a summary nor a day has been
  // saved. One day alone is enough to get the object.
  if (!row && days.length === 0) return { order: header, report: '' }
  // The argument is undefined when days exist without a summary row; such groups are read as
  // having no pictures.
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

export async function dayReport(
  store: Store,
  orderId: number,
  userId: number,
  name: string,
  urlOf: UrlOf,
): Promise<DayReportRecord> {
  // Called for its refusals only; both parties may read a day, so the result is not needed.
  await orderOfParty(store, orderId, userId)
  const row = await store.first(
    store.q
      .selectFrom('work_report_days')
      .select(['name', 'start_time', 'end_time', 'content', 'images'])
      .where('order_id', '=', orderId)
      .where('name', '=', name),
  )
  if (!row) throw new ApiError(T.noDay)
  // The spread copies the stored row, then `images` replaces its comma-separated text with a list
  // of full addresses.
  return { ...row, images: splitKeys(row.images).map(urlOf) }
}

/** Party B saves the summary whole; a change takes back Party A's confirmation. */
export async function saveSummary(
  store: Store,
  orderId: number,
  userId: number,
  input: SummaryRequest,
  urlOf: UrlOf,
  now: number,
): Promise<void> {
  // The old pictures are read and the new row written in one transaction, so the references kept
  // are those of the row being replaced.
  await store.transaction(async () => {
    await engineerInService(store, orderId, userId)
    const before = input.before_content.trim()
    // Both texts are trimmed before counting, so surrounding blanks do not use up the 1000
    // characters. Empty texts are accepted here, unlike in `saveDay`.
    const after = input.after_content.trim()
    if (charCount(before) > MAX_SUMMARY_CHARS || charCount(after) > MAX_SUMMARY_CHARS) throw new ApiError(T.summaryLong)
    const old = await reportRow(store, orderId)
    const known = new Map<string, string>()
    // The app sends back the addresses it was given, so they are rebuilt with `urlOf` and mapped
    // to their references. `urlOf` must therefore build the same address as when the report was
    // read. The three groups share one map, which lets a picture move from "before" to "after"
    // without a new upload.
    for (const ref of [old?.before_images, old?.after_images, old?.other_images].flatMap((t) => splitKeys(t))) {
      known.set(urlOf(ref), ref)
    }
    // A new key has to belong to an upload of the saving user.
    const uploaded = (key: string) => isUploadOf(store, key, userId)
    // The limit of 3 applies to each group separately, so a report holds up to 9 pictures. One
    // refused picture rejects the whole `Promise.all`, and the write below is not reached.
    const [beforeImages, afterImages, otherImages] = await Promise.all(
      [input.before_images, input.after_images, input.other_images].map(async (t) =>
        (await groupRefs(t, known, uploaded)).join(','),
      ),
    )
    // One object serves both insert and update, so a second save overwrites the same fields as the
    // first. The three inputs give three results in the same order; the `?? ''` fallbacks satisfy
    // the type checker.
    const values = {
      issafe: input.issafe,
      iswork: input.iswork,
      before_content: before,
      before_images: beforeImages ?? '',
      after_content: after,
      after_images: afterImages ?? '',
      other_images: otherImages ?? '',
      confirmed_at: null,
      updated_at: now,
    }
    // The conflict target needs a unique index on `order_id`; without it SQLite rejects the
    // statement.
    await store.run(
      store.q
        .insertInto('work_reports')
        .values({ order_id: orderId, ...values })
        .onConflict((oc) => oc.column('order_id').doUpdateSet(values)),
    )
  })
}

/** Party B saves one day; saving a date again replaces that day's entry. */
export async function saveDay(
  store: Store,
  orderId: number,
  userId: number,
  input: DayReportRequest,
  now: number,
): Promise<void> {
  await store.transaction(async () => {
    await engineerInService(store, orderId, userId)
    const problem = dayTimesProblem(input, dateText(now * 1000))
    if (problem) throw new ApiError(problem)
    const content = input.content.trim()
    if (!content) throw new ApiError(T.contentEmpty)
    if (charCount(content) > MAX_DAY_CONTENT_CHARS) throw new ApiError(T.contentLong)
    const keys = await groupRefs(input.images, new Map(), (key) => isUploadOf(store, key, userId))
    if (keys.length === 0) throw new ApiError(T.pictureNeeded)
    const values = { start_time: input.start_time, end_time: input.end_time, content, images: keys.join(','), updated_at: now }
    await store.run(
      store.q
        .insertInto('work_report_days')
        .values({ order_id: orderId, name: input.name, ...values })
        .onConflict((oc) => oc.columns(['order_id', 'name']).doUpdateSet(values)),
    )
    await store.run(store.q.updateTable('work_reports').set({ confirmed_at: null }).where('order_id', '=', orderId))
  })
}

/** Party A confirms the report Party B wrote; confirming it again changes nothing. */
export async function confirmReport(store: Store, orderId: number, userId: number, now: number): Promise<void> {
  await store.transaction(async () => {
    const { order, party } = await orderOfParty(store, orderId, userId)
    if (party !== 'first') throw new ApiError(T.onlyCustomer)
    if (!within(CONFIRM_STATUSES, order.status)) throw new ApiError(T.confirmClosed)
    // A summary row is required, because the confirmation is stored on it; days alone give
    // `noReport`.
    if (!(await reportRow(store, orderId))) throw new ApiError(T.noReport)
    // The null condition keeps the first confirmation time: confirmed at 1000 and again at 2000,
    // the row still says 1000. After a save has cleared it, a new confirmation is recorded.
    await store.run(
      store.q
        .updateTable('work_reports')
        .set({ confirmed_at: now })
        .where('order_id', '=', orderId)
        .where('confirmed_at', 'is', null),
    )
  })
}

/**
 * Shared by reading the criteria and saving the rating, so both open in the same statuses. It
 * returns the party, which selects the criteria in one case and the stored side in the other.
 */
async function commentable(store: Store, orderId: number, userId: number): Promise<Party> {
  const { order, party } = await orderOfParty(store, orderId, userId)
  if (!within(COMMENT_STATUSES, order.status)) throw new ApiError(T.commentClosed)
  return party
}

export async function commentCriteria(store: Store, orderId: number, userId: number, lang: Lang): Promise<string[]> {
  // The caller's own party is the key: a customer gets the list for rating the engineer, and the
  // engineer the list for rating the customer.
  return CRITERIA[await commentable(store, orderId, userId)].map((c) => pick(lang, c))
}

/** One rating per party: checked and written in one transaction, and the unique row holds even so. */
export async function saveComment(
  store: Store,
  orderId: number,
  userId: number,
  body: CommentRequest,
  now: number,
): Promise<void> {
  const scores = parseScores(body.comment)
  if (!scores) throw new ApiError(T.badScores)
  const suggest = body.suggest.trim()
  if (charCount(suggest) > MAX_SUGGEST_CHARS) throw new ApiError(T.suggestLong)
  await store.transaction(async () => {
    // the order first: two ratings of one party sent at once (to any process) take turns
    await store.first(forUpdate(store, store.q.selectFrom('orders').select('id').where('id', '=', orderId)))
    const party = await commentable(store, orderId, userId)
    // a rating counts only when every criterion asked about has a star; the slots after them stay 0
    if (scores.slice(0, CRITERIA[party].length).some((s) => s < 1)) throw new ApiError(T.unrated)
    const done = await store.first(
      store.q.selectFrom('order_comments').select('id').where('order_id', '=', orderId).where('party', '=', party),
    )
    if (done) throw new ApiError(T.commentTwice)
    await store.run(
      store.q
        .insertInto('order_comments')
        .values({ order_id: orderId, user_id: userId, party, scores: scores.join(','), suggest, created_at: now }),
    )
    const rated = party === 'first' ? { first_evaluated: 1 } : { second_evaluated: 1 }
    await store.run(
      store.q
        .updateTable('orders')
        .set({ ...rated, updated_at: now })
        .where('id', '=', orderId),
    )
  })
}

/**
 * The presence of this row is what "issued" means to the functions below.
 */
function invoiceRow(store: Store, orderId: number) {
  return store.first(
    store.q.selectFrom('order_invoices').select(['document', 'header', 'content']).where('order_id', '=', orderId),
  )
}

/**
 * Adds one condition to the party check: `tax_type` 0 means the order was made without an invoice.
 */
async function orderWithInvoice(store: Store, orderId: number, userId: number): Promise<{ order: OrderFacts; party: Party }> {
  const found = await orderOfParty(store, orderId, userId)
  if (found.order.tax_type === 0) throw new ApiError(T.noInvoice)
  return found
}

export async function invoiceOf(store: Store, orderId: number, userId: number, lang: Lang, urlOf: UrlOf): Promise<InvoiceRecord> {
  const { order } = await orderWithInvoice(store, orderId, userId)
  const row = await invoiceRow(store, orderId)
  // Before the invoice is issued, the document, `num` and `content` are empty while the order
  // details are filled in already. `createtime` is when the order was created, not the invoice,
  // scaled from seconds to milliseconds. A tax type without a text of its own falls back to entry
  // 0.
  return {
    order_tax_image: row ? urlOf(row.document) : '',
    order_num: order.order_num,
    createtime: dateTimeText(order.created_at * 1000),
    tax_type: pick(lang, TAX_TEXT[order.tax_type] ?? TAX_TEXT[0]),
    num: row?.header ?? '',
    // an invoice made out without its own details text reads as the repair service and its amount
    content: row ? row.content || defaultContent(lang, order.money_cents) : '',
  }
}

/**
 * The address an order's invoice goes to: the one on the invoice header the need was made out
 * to (Party A's own header, kept even once deleted from the list), else the account's bound one.
 */
async function invoiceAddress(store: Store, orderId: number, userId: number): Promise<string> {
  const header = await store.first(
    store.q
      .selectFrom('orders')
      .innerJoin('needs', 'needs.id', 'orders.need_id')
      .innerJoin('invoice_headers', 'invoice_headers.id', 'needs.tax_id')
      .select('invoice_headers.user_email')
      .where('orders.id', '=', orderId)
      .where('invoice_headers.user_id', '=', userId),
  )
  const onHeader = header?.user_email.trim() ?? ''
  if (isEmailAddress(onHeader)) return onHeader
  return (await store.first(store.q.selectFrom('users').select('mail').where('id', '=', userId)))?.mail.trim() ?? ''
}

/**
 * Records the invoice mail and writes the mail, the invoice document attached, to the outbox in
 * the same transaction; returns the address it went to.
 */
export async function mailInvoice(store: Store, orderId: number, userId: number, now: number): Promise<string> {
  return store.transaction(async () => {
    const { order, party } = await orderWithInvoice(store, orderId, userId)
    if (party !== 'first') throw new ApiError(T.onlyCustomerMail)
    const invoice = await invoiceRow(store, orderId)
    if (!invoice) throw new ApiError(T.notInvoiced)
    const mail = await invoiceAddress(store, orderId, userId)
    if (!mail) throw new ApiError(T.noMail)
    await store.run(store.q.insertInto('invoice_mails').values({ order_id: orderId, user_id: userId, email: mail, sent_at: now }))
    await enqueue(store, invoiceMail(mail, order.order_num, invoice.document), now)
    return mail
  })
}

/**
 * Built when the invoice is read, because the wording depends on the reader's language;
 * `issueInvoice` stores an empty content instead.
 */
function defaultContent(lang: Lang, moneyCents: number): string {
  return lang === 'en'
    ? `Equipment repair service, ${amountText(lang, moneyCents)}`
    : `设备维修服务费 ${amountText(lang, moneyCents)}`
}

/** Statuses in which the money is settled and an invoice can be made out. */
export const INVOICE_STATUSES = statusesWhere((f) => f.dealt)

/**
 * Stored as the document when none is named, and exempt from the upload check in `issueInvoice`.
 */
export const SAMPLE_INVOICE = '/files/invoice-sample.pdf'

/** The name on the invoice header the customer published the need with, if one was chosen. */
async function chosenHeader(store: Store, orderId: number): Promise<string | undefined> {
  // Both joins are inner, so a need with a null `tax_id` yields no row and the result is
  // undefined.
  return (
    await store.first(
      store.q
        .selectFrom('orders')
        .innerJoin('needs', 'needs.id', 'orders.need_id')
        .innerJoin('invoice_headers', 'invoice_headers.id', 'needs.tax_id')
        .select('invoice_headers.name')
        .where('orders.id', '=', orderId),
    )
  )?.name
}

/**
 * The platform's invoicing desk makes out the invoice of a settled order that chose one. With
 * `mail`, the invoice also goes to the address of the customer's header (else the account's), the
 * document attached, through the outbox in the same transaction; returns the address it went to,
 * empty when there is none or no mail was asked for.
 */
export async function issueInvoice(
  store: Store,
  orderId: number,
  input: IssueInvoiceRequest,
  now: number,
  opts: { mail?: boolean } = {},
): Promise<string> {
  return store.transaction(async () => {
    // two staff making out one invoice at once take turns on the order: the second finds it made out
    await store.first(forUpdate(store, store.q.selectFrom('orders').select('id').where('id', '=', orderId)))
    const order = await findOrder(store, orderId)
    if (!order) throw new ApiError(T.noOrder)
    if (order.tax_type === 0) throw new ApiError(T.noInvoice)
    if (!within(INVOICE_STATUSES, order.status)) throw new ApiError(T.invoiceEarly)
    if (await invoiceRow(store, orderId)) throw new ApiError(T.invoiceTwice)
    const document = input.document?.trim() || SAMPLE_INVOICE
    if (document !== SAMPLE_INVOICE && !(isSafeObjectKey(document) && (await isUploadOf(store, document)))) {
      throw new ApiError(T.documentMissing)
    }
    await store.run(
      store.q.insertInto('order_invoices').values({
        order_id: orderId,
        document,
        header: input.header?.trim() || (await chosenHeader(store, orderId)) || (await nameOf(store, order.first_user_id)),
        content: input.content?.trim() ?? '',
        issued_at: now,
      }),
    )
    if (!opts.mail) return ''
    const to = await invoiceAddress(store, orderId, order.first_user_id)
    if (!to) return ''
    await store.run(
      store.q.insertInto('invoice_mails').values({ order_id: orderId, user_id: order.first_user_id, email: to, sent_at: now }),
    )
    await enqueue(store, invoiceMail(to, order.order_num, document), now)
    return to
  })
}
