import { ApiError } from '../core/envelope'
import { formatMoney, parseMoney } from '../core/format'
import type { Text } from '../core/lang'
import type { Store } from '../db/store'
import { notifyOnOrder } from './messages'
import {
  closeAccepted as closeAcceptedOrder,
  depositAsCompensation,
  judgeTermination,
  PAY_TEXTS,
  rejectOffline as rejectOfflineOrder,
  type Books,
  type OrderRow,
} from './orders'
import { payOutWithdrawal, refuseWithdrawal as refuseWithdrawalMoney } from './wallet'

/**
 * The desk's side of the platform's moves: what a member of staff must give (a reason, a
 * reference, a conclusion in both languages) before the order and money modules make the move.
 */

export const DESK_MOVE_TEXTS = {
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

/** The desk closes accepted orders only; the other close of the table is the platform's own rule. */
export function closeAccepted(books: Books, orderId: number, now: number): Promise<OrderRow> {
  return closeAcceptedOrder(books, orderId, now)
}

/** The transfer Party A declared did not arrive: with the reason both parties are told. */
export function rejectOffline(books: Books, orderId: number, reason: string, now: number): Promise<OrderRow> {
  return rejectOfflineOrder(books, orderId, required(reason, DESK_MOVE_TEXTS.emptyReason), now)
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
      { payFirstCents: first, paySecondCents: second, report: conclusion },
      now,
    )
    const title = await titleOf(books.store, order)
    const notice: Text = {
      zh: `「${title}」的终止判定：退还甲方${formatMoney(first)}元，支付乙方${formatMoney(second)}元。${conclusion.zh}`,
      en: `Judgement of the termination of "${title}": RMB ${formatMoney(first)} back to Party A, RMB ${formatMoney(second)} to Party B. ${conclusion.en}`,
    }
    for (const userId of [order.first_user_id, order.second_user_id])
      await notifyOnOrder(books.store, order.id, userId, notice, now * 1000)
    if (j.compensate) await depositAsCompensation(books.store, order, now)
    return order
  })
}

/** The money of a withdrawal left for the user's account: the bank reference is kept with it. */
export function payWithdrawal(
  store: Store,
  withdrawalId: number,
  staffId: number,
  reference: string,
  now: number,
): Promise<void> {
  return payOutWithdrawal(store, withdrawalId, staffId, required(reference, DESK_MOVE_TEXTS.emptyReference), now)
}

/** A withdrawal that will not be paid: the money goes back to the wallet, the user told why. */
export function refuseWithdrawal(
  store: Store,
  withdrawalId: number,
  staffId: number,
  reason: string,
  now: number,
): Promise<void> {
  return refuseWithdrawalMoney(store, withdrawalId, staffId, required(reason, DESK_MOVE_TEXTS.emptyReason), now)
}
