/*
 * Checks `pageByIds` against an in-memory SQLite database whose trades sort differently by
 * position than by id. The list's rows query notes the ids it is asked for and answers in id
 * order, so the test sees both which rows each page fetches and that the page restores the list
 * order itself.
 */
import { describe, expect, it } from 'vitest'
import type { Compilable } from 'kysely'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations'
import { openDatabase } from '../db/open'
import { raw } from '../db/raw'
import { SqliteStore, type Store } from '../db/store'
import { paging, pageByIds } from './paging'

/** Trades whose list order (position, descending) runs against their ids. */
async function tradeStore(): Promise<Store> {
  const store = new SqliteStore(openDatabase(':memory:'))
  await migrate(store, migrations)
  // Leaves only the seven rows below, so that totals and pages do not depend on what the
  // migrations insert.
  await raw(store).prepare('DELETE FROM trades').run()
  const insert = raw(store).prepare('INSERT INTO trades (id, name, name_en, position) VALUES (?, ?, ?, ?)')
  // Odd ids land in the nineties and even ones below ten, so descending position gives 1, 3, 5, 7,
  // 2, 4, 6, which sorting by id in either direction would not.
  for (let id = 1; id <= 7; id++) await insert.run(id, `t${id}`, `t${id}`, id % 2 ? 100 - id : 10 - id)
  return store
}

describe('pageByIds', () => {
  it('counts the filter, pages the ids in list order, and fetches the rows of that page alone', async () => {
    const store = await tradeStore()
    // Count and ids share this filter; leaving out id 4 makes six rows, three pages of two.
    const trades = store.q.selectFrom('trades').where('id', '!=', 4)
    const asked: number[][] = []
    const list = {
      count: trades.select((eb) => eb.fn.countAll<number>().as('n')),
      ids: trades.select('id').orderBy('position', 'desc').orderBy('id'),
      rows: (ids: number[]): Compilable<{ id: number; name: string }> => {
        asked.push(ids)
        // by id, as SQLite hands back an IN list: the page must not take this order
        return store.q.selectFrom('trades').select(['id', 'name']).where('id', 'in', ids).orderBy('id')
      },
    }
    const names = (page: number) =>
      pageByIds(store, list, paging({ page: String(page), num: '2' }, Date.now()), (row) => row.name)

    // positions: 1 -> 99, 3 -> 97, 5 -> 95, 7 -> 93, 2 -> 8, 6 -> 4 (4 filtered out)
    expect(await names(1)).toMatchObject({ data: ['t1', 't3'], total: 6, last_page: 3 })
    expect((await names(2)).data).toEqual(['t5', 't7'])
    expect((await names(3)).data).toEqual(['t2', 't6'])
    expect(asked).toEqual([
      [1, 3],
      [5, 7],
      [2, 6],
    ])
    // past the end: no rows query at all
    expect(await names(4)).toMatchObject({ data: [], total: 6, last_page: 3 })
    // Page 4 starts at offset 6, where the ids query finds nothing, so the page returns before
    // asking for rows.
    expect(asked).toHaveLength(3)
  })
})
