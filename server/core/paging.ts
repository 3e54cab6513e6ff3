import type { SelectQueryBuilder } from 'kysely'
import type { PageList, PageQuery } from '../../contract/envelope'
import type { Store } from '../db/store'

export const DEFAULT_NUM = 10
export const MAX_NUM = 100

export interface Paging {
  page: number
  num: number
  offset: number
}

export function paging(query: PageQuery): Paging {
  const page = Math.max(1, Number(query.page) || 1)
  const num = Math.min(MAX_NUM, Math.max(1, Number(query.num) || DEFAULT_NUM))
  return { page, num, offset: (page - 1) * num }
}

export function pageList<T>(rows: T[], total: number, p: Paging): PageList<T> {
  return { data: rows, last_page: Math.max(1, Math.ceil(total / p.num)), total }
}

/**
 * Runs a SELECT as one page: counts it whole, then takes the rows of the page. `query` must carry
 * its own ORDER BY so that pages do not overlap.
 */
export function selectPage<DB, TB extends keyof DB, O, T>(
  store: Store,
  query: SelectQueryBuilder<DB, TB, O>,
  p: Paging,
  map: (row: O) => T,
): PageList<T> {
  const counted = store.first(
    store.q.selectFrom(query.clearOrderBy().as('whole')).select((eb) => eb.fn.countAll<number>().as('n')),
  )
  const rows = store.all(query.limit(p.num).offset(p.offset))
  return pageList(rows.map(map), counted?.n ?? 0, p)
}
