import type { DepositRow, EntryRow, WithdrawalRow } from '../../../contract/desk'
import type { ReconcileLine, ReconcileReply } from '../../../contract/desk-finance'
import type { PageList } from '../../../contract/envelope'
import { ApiError } from '../../core/envelope'
import { formatMoney, isDateText } from '../../core/format'
import type { Text } from '../../core/lang'
import type { PayContext } from '../../gateways/payments/apply'
import { reconcile } from '../../gateways/payments/reconcile'
import { selectPage, type Paging } from '../../core/paging'
import type { Store } from '../../db/store'
import { CHINA, fullNumber } from '../users'

export type WithdrawalState = WithdrawalRow['state']

/** The withdrawal queue of the finance staff: the oldest request first, as it waits longest. */
export async function withdrawalPage(
  store: Store,
  state: WithdrawalState | undefined,
  p: Paging,
): Promise<PageList<WithdrawalRow>> {
  let query = store.q
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('cards as c', 'c.id', 'w.card_id')
    .leftJoin('banks as k', 'k.id', 'c.bank_id')
    .leftJoin('withdrawal_outcomes as o', 'o.withdrawal_id', 'w.id')
    .select([
      'w.id',
      'w.amount_cents',
      'w.created_at',
      'u.id as user_id',
      'u.nickname',
      'u.mobile',
      'u.sn',
      'c.type as card_type',
      'c.account',
      'c.username',
      'k.name as bank',
      'o.state',
      'o.reference',
      'o.reason',
    ])
  if (state === 'requested') query = query.where('o.state', 'is', null)
  else if (state) query = query.where('o.state', '=', state)
  query =
    state === 'requested' || !state ? query.orderBy('w.id', 'asc') : query.orderBy('o.decided_at', 'desc').orderBy('w.id', 'desc')
  return selectPage(store, query, p, (r) => ({
    id: r.id,
    user: { id: r.user_id, nickname: r.nickname, mobile: r.mobile ?? '', sn: r.sn },
    amount: formatMoney(r.amount_cents),
    account: [r.card_type ?? '', r.bank ?? '', r.account ?? '', r.username ?? ''].filter(Boolean).join(' · '),
    state: r.state ?? 'requested',
    reference: r.reference ?? '',
    reason: r.reason ?? '',
    created_at: r.created_at,
  }))
}

/** What the audit log keeps of a withdrawal and its owner's balance. */
export async function withdrawalSnapshot(store: Store, id: number) {
  const row = await store.first(
    store.q
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .leftJoin('withdrawal_outcomes as o', 'o.withdrawal_id', 'w.id')
      .select(['w.amount_cents', 'u.balance_cents', 'o.state', 'o.reference', 'o.reason'])
      .where('w.id', '=', id),
  )
  if (!row) return null
  return {
    amount: formatMoney(row.amount_cents),
    balance: formatMoney(row.balance_cents),
    state: row.state ?? 'requested',
    reference: row.reference ?? '',
    reason: row.reason ?? '',
  }
}

/** The wallet entries of one user (by mobile or engineer ID) or one order, newest first. */
export async function entryPage(store: Store, f: { user?: string; orderNum?: string }, p: Paging): Promise<PageList<EntryRow>> {
  let query = store.q
    .selectFrom('wallet_entries as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .select([
      'e.id',
      'e.type',
      'e.kind',
      'e.amount_cents',
      'e.balance_after_cents',
      'e.created_at',
      'o.order_num',
      'u.id as user_id',
      'u.nickname',
      'u.mobile',
      'u.sn',
    ])
    .orderBy('e.id', 'desc')
  const user = f.user?.trim()
  if (user)
    query = query.where((eb) =>
      eb.or([eb('u.mobile', '=', user), eb('u.mobile', '=', fullNumber(CHINA, user)), eb('u.sn', '=', user)]),
    )
  const orderNum = f.orderNum?.trim()
  if (orderNum) query = query.where('o.order_num', '=', orderNum)
  return selectPage(store, query, p, (r) => ({
    id: r.id,
    at: r.created_at,
    user: { id: r.user_id, nickname: r.nickname, mobile: r.mobile ?? '', sn: r.sn },
    kind: r.kind,
    amount: `${r.type === 1 ? '+' : '-'}${formatMoney(r.amount_cents)}`,
    balance_after: formatMoney(r.balance_after_cents),
    order_num: r.order_num ?? '',
  }))
}

/** The deposits the platform holds, the largest first. */
export async function depositPage(store: Store, p: Paging): Promise<PageList<DepositRow>> {
  const query = store.q
    .selectFrom('users as u')
    .select(['u.id', 'u.nickname', 'u.mobile', 'u.sn', 'u.deposit_cents'])
    .where('u.deposit_cents', '>', 0)
    .orderBy('u.deposit_cents', 'desc')
    .orderBy('u.id')
  return selectPage(store, query, p, (r) => ({
    user: { id: r.id, nickname: r.nickname, mobile: r.mobile ?? '', sn: r.sn },
    deposit: formatMoney(r.deposit_cents),
  }))
}

export const FINANCE_TEXTS = {
  badDay: { zh: '请选择有效的日期', en: 'Please choose a valid date' },
  badRange: { zh: '结束日期不能早于开始日期', en: 'The end date cannot be before the start date' },
} satisfies Record<string, Text>

/** The platform's days run midnight to midnight in China, whatever the server's own zone. */
const DAY_OFFSET = '+08:00'
const DAY_SECONDS = 86_400

/** Unix seconds of the start of a day yyyy-MM-dd in the platform's zone. */
export function dayStart(day: string): number {
  if (!isDateText(day)) throw new ApiError(FINANCE_TEXTS.badDay)
  return Math.floor(Date.parse(`${day}T00:00:00${DAY_OFFSET}`) / 1000)
}

/** The days from `from` through `to` as [start, end) seconds. */
export function dayRange(from: string, to: string): { from: number; to: number } {
  const start = dayStart(from)
  const end = dayStart(to) + DAY_SECONDS
  if (end <= start) throw new ApiError(FINANCE_TEXTS.badRange)
  return { from: start, to: end }
}

/**
 * The daily reconciliation: each payment the providers took that day (asked of the provider) or
 * that was placed that day and never paid, beside what the books hold for it; and each bank
 * transfer the platform confirmed that day, beside the order it paid. A line with an issue is one
 * to look into.
 */
export async function dailyReconciliation(ctx: PayContext, day: string): Promise<ReconcileReply> {
  const from = dayStart(day)
  const window = { from, to: from + DAY_SECONDS }
  const lines: ReconcileLine[] = (await reconcile(ctx, { ask: true, window })).map((r) => ({
    method: r.method,
    reference: r.out_trade_no,
    purpose: r.purpose,
    order_num: r.purpose === 'order' ? r.order_num : '',
    amount: r.amount,
    provider: r.provider,
    books: r.record,
    issue: r.issue,
  }))
  const { store } = ctx
  // a confirmed transfer is one journal from the bank into the order's escrow: it holds what the
  // order costs, or the books and the order disagree
  const bank = await store.all(
    store.q
      .selectFrom('journals as j')
      .innerJoin('journal_lines as l', 'l.journal_id', 'j.id')
      .leftJoin('orders as o', 'o.id', 'j.order_id')
      .select(['j.id', 'j.kind', 'j.ref', 'l.amount_cents', 'o.order_num', 'o.money_cents'])
      .where('l.account', '=', 'world:bank')
      .where('j.created_at', '>=', window.from)
      .where('j.created_at', '<', window.to)
      .orderBy('j.id'),
  )
  for (const b of bank) {
    const cents = -b.amount_cents
    const forOrder = b.kind === 'order_payment'
    const purpose = forOrder ? 'order' : b.kind.includes('deposit') ? 'deposit' : 'wallet'
    lines.push({
      method: 'bank',
      reference: b.ref ?? '',
      purpose,
      order_num: b.order_num ?? '',
      amount: formatMoney(cents),
      provider: `confirmed ${formatMoney(cents)}`,
      books: { order: 'order paid', deposit: 'deposit held', wallet: 'wallet credit' }[purpose],
      issue: forOrder && b.money_cents !== null && b.money_cents !== cents ? 'amount_differs' : '',
    })
  }
  return { day, lines, mismatches: lines.filter((l) => l.issue !== '').length }
}
