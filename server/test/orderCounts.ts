import { raw } from '../db/raw'
import type { Store } from '../db/store'

/**
 * Where the kept order counters differ from the orders counted afresh: one line per (user, party,
 * status) whose counter is not the number of that party's shown orders in that status.
 */
export async function orderCountFaults(store: Store): Promise<string[]> {
  const fresh = await raw(store)
    .prepare(
      `SELECT first_user_id AS user_id, 1 AS party, status, COUNT(*) AS n FROM orders WHERE first_deleted_at IS NULL
         GROUP BY first_user_id, status
       UNION ALL
       SELECT second_user_id, 2, status, COUNT(*) FROM orders WHERE second_deleted_at IS NULL
         GROUP BY second_user_id, status`,
    )
    .all()
  const kept = await raw(store).prepare('SELECT user_id, party, status, n FROM order_counts WHERE n <> 0').all()
  const key = (r: unknown) => {
    const { user_id, party, status } = r as Record<string, number>
    return `user ${user_id} party ${party} status ${status}`
  }
  const want = new Map(fresh.map((r) => [key(r), Number((r as { n: number }).n)]))
  const have = new Map(kept.map((r) => [key(r), Number((r as { n: number }).n)]))
  return [...new Set([...want.keys(), ...have.keys()])]
    .filter((k) => want.get(k) !== have.get(k))
    .sort()
    .map((k) => `${k}: kept ${have.get(k) ?? 0}, counted ${want.get(k) ?? 0}`)
}
