import { sql, type Expression, type RawBuilder } from 'kysely'
import { contains, type Store } from './store'

/** A trigram index finds a text of at least this many characters; a shorter one is scanned for. */
export const TRIGRAM = 3

/** The full-text tables kept beside a table's text column (same row ids), by the table they index. */
const SEARCH_TABLES = { questions_search: 'questions' } as const
export type SearchTable = keyof typeof SEARCH_TABLES

/** `column` contains the text: a test of each row, or a lookup of the row's id in the text's matches. */
export type TextFilter = (column: Expression<string>, id: Expression<number>) => RawBuilder<boolean>

/** What the trigram index held of a text: `n` matches counted up to `bound`, in a table of `size` rows. */
interface Probe {
  size: number
  n: number
  bound: number
  at: number
}

/**
 * Recent probes by store and text: a reader paging through a search asks the same text again and
 * again, and counting its matches again (up to a bound that grows with the page) would make deep
 * pages cost more than the page. What they decide is only which of two exact reads runs, so a
 * probe a little stale costs time at worst, never a wrong row.
 */
const probes = new WeakMap<Store, Map<string, Probe>>()
const PROBE_FRESH_MS = 60_000
const PROBES_KEPT = 500

/**
 * The filter for rows whose text contains `text`, as `contains` decides, for a list read in its
 * own order `reach` rows deep. A text of a trigram or more is looked up in the trigram index: on
 * SQLite the FTS5 table `search` (trigram tokenizer, kept with the rows by triggers), whose phrase
 * query is a case-blind substring match; on PostgreSQL the column's pg_trgm index, which its
 * planner weighs against the list's own index by itself. On SQLite the matches are first counted
 * up to a bound: a text that many rows hold is found sooner by reading the list in order and
 * testing each row than by sorting all its matches, and the bound, the root of `reach` times the
 * table's size, is where the two cost the same. A text shorter than a trigram is always scanned for.
 */
export async function textFilter(store: Store, search: SearchTable, text: string, reach: number): Promise<TextFilter> {
  const scan: TextFilter = (column) => contains(store, column, text)
  if (store.dialect === 'postgres' || [...text].length < TRIGRAM) return scan
  // a phrase in double quotes is taken as typed: its own quotes doubled, nothing else special
  const phrase = `"${text.replaceAll('"', '""')}"`
  const table = sql.table(search)
  let kept = probes.get(store)
  if (!kept) probes.set(store, (kept = new Map<string, Probe>()))
  const key = `${search} ${text}`
  const now = Date.now()
  let probe = kept.get(key)
  if (probe && now - probe.at > PROBE_FRESH_MS) probe = undefined
  const size =
    probe?.size ??
    (
      await store.first(
        sql<{ n: number }>`SELECT COALESCE(MAX(rowid), 0) AS n FROM ${sql.table(SEARCH_TABLES[search])}`.compile(store.q),
      )
    )?.n ??
    0
  const bound = Math.ceil(Math.sqrt(reach * Math.max(1, size)))
  // a probe stopped at a lower bound does not tell whether the matches reach this one
  if (!probe || (probe.n >= probe.bound && probe.bound < bound)) {
    const found = await store.first(
      sql<{
        n: number
      }>`SELECT COUNT(*) AS n FROM (SELECT rowid FROM ${table} WHERE ${table} MATCH ${phrase} LIMIT ${bound})`.compile(store.q),
    )
    probe = { size, n: found?.n ?? 0, bound, at: now }
    kept.delete(key)
    kept.set(key, probe)
    // the oldest first out
    if (kept.size > PROBES_KEPT) kept.delete(kept.keys().next().value as string)
  }
  if (probe.n >= bound) return scan
  return (_column, id) => sql<boolean>`${id} IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ${phrase})`
}
