import { describe, expect, it } from 'vitest'
import { migrate, type Migration } from './migrate'
import { migrations } from './migrations'
import { openDatabase } from './open'

const tables = (db: ReturnType<typeof openDatabase>) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()

describe('migrations', () => {
  const first: Migration[] = [
    { name: 'one', sql: 'CREATE TABLE a (x INTEGER);' },
    { name: 'two', sql: 'CREATE TABLE b (y INTEGER);' },
  ]

  it('applies each step once, in order, and later only the appended ones', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db, first)).toEqual([1, 2])
    expect(migrate(db, first)).toEqual([])
    expect(migrate(db, [...first, { name: 'three', sql: 'ALTER TABLE a ADD COLUMN z TEXT;' }])).toEqual([3])
    expect(db.prepare('SELECT version, name FROM schema_migrations').all()).toEqual([
      { version: 1, name: 'one' },
      { version: 2, name: 'two' },
      { version: 3, name: 'three' },
    ])
  })

  it('rolls a failing step back whole and records nothing for it', () => {
    const db = openDatabase(':memory:')
    const broken = [...first, { name: 'bad', sql: 'CREATE TABLE c (z INTEGER); INSERT INTO nowhere VALUES (1);' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(tables(db)).toEqual(['a', 'b', 'schema_migrations'])
    expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(2)
  })

  it('refuses a database whose history differs from the list', () => {
    const db = openDatabase(':memory:')
    migrate(db, first)
    expect(() => migrate(db, [first[0], { name: 'renamed', sql: '' }])).toThrow(/"two" in the database/)
    expect(() => migrate(db, [first[0]])).toThrow(/does not know/)
  })

  it('builds the real schema from nothing', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db, migrations)).toHaveLength(migrations.length)
    expect(tables(db)).toEqual(expect.arrayContaining(['users', 'sessions', 'needs', 'services', 'agreements']))
  })
})
