import type { Database } from 'better-sqlite3'
import type { PageList } from '../../contract/envelope'
import { S } from './schema'

export const DEFAULT_NUM = 10
export const MAX_NUM = 100

/** Query properties of every paged list; merge them into the route's querystring schema. */
export const pagingQuery = { page: S.digits, num: S.digits } as const

export interface Paging {
  page: number
  num: number
  offset: number
}

export function paging(query: { page?: string; num?: string }): Paging {
  const page = Math.max(1, Number(query.page) || 1)
  const num = Math.min(MAX_NUM, Math.max(1, Number(query.num) || DEFAULT_NUM))
  return { page, num, offset: (page - 1) * num }
}

export function pageList<T>(rows: T[], total: number, p: Paging): PageList<T> {
  return { data: rows, last_page: Math.max(1, Math.ceil(total / p.num)), total }
}

/**
 * Runs a parameterised SELECT as one page: counts it whole, then takes the rows of the page.
 * `sql` must carry its own ORDER BY so that pages do not overlap.
 */
export function selectPage<Row, T = Row>(
  db: Database,
  sql: string,
  params: unknown[],
  p: Paging,
  map: (row: Row) => T = (row) => row as unknown as T,
): PageList<T> {
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM (${sql})`).get(...params) as { n: number }
  const rows = db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, p.num, p.offset) as Row[]
  return pageList(rows.map(map), n, p)
}
