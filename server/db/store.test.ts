/*
 * Checks the store's own query running against a real database: prepared queries reused with new
 * values, rows built from raw arrays, and notices between stores. The prepared query tests share
 * one test server, so a write made in one of them has to be rolled back before the next reads. The
 * SQLite tests each open a fresh in-memory store, while the notice test needs two PostgreSQL
 * servers at once.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type Expression } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_POSTGRES, testServer } from '../test/helpers'
import { openDatabase } from './open'
import { inList, SqliteStore, type Store } from './store'

describe('prepared queries', () => {
  let app: FastifyInstance
  let store: Store
  beforeAll(async () => {
    app = await testServer()
    store = app.store
  })
  afterAll(() => app.close())

  /** Users from `low` up to `high`, `low` itself even past `high`: a value used twice, beside one of the query's own. */
  const between = (low: number | Expression<number>, high: number | Expression<number>) =>
    store.q
      .selectFrom('users')
      .select(['id', 'sn'])
      .where((eb) => eb.or([eb('id', '=', low), eb.and([eb('id', '>', low), eb('id', '<=', high)])]))
      .where('sn', '<>', 'nobody')
      .orderBy('id')
  // The fixed key means only the first call builds the query. Its parameters are low, low, high
  // and 'nobody', so a call with 4 and 1 runs with 4, 4, 1, 'nobody': both uses of `low` are
  // replaced and the query's own value stays.
  const usersBetween = (low: number, high: number) =>
    store.prepared('users between', { low, high }, (p) => between(p.low, p.high))

  it('runs the query built once with the values of each call', async () => {
    for (const [low, high] of [
      [1, 3],
      [2, 2],
      [4, 1],
      [1, 1000],
    ]) {
      expect(await store.all(usersBetween(low, high))).toEqual(await store.all(between(low, high)))
    }
    // the key holds the first build: only the values change
    expect(usersBetween(1, 2).compile().sql).toBe(usersBetween(3, 4).compile().sql)
  })

  it('runs inside a transaction like any query', async () => {
    // A plain Error is neither a conflict nor a unique violation, so the transaction runs once and
    // the same error comes out.
    await expect(
      store.transaction(async () => {
        await store.run(store.q.updateTable('users').set({ sn: 'renamed' }).where('id', '=', 1))
        expect(await store.all(usersBetween(1, 1))).toEqual([{ id: 1, sn: 'renamed' }])
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect((await store.all(usersBetween(1, 1)))[0].sn).not.toBe('renamed')
  })

  it.each([
    ['several, in any order', [3, 1, 2], [1, 2, 3]],
    ['one', [2], [2]],
    ['none', [], []],
    ['ids that are not there', [999_999, 2], [2]],
  ])('matches a list of %s given as one parameter', async (_name, ids, found) => {
    // The ids travel as one JSON text, so three ids or none fit the same compiled query; "[]"
    // simply matches no row.
    const rows = await store.all(
      store.prepared('users in list', { ids: JSON.stringify(ids) }, (p) =>
        store.q
          .selectFrom('users')
          .select('id')
          .where((eb) => inList(store, eb.ref('id'), p.ids))
          .orderBy('id'),
      ),
    )
    expect(rows.map((r) => r.id)).toEqual(found)
  })
})

describe.skipIf(TEST_POSTGRES)('SQLite rows', () => {
  const open = () => new SqliteStore(openDatabase(':memory:'))

  it('come as better-sqlite3 makes them: every column by name, the last of a name given twice', async () => {
    const store = open()
    const row = await store.first(
      sql<Record<string, unknown>>`SELECT 1 AS a, 'two' AS b, NULL AS c, x'00ff' AS d, 2.5 AS e, 3 AS a`.compile(store.q),
    )
    expect(row).toEqual({ a: 3, b: 'two', c: null, d: Buffer.from([0, 255]), e: 2.5 })
    // `toEqual` ignores key order, so the order is checked here: the second `a` overwrites the
    // value but keeps the first one's place.
    expect(Object.keys(row ?? {})).toEqual(['a', 'b', 'c', 'd', 'e'])
    await store.close()
  })

  it('follow a change of the table made after the statement was first prepared', async () => {
    const store = open()
    await store.script('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1)')
    // Both calls compile to the same text, so the second would reuse the cached statement and its
    // old column names had `script` not cleared the cache.
    const all = () => store.all(sql<Record<string, unknown>>`SELECT * FROM t`.compile(store.q))
    expect(await all()).toEqual([{ x: 1 }])
    await store.script('ALTER TABLE t RENAME COLUMN x TO y; ALTER TABLE t ADD COLUMN z TEXT')
    expect(await all()).toEqual([{ y: 1, z: null }])
    await store.close()
  })
})

describe.runIf(TEST_POSTGRES)('notices between processes', () => {
  it('reach the stores of the same schema, never those of another schema on the database', async () => {
    const [mine, other] = [await testServer(), await testServer()]
    try {
      const heard: Record<'mine' | 'other', string[]> = { mine: [], other: [] }
      await mine.store.listen('mdw_probe', (p) => heard.mine.push(p))
      await other.store.listen('mdw_probe', (p) => heard.other.push(p))
      await mine.store.notify('mdw_probe', 'hello')
      await expect.poll(() => heard.mine).toEqual(['hello'])
      // Silence cannot be polled for, so a wrongly delivered notice gets 200 ms to arrive.
      await new Promise((r) => setTimeout(r, 200))
      expect(heard.other).toEqual([])
    } finally {
      await Promise.all([mine.close(), other.close()])
    }
  })
})
