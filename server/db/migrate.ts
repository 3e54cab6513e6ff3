import type { DB } from './open'

export interface Migration {
  /** Short unique name; recorded with the version so that an edited history is caught. */
  name: string
  sql: string
}

/**
 * Applies the migrations not yet recorded, each in its own transaction, in list order.
 * Version n is the n-th entry; entries are only ever appended. Returns the versions applied.
 */
export function migrate(db: DB, migrations: readonly Migration[], nowMs = Date.now()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all() as {
    version: number
    name: string
  }[]
  for (const { version, name } of done) {
    const listed = migrations[version - 1]
    if (!listed) throw new Error(`database has migration ${version} (${name}) that this program does not know`)
    if (listed.name !== name) throw new Error(`migration ${version} is "${name}" in the database but "${listed.name}" here`)
  }
  const applied: number[] = []
  migrations.forEach((migration, index) => {
    const version = index + 1
    if (version <= done.length) return
    db.transaction(() => {
      db.exec(migration.sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        migration.name,
        Math.floor(nowMs / 1000),
      )
    })()
    applied.push(version)
  })
  return applied
}
