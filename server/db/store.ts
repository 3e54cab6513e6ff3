import {
  DummyDriver,
  Kysely,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type Expression,
  type RawBuilder,
} from 'kysely'
import type { Statement } from 'better-sqlite3'
import type { DB } from './open'
import type { Database } from './tables'

/** Statements kept prepared; far more than the distinct queries the backend builds. */
const STATEMENT_CACHE = 500

export interface RunResult {
  changes: number
  /** rowid of the last inserted row */
  insertId: number
}

/**
 * Typed queries: `q` builds them (Kysely), and the store runs them on the database. Building is
 * kept apart from running because better-sqlite3 runs synchronously, so a transaction is one
 * synchronous block that no other request's statement can interleave with. The dialect lives
 * here alone: routes and domain modules only build queries and hand them over.
 */
export class Store {
  readonly q: Kysely<Database>
  readonly #db: DB
  readonly #statements = new Map<string, Statement<unknown[]>>()

  constructor(db: DB) {
    this.#db = db
    this.q = new Kysely<Database>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        // never executes: queries are compiled and run by the store
        createDriver: () => new DummyDriver(),
        createIntrospector: (k) => new SqliteIntrospector(k),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    })
  }

  all<O>(query: Compilable<O>): O[] {
    const { sql: text, parameters } = query.compile()
    return this.#prepare(text).all(...parameters) as O[]
  }

  first<O>(query: Compilable<O>): O | undefined {
    const { sql: text, parameters } = query.compile()
    return this.#prepare(text).get(...parameters) as O | undefined
  }

  run(query: Compilable<unknown>): RunResult {
    const { sql: text, parameters } = query.compile()
    const { changes, lastInsertRowid } = this.#prepare(text).run(...parameters)
    return { changes, insertId: Number(lastInsertRowid) }
  }

  /** Runs `fn` as one transaction; a throw rolls back all of it. Nested calls join the outer one. */
  transaction<T>(fn: () => T): T {
    return this.#db.transaction(fn)()
  }

  #prepare(text: string): Statement<unknown[]> {
    let statement = this.#statements.get(text)
    if (!statement) {
      if (this.#statements.size >= STATEMENT_CACHE) this.#statements.clear()
      statement = this.#db.prepare<unknown[]>(text)
      this.#statements.set(text, statement)
    }
    return statement
  }
}

/**
 * `column` contains `text` as typed, case ignored for Latin letters as SQLite's LIKE does: the
 * wildcards % and _ in the text match only themselves.
 */
export function contains(column: Expression<string>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`${column} LIKE ${pattern} ESCAPE '\\'`
}
