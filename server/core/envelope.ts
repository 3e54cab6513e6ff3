import type { Code, Envelope } from '../../contract/envelope'
import { CODE_FAIL, CODE_OK, CODE_TOKEN_INVALID } from '../../contract/envelope'
import type { Text } from './lang'

export function ok<T>(data: T): Envelope<T> {
  return { code: CODE_OK, msg: 'ok', data }
}

export function failure(msg: string, code: Code = CODE_FAIL): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * A refusal a handler or hook throws; the error handler turns it into a failure envelope
 * in the request's language. `status` is the HTTP status, 200 for ordinary refusals.
 */
export class ApiError extends Error {
  readonly text: Text | string
  readonly code: Code
  readonly status: number

  constructor(text: Text | string, code: Code = CODE_FAIL, status = 200) {
    super(typeof text === 'string' ? text : text.en)
    this.text = text
    this.code = code
    this.status = status
  }
}

export { CODE_FAIL, CODE_OK, CODE_TOKEN_INVALID }
