import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Store } from './store'

/**
 * The two people of a message in a fixed order (the smaller id first), whichever sent it: the
 * keys of the index messages_pair, which holds a conversation in both directions as one range.
 * The expressions are the index's own, so that each database finds it.
 */
export function pairOf(
  store: Store,
  a: Expression<number | null>,
  b: Expression<number>,
): { low: RawBuilder<number>; high: RawBuilder<number> } {
  return store.dialect === 'postgres'
    ? { low: sql<number>`LEAST(${a}, ${b})`, high: sql<number>`GREATEST(${a}, ${b})` }
    : { low: sql<number>`min(${a}, ${b})`, high: sql<number>`max(${a}, ${b})` }
}
