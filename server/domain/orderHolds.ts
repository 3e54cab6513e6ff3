import { statusesWhere } from '../../contract/lifecycle'
import type { Store } from '../db/store'

/**
 * Statuses that tie a party's account whatever the books say: every order not yet final, from
 * an application the customer may still accept to one that waits for the platform (a transfer
 * to check, a settlement to close, a termination to judge).
 */
const TYING = statusesWhere((f) => !f.final)

/**
 * Whether any order of the user still ties their deposit and account: one in a tying status, or
 * one whose escrow or holdback holds money.
 */
export async function ordersTieAccount(store: Store, userId: number): Promise<boolean> {
  const row = await store.first(
    store.q
      .selectFrom('orders')
      .select('id')
      .where((eb) => eb.or([eb('first_user_id', '=', userId), eb('second_user_id', '=', userId)]))
      .where((eb) => eb.or([eb('status', 'in', TYING), eb('escrow_cents', '>', 0), eb('holdback_cents', '>', 0)]))
      .limit(1),
  )
  return row !== undefined
}
