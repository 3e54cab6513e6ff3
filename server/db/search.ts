import { sql, type Expression, type RawBuilder } from 'kysely'
import { contains, type Store } from './store'

/** A trigram index finds a text of at least this many characters; a shorter one is scanned for. */
export const TRIGRAM = 3

/** The full-text tables kept beside a table's text column (same row ids), by the table they index. */
const SEARCH_TABLES = { questions_search: 'questions' } as const
export type SearchTable = keyof typeof SEARCH_TABLES

/** `column` contains the text: a test of each row, or a lookup of the row's id in the text's matches. */
export type TextFilter = (column: Expression<string>, id: Expression<number>) => RawBuilder<boolean>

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
  const size = await store.first(
    sql<{ n: number }>`SELECT COALESCE(MAX(rowid), 0) AS n FROM ${sql.table(SEARCH_TABLES[search])}`.compile(store.q),
  )
  const bound = Math.ceil(Math.sqrt(reach * Math.max(1, size?.n ?? 0)))
  const found = await store.first(
    sql<{
      n: number
    }>`SELECT COUNT(*) AS n FROM (SELECT rowid FROM ${table} WHERE ${table} MATCH ${phrase} LIMIT ${bound})`.compile(store.q),
  )
  if ((found?.n ?? 0) >= bound) return scan
  return (_column, id) => sql<boolean>`${id} IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ${phrase})`
}
