import type { DepositRow, EntryRow, WithdrawalRow } from '../../../contract/desk'
import type { PageList } from '../../../contract/envelope'
import { formatMoney } from '../../core/format'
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
