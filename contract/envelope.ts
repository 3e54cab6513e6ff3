/**
 * Common form of every backend reply and of paged lists.
 * Codes are compared by value: the backend may send 1 or "1", 10001 or "10001".
 */
import { Type, type Static, type TSchema } from 'typebox'
import { Digits } from './fields'

export type Code = number | string

export interface Envelope<T> {
  code: Code
  msg: string
  data: T
}

/** `data` of a paged list reply; asked for with `page` (from 1) and `num` (default 10). */
export interface PageList<T> {
  data: T[]
  last_page: number
  total: number
  /** sent back as `pin` with the later pages, so that rows posted meanwhile move nothing between pages */
  pin?: string
}

/** The reply schema of a paged list of `row`. */
export function PageList<T extends TSchema>(row: T) {
  return Type.Object({
    data: Type.Array(row),
    last_page: Type.Integer(),
    total: Type.Integer(),
    pin: Type.Optional(Type.String()),
  })
}

/** The `pin` of a paged list's reply, sent back with its later pages: a time in Unix seconds. */
export const Pin = Type.String({ pattern: '^[0-9]{1,12}$' })

/**
 * Query of every paged list; merge its properties into a list's own query. `page` alone pages by
 * offset; with the `pin` of the list's page 1, only over the rows the list held then.
 */
export const PageQuery = Type.Object({ page: Type.Optional(Digits), num: Type.Optional(Digits), pin: Type.Optional(Pin) })
export type PageQuery = Static<typeof PageQuery>

/** `data` of a creating call that answers with the new record's id. */
export const CreatedId = Type.Object({ id: Type.Integer() })
export type CreatedId = Static<typeof CreatedId>

export const CODE_OK = 1
export const CODE_FAIL = 0
/** The user token is missing or no longer valid: the app returns to the login page. */
export const CODE_TOKEN_INVALID = '10001'

export function isSuccess(code: Code): boolean {
  return Number(code) === CODE_OK
}

export function isTokenInvalid(code: Code): boolean {
  return String(code) === CODE_TOKEN_INVALID
}
