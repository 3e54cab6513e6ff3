/*
 * Lists and searches orders for the platform's desk, and builds the detail and audit snapshot of a
 * single order. One joined query feeds both the list and the head of the detail view, and one
 * mapper turns its rows into the reply's shape. The detail also gathers a history: each source
 * table adds lines in the caller's language, the lines are sorted by time, and the current status
 * closes the list. The queries written here only select, and no transaction is opened, so a detail
 * view is made of several separate reads.
 */
import { sql, type SqlBool } from 'kysely'
import type { DeskOrderDetail, DeskOrderRow } from '../../../contract/desk'
import type { PageList } from '../../../contract/envelope'
import { ApiError } from '../../core/envelope'
import { formatMoney } from '../../core/format'
import { pick, type Lang, type Text } from '../../core/lang'
import { selectPage, type Paging } from '../../core/paging'
import type { Store } from '../../db/store'
import type { EntryKind } from '../books'
import { ENTRY_SUBJECTS } from '../wallet'
import { findOrder, NO_ORDER, statusText, type OrderRow } from '../orders'

/** Orders as the platform's operators see them: every party's, searchable, with their whole history. */

function baseQuery(store: Store) {
  // Both parties are inner joined, so an order appears only if both user rows exist. The need is
  // left joined: an order without one still appears, with a null title.
  return store.q
    .selectFrom('orders as o')
    .innerJoin('users as a', 'a.id', 'o.first_user_id')
    .innerJoin('users as b', 'b.id', 'o.second_user_id')
    .leftJoin('needs as n', 'n.id', 'o.need_id')
    .select([
      'o.id',
      'o.order_num',
      'o.status',
      'o.money_cents',
      'o.tax_type',
      'o.updated_at',
      'n.title',
      'a.id as a_id',
      'a.nickname as a_nickname',
      'a.mobile as a_mobile',
      'a.sn as a_sn',
      'b.id as b_id',
      'b.nickname as b_nickname',
      'b.mobile as b_mobile',
      'b.sn as b_sn',
    ])
}

/**
 * Inferred from the query itself, so a column added to the select above reaches the mapper without
 * a second declaration.
 */
type Row = Awaited<ReturnType<ReturnType<typeof baseQuery>['execute']>>[number]

function deskRow(r: Row): DeskOrderRow {
  return {
    id: r.id,
    order_num: r.order_num,
    status: r.status,
    title: r.title ?? '',
    money: formatMoney(r.money_cents),
    tax_type: r.tax_type,
    first_user: { id: r.a_id, nickname: r.a_nickname, mobile: r.a_mobile ?? '', sn: r.a_sn },
    second_user: { id: r.b_id, nickname: r.b_nickname, mobile: r.b_mobile ?? '', sn: r.b_sn },
    updated_at: r.updated_at,
  }
}

/** LIKE's own wildcards in a search text match themselves. */
export function likeText(text: string): string {
  // The backslash is in the class too, so a typed one is doubled. For example, `50%_a` becomes
  // `%50\%\_a%`, which finds that literal text anywhere in a column. The escaping takes effect
  // only where the condition names the backslash with an ESCAPE clause, as the search below does.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Both filters are optional and narrow the list together. The id breaks ties between orders
 * updated at the same time, so their order stays fixed from one page to the next.
 */
export async function searchOrders(store: Store, f: { q?: string; status?: number }, p: Paging): Promise<PageList<DeskOrderRow>> {
  let query = baseQuery(store).orderBy('o.updated_at', 'desc').orderBy('o.id', 'desc')
  // Compared with undefined rather than tested for truth, so that a status of 0 still filters.
  if (f.status !== undefined) query = query.where('o.status', '=', f.status)
  const q = f.q?.trim()
  if (q) {
    const like = likeText(q)
    const columns = ['o.order_num', 'a.mobile', 'a.nickname', 'a.sn', 'b.mobile', 'b.nickname', 'b.sn']
    // One match in any of the columns is enough. A null mobile makes its own comparison null,
    // which does not stop another column from matching. The search text is passed as a bound
    // parameter; the column names come from the fixed list above.
    query = query.where((eb) => eb.or(columns.map((c) => sql<SqlBool>`${sql.ref(c)} LIKE ${like} ESCAPE '\\'`)))
  }
  return selectPage(store, query, p, deskRow)
}

const T = {
  applied: { zh: '工程师申请接单', en: 'The engineer applied' },
  // An empty method leaves out the brackets; the history passes an empty one when the order
  // records no method.
  paid: (method: string): Text => (method ? { zh: `已付款（${method}）`, en: `Paid (${method})` } : { zh: '已付款', en: 'Paid' }),
  cashier: (method: string, state: string): Text => ({ zh: `支付单 ${method}：${state}`, en: `Payment ${method}: ${state}` }),
  money: (subject: Text, sign: string, amount: string, who: string): Text => ({
    zh: `${subject.zh} ${sign}${amount}元（${who}）`,
    en: `${subject.en} ${sign}RMB ${amount} (${who})`,
  }),
  summary: { zh: '工作报告已提交', en: 'Work report filed' },
  summaryConfirmed: { zh: '客户已确认工作报告', en: 'The customer confirmed the work report' },
  day: (name: string): Text => ({ zh: `日报 ${name}`, en: `Day report ${name}` }),
  settled: (real: string): Text => ({ zh: `已结算，工程师实得${real}元`, en: `Settled: RMB ${real} to the engineer` }),
  invoice: { zh: '平台已开具发票', en: 'The platform made out the invoice' },
  invoiceMail: (to: string): Text => ({ zh: `发票已发送至 ${to}`, en: `Invoice mailed to ${to}` }),
  desk: (action: Text, staff: string): Text => ({ zh: `工作台：${action.zh}（${staff}）`, en: `Desk: ${action.en} (${staff})` }),
  now: (status: Text): Text => ({ zh: `当前状态：${status.zh}`, en: `Now: ${status.en}` }),
  notice: (party: 'first' | 'second', text: string): Text => ({
    zh: `系统通知${party === 'first' ? '甲方' : '乙方'}：${text}`,
    en: `Notice to Party ${party === 'first' ? 'A' : 'B'}: ${text}`,
  }),
}

/**
 * Keyed by the action stored in the audit log. An action without an entry here is shown by its
 * stored name in both languages.
 */
const ACTIONS: Record<string, Text> = {
  confirmOffline: { zh: '确认线下到账', en: 'offline transfer confirmed' },
  rejectOffline: { zh: '退回线下付款声明', en: 'offline declaration rejected' },
  close: { zh: '关闭订单', en: 'order closed' },
  judge: { zh: '判定终止', en: 'termination judged' },
  issueInvoice: { zh: '开具发票', en: 'invoice made out' },
}

type Line = DeskOrderDetail['history'][number]

/** Everything that happened to an order, from each table that records a part of it, oldest first. */
async function history(store: Store, o: OrderRow, lang: Lang): Promise<Line[]> {
  const lines: Line[] = [{ at: o.created_at, kind: 'order', text: pick(lang, T.applied) }]
  if (o.paid_at !== null) lines.push({ at: o.paid_at, kind: 'money', text: pick(lang, T.paid(o.pay_method ?? '')) })
  const cashier = await store.all(
    store.q.selectFrom('cashier_payments').select(['method', 'state', 'created_at']).where('order_id', '=', o.id),
  )
  for (const c of cashier) lines.push({ at: c.created_at, kind: 'money', text: pick(lang, T.cashier(c.method, c.state)) })
  const entries = await store.all(
    store.q
      .selectFrom('wallet_entries as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.type', 'e.kind', 'e.amount_cents', 'e.created_at', 'u.nickname'])
      .where('e.order_id', '=', o.id),
  )
  for (const e of entries) {
    // The cast only satisfies the type checker: a stored kind may have no subject, and is then
    // shown as it is stored.
    const subject = ENTRY_SUBJECTS[e.kind as EntryKind] ?? { zh: e.kind, en: e.kind }
    // The sign comes from the entry's type, not from its amount: 1 is shown as a plus and anything
    // else as a minus.
    const sign = e.type === 1 ? '+' : '-'
    lines.push({
      at: e.created_at,
      kind: 'money',
      text: pick(lang, T.money(subject, sign, formatMoney(e.amount_cents), e.nickname)),
    })
  }
  const summary = await store.first(
    store.q.selectFrom('work_reports').select(['updated_at', 'confirmed_at']).where('order_id', '=', o.id),
  )
  if (summary) {
    // The time is the row's current updated_at, so a report whose time is updated later moves in
    // the history instead of gaining a second line.
    lines.push({ at: summary.updated_at, kind: 'report', text: pick(lang, T.summary) })
    if (summary.confirmed_at !== null)
      lines.push({ at: summary.confirmed_at, kind: 'report', text: pick(lang, T.summaryConfirmed) })
  }
  const days = await store.all(store.q.selectFrom('work_report_days').select(['name', 'updated_at']).where('order_id', '=', o.id))
  for (const d of days) lines.push({ at: d.updated_at, kind: 'report', text: pick(lang, T.day(d.name)) })
  const settlement = await store.first(
    store.q.selectFrom('order_settlements').select(['real_cents', 'created_at']).where('order_id', '=', o.id),
  )
  if (settlement)
    lines.push({ at: settlement.created_at, kind: 'money', text: pick(lang, T.settled(formatMoney(settlement.real_cents))) })
  const invoice = await store.first(store.q.selectFrom('order_invoices').select('issued_at').where('order_id', '=', o.id))
  if (invoice) lines.push({ at: invoice.issued_at, kind: 'report', text: pick(lang, T.invoice) })
  const mails = await store.all(store.q.selectFrom('invoice_mails').select(['email', 'sent_at']).where('order_id', '=', o.id))
  for (const m of mails) lines.push({ at: m.sent_at, kind: 'message', text: pick(lang, T.invoiceMail(m.email)) })
  // the platform's notices to either party about this order, each in the desk's language
  const notices = await store.all(
    store.q
      .selectFrom('order_messages as om')
      .innerJoin('messages as m', 'm.id', 'om.message_id')
      .select(['m.to_user_id', 'm.msg', 'm.msg_en', 'm.created_at'])
      .where('om.order_id', '=', o.id)
      .orderBy('m.id'),
  )
  for (const n of notices) {
    // A notice without an English text falls back to its main text, even inside an English
    // sentence.
    const text = lang === 'en' && n.msg_en !== null ? n.msg_en : n.msg
    // Any recipient other than the first user is labelled as the second party.
    const party = n.to_user_id === o.first_user_id ? 'first' : 'second'
    lines.push({ at: n.created_at, kind: 'message', text: pick(lang, T.notice(party, text)) })
  }
  // The record type has to be checked along with the id, as the id alone does not say which kind
  // of record an entry is about.
  const desk = await store.all(
    store.q
      .selectFrom('desk_audit as a')
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .select(['a.action', 'a.at', 's.name'])
      .where('a.record_type', '=', 'order')
      .where('a.record_id', '=', o.id),
  )
  for (const d of desk)
    lines.push({ at: d.at, kind: 'desk', text: pick(lang, T.desk(ACTIONS[d.action] ?? { zh: d.action, en: d.action }, d.name)) })
  // The sort is stable, so lines with equal times keep the order they were added in: a payment
  // line stays ahead of a wallet entry of the same moment.
  lines.sort((x, y) => x.at - y.at)
  // Added after the sort so that the current status stays last, even when another line, such as a
  // mailed invoice, has a later time than the order's own update.
  lines.push({ at: o.updated_at, kind: 'order', text: pick(lang, T.now(statusText(o.status))) })
  return lines
}

/**
 * Needs both the order record, for the offline and termination fields, and the joined row, for the
 * parties and title. If either is missing, the order is reported as not found.
 */
export async function deskOrder(store: Store, id: number, lang: Lang): Promise<DeskOrderDetail> {
  const o = await findOrder(store, id)
  const row = await store.first(baseQuery(store).where('o.id', '=', id))
  if (!o || !row) throw new ApiError(NO_ORDER)
  // Null means no amount was set and gives an empty string, while zero is still formatted as an
  // amount.
  const cents = (c: number | null) => (c === null ? '' : formatMoney(c))
  return {
    order: deskRow(row),
    offline: { account: o.offline_account, bank: o.offline_bank, account_id: o.offline_account_id },
    termination: {
      reason: o.refuse,
      pay_first: cents(o.cancel_pay_first_cents),
      pay_second: cents(o.cancel_pay_second_cents),
      report: o.break_report,
    },
    history: await history(store, o, lang),
  }
}

/** What the audit log keeps of an order before and after a desk action, with its parties' money. */
export async function orderSnapshot(store: Store, id: number) {
  // An unknown order gives null here, where the detail view throws.
  const o = await findOrder(store, id)
  if (!o) return null
  // Read from the user's row at the moment of the call, so snapshots taken around an action show
  // how it moved the balances. A missing user gives null.
  const money = async (userId: number) => {
    const u = await store.first(store.q.selectFrom('users').select(['balance_cents', 'deposit_cents']).where('id', '=', userId))
    return u ? { balance: formatMoney(u.balance_cents), deposit: formatMoney(u.deposit_cents) } : null
  }
  return {
    first_user: await money(o.first_user_id),
    second_user: await money(o.second_user_id),
    status: o.status,
    pay_method: o.pay_method,
    paid_at: o.paid_at,
    offline: [o.offline_account, o.offline_bank, o.offline_account_id],
    break_report: o.break_report,
  }
}
