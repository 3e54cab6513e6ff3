import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { ApiError } from '../core/envelope'
import { appHeaders, loginAs } from '../test/helpers'
import { openDatabase } from './open'
import { DATABASE_BUSY, SqliteStore } from './store'

/** Whether a promise has settled by the time the timers of the next moment ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  void promise.then(
    () => (done = true),
    () => (done = true),
  )
  await new Promise((resolve) => setTimeout(resolve, 30))
  return done
}

describe('a database file another process holds', () => {
  let dir: string
  let file: string
  /** the other process: a connection of its own that holds the write lock */
  let other: Database.Database
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mdw-busy-'))
    file = join(dir, 'mendwell.db')
  })
  afterEach(() => {
    if (other?.inTransaction) other.exec('ROLLBACK')
    other?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const hold = () => {
    other = new Database(file)
    other.exec('BEGIN IMMEDIATE')
    other.prepare('INSERT INTO t (x) VALUES (1)').run()
  }

  describe('the store', () => {
    let store: SqliteStore
    beforeEach(async () => {
      store = new SqliteStore(openDatabase(file))
      await store.script('CREATE TABLE t (x INTEGER)')
    })
    afterEach(() => store.close())
    const rows = () => store.all(sql<{ x: number }>`SELECT x FROM t ORDER BY x`.compile(store.q))
    const insert = (x: number) => store.run(sql`INSERT INTO t (x) VALUES (${x})`.compile(store.q))

    it('reads on, and lets writes wait without stopping the process until the lock is free', async () => {
      hold()
      expect(await rows()).toEqual([])
      const write = insert(2)
      let ran = false
      const transaction = store.transaction(async () => {
        ran = true
        await insert(3)
      })
      // timers run meanwhile, and neither has failed
      expect(await settled(Promise.all([write, transaction]))).toBe(false)
      expect(ran).toBe(false)
      other.exec('COMMIT')
      await Promise.all([write, transaction])
      expect(await rows()).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }])
    })

    it('refuses a write that does not get the lock in time as busy, and a transaction never begun', async () => {
      store.busyWaitMs = 60
      hold()
      let ran = false
      const outcomes = await Promise.allSettled([
        insert(2),
        store.transaction(async () => {
          ran = true
        }),
      ])
      for (const outcome of outcomes) {
        expect(outcome).toMatchObject({ status: 'rejected', reason: expect.any(ApiError) as unknown })
        if (outcome.status === 'rejected') expect(outcome.reason).toMatchObject({ text: DATABASE_BUSY, status: 503 })
      }
      expect(ran).toBe(false)
      other.exec('ROLLBACK')
      await insert(2)
      expect(await rows()).toEqual([{ x: 2 }])
    })
  })

  it('serves files and reads while a write waits, and refuses the write plainly in the reader’s language', async () => {
    const staticDir = join(dir, 'dist')
    mkdirSync(staticDir)
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Mendwell</title>')
    const app = await buildServer({ dbPath: file, staticDir, logger: false })
    try {
      const token = await loginAs(app, 'customer')
      const contact = (lang: string) =>
        app
          .inject({
            method: 'POST',
            url: '/api/contact',
            headers: { ...appHeaders(app, token), 'accept-language': lang },
            payload: { content: 'The app is great' },
          })
          .then((res) => ({ status: res.statusCode, ...res.json<{ code: number; msg: string }>() }))
      ;(app.store as SqliteStore).busyWaitMs = 300
      other = new Database(file)
      other.exec('BEGIN IMMEDIATE')
      const writes = Promise.all([contact('zh-CN'), contact('en')])
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      const asks = await app.inject({ method: 'GET', url: '/api/asks', headers: appHeaders(app, token) })
      expect(asks.json()).toMatchObject({ code: 1 })
      expect(await settled(writes)).toBe(false)
      expect(await writes).toEqual([
        { status: 503, code: 0, msg: DATABASE_BUSY.zh, data: null },
        { status: 503, code: 0, msg: DATABASE_BUSY.en, data: null },
      ])
      other.exec('ROLLBACK')
      expect(await contact('en')).toMatchObject({ status: 200, code: 1 })
    } finally {
      await app.close()
    }
  })
})
