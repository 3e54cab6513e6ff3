import { dateTimeText } from '../core/format'
import type { Text } from '../core/lang'
import type { Store } from '../db/store'

/**
 * Whoever holds a stolen session could bind an account of their own, or reset the pay password,
 * and take the balance at once. So money leaves the wallet only to an account that has been bound
 * for a day, and only a day after a pay-password reset: long enough for the owner to notice.
 */
const HOLD_SECONDS = 24 * 60 * 60

/** "Until" rounded up to the minute, so that the time shown is never one at which it is still refused. */
function untilText(untilSeconds: number): string {
  return dateTimeText(Math.ceil(untilSeconds / 60) * 60_000)
}

const T = {
  newAccount: (until: string): Text => ({
    zh: `为保障资金安全，新绑定或修改的提现账号24小时内不能提现，请于${until}（北京时间）后再试`,
    en: `For your safety, money cannot go to a payout account bound or changed within the last 24 hours; please try again after ${until} (Beijing time)`,
  }),
  passwordReset: (until: string): Text => ({
    zh: `为保障资金安全，重置支付密码后24小时内不能提现，请于${until}（北京时间）后再试`,
    en: `For your safety, withdrawals are paused for 24 hours after a payment password reset; please try again after ${until} (Beijing time)`,
  }),
}

/**
 * The refusal of a withdrawal to `cardId` at `nowMs`, or null when it may go ahead. A card that
 * is not the user's is left to the withdrawal itself to refuse. Call it in the withdrawal's
 * transaction, so that a card changed meanwhile cannot slip past it.
 */
export async function withdrawalHold(store: Store, userId: number, cardId: number, nowMs: number): Promise<Text | null> {
  const now = Math.floor(nowMs / 1000)
  const row = await store.first(
    store.q
      .selectFrom('users as u')
      .leftJoin('cards as c', (join) => join.on('c.id', '=', cardId).on('c.user_id', '=', userId))
      .select(['u.pay_password_reset_at as resetAt', 'c.bound_at as boundAt'])
      .where('u.id', '=', userId),
  )
  if (!row) return null
  const resetUntil = (row.resetAt ?? 0) + HOLD_SECONDS
  const boundUntil = (row.boundAt ?? 0) + HOLD_SECONDS
  // the later of the two is the one the user has to wait for
  if (boundUntil > now && boundUntil >= resetUntil) return T.newAccount(untilText(boundUntil))
  if (resetUntil > now) return T.passwordReset(untilText(resetUntil))
  return null
}
