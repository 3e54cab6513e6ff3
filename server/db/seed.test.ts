/*
 * Checks the demo data on a test server: each file path found in any table must exist on disk and
 * be answered with 200, the agreements must be complete, and a second seeding must change nothing.
 * All tests share one server, opened before the first and closed after the last.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlOf, tablesOf, testServer } from '../test/helpers'
import { seedIfEmpty } from './seed'

describe('seed data', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  /** Every file reference stored anywhere in the seeded database. */
  async function references(): Promise<string[]> {
    const found = new Set<string>()
    const tables = await tablesOf(app)
    for (const table of tables) {
      for (const row of (await sqlOf(app).prepare(`SELECT * FROM "${table}"`).all()) as Record<string, unknown>[]) {
        for (const value of Object.values(row)) {
          if (typeof value !== 'string') continue
          // A column may hold several paths joined by commas, as the images of a need do. The part
          // after # is cut, so news.html#item-1 and news.html#item-2 count as one file.
          for (const ref of value.split(',')) if (ref.startsWith('/files/')) found.add(ref.split('#')[0])
        }
      }
    }
    return [...found]
  }

  it('points only at files that exist and are served', async () => {
    const refs = await references()
    // An empty list would let the loop below pass without checking anything.
    expect(refs.length).toBeGreaterThan(20)
    for (const ref of refs) {
      expect(existsSync(fileURLToPath(new URL(`../seed/files/${ref.slice('/files/'.length)}`, import.meta.url))), ref).toBe(true)
      const res = await app.inject({ method: 'GET', url: ref })
      expect(res.statusCode, ref).toBe(200)
    }
  })

  it('holds every agreement in both languages', async () => {
    const rows = await sqlOf(app).prepare('SELECT kind, lang FROM agreements ORDER BY kind, lang').all()
    expect(rows).toEqual(['deposit', 'privacy', 'service'].flatMap((kind) => ['en', 'zh'].map((lang) => ({ kind, lang }))))
  })

  it('leaves a database in use alone', async () => {
    expect(await seedIfEmpty(app.store, Date.now())).toBe(false)
    // Still the count of the first seeding; a second run would have added its needs to these.
    expect(await sqlOf(app).prepare('SELECT COUNT(*) FROM needs').pluck().get()).toBe(4)
  })
})
