import { sql, type Compilable, type SelectQueryBuilder, type StringReference } from 'kysely'
import type { PageList, PageQuery } from '../../contract/envelope'
import type { Store } from '../db/store'

export const DEFAULT_NUM = 10
export const MAX_NUM = 100

export interface Paging {
  page: number
  num: number
  offset: number
  /**
   * The pin the caller sent (Unix seconds): rows that entered the list after it are left out, so
   * that rows posted while a reader pages push nothing from one page onto the next. Null: unpinned.
   */
  pin: number | null
  /** The pin a reply hands back for the caller's later pages: the one sent, else the time of this read. */
  stamp: number
}

/**
 * The page asked for. `page` alone pages by offset over the whole list, as always; with the `pin`
 * of an earlier reply, over the rows that the list held when that reply was read.
 */
export function paging(query: PageQuery, nowMs: number): Paging {
  const page = Math.max(1, Number(query.page) || 1)
  const num = Math.min(MAX_NUM, Math.max(1, Number(query.num) || DEFAULT_NUM))
  const sent = query.pin ? Number(query.pin) : NaN
  const pin = Number.isSafeInteger(sent) ? sent : null
  return { page, num, offset: (page - 1) * num, pin, stamp: pin ?? Math.floor(nowMs / 1000) }
}

export function pageList<T>(rows: T[], total: number, p: Paging): PageList<T> {
  return { data: rows, last_page: Math.max(1, Math.ceil(total / p.num)), total, pin: String(p.stamp) }
}

/**
 * A list's filtered query narrowed to the rows that had entered the list by the caller's pin;
 * `entered` names the column of the time a row entered the list (its creation, a like's time),
 * not a time that moves when the row changes. Count and ids must both be narrowed, so that the
 * pages and `last_page` are those of the same rows.
 */
export function pinned<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  entered: StringReference<DB, TB> & string,
  p: Paging,
): SelectQueryBuilder<DB, TB, O> {
  return p.pin === null ? query : query.where(sql<boolean>`${sql.ref(entered)} <= ${p.pin}`)
}

/** The three queries of a list; see `pageByIds`. */
export interface ListQueries<R extends { id: number }> {
  /** `COUNT(*) AS n` over the list's own table with its filter: no joins, no per-row subqueries */
  count: Compilable<{ n: number }>
  /** the ids of the same filtered table in list order (a full ORDER BY, so pages never overlap) */
  ids: { limit(n: number): { offset(n: number): Compilable<{ id: number }> } }
  /** the shown rows of these ids, with their joins and computed columns, in any order */
  rows(ids: number[]): Compilable<R>
}

/**
 * One page of a list, as list routes page: a plain count of the filtered table, then the bare
 * ids of the page from that table and its index, then joins and computed columns for those ids
 * alone. A page so costs the same at any depth and whatever the joins cost.
 */
export async function pageByIds<R extends { id: number }, T>(
  store: Store,
  list: ListQueries<R>,
  p: Paging,
  map: (row: R) => T,
): Promise<PageList<T>> {
  const page = await pageRowsByIds(store, list, p)
  return { ...page, data: page.data.map(map) }
}

/** `pageByIds` with the rows as read, for a list that reads more for the whole page at once. */
export async function pageRowsByIds<R extends { id: number }>(
  store: Store,
  list: ListQueries<R>,
  p: Paging,
): Promise<PageList<R>> {
  const total = (await store.first(list.count))?.n ?? 0
  const ids = (await store.all(list.ids.limit(p.num).offset(p.offset))).map((r) => r.id)
  if (!ids.length) return pageList([], total, p)
  const byId = new Map((await store.all(list.rows(ids))).map((r) => [r.id, r]))
  // a row deleted between the reads is left out; the map only keeps the order
  return pageList(
    ids.flatMap((id) => byId.get(id) ?? []),
    total,
    p,
  )
}

/** Pages a bounded list reads past its own, to tell whether more follow. */
export const PAGES_AHEAD = 4

/**
 * One page of a list whose reply's `total` nobody shows, read without counting the table: the ids
 * of this page and of up to `PAGES_AHEAD` pages after it come in one read of the list's index, so
 * a page costs the same however long the list is. `total` is then exact when the list ends within
 * that reach, and otherwise the rows known so far (at least the page's end plus `PAGES_AHEAD`
 * pages), so that `last_page` always lies beyond a page that has more after it.
 */
export async function pageAhead<R extends { id: number }, T>(
  store: Store,
  list: Omit<ListQueries<R>, 'count'>,
  p: Paging,
  map: (row: R) => T,
): Promise<PageList<T>> {
  const reach = p.num * (PAGES_AHEAD + 1)
  const known = (await store.all(list.ids.limit(reach).offset(p.offset))).map((r) => r.id)
  if (!known.length) {
    // past the end: how far the list does reach, read no further than this page's start
    const total = p.offset ? (await store.all(list.ids.limit(p.offset).offset(0))).length : 0
    return pageList([], total, p)
  }
  const ids = known.slice(0, p.num)
  const byId = new Map((await store.all(list.rows(ids))).map((r) => [r.id, r]))
  return pageList(
    ids.flatMap((id) => {
      const row = byId.get(id)
      return row ? [map(row)] : []
    }),
    p.offset + known.length,
    p,
  )
}

/**
 * Runs a whole SELECT as one page: counts it whole, then takes the rows of the page. `query`
 * must carry its own ORDER BY so that pages do not overlap. It counts and pages through every
 * join and computed column; a list whose filter stands on its own table pages with `pageByIds`.
 */
export async function selectPage<DB, TB extends keyof DB, O, T>(
  store: Store,
  query: SelectQueryBuilder<DB, TB, O>,
  p: Paging,
  map: (row: O) => T,
): Promise<PageList<T>> {
  const counted = await store.first(
    store.q.selectFrom(query.clearOrderBy().as('whole')).select((eb) => eb.fn.countAll<number>().as('n')),
  )
  const rows = await store.all(query.limit(p.num).offset(p.offset))
  return pageList(rows.map(map), counted?.n ?? 0, p)
}
