import { describe, expect, it } from 'vitest'
import { migrate, type Migration } from './migrate'
import { migrations } from './migrations'
import { openDatabase } from './open'
import { raw } from './raw'
import { SqliteStore } from './store'

const memory = () => new SqliteStore(openDatabase(':memory:'))
const tables = (store: SqliteStore) =>
  raw(store).prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()

describe('migrations', () => {
  const first: Migration[] = [
    { name: 'one', sql: 'CREATE TABLE a (x INTEGER);' },
    { name: 'two', sql: 'CREATE TABLE b (y INTEGER);' },
  ]

  it('applies each step once, in order, and later only the appended ones', async () => {
    const db = memory()
    expect(await migrate(db, first)).toEqual([1, 2])
    expect(await migrate(db, first)).toEqual([])
    expect(await migrate(db, [...first, { name: 'three', sql: 'ALTER TABLE a ADD COLUMN z TEXT;' }])).toEqual([3])
    expect(await raw(db).prepare('SELECT version, name FROM schema_migrations').all()).toEqual([
      { version: 1, name: 'one' },
      { version: 2, name: 'two' },
      { version: 3, name: 'three' },
    ])
  })

  it('rolls a failing step back whole and records nothing for it', async () => {
    const db = memory()
    const broken = [...first, { name: 'bad', sql: 'CREATE TABLE c (z INTEGER); INSERT INTO nowhere VALUES (1);' }]
    await expect(migrate(db, broken)).rejects.toThrow()
    expect(await tables(db)).toEqual(['a', 'b', 'schema_migrations'])
    expect(await raw(db).prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(2)
  })

  it('refuses a database whose history differs from the list', async () => {
    const db = memory()
    await migrate(db, first)
    await expect(migrate(db, [first[0], { name: 'renamed', sql: '' }])).rejects.toThrow(/"two" in the database/)
    await expect(migrate(db, [first[0]])).rejects.toThrow(/does not know/)
  })

  it('builds the real schema from nothing', async () => {
    const db = memory()
    expect(await migrate(db, migrations)).toHaveLength(migrations.length)
    expect(await tables(db)).toEqual(expect.arrayContaining(['users', 'sessions', 'needs', 'services', 'agreements']))
  })
})
