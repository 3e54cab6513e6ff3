import { sql, type Expression, type RawBuilder } from 'kysely'
import { contains, type Store } from './store'

/** A trigram index finds a text of at least this many characters; a shorter one is scanned for. */
export const TRIGRAM = 3

/** The full-text tables kept beside a table's text column, each with the row id of its table. */
export type SearchTable = 'questions_search'

/**
 * `column` contains `text`, as `contains` decides, found through a trigram index: on SQLite the
 * FTS5 table `search` (trigram tokenizer, kept with the rows by triggers), whose phrase query is
 * a case-blind substring match; on PostgreSQL the column's pg_trgm index, which the planner takes
 * for ILIKE by itself. A text shorter than a trigram has nothing to look up and is scanned for.
 */
export function containsIndexed(
  store: Store,
  column: Expression<string>,
  id: Expression<number>,
  search: SearchTable,
  text: string,
): RawBuilder<boolean> {
  if (store.dialect === 'postgres' || [...text].length < TRIGRAM) return contains(store, column, text)
  // a phrase in double quotes is taken as typed: its own quotes doubled, nothing else special
  const phrase = `"${text.replaceAll('"', '""')}"`
  return sql<boolean>`${id} IN (SELECT rowid FROM ${sql.table(search)} WHERE ${sql.table(search)} MATCH ${phrase})`
}
