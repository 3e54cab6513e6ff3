import { randomBytes } from 'node:crypto'
import type { WalletRecord } from '../../contract/wallet'
import { ApiError } from '../core/envelope'
import { dateText, dateTimeText, formatMoney } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { forUpdate, type Store } from '../db/store'
import { OPEN_NEED_STATUSES } from '../../contract/lifecycle'
import { balanceOf, deposit, PAYOUTS, transfer, wallet, world, type Channel, type EntryKind } from './books'
import { ordersTieAccount } from './orderHolds'
import { withdrawalHold } from './payoutHold'
import { notify } from './messages'
import { setting } from './settings'

/** Top-up from outside, as the purse shows it: for seeded balances and tests that fund a wallet. */
export async function topUp(store: Store, userId: number, cents: number, now: number, channel: Channel = 'bank'): Promise<void> {
  await store.transaction(() =>
    transfer(store, { kind: 'recharge', userId, from: world(channel), to: wallet(userId), cents, entry: 'recharge' }, now),
  )
}

const DAY = 86_400
/** Withdrawals are counted over a sliding window of three days. */
export const CASH_WINDOW_SECONDS = 3 * DAY

/** Where the money moves; the app instance is one. */
export interface Ledger {
  store: Store
}

export const ENTRY_SUBJECTS: Record<EntryKind, Text> = {
  deposit: { zh: '缴纳押金', en: 'Deposit paid' },
  deposit_refund: { zh: '押金退款', en: 'Deposit refund' },
  withdrawal: { zh: '提现', en: 'Withdrawal' },
  withdrawal_refused: { zh: '提现退回', en: 'Withdrawal returned' },
  payment_credited: { zh: '支付款转入余额', en: 'Payment credited to wallet' },
  compensation: { zh: '押金赔偿', en: 'Deposit compensation' },
  held_for_decision: { zh: '平台暂扣待处理', en: 'Held for the platform’s decision' },
  platform_compensation: { zh: '平台补偿', en: 'Compensation from the platform' },
  order_payment: { zh: '订单支付', en: 'Order payment' },
  order_income: { zh: '订单收入', en: 'Order income' },
  order_refund: { zh: '订单退款', en: 'Order refund' },
  recharge: { zh: '充值', en: 'Top-up' },
}

function subjectOf(kind: string): Text {
  return kind in ENTRY_SUBJECTS ? ENTRY_SUBJECTS[kind as EntryKind] : { zh: kind, en: kind }
}

/** A card number for display: digits in groups of four, single blanks between. */
export function cardNumberGroups(number: string): string {
  const digits = number.replace(/\s+/g, '')
  return (digits.match(/.{1,4}/g) ?? []).join(' ')
}

/** Unix seconds of the first moment of the current month in the platform's zone. */
export function monthStart(nowMs: number): number {
  const [year, month] = dateText(nowMs).split('-')
  return Math.floor(Date.parse(`${year}-${month}-01T00:00:00+08:00`) / 1000)
}

async function cashTimesAllowed(store: Store): Promise<number> {
  return Number(await setting(store, 'cash_times_per_3_days', '3'))
}

function cashTimesText(allowed: number): Text {
  return { zh: `三天内最多提现${allowed}次`, en: `You can withdraw at most ${allowed} times in 3 days` }
}

/** Withdrawals left in the three-day window; never below zero. */
export async function cashTimesLeft(store: Store, userId: number, nowMs: number): Promise<number> {
  const since = Math.floor(nowMs / 1000) - CASH_WINDOW_SECONDS
  const row = await store.first(
    store.q
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since),
  )
  return Math.max(0, (await cashTimesAllowed(store)) - (row?.n ?? 0))
}

/** The deposit every user pays before publishing or applying. */
export async function depositCents(store: Store): Promise<number> {
  return Number(await setting(store, 'deposit_cents', '100000'))
}

async function money(store: Store, userId: number): Promise<{ balance_cents: number; deposit_cents: number }> {
  const row = await store.first(store.q.selectFrom('users').select(['balance_cents', 'deposit_cents']).where('id', '=', userId))
  if (!row) throw new Error(`user ${userId} vanished`)
  return row
}

/** The purse shows the latest entries; older ones stay in the ledger. */
export const PAY_LIST_LIMIT = 100

/** The purse: balance, this month's income, the deposit held, and the latest entries first. */
export async function walletRecord(store: Store, userId: number, lang: Lang, nowMs: number): Promise<WalletRecord> {
  const user = await money(store, userId)
  const income = await store.first(
    store.q
      .selectFrom('wallet_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('user_id', '=', userId)
      .where('kind', '=', 'order_income')
      .where('created_at', '>=', monthStart(nowMs)),
  )
  const rows = await store.all(
    store.q
      .selectFrom('wallet_entries as e')
      .leftJoin('orders as o', 'o.id', 'e.order_id')
      .select(['e.id', 'e.type', 'e.kind', 'e.amount_cents', 'e.balance_after_cents', 'e.created_at', 'o.order_num'])
      .where('e.user_id', '=', userId)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(PAY_LIST_LIMIT),
  )
  return {
    money: formatMoney(user.balance_cents),
    income: formatMoney(income?.cents ?? 0),
    deposit: formatMoney(user.deposit_cents),
    payList: rows.map((r) => {
      const subject = pick(lang, subjectOf(r.kind))
      return {
        id: r.id,
        type: r.type,
        subject: r.order_num ? `${subject} ${r.order_num}` : subject,
        createtime: dateTimeText(r.created_at * 1000),
        money: `${r.type === 1 ? '+' : '-'}${formatMoney(r.amount_cents)}`,
        after_money: formatMoney(r.balance_after_cents),
      }
    }),
  }
}

export const WALLET_TEXT = {
  depositHeld: { zh: '押金已缴纳，无需重复缴纳', en: 'Your deposit is already paid' },
  depositAmount: { zh: '押金金额有误', en: 'The deposit amount is not right' },
  noDeposit: { zh: '您还没有缴纳押金', en: 'You have no deposit to refund' },
  openNeed: { zh: '您有正在发布的需求，暂不能退还押金', en: 'You have a published need, so the deposit cannot be refunded now' },
  orderInProgress: {
    zh: '您有进行中的订单，暂不能退还押金',
    en: 'You have an order in progress, so the deposit cannot be refunded now',
  },
  noCard: { zh: '请选择提现账号', en: 'Please choose a payout account' },
  badAmount: { zh: '请输入正确的提现金额', en: 'Please enter a valid amount to withdraw' },
  overBalance: { zh: '提现金额超过可提现金额', en: 'The amount is more than you can withdraw' },
  logoffOrders: {
    zh: '您有进行中的订单，请先处理完毕再注销',
    en: 'Please finish your orders in progress before deleting the account',
  },
  logoffMoney: {
    zh: '您的钱包余额或押金尚有资金，请先退还押金并提现后再注销',
    en: 'Your wallet or deposit still holds money; please refund the deposit and withdraw it before deleting the account',
  },
} satisfies Record<string, Text>

/** Why the deposit cannot be refunded now, or null when it can. */
export async function refundBlock(store: Store, userId: number): Promise<Text | null> {
  const need = await store.first(
    store.q
      .selectFrom('needs')
      .select('id')
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .where('status', 'in', OPEN_NEED_STATUSES)
      .limit(1),
  )
  if (need) return WALLET_TEXT.openNeed
  return (await ordersTieAccount(store, userId)) ? WALLET_TEXT.orderInProgress : null
}

/**
 * Locks the user's row until the transaction ends: deposits, refunds and withdrawals of one
 * user then take turns, each seeing what the one before did.
 */
async function lockUser(store: Store, userId: number): Promise<void> {
  await store.first(forUpdate(store, store.q.selectFrom('users').select('id').where('id', '=', userId)))
}

async function requireNoDeposit(store: Store, userId: number): Promise<void> {
  if ((await balanceOf(store, deposit(userId))) > 0) throw new ApiError(WALLET_TEXT.depositHeld)
}

/** Pays the deposit from the balance, in one transaction; refuses a second deposit. */
export async function payDepositFromBalance(app: Ledger, userId: number, cents: number, now: number): Promise<void> {
  const { store } = app
  await store.transaction(async () => {
    await lockUser(store, userId)
    await requireNoDeposit(store, userId)
    await transfer(store, { kind: 'deposit', userId, from: wallet(userId), to: deposit(userId), cents, entry: 'deposit' }, now)
  })
}

/** Code of a refund refused for an open need or an order in progress. */
export const REFUND_BLOCKED = '888'

/** Gives the deposit back to the balance; answers code "888" with the reason while it must stay held. */
export async function refundDeposit(app: Ledger, userId: number, now: number): Promise<void> {
  const { store } = app
  await store.transaction(async () => {
    await lockUser(store, userId)
    const cents = await balanceOf(store, deposit(userId))
    if (cents <= 0) throw new ApiError(WALLET_TEXT.noDeposit)
    const block = await refundBlock(store, userId)
    if (block) throw new ApiError(block, REFUND_BLOCKED)
    await transfer(
      store,
      { kind: 'deposit_refund', userId, from: deposit(userId), to: wallet(userId), cents, entry: 'deposit_refund' },
      now,
    )
  })
}

/** Opens a deposit payment through a payment app; the cashier's answer settles it. */
export async function startDepositPayment(
  store: Store,
  userId: number,
  method: 'weixin' | 'alipay',
  cents: number,
  now: number,
): Promise<string> {
  const token = randomBytes(18).toString('base64url')
  await store.run(
    store.q
      .insertInto('deposit_payments')
      .values({ user_id: userId, method, out_trade_no: token, amount_cents: cents, created_at: now }),
  )
  return new URLSearchParams({ method, token, subject: 'deposit', order_num: `DP${now}`, amount: formatMoney(cents) }).toString()
}

/**
 * The cashier reports a deposit payment of the caller's: the money comes in from outside and is
 * held at once, so the purse shows both moves and the balance is unchanged. A payment already
 * settled changes nothing, and one that arrives after a deposit is held stays in the balance.
 * False when the order string is not a deposit of this user's.
 */
export async function settleDepositPayment(
  app: Ledger,
  orderString: string,
  userId: number,
  paid: boolean,
  now: number,
): Promise<boolean> {
  const token = new URLSearchParams(orderString).get('token') ?? ''
  return app.store.transaction(async () => {
    const pay = await app.store.first(
      app.store.q
        .selectFrom('deposit_payments')
        .select(['id', 'method', 'amount_cents', 'paid_at'])
        .where('out_trade_no', '=', token)
        .where('user_id', '=', userId),
    )
    if (!pay) return false
    if (pay.paid_at !== null || !paid) return true
    // a second answer on another process finds it paid and changes nothing
    const marked = await app.store.run(
      app.store.q.updateTable('deposit_payments').set({ paid_at: now }).where('id', '=', pay.id).where('paid_at', 'is', null),
    )
    if (marked.changes !== 1) return true
    await lockUser(app.store, userId)
    await transfer(
      app.store,
      {
        kind: 'recharge',
        userId,
        ref: token,
        from: world(pay.method),
        to: wallet(userId),
        cents: pay.amount_cents,
        entry: 'recharge',
      },
      now,
    )
    if ((await balanceOf(app.store, deposit(userId))) === 0) await payDepositFromBalance(app, userId, pay.amount_cents, now)
    return true
  })
}

/**
 * Withdraws to one of the user's own cards. Balance, card and the three-day count are checked in
 * the same transaction as the move, so parallel requests cannot pass the limit together.
 */
export async function withdraw(app: Ledger, userId: number, cardId: number, cents: number, nowMs: number): Promise<void> {
  const now = Math.floor(nowMs / 1000)
  const { store } = app
  await store.transaction(async () => {
    // first, so that the count, the balance and the card are read as no other withdrawal leaves them
    await lockUser(store, userId)
    const card = await store.first(
      forUpdate(store, store.q.selectFrom('cards').select('id').where('id', '=', cardId).where('user_id', '=', userId)),
    )
    if (!card) throw new ApiError(WALLET_TEXT.noCard)
    // read in the withdrawal's own transaction: a card changed meanwhile cannot slip past it
    const hold = await withdrawalHold(store, userId, cardId, nowMs)
    if (hold) throw new ApiError(hold)
    if ((await cashTimesLeft(store, userId, nowMs)) <= 0) throw new ApiError(cashTimesText(await cashTimesAllowed(store)))
    if (cents > (await money(store, userId)).balance_cents) throw new ApiError(WALLET_TEXT.overBalance)
    // the money waits in the platform's payouts until it is paid out to the card
    const { entryIds } = await transfer(
      store,
      { kind: 'withdrawal', userId, ref: `card:${cardId}`, from: wallet(userId), to: PAYOUTS, cents, entry: 'withdrawal' },
      now,
    )
    await store.run(
      store.q
        .insertInto('withdrawals')
        .values({ user_id: userId, card_id: cardId, amount_cents: cents, entry_id: entryIds[0], created_at: now }),
    )
  })
}

export const PAYOUT_TEXTS = {
  noWithdrawal: { zh: '提现申请不存在', en: 'This withdrawal does not exist' },
  withdrawalDone: { zh: '此提现申请已被处理', en: 'This withdrawal has already been handled' },
} satisfies Record<string, Text>

async function openWithdrawal(store: Store, withdrawalId: number) {
  const w = await store.first(
    store.q
      .selectFrom('withdrawals as w')
      .leftJoin('withdrawal_outcomes as o', 'o.withdrawal_id', 'w.id')
      .select(['w.id', 'w.user_id', 'w.amount_cents', 'o.state'])
      .where('w.id', '=', withdrawalId),
  )
  if (!w) throw new ApiError(PAYOUT_TEXTS.noWithdrawal)
  if (w.state !== null) throw new ApiError(PAYOUT_TEXTS.withdrawalDone)
  return w
}

/** A withdrawal paid out to the user's account: the money leaves the platform's payouts, the bank reference kept. */
export async function payOutWithdrawal(
  store: Store,
  withdrawalId: number,
  staffId: number,
  reference: string,
  now: number,
): Promise<void> {
  await store.transaction(async () => {
    const w = await openWithdrawal(store, withdrawalId)
    // one outcome per withdrawal (its key): of two staff deciding at once, one wins
    await store.run(
      store.q
        .insertInto('withdrawal_outcomes')
        .values({ withdrawal_id: w.id, state: 'paid', reference, staff_id: staffId, decided_at: now }),
    )
    await transfer(
      store,
      { kind: 'payout', userId: w.user_id, ref: reference, from: PAYOUTS, to: world('payout'), cents: w.amount_cents },
      now,
    )
    await notify(
      store,
      w.user_id,
      {
        zh: `您的提现${formatMoney(w.amount_cents)}元已打款`,
        en: `Your withdrawal of RMB ${formatMoney(w.amount_cents)} has been paid out`,
      },
      now * 1000,
    )
  })
}

/** A withdrawal that will not be paid: its amount goes back to the wallet, and the user is told why. */
export async function refuseWithdrawal(
  store: Store,
  withdrawalId: number,
  staffId: number,
  reason: string,
  now: number,
): Promise<void> {
  await store.transaction(async () => {
    const w = await openWithdrawal(store, withdrawalId)
    await store.run(
      store.q
        .insertInto('withdrawal_outcomes')
        .values({ withdrawal_id: w.id, state: 'refused', reason, staff_id: staffId, decided_at: now }),
    )
    await transfer(
      store,
      {
        kind: 'withdrawal_refused',
        userId: w.user_id,
        from: PAYOUTS,
        to: wallet(w.user_id),
        cents: w.amount_cents,
        entry: 'withdrawal_refused',
      },
      now,
    )
    await notify(
      store,
      w.user_id,
      {
        zh: `您的提现${formatMoney(w.amount_cents)}元未获通过，款项已退回钱包：${reason}`,
        en: `Your withdrawal of RMB ${formatMoney(w.amount_cents)} was refused and the money is back in your wallet: ${reason}`,
      },
      now * 1000,
    )
  })
}
