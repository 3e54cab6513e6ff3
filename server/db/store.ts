import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import { setTimeout as pause } from 'node:timers/promises'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Compilable,
  type Expression,
  type RawBuilder,
  type SelectQueryBuilder,
  type Transaction,
} from 'kysely'
import type { Statement } from 'better-sqlite3'
import pg from 'pg'
import { CODE_FAIL } from '../../contract/envelope'
import { ApiError } from '../core/envelope'
import type { Text } from '../core/lang'
import type { DB } from './open'
import type { Database } from './tables'

/** Statements kept prepared; far more than the distinct queries the backend builds. */
const STATEMENT_CACHE = 500
/** Connections of one backend process to a PostgreSQL server (`MDW_DB_POOL`). */
export const POOL_SIZE = Number(process.env.MDW_DB_POOL) > 0 ? Number(process.env.MDW_DB_POOL) : 10

/**
 * How concurrent writers stay correct.
 *
 * SQLite has one writer: a transaction takes the write lock when it begins, so whatever it checks
 * still holds when it writes.
 *
 * On PostgreSQL, transactions of any number of backend processes run side by side at READ
 * COMMITTED, and every move of money or status is made safe by the database itself:
 * - a status moves by a conditional update (`... WHERE id = ? AND status = ?`) whose affected rows
 *   are checked, and a balance by an update that refuses to go below zero in its own WHERE;
 * - a check that reads before it writes first locks what it reads (`SELECT ... FOR UPDATE`, see
 *   `forUpdate`): the need before it is taken, the order before it moves, the cashier record
 *   before it is settled, the user's row before a deposit or withdrawal is checked;
 * - locks are taken in one order, so that two transactions never wait for each other: a cashier
 *   record, then the need, then its orders (the moved one first), then users by id, then the
 *   platform's accounts by name (`post` moves the balances of a journal in that order);
 * - unique keys stand behind every "only once" rule, so that a race past a check still cannot
 *   write twice; a unique violation that reaches the end of a transaction is refused with
 *   `ALREADY_DONE`;
 * - should a deadlock or a serialization failure happen anyway (SQLSTATE 40P01, 40001), the whole
 *   transaction is rolled back and run again, up to `TRANSACTION_ATTEMPTS` times.
 * A transaction's body must therefore be safe to run again: nothing outside the database happens
 * inside it (live deliveries are sent after commit, or by NOTIFY, which PostgreSQL sends at commit).
 */
export const TRANSACTION_ATTEMPTS = 5

/** The refusal of a second write of something that may exist only once. */
export const ALREADY_DONE: Text = {
  zh: '此操作已完成，请勿重复提交',
  en: 'This has already been done; it cannot be done twice',
}

/** Whether the database refused a row because a unique key already holds its value. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Whether PostgreSQL rolled a transaction back to break a deadlock or a serialization conflict. */
function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001'
}

/** What escapes a transaction or a statement of its own: a unique violation is a refusal the user can read. */
function refusalOf(error: unknown): unknown {
  if (!isUniqueViolation(error)) return error
  const refusal = new ApiError(ALREADY_DONE)
  // the key that held, for the log
  refusal.cause = error
  return refusal
}

export type Dialect = 'sqlite' | 'postgres'

/** The refusal of a write while another process holds the database. */
export const DATABASE_BUSY: Text = {
  zh: '系统繁忙，请稍后再试',
  en: 'The system is busy; please try again in a moment',
}

export interface RunResult {
  changes: number
}

/** The placeholders of a prepared query: one for each value it is run with, typed as that value. */
type Params<P> = { readonly [K in keyof P]: RawBuilder<P[K]> }

interface Prepared {
  compiled: CompiledQuery<unknown>
  /** for each parameter of the compiled text, the value it takes: a name of the values, or its own */
  names: (string | undefined)[]
}

/**
 * Typed queries: `q` builds them (Kysely), and the store runs them, inside the transaction of
 * the calling code when there is one. Routes and domain modules only build queries and hand
 * them over; what differs between SQLite and PostgreSQL stays in this folder.
 */
export abstract class Store {
  abstract readonly dialect: Dialect
  /** The database file, for files kept beside it; undefined for memory or a server. */
  abstract readonly file: string | undefined
  /** Whether the data ends with this store (memory, or a throw-away schema). */
  abstract readonly ephemeral: boolean
  readonly #kysely: Kysely<Database>
  readonly #current = new AsyncLocalStorage<Transaction<Database>>()
  /** What waits for the open transaction of this call chain to commit. */
  readonly #committed = new AsyncLocalStorage<(() => void)[]>()
  readonly #prepared = new Map<string, Prepared>()

  protected constructor(kysely: Kysely<Database>) {
    this.#kysely = kysely
  }

  /** The query builder. Run what it builds with the methods below, never with its own `execute`. */
  get q(): Kysely<Database> {
    return this.#kysely
  }

  async all<O>(query: Compilable<O> | CompiledQuery<O>): Promise<O[]> {
    return (await this.execute(query)).rows
  }

  async first<O>(query: Compilable<O> | CompiledQuery<O>): Promise<O | undefined> {
    return (await this.execute(query)).rows[0]
  }

  async run(query: Compilable<unknown> | CompiledQuery<unknown>): Promise<RunResult> {
    const { numAffectedRows } = await this.execute(query)
    return { changes: Number(numAffectedRows ?? 0) }
  }

  /** A statement of its own is tried again while the database is busy; one in a transaction runs in it. */
  private execute<O>(query: Compilable<O> | CompiledQuery<O>) {
    const trx = this.#current.getStore()
    if (trx) return trx.executeQuery(query)
    return this.whileBusy(() => this.#kysely.executeQuery(query)).catch((err: unknown) => {
      throw refusalOf(err)
    })
  }

  /**
   * The query `build` makes, built and compiled once for `key` and then given `values`: on a hot
   * path, building and compiling a query costs more than running it. `build` takes each value
   * from its placeholder; whatever else shapes the query must be part of `key`. Run the result as
   * any query built with `q`.
   */
  prepared<P extends Record<string, unknown>, O>(
    key: string,
    values: P,
    build: (params: Params<P>) => Compilable<O>,
  ): Compilable<O> {
    let prepared = this.#prepared.get(key)
    if (!prepared) {
      const placeholders = new Map<unknown, string>()
      const params: Record<string, RawBuilder<unknown>> = {}
      for (const name of Object.keys(values)) {
        const placeholder = { name }
        placeholders.set(placeholder, name)
        params[name] = sql`${placeholder}`
      }
      const compiled = build(params as Params<P>).compile()
      prepared = { compiled, names: compiled.parameters.map((value) => placeholders.get(value)) }
      this.#prepared.set(key, prepared)
    }
    const { compiled, names } = prepared
    const parameters = compiled.parameters.map((value, i) => {
      const name = names[i]
      return name === undefined ? value : values[name]
    })
    const query = { ...(compiled as CompiledQuery<O>), parameters }
    return { compile: () => query }
  }

  /** Runs an insert that returns `id` and hands back the id. */
  async insertedId(query: Compilable<{ id: number }> | CompiledQuery<{ id: number }>): Promise<number> {
    const row = await this.first(query)
    if (!row) throw new Error('the insert returned no id')
    return row.id
  }

  /**
   * Runs `fn` as one transaction; a throw rolls back all of it. Calls made inside, however deep,
   * join it, and other callers wait until it ends.
   */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.#current.getStore()) return fn()
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#once(fn)
      } catch (err) {
        // rolled back whole by the server: run again, after a pause that keeps the two apart
        if (attempt < TRANSACTION_ATTEMPTS && isConflict(err)) {
          await pause(Math.random() * 10 * attempt)
          continue
        }
        throw refusalOf(err)
      }
    }
  }

  async #once<T>(fn: () => Promise<T>): Promise<T> {
    // tried again only until it begins: what `fn` did is not done twice
    let begun = false
    const committed: (() => void)[] = []
    const result = await this.whileBusy(
      () =>
        this.#kysely.transaction().execute(async (trx) => {
          begun = true
          return this.#committed.run(committed, () => this.#current.run(trx, fn))
        }),
      () => !begun,
    )
    for (const after of committed) after()
    return result
  }

  /**
   * Runs `fn` once the open transaction of this call chain has committed, and never when it rolls
   * back; outside a transaction at once. For what must not leave before its data is kept (a live
   * notice of a change).
   */
  afterCommit(fn: () => void): void {
    const waiting = this.#committed.getStore()
    if (waiting && this.#current.getStore()) waiting.push(fn)
    else fn()
  }

  /** Whether this call chain runs inside a transaction: writers of money must. */
  get inTransaction(): boolean {
    return this.#current.getStore() !== undefined
  }

  /**
   * Runs `run`, trying it again while another process holds the database and `again` allows; a
   * database that stays busy refuses with `DATABASE_BUSY`. Only SQLite is ever busy so.
   */
  protected abstract whileBusy<T>(run: () => Promise<T>, again?: () => boolean): Promise<T>

  /** A script of several statements without parameters, such as a migration. */
  abstract script(text: string): Promise<void>

  abstract close(): Promise<void>

  /**
   * Runs `fn` while no other backend process runs one for the same `key` (migrating and seeding
   * when several start together). SQLite's file has one writer at a time anyway.
   */
  abstract exclusive<T>(key: number, fn: () => Promise<T>): Promise<T>

  /**
   * Tells every backend process on this database (this one included) `payload` on `channel`; in a
   * transaction it is told at commit, and not at all on a rollback.
   */
  abstract notify(channel: string, payload: string): Promise<void>

  /** Calls `handler` with what `notify` tells on `channel`, in any process; answers the way to stop. */
  abstract listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>>

  /**
   * Locks names (a counter's key, say) until the transaction ends, in sorted order: for a check
   * that reads a row that may not exist yet, which FOR UPDATE cannot lock. SQLite needs none.
   */
  abstract lockNames(names: readonly string[]): Promise<void>

  /** Connections in use, idle and awaited, for the metrics. */
  abstract poolUse(): { total: number; idle: number; waiting: number }

  /** The open transaction of this call chain, else the database itself. */
  protected executor(): Kysely<Database> {
    return this.#current.getStore() ?? this.#kysely
  }
}

type Row = Record<string, unknown>

/**
 * A prepared statement as Kysely runs it, reading rows as arrays and making them objects here:
 * better-sqlite3 builds a row object through the engine's API a column at a time, which on a
 * long list costs more than the query itself. The names are read once, when the statement is
 * prepared; a schema change drops the prepared statements (see `script`).
 */
class RowStatement {
  readonly reader: boolean
  readonly #statement: Statement<unknown[]>
  readonly #names: string[]

  constructor(statement: Statement<unknown[]>) {
    this.#statement = statement
    this.reader = statement.reader
    this.#names = this.reader ? statement.columns().map((c) => c.name) : []
    if (this.reader) statement.raw(true)
  }

  all(parameters: readonly unknown[]): Row[] {
    return (this.#statement.all(parameters) as unknown[][]).map((values) => this.#row(values))
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<Row> {
    for (const values of this.#statement.iterate(parameters) as IterableIterator<unknown[]>) yield this.#row(values)
  }

  run(parameters: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint } {
    return this.#statement.run(parameters)
  }

  /** As better-sqlite3 builds it: a name given twice keeps its last value. */
  #row(values: unknown[]): Row {
    const names = this.#names
    const row: Row = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row
  }
}

/** Whether SQLite refused a statement because another connection holds the lock it needs. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

/** How long a write waits for a database another process holds before it is refused. */
export const BUSY_WAIT_MS = 2000
const BUSY_FIRST_PAUSE_MS = 5
const BUSY_LONGEST_PAUSE_MS = 100

/**
 * The embedded database: one connection, which a transaction holds until it ends. The connection
 * never waits for a lock itself (better-sqlite3 would block the whole process meanwhile): a busy
 * statement is tried again after a pause in which other requests go on, and a transaction takes
 * the write lock when it begins, so that nothing it did has to be done again. In WAL mode reads
 * go on while another process writes.
 */
export class SqliteStore extends Store {
  readonly dialect = 'sqlite'
  readonly file: string | undefined
  readonly ephemeral: boolean
  /** The connection itself, for what only SQLite has (pragmas). */
  readonly connection: DB
  /** How long a statement waits for a busy database; shorter in tests. */
  busyWaitMs = BUSY_WAIT_MS

  readonly #statements: Map<string, RowStatement>

  constructor(db: DB) {
    const statements = new Map<string, RowStatement>()
    // Kysely prepares each query it runs; handing it cached statements keeps them prepared.
    const cached = {
      close: () => db.close(),
      get inTransaction() {
        return db.inTransaction
      },
      prepare(query: string) {
        // Kysely begins with a plain "begin", which would take the write lock only at the first write
        const text = query === 'begin' ? 'begin immediate' : query
        let statement = statements.get(text)
        if (!statement) {
          if (statements.size >= STATEMENT_CACHE) statements.clear()
          statement = new RowStatement(db.prepare<unknown[]>(text))
          statements.set(text, statement)
        }
        return statement
      },
    }
    super(new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) }))
    this.#statements = statements
    this.connection = db
    this.file = db.memory ? undefined : db.name
    this.ephemeral = db.memory
  }

  readonly #listeners = new Map<string, Set<(payload: string) => void>>()

  async exclusive<T>(_key: number, fn: () => Promise<T>): Promise<T> {
    return fn()
  }

  /** One process per file: what is told reaches this process's own listeners. */
  async notify(channel: string, payload: string): Promise<void> {
    for (const handler of this.#listeners.get(channel) ?? []) setImmediate(() => handler(payload))
  }

  async listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>> {
    const set = this.#listeners.get(channel) ?? new Set()
    set.add(handler)
    this.#listeners.set(channel, set)
    return async () => void set.delete(handler)
  }

  async lockNames(): Promise<void> {}

  poolUse() {
    return { total: 1, idle: this.connection.inTransaction ? 0 : 1, waiting: 0 }
  }

  protected override async whileBusy<T>(run: () => Promise<T>, again: () => boolean = () => true): Promise<T> {
    const giveUp = Date.now() + this.busyWaitMs
    for (let wait = BUSY_FIRST_PAUSE_MS; ; wait = Math.min(2 * wait, BUSY_LONGEST_PAUSE_MS)) {
      try {
        return await run()
      } catch (err) {
        if (!isBusy(err)) throw err
        if (!again() || Date.now() + wait > giveUp) throw new ApiError(DATABASE_BUSY, CODE_FAIL, 503)
      }
      await pause(wait)
    }
  }

  async script(text: string): Promise<void> {
    // the one connection: run inside `transaction` it belongs to the open transaction
    const exec = async () => void this.connection.exec(text)
    await (this.connection.inTransaction ? exec() : this.whileBusy(exec))
    // a changed table may answer other columns to a statement prepared before
    this.#statements.clear()
  }

  async close(): Promise<void> {
    await this.q.destroy()
  }
}

/** Pause before a lost LISTEN connection is opened again. */
const LISTEN_RETRY_MS = 1000

/**
 * The query locking the rows it reads until the transaction ends, on PostgreSQL; SQLite's
 * transactions hold the whole database already, and it has no FOR UPDATE.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  store: Store,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return store.dialect === 'postgres' ? query.forUpdate() : query
}

export interface PostgresOptions {
  /** A postgres:// address. */
  url: string
  /** A schema of this store's own, created when missing and used for every table. */
  schema?: string
  /** Drop the schema on close. */
  dropOnClose?: boolean
}

/** Whole numbers: 64-bit integers and numerics come from node-postgres as text otherwise. */
const NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])

const numbersAsNumbers = ((oid: number, format?: 'text' | 'binary'): ((value: string) => unknown) =>
  NUMBER_TYPES.has(oid)
    ? Number
    : (pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown)) as typeof pg.types.getTypeParser

/**
 * Creates the extension unless it is there. "IF NOT EXISTS" alone does not hold when two servers
 * start at once on a new database: the slower one then meets the other's row and may go on.
 */
async function ensureExtension(pool: pg.Pool, name: string): Promise<void> {
  const found = await pool.query('SELECT 1 FROM pg_extension WHERE extname = $1', [name])
  if (found.rowCount) return
  try {
    await pool.query(`CREATE EXTENSION IF NOT EXISTS ${name} SCHEMA public`)
  } catch (err) {
    if ((err as { code?: unknown }).code !== '23505') throw err
  }
}

export class PostgresStore extends Store {
  readonly dialect = 'postgres'
  readonly file = undefined
  readonly ephemeral: boolean
  readonly #pool: pg.Pool
  readonly #schema: string | undefined
  readonly #clientConfig: pg.ClientConfig
  readonly #stops = new Set<() => Promise<void>>()

  private constructor(pool: pg.Pool, options: PostgresOptions, clientConfig: pg.ClientConfig) {
    super(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }))
    this.#pool = pool
    this.#clientConfig = clientConfig
    this.#schema = options.schema
    this.ephemeral = options.dropOnClose === true
  }

  static async open(options: PostgresOptions): Promise<PostgresStore> {
    const { schema } = options
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`bad schema name ${schema}`)
    const clientConfig: pg.ClientConfig = {
      connectionString: options.url,
      types: { getTypeParser: numbersAsNumbers },
      ...(schema ? { options: `-c search_path=${schema},public` } : {}),
    }
    const pool = new pg.Pool({ ...clientConfig, max: POOL_SIZE })
    try {
      // "IF NOT EXISTS" does not hold for two processes creating it at once: the slower one may go on
      if (schema)
        await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((err: unknown) => {
          if (!isUniqueViolation(err)) throw err
        })
      // case-blind names (brands, models) are this extension's type
      await ensureExtension(pool, 'citext')
    } catch (err) {
      await pool.end()
      throw err
    }
    return new PostgresStore(pool, options, clientConfig)
  }

  async exclusive<T>(key: number, fn: () => Promise<T>): Promise<T> {
    // a session lock on a connection of its own: `fn` runs its statements on the others
    const client = await this.#pool.connect()
    try {
      // per schema: test servers, each in a schema of its own, do not wait for one another
      await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [key])
      try {
        return await fn()
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [key])
      }
    } finally {
      client.release()
    }
  }

  /**
   * A channel is the database's, not the schema's: stores of other schemas on the same database
   * (test servers side by side, a staging copy) must not hear one another.
   */
  #scoped(channel: string): string {
    if (!/^[a-z_][a-z0-9_]{0,40}$/.test(channel)) throw new Error(`bad channel name ${channel}`)
    if (!this.#schema) return channel
    return `${channel}_${createHash('sha256').update(this.#schema).digest('hex').slice(0, 16)}`
  }

  async notify(channel: string, payload: string): Promise<void> {
    await sql`SELECT pg_notify(${this.#scoped(channel)}, ${payload})`.execute(this.executor())
  }

  /**
   * LISTEN on a connection of its own, outside the pool; a lost connection is opened again after
   * a pause (what was told meanwhile is lost: listeners keep nothing that the tables do not).
   */
  async listen(name: string, handler: (payload: string) => void): Promise<() => Promise<void>> {
    const channel = this.#scoped(name)
    let stopped = false
    let client: pg.Client | undefined
    const connect = async (): Promise<void> => {
      const c = new pg.Client(this.#clientConfig)
      c.on('notification', (n) => {
        if (n.channel === channel) handler(n.payload ?? '')
      })
      c.on('error', () => {
        if (client === c) client = undefined
        void c.end().catch(() => {})
        if (!stopped) setTimeout(() => void connect().catch(() => {}), LISTEN_RETRY_MS).unref()
      })
      await c.connect()
      await c.query(`LISTEN ${channel}`)
      if (stopped) return void (await c.end())
      client = c
    }
    await connect()
    this.#stops.add(stop)
    async function stop(): Promise<void> {
      stopped = true
      const c = client
      client = undefined
      await c?.end().catch(() => {})
    }
    return async () => {
      this.#stops.delete(stop)
      await stop()
    }
  }

  async lockNames(names: readonly string[]): Promise<void> {
    if (!this.inTransaction) throw new Error('names are locked inside a transaction only')
    for (const name of [...new Set(names)].sort())
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(this.executor())
  }

  poolUse() {
    return { total: this.#pool.totalCount, idle: this.#pool.idleCount, waiting: this.#pool.waitingCount }
  }

  /** A server queues its locks itself, without stopping this process. */
  protected async whileBusy<T>(run: () => Promise<T>): Promise<T> {
    return run()
  }

  async script(text: string): Promise<void> {
    // no parameters: node-postgres sends it as one simple query, several statements allowed
    await sql.raw(text).execute(this.executor())
  }

  async close(): Promise<void> {
    await Promise.all([...this.#stops].map((stop) => stop()))
    this.#stops.clear()
    if (this.#schema && this.ephemeral) await this.#pool.query(`DROP SCHEMA IF EXISTS ${this.#schema} CASCADE`)
    await this.q.destroy()
  }
}

/**
 * `column` contains `text` as typed, case ignored for Latin letters: the wildcards % and _ in
 * the text match only themselves.
 */
export function contains(store: Store, column: Expression<string>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const like = store.dialect === 'postgres' ? sql`ILIKE` : sql`LIKE`
  return sql<boolean>`${column} ${like} ${pattern} ESCAPE '\\'`
}

/**
 * `column` is one of the whole numbers of `list`, a JSON array such as "[3,1,2]": one parameter
 * for a list of any length, so that a prepared query keeps one text.
 */
export function inList(store: Store, column: Expression<number>, list: Expression<string>): RawBuilder<boolean> {
  return store.dialect === 'postgres'
    ? sql<boolean>`${column} IN (SELECT value::bigint FROM json_array_elements_text(CAST(${list} AS json)))`
    : sql<boolean>`${column} IN (SELECT value FROM json_each(${list}))`
}

/** The larger of two numbers, as one SQL expression. */
export function greater(
  store: Store,
  a: Expression<number> | RawBuilder<number>,
  b: Expression<number> | number,
): RawBuilder<number> {
  return store.dialect === 'postgres' ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`
}
