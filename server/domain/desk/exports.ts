/*
 * Turns the finance records of a period into a downloadable CSV or XLSX file. `exportPeriod` picks
 * a table builder by kind; the builder counts the rows, refuses too many, and only then reads them
 * into bilingual headings and cells. `toCsv` or `toXlsx` writes the result out. Amounts stay whole
 * cents in the cells until a writer turns them into yuan, so both formats start from the same
 * values. Periods are in seconds and include their start but not their end, so adjoining periods
 * share no row.
 */
import ExcelJS from 'exceljs'
import type { ExportKind } from '../../../contract/desk-finance'
import { ApiError } from '../../core/envelope'
import { dateTimeText } from '../../core/format'
import { pick, type Lang, type Text } from '../../core/lang'
import type { Store } from '../../db/store'

/**
 * Exports of a period for the finance staff: the journal lines, or the payments, withdrawals and
 * settlements, as CSV or XLSX. An export holds at most `MAX_EXPORT_ROWS` rows: a longer period
 * is refused with a plain message rather than built in memory without end.
 */

export const MAX_EXPORT_ROWS = 100_000

export const EXPORT_TEXTS = {
  tooMany: (n: number): Text => ({
    zh: `该期间共有 ${n} 行，超过单次导出上限 ${MAX_EXPORT_ROWS} 行，请缩短期间`,
    en: `The period holds ${n} rows, more than the ${MAX_EXPORT_ROWS} one export may hold: please choose a shorter period`,
  }),
} satisfies Record<string, Text | ((n: number) => Text)>

/** A cell: text, or an amount in cents (written as yuan with two decimals). */
export type Cell = string | { cents: number }

/**
 * Each row must hold its cells in the order of `columns`; they are matched by position alone, and
 * the compiler does not check it.
 */
interface Table {
  columns: Text[]
  rows: Cell[][]
}

const yuan = (cents: number): Cell => ({ cents })
/**
 * A moment not yet reached, such as an undecided withdrawal's, is an empty cell. Stored times are
 * seconds and `dateTimeText` is given milliseconds.
 */
const time = (seconds: number | null): string => (seconds === null ? '' : dateTimeText(seconds * 1000))

/**
 * Exactly 100000 rows pass and 100001 are refused. A missing count is taken as 0.
 */
function countOrRefuse(n: number | undefined): void {
  if ((n ?? 0) > MAX_EXPORT_ROWS) throw new ApiError(EXPORT_TEXTS.tooMany(n ?? 0))
}

/**
 * One row for each journal line, so a journal with two lines fills two rows that repeat its
 * number, time and order.
 */
async function journalTable(store: Store, from: number, to: number): Promise<Table> {
  const base = store.q
    .selectFrom('journals as j')
    .innerJoin('journal_lines as l', 'l.journal_id', 'j.id')
    .where('j.created_at', '>=', from)
    .where('j.created_at', '<', to)
  // The count comes before the read, so a period that is too long is refused without loading its
  // rows. `base` is not changed by the count's `select` and serves again for the read below.
  countOrRefuse((await store.first(base.select((eb) => eb.fn.countAll<number>().as('n'))))?.n)
  const rows = await store.all(
    base
      .leftJoin('orders as o', 'o.id', 'j.order_id')
      .select(['j.id', 'j.created_at', 'j.kind', 'j.ref', 'o.order_num', 'l.account', 'l.amount_cents'])
      .orderBy('j.id')
      .orderBy('l.id'),
  )
  return {
    columns: [
      { zh: '凭证号', en: 'Journal' },
      { zh: '时间', en: 'Time' },
      { zh: '类型', en: 'Kind' },
      { zh: '订单号', en: 'Order number' },
      { zh: '外部单号', en: 'Reference' },
      { zh: '账户', en: 'Account' },
      { zh: '金额（元）', en: 'Amount (RMB)' },
    ],
    rows: rows.map((r) => [
      String(r.id),
      time(r.created_at),
      r.kind,
      r.order_num ?? '',
      r.ref ?? '',
      r.account,
      yuan(r.amount_cents),
    ]),
  }
}

/**
 * The period is that of payment, not of the order's creation. An unpaid row has a null `paid_at`,
 * which meets neither comparison, and so stays out.
 */
async function paymentTable(store: Store, from: number, to: number): Promise<Table> {
  const base = store.q.selectFrom('provider_orders as p').where('p.paid_at', '>=', from).where('p.paid_at', '<', to)
  countOrRefuse((await store.first(base.select((eb) => eb.fn.countAll<number>().as('n'))))?.n)
  // The order is reached through the cashier payment with the same token. Left joins keep payments
  // that lead to no order or user; their cells are empty.
  const rows = await store.all(
    base
      .leftJoin('cashier_payments as c', 'c.token', 'p.token')
      .leftJoin('orders as o', 'o.id', 'c.order_id')
      .leftJoin('users as u', 'u.id', 'p.user_id')
      .select([
        'p.paid_at',
        'p.method',
        'p.out_trade_no',
        'p.provider_trade_no',
        'p.purpose',
        'o.order_num',
        'u.mobile',
        'p.paid_cents',
        'p.applied_as',
        'p.refunded_cents',
      ])
      .orderBy('p.paid_at')
      .orderBy('p.id'),
  )
  return {
    columns: [
      { zh: '到账时间', en: 'Paid at' },
      { zh: '渠道', en: 'Method' },
      { zh: '商户单号', en: 'Out trade number' },
      { zh: '渠道流水号', en: 'Provider trade number' },
      { zh: '用途', en: 'Purpose' },
      { zh: '订单号', en: 'Order number' },
      { zh: '付款人手机号', en: 'Payer mobile' },
      { zh: '金额（元）', en: 'Amount (RMB)' },
      { zh: '入账为', en: 'Applied as' },
      { zh: '已退款（元）', en: 'Refunded (RMB)' },
    ],
    rows: rows.map((r) => [
      time(r.paid_at),
      r.method,
      r.out_trade_no,
      r.provider_trade_no ?? '',
      r.purpose,
      r.order_num ?? '',
      r.mobile ?? '',
      yuan(r.paid_cents ?? 0),
      r.applied_as ?? '',
      yuan(r.refunded_cents),
    ]),
  }
}

/**
 * The period goes by the day of the request: a withdrawal asked for in January and decided in
 * February belongs to January's export.
 */
async function withdrawalTable(store: Store, from: number, to: number): Promise<Table> {
  const base = store.q.selectFrom('withdrawals as w').where('w.created_at', '>=', from).where('w.created_at', '<', to)
  countOrRefuse((await store.first(base.select((eb) => eb.fn.countAll<number>().as('n'))))?.n)
  const rows = await store.all(
    base
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .leftJoin('withdrawal_outcomes as o', 'o.withdrawal_id', 'w.id')
      .select([
        'w.id',
        'w.created_at',
        'u.nickname',
        'u.mobile',
        'w.amount_cents',
        'o.state',
        'o.reference',
        'o.reason',
        'o.decided_at',
      ])
      .orderBy('w.id'),
  )
  // A withdrawal with no outcome row yet shows as "requested", with reference, reason and decision
  // time empty.
  return {
    columns: [
      { zh: '编号', en: 'ID' },
      { zh: '申请时间', en: 'Requested' },
      { zh: '用户', en: 'User' },
      { zh: '手机号', en: 'Mobile' },
      { zh: '金额（元）', en: 'Amount (RMB)' },
      { zh: '状态', en: 'State' },
      { zh: '打款流水号', en: 'Reference' },
      { zh: '拒绝原因', en: 'Reason' },
      { zh: '处理时间', en: 'Decided' },
    ],
    rows: rows.map((r) => [
      String(r.id),
      time(r.created_at),
      r.nickname,
      r.mobile ?? '',
      yuan(r.amount_cents),
      r.state ?? 'requested',
      r.reference ?? '',
      r.reason ?? '',
      time(r.decided_at),
    ]),
  }
}

/**
 * Goes by the time of settlement, with the order id settling ties so that the row order is stable.
 * The amounts are written as stored; none is worked out again here.
 */
async function settlementTable(store: Store, from: number, to: number): Promise<Table> {
  const base = store.q.selectFrom('order_settlements as s').where('s.created_at', '>=', from).where('s.created_at', '<', to)
  countOrRefuse((await store.first(base.select((eb) => eb.fn.countAll<number>().as('n'))))?.n)
  const rows = await store.all(
    base
      .innerJoin('orders as o', 'o.id', 's.order_id')
      .select([
        'o.order_num',
        's.created_at',
        's.money_cents',
        's.deduct_cents',
        's.fee_cents',
        's.tax_cents',
        's.discount_cents',
        's.real_cents',
        's.held_cents',
      ])
      .orderBy('s.created_at')
      .orderBy('s.order_id'),
  )
  return {
    columns: [
      { zh: '订单号', en: 'Order number' },
      { zh: '结算时间', en: 'Settled' },
      { zh: '订单金额（元）', en: 'Order amount (RMB)' },
      { zh: '扣款（元）', en: 'Deducted (RMB)' },
      { zh: '服务费（元）', en: 'Fee (RMB)' },
      { zh: '税费（元）', en: 'Tax (RMB)' },
      { zh: '优惠（元）', en: 'Discount (RMB)' },
      { zh: '工程师实得（元）', en: 'To the engineer (RMB)' },
      { zh: '暂扣（元）', en: 'Held (RMB)' },
    ],
    rows: rows.map((r) => [
      r.order_num,
      time(r.created_at),
      yuan(r.money_cents),
      yuan(r.deduct_cents),
      yuan(r.fee_cents),
      yuan(r.tax_cents),
      yuan(r.discount_cents),
      yuan(r.real_cents),
      yuan(r.held_cents),
    ]),
  }
}

/**
 * The `Record` type makes the compiler ask for a builder whenever a kind is added to `ExportKind`.
 */
const TABLES: Record<ExportKind, (store: Store, from: number, to: number) => Promise<Table>> = {
  journal: journalTable,
  payments: paymentTable,
  withdrawals: withdrawalTable,
  settlements: settlementTable,
}

/**
 * A text cell that a spreadsheet would take for a formula (=, +, -, @, or a tab or return before
 * one) is written with a leading apostrophe, so that opening an export runs nothing a user typed.
 * Amounts are numbers of our own and stay numbers.
 */
export function guardCell(text: string): string {
  // Only the first character counts: "=1+1" becomes "'=1+1", and a mobile number written with a
  // leading "+" gets the apostrophe too, while "a=b" stays as it is.
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

/**
 * 123456 cents give "1234.56" and 5 give "0.05". There is no thousands separator, so the unquoted
 * amount cannot split a CSV column.
 */
const amountText = (cents: number) => (cents / 100).toFixed(2)

/** RFC 4180: every text quoted, quotes doubled, lines ended by CRLF; a BOM so that spreadsheets read UTF-8. */
export function toCsv(columns: string[], rows: Cell[][]): string {
  // The guard runs before the quoting, so the apostrophe lands inside the quotes, where a
  // spreadsheet sees it as the cell's first character. Amounts skip the guard: -250 cents stay the
  // number -2.50.
  const cell = (c: Cell) => (typeof c === 'string' ? `"${guardCell(c).replace(/"/g, '""')}"` : amountText(c.cents))
  // With no rows the file still holds the heading line and its CRLF.
  return `\uFEFF${[columns.map(cell), ...rows.map((r) => r.map(cell))].map((r) => r.join(',')).join('\r\n')}\r\n`
}

/**
 * The workbook is built wholly in memory, which the row limit applied by the table builders keeps
 * bounded.
 */
export async function toXlsx(sheet: string, columns: string[], rows: Cell[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet(sheet)
  ws.addRow(columns.map(guardCell)).font = { bold: true }
  for (const r of rows) {
    // Amounts go in as real numbers, so that a spreadsheet can add them up; the format set below
    // shows both decimals, as in 12.50.
    const row = ws.addRow(r.map((c) => (typeof c === 'string' ? guardCell(c) : c.cents / 100)))
    r.forEach((c, i) => {
      // ExcelJS counts cells and columns from 1, hence the `i + 1` here and for the widths.
      if (typeof c !== 'string') row.getCell(i + 1).numFmt = '0.00'
    })
  }
  columns.forEach((_, i) => (ws.getColumn(i + 1).width = 20))
  return Buffer.from(await book.xlsx.writeBuffer())
}

export interface ExportFile {
  filename: string
  contentType: string
  /**
   * Text for CSV, a buffer for XLSX.
   */
  body: Buffer | string
  /**
   * Data rows only, without the heading.
   */
  rows: number
}

/**
 * `from` and `to` choose the rows, while `label` serves only the file name. `lang` chooses the
 * headings; cell values such as kinds and states are the stored codes in either language. A
 * refusal by the row limit reaches the caller as an `ApiError` before any file is built.
 */
export async function exportPeriod(
  store: Store,
  kind: ExportKind,
  format: 'csv' | 'xlsx',
  range: { from: number; to: number; label: string },
  lang: Lang,
): Promise<ExportFile> {
  const table = await TABLES[kind](store, range.from, range.to)
  const columns = table.columns.map((c) => pick(lang, c))
  const filename = `mendwell-${kind}-${range.label}.${format}`
  if (format === 'csv') {
    return { filename, contentType: 'text/csv; charset=utf-8', body: toCsv(columns, table.rows), rows: table.rows.length }
  }
  return {
    filename,
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    body: await toXlsx(kind, columns, table.rows),
    rows: table.rows.length,
  }
}
