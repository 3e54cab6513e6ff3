import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { PostgresStore, SqliteStore, type Store } from './store'

export type DB = Database.Database

/** Opens (and creates) the database file, or an in-memory database for ":memory:". */
export function openDatabase(path: string): DB {
  const memory = path === ':memory:'
  if (!memory) mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (!memory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // never wait for a lock inside SQLite: the wait would stop the whole process (see SqliteStore)
  db.pragma('busy_timeout = 0')
  return db
}

export function isServerAddress(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/** The location as it may be shown: a server address without its user and password. */
export function shownLocation(location: string): string {
  return isServerAddress(location) ? location.replace(/\/\/[^@/]*@/, '//') : location
}

export interface OpenOptions {
  /** On a PostgreSQL server: a schema of the store's own, dropped on close. */
  throwAwaySchema?: string
}

/** A store on a postgres:// address, else on the SQLite file (or ":memory:") at `location`. */
export async function openStore(location: string, options: OpenOptions = {}): Promise<Store> {
  if (!isServerAddress(location)) return new SqliteStore(openDatabase(location))
  const schema = options.throwAwaySchema
  return PostgresStore.open({ url: location, ...(schema ? { schema, dropOnClose: true } : {}) })
}
