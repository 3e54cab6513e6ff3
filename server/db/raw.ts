import { CompiledQuery } from 'kysely'
import type { RunResult, Store } from './store'

type Params = unknown[] | [Record<string, unknown>]

/**
 * A statement written as SQL text, with `?` or `@name` placeholders, for seeding and tests.
 * The text must be SQL that both SQLite and PostgreSQL read; placeholders are numbered for
 * PostgreSQL here.
 */
export interface RawStatement {
  run(...params: Params): Promise<RunResult>
  /** Runs an INSERT of one row and answers the row's id. */
  insert(...params: Params): Promise<number>
  get(...params: Params): Promise<Row | undefined>
  all(...params: Params): Promise<Row[]>
  /** The same statement answering the first column of each row. */
  pluck(): PluckedStatement
}

export interface PluckedStatement {
  get(...params: Params): Promise<unknown>
  all(...params: Params): Promise<unknown[]>
}

type Row = Record<string, unknown>

/** Splits SQL text around its placeholders, leaving quoted texts and names alone. */
function placeholders(text: string): { parts: string[]; names: (string | null)[] } {
  const parts: string[] = []
  const names: (string | null)[] = []
  let current = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1)
      const stop = end === -1 ? text.length : end + 1
      current += text.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      parts.push(current)
      names.push(null)
      current = ''
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))?.[0] ?? ''
      parts.push(current)
      names.push(name)
      current = ''
      i += name.length
    } else {
      current += c
    }
  }
  parts.push(current)
  return { parts, names }
}

function compile<R>(store: Store, text: string, params: Params): CompiledQuery<R> {
  const { parts, names } = placeholders(text)
  const named = params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !Buffer.isBuffer(params[0])
  const values = names.map((name, i) => {
    if (name === null) return params[i]
    if (!named) throw new Error(`the statement names @${name} but was given positional values`)
    return (params[0] as Record<string, unknown>)[name]
  })
  const sql = parts.reduce(
    (all, part, i) => (i === 0 ? part : `${all}${store.dialect === 'postgres' ? `$${i}` : '?'}${part}`),
    '',
  )
  return CompiledQuery.raw(sql, values)
}

export function raw(store: Store) {
  return {
    prepare(text: string): RawStatement {
      const first = async (params: Params): Promise<unknown> =>
        Object.values((await store.first(compile<object>(store, text, params))) ?? {})[0]
      return {
        run: (...params) => store.run(compile(store, text, params)),
        insert: (...params) => store.insertedId(compile<{ id: number }>(store, `${text} RETURNING id`, params)),
        get: (...params) => store.first(compile<Row>(store, text, params)),
        all: (...params) => store.all(compile<Row>(store, text, params)),
        pluck: () => ({
          get: (...params) => first(params),
          all: async (...params) => (await store.all(compile<Row>(store, text, params))).map((row) => Object.values(row)[0]),
        }),
      }
    },
  }
}
