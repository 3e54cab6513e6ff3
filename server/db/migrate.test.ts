/*
 * Runs the migration runner on in-memory SQLite stores, first with short made-up lists and then
 * with the program's real one. The two backfill tests stop the real list just before a named
 * entry, store rows under the older schema, then run the full list. That puts both halves of such
 * an entry to the test: the SQL that fills its table from existing rows and the triggers that keep
 * it current afterwards.
 */
import { describe, expect, it } from 'vitest'
import { migrate, type Migration } from './migrate'
import { migrations } from './migrations'
import { openDatabase } from './open'
import { raw } from './raw'
import { orderCountFaults } from '../test/orderCounts'
import { SqliteStore } from './store'

/**
 * Each call opens a fresh ':memory:' database, so no test sees another's tables or recorded
 * versions.
 */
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
    // The third step alters table a, so it can only succeed on top of the steps applied earlier.
    expect(await migrate(db, [...first, { name: 'three', sql: 'ALTER TABLE a ADD COLUMN z TEXT;' }])).toEqual([3])
    expect(await raw(db).prepare('SELECT version, name FROM schema_migrations').all()).toEqual([
      { version: 1, name: 'one' },
      { version: 2, name: 'two' },
      { version: 3, name: 'three' },
    ])
  })

  it('rolls a failing step back whole and records nothing for it', async () => {
    const db = memory()
    // The first statement of 'bad' is valid and the second fails, so table c would remain if the
    // step were not one transaction. Steps one and two committed separately and stay.
    const broken = [...first, { name: 'bad', sql: 'CREATE TABLE c (z INTEGER); INSERT INTO nowhere VALUES (1);' }]
    await expect(migrate(db, broken)).rejects.toThrow()
    expect(await tables(db)).toEqual(['a', 'b', 'schema_migrations'])
    expect(await raw(db).prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(2)
  })

  it('refuses a database whose history differs from the list', async () => {
    const db = memory()
    await migrate(db, first)
    // The empty SQL is never reached: recorded names are compared with the list before any step is
    // applied.
    await expect(migrate(db, [first[0], { name: 'renamed', sql: '' }])).rejects.toThrow(/"two" in the database/)
    await expect(migrate(db, [first[0]])).rejects.toThrow(/does not know/)
  })

  it('fills the inbox conversations from the messages already stored, and keeps them on every new one', async () => {
    const db = memory()
    // The name must match the entry in migrations exactly; the slice then ends just before it.
    const before = migrations.findIndex((m) => m.name === 'inbox-conversations')
    await migrate(db, migrations.slice(0, before))
    const sql = raw(db)
    for (const sn of ['A', 'B', 'C']) {
      await sql.prepare("INSERT INTO users (sn, imid, impwd, created_at) VALUES (?, ?, 'x', 0)").run(sn, `im${sn}`)
    }
    const message = sql.prepare('INSERT INTO messages (from_user_id, to_user_id, msg, created_at) VALUES (?, ?, ?, 0)')
    await message.run(1, 2, 'a to b')
    await message.run(2, 1, 'b to a')
    await message.run(null, 1, 'notice')
    await message.run(3, 1, 'c to a')
    await migrate(db, migrations)
    // This fifth message arrives after the migration, so the trigger records it, not the backfill.
    await message.run(1, 2, 'a to b again')
    const inbox = (user: number) =>
      sql.prepare('SELECT peer_id, last_id FROM conversations WHERE user_id = ? ORDER BY peer_id').all(user)
    // For user 1 the notice without sender is filed under peer 0. Peer 2 had messages 1 and 2, so
    // the backfill gave 2 and the trigger raised it to 5.
    expect(await inbox(1)).toEqual([
      { peer_id: 0, last_id: 3 },
      { peer_id: 2, last_id: 5 },
      { peer_id: 3, last_id: 4 },
    ])
    expect(await inbox(2)).toEqual([{ peer_id: 1, last_id: 5 }])
    expect(await inbox(3)).toEqual([{ peer_id: 1, last_id: 4 }])
  })

  it('counts the order tabs from the orders already stored, then keeps the counts', async () => {
    const db = memory()
    const before = migrations.findIndex((m) => m.name === 'order-tab-counts')
    await migrate(db, migrations.slice(0, before))
    const sql = raw(db)
    for (const sn of ['A', 'B', 'C']) {
      await sql.prepare("INSERT INTO users (sn, imid, impwd, created_at) VALUES (?, ?, 'x', 0)").run(sn, `im${sn}`)
    }
    await sql
      .prepare(
        `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area, address,
           start_date, title, content, budget_cents, tax, created_at)
         VALUES ('N1', 1, 1, 'Food', 'Filler', 'Krones', 'KF-1', '江苏省', '苏州市', '工业园区', '1号', '2026-12-28', 'Leak', 'x', 500000, 0, 0)`,
      )
      .run()
    const order = sql.prepare(
      `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
         cost_day_cents, cost_travel_cents, money_cents, created_at, updated_at, first_deleted_at, second_deleted_at)
       VALUES (?, 1, 1, ?, ?, '2026-12-28', '2026-12-30', 1, 1, 2, 0, 0, ?, ?)`,
    )
    // The arguments are number, Party B, status, then when Party A and Party B hid the order.
    // Party A is user 1 throughout.
    await order.run('O1', 2, 0, null, null)
    await order.run('O2', 2, 4, null, 5)
    await order.run('O3', 3, 4, 5, null)
    await order.run('O4', 3, 13, null, null)
    await migrate(db, migrations)
    // Four orders with two parties give eight entries; O2 is hidden by Party B and O3 by Party A,
    // leaving six, each with its own user, party and status.
    expect(await sql.prepare('SELECT COUNT(*) FROM order_counts WHERE n > 0').pluck().get()).toBe(6)
    expect(await orderCountFaults(db)).toEqual([])
    // The status change must move O1 from one counter to another for both parties.
    await sql.prepare('UPDATE orders SET status = 2 WHERE order_num = ?').run('O1')
    expect(await orderCountFaults(db)).toEqual([])
  })

  it('builds the real schema from nothing', async () => {
    const db = memory()
    expect(await migrate(db, migrations)).toHaveLength(migrations.length)
    // Only a sample of tables is required, so later migrations can add others without touching
    // this test.
    expect(await tables(db)).toEqual(expect.arrayContaining(['users', 'sessions', 'needs', 'services', 'agreements']))
  })
})
