import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { TEST_POSTGRES } from '../test/helpers'
import { openDatabase } from './open'
import { SqliteStore } from './store'

describe.skipIf(TEST_POSTGRES)('SQLite rows', () => {
  const open = () => new SqliteStore(openDatabase(':memory:'))

  it('come as better-sqlite3 makes them: every column by name, the last of a name given twice', async () => {
    const store = open()
    const row = await store.first(
      sql<Record<string, unknown>>`SELECT 1 AS a, 'two' AS b, NULL AS c, x'00ff' AS d, 2.5 AS e, 3 AS a`.compile(store.q),
    )
    expect(row).toEqual({ a: 3, b: 'two', c: null, d: Buffer.from([0, 255]), e: 2.5 })
    expect(Object.keys(row ?? {})).toEqual(['a', 'b', 'c', 'd', 'e'])
    await store.close()
  })

  it('follow a change of the table made after the statement was first prepared', async () => {
    const store = open()
    await store.script('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1)')
    const all = () => store.all(sql<Record<string, unknown>>`SELECT * FROM t`.compile(store.q))
    expect(await all()).toEqual([{ x: 1 }])
    await store.script('ALTER TABLE t RENAME COLUMN x TO y; ALTER TABLE t ADD COLUMN z TEXT')
    expect(await all()).toEqual([{ y: 1, z: null }])
    await store.close()
  })
})
