import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, failure } from './envelope'
import { langOf, pick, type Text } from './lang'
import { M } from './messages'

const BY_CODE: Record<string, Text> = {
  FST_ERR_CTP_BODY_TOO_LARGE: M.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: M.badMediaType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: M.badRequest,
  FST_ERR_CTP_EMPTY_JSON_BODY: M.badJson,
  FST_ERR_CTP_INVALID_JSON_BODY: M.badJson,
}

/** The database or the disk is full: a state to report plainly, not a fault in the server. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  // 53100 is PostgreSQL's disk_full
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100'
}

/**
 * PostgreSQL refused a value for its column type (a number beyond 64 bits, say): the request's
 * fault, where SQLite would have compared the value as it came.
 */
function isBadValue(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '22P02' || code === '22003'
}

/**
 * Every error leaves as a failure envelope in the request's language. Refusals thrown as ApiError
 * keep their code and status; schema and parsing errors answer 4xx with a plain message; anything
 * else is logged and answered 500 without its details.
 */
export function errorHandler(error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const lang = langOf(req)
  if (error instanceof ApiError) {
    return reply.code(error.status).send(failure(pick(lang, error.text), error.code))
  }
  if (error.validation) {
    const first = error.validation[0]
    const where = first?.instancePath ? `${error.validationContext ?? ''}${first.instancePath}` : (error.validationContext ?? '')
    const detail = first ? `${where} ${first.message ?? ''}`.trim() : error.message
    return reply.code(400).send(failure(`${pick(lang, M.badRequest)}: ${detail}`))
  }
  if (isBadValue(error)) return reply.code(400).send(failure(pick(lang, M.badRequest)))
  if (isStorageFull(error)) {
    req.log.warn({ code: error.code }, 'storage full')
    return reply.code(507).send(failure(pick(lang, M.storageFull)))
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const known = error.code ? BY_CODE[error.code] : undefined
    // Body parsers report malformed JSON as a SyntaxError with status 400.
    const text = known ?? (error instanceof SyntaxError ? M.badJson : M.badRequest)
    return reply.code(status).send(failure(pick(lang, text)))
  }
  req.log.error({ err: error }, 'request failed')
  return reply.code(500).send(failure(pick(lang, M.serverError)))
}

export function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(failure(pick(langOf(req), M.notFound)))
}
