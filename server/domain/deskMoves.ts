import { ApiError } from '../core/envelope'
import { formatMoney, parseMoney } from '../core/format'
import type { Text } from '../core/lang'
import type { Store } from '../db/store'
import { notify } from './messages'
import { findOrder, judgeTermination, move, NO_ORDER, PAY_TEXTS, refusal, type Books, type OrderRow } from './orders'
import { moveMoney } from './wallet'

/**
 * The platform's own moves that the desk and the development routes share. Those the order table
 * already has go through `move` and the order module's functions; the rest are here until the
 * lifecycle table and the books carry them.
 */

export const DESK_MOVE_TEXTS = {
  notAccepted: { zh: '只有已验收的订单可以由平台关闭', en: 'Only an accepted order can be closed by the platform' },
  noWithdrawal: { zh: '提现申请不存在', en: 'This withdrawal does not exist' },
  withdrawalDone: { zh: '此提现申请已被处理', en: 'This withdrawal has already been handled' },
  emptyReference: { zh: '请填写银行流水号', en: 'Please enter the bank reference' },
  emptyReason: { zh: '请填写原因', en: 'Please enter the reason' },
  emptyConclusion: { zh: '请填写中英文判定结论', en: 'Please enter the conclusion in both languages' },
} satisfies Record<string, Text>

function required(text: string, refusalText: Text): string {
  const t = text.trim()
  if (!t) throw new ApiError(refusalText)
  return t
}

async function titleOf(store: Store, order: OrderRow): Promise<string> {
  const need = await store.first(store.q.selectFrom('needs').select('title').where('id', '=', order.need_id))
  return need?.title ?? order.order_num
}

/** The platform closes an order: an accepted one completes, an open application of a paid need closes. */
export async function platformClose(books: Books, orderId: number, now: number): Promise<OrderRow> {
  return move(books, orderId, 'platform', 'close', now)
}

/** The desk closes accepted orders only; the other close of the table is the platform's own rule. */
export async function closeAccepted(books: Books, orderId: number, now: number): Promise<OrderRow> {
  return books.store.transaction(async () => {
    const order = await findOrder(books.store, orderId)
    if (!order) throw new ApiError(NO_ORDER)
    if (order.status !== 6) throw new ApiError(DESK_MOVE_TEXTS.notAccepted)
    return platformClose(books, orderId, now)
  })
}

/**
 * The transfer Party A declared did not arrive: the declaration goes and the order is unpaid
 * again (status 0), so Party A may pay or declare anew; both parties are told why.
 */
export async function rejectOffline(books: Books, orderId: number, reason: string, now: number): Promise<OrderRow> {
  const { store } = books
  const why = required(reason, DESK_MOVE_TEXTS.emptyReason)
  return store.transaction(async () => {
    const order = await findOrder(store, orderId)
    if (!order) throw new ApiError(NO_ORDER)
    if (order.status !== 9) throw new ApiError(refusal(order.status, 'platform', 'confirmOffline'))
    const changed = await store.run(
      store.q
        .updateTable('orders')
        .set({ status: 0, pay_method: null, offline_account: '', offline_bank: '', offline_account_id: '', updated_at: now })
        .where('id', '=', order.id)
        .where('status', '=', 9),
    )
    if (changed.changes !== 1) throw new ApiError(refusal(order.status, 'platform', 'confirmOffline'))
    const title = await titleOf(store, order)
    const notice: Text = {
      zh: `平台未收到「${title}」的线下转账，付款声明已退回：${why}`,
      en: `The platform has not received the offline transfer for "${title}"; the declaration was returned: ${why}`,
    }
    for (const userId of [order.first_user_id, order.second_user_id]) await notify(store, userId, notice, now * 1000)
    return (await findOrder(store, order.id)) as OrderRow
  })
}

export interface DeskJudgement {
  payFirst: string
  paySecond: string
  conclusion: Text
  /** the deposit of the party who terminated goes to the other party */
  compensate: boolean
}

/**
 * The desk's judgement of a termination: an explicit split that must add up to what the order
 * holds, and a conclusion in both languages, which both parties receive as a notice.
 */
export async function judgeFromDesk(books: Books, orderId: number, j: DeskJudgement, now: number): Promise<OrderRow> {
  const first = parseMoney(j.payFirst.trim())
  const second = parseMoney(j.paySecond.trim())
  if (first === null || second === null) throw new ApiError(PAY_TEXTS.badAmount)
  const conclusion = { zh: j.conclusion.zh.trim(), en: j.conclusion.en.trim() }
  if (!conclusion.zh || !conclusion.en) throw new ApiError(DESK_MOVE_TEXTS.emptyConclusion)
  return books.store.transaction(async () => {
    const order = await judgeTermination(
      books,
      orderId,
      { payFirstCents: first, paySecondCents: second, report: conclusion.zh },
      'zh',
      now,
    )
    const title = await titleOf(books.store, order)
    const notice: Text = {
      zh: `「${title}」的终止判定：退还甲方${formatMoney(first)}元，支付乙方${formatMoney(second)}元。${conclusion.zh}`,
      en: `Judgement of the termination of "${title}": RMB ${formatMoney(first)} back to Party A, RMB ${formatMoney(second)} to Party B. ${conclusion.en}`,
    }
    for (const userId of [order.first_user_id, order.second_user_id]) await notify(books.store, userId, notice, now * 1000)
    if (j.compensate) await depositAsCompensation(books.store, order, title, now)
    return order
  })
}

/**
 * The deposit rule of a judgement: the deposit the terminating party holds goes to the other
 * party's wallet; a party without a deposit gives nothing. Both are told.
 */
async function depositAsCompensation(store: Store, order: OrderRow, title: string, now: number): Promise<void> {
  const from = order.cancel_user_id
  if (from === null) return
  const to = from === order.first_user_id ? order.second_user_id : order.first_user_id
  const held = await store.first(store.q.selectFrom('users').select('deposit_cents').where('id', '=', from))
  const cents = held?.deposit_cents ?? 0
  if (cents <= 0) return
  const taken = await store.run(
    store.q.updateTable('users').set({ deposit_cents: 0 }).where('id', '=', from).where('deposit_cents', '=', cents),
  )
  if (taken.changes !== 1) throw new Error('the deposit changed during the judgement')
  const kind = to === order.first_user_id ? 'order_refund' : 'order_income'
  await moveMoney(store, { userId: to, type: 1, kind, amountCents: cents, orderId: order.id }, now)
  const amount = formatMoney(cents)
  await notify(
    store,
    from,
    {
      zh: `根据平台对「${title}」的判定，您的押金${amount}元已作为赔偿支付给对方`,
      en: `By the platform's judgement of "${title}", your deposit of RMB ${amount} went to the other party as compensation`,
    },
    now * 1000,
  )
  await notify(
    store,
    to,
    {
      zh: `根据平台对「${title}」的判定，对方押金${amount}元已作为赔偿转入您的钱包`,
      en: `By the platform's judgement of "${title}", the other party's deposit of RMB ${amount} is in your wallet as compensation`,
    },
    now * 1000,
  )
}

async function openWithdrawal(store: Store, withdrawalId: number) {
  const w = await store.first(
    store.q
      .selectFrom('withdrawals as w')
      .leftJoin('withdrawal_outcomes as o', 'o.withdrawal_id', 'w.id')
      .select(['w.id', 'w.user_id', 'w.amount_cents', 'o.state'])
      .where('w.id', '=', withdrawalId),
  )
  if (!w) throw new ApiError(DESK_MOVE_TEXTS.noWithdrawal)
  if (w.state !== null) throw new ApiError(DESK_MOVE_TEXTS.withdrawalDone)
  return w
}

/** The money of a withdrawal left for the user's account: the bank reference is kept with it. */
export async function payWithdrawal(
  store: Store,
  withdrawalId: number,
  staffId: number,
  reference: string,
  now: number,
): Promise<void> {
  const ref = required(reference, DESK_MOVE_TEXTS.emptyReference)
  await store.transaction(async () => {
    const w = await openWithdrawal(store, withdrawalId)
    await store.run(
      store.q
        .insertInto('withdrawal_outcomes')
        .values({ withdrawal_id: w.id, state: 'paid', reference: ref, staff_id: staffId, decided_at: now }),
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

/** A withdrawal that will not be paid: its amount goes back to the wallet with an entry, and the user is told why. */
export async function refuseWithdrawal(
  store: Store,
  withdrawalId: number,
  staffId: number,
  reason: string,
  now: number,
): Promise<void> {
  const why = required(reason, DESK_MOVE_TEXTS.emptyReason)
  await store.transaction(async () => {
    const w = await openWithdrawal(store, withdrawalId)
    await store.run(
      store.q
        .insertInto('withdrawal_outcomes')
        .values({ withdrawal_id: w.id, state: 'refused', reason: why, staff_id: staffId, decided_at: now }),
    )
    await moveMoney(store, { userId: w.user_id, type: 1, kind: 'withdrawal', amountCents: w.amount_cents }, now)
    await notify(
      store,
      w.user_id,
      {
        zh: `您的提现${formatMoney(w.amount_cents)}元未获通过，款项已退回钱包：${why}`,
        en: `Your withdrawal of RMB ${formatMoney(w.amount_cents)} was refused and the money is back in your wallet: ${why}`,
      },
      now * 1000,
    )
  })
}
