import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyContextConfig,
  FastifyInstance,
  FastifyPluginOptions,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import { englishPath, methodOf, type BodyOf, type ParamsOf, type QueryOf, type ReplyOf } from '../../contract/endpoint'
import { endpoints, type EndpointKey, type Endpoints } from '../../contract/endpoints'
import type { Envelope } from '../../contract/envelope'
import { langOf, pathLang, type Lang } from './lang'
import { isPublicRead } from './public'

/** The /api instance the areas register on: schemas are TypeBox, so bodies and queries are typed by them. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/**
 * A module of routes: registered inside /api, its routes taken from the endpoint map with `route`.
 * It may register synchronously; an async plugin fits as well.
 */
export type Area = (app: Api, opts: FastifyPluginOptions) => void | Promise<void>

export interface RouteOptions {
  config?: FastifyContextConfig
  bodyLimit?: number
}

export interface RequestOf<K extends EndpointKey> {
  Params: ParamsOf<Endpoints[K]>
  Querystring: QueryOf<Endpoints[K]>
  Body: BodyOf<Endpoints[K]>
}

/**
 * Gets the request validated against the map's schemas, the language its texts and content are
 * answered in, and the form of the path it came by ("en" for the "e_" twin of a paired call).
 */
export type Handler<K extends EndpointKey> = (
  req: FastifyRequest<RequestOf<K>>,
  reply: FastifyReply,
  lang: Lang,
  path: Lang,
) => Envelope<ReplyOf<Endpoints[K]>> | Promise<Envelope<ReplyOf<Endpoints[K]>>>

/**
 * Registers the operation `key` of the endpoint map with its schemas. A paired operation answers at
 * its Chinese path and its "e_" twin; both answer in the request's language. Public reads are
 * reachable without a user token whether or not the area says so.
 */
export function route<K extends EndpointKey>(app: Api, key: K, handler: Handler<K>): void
export function route<K extends EndpointKey>(app: Api, key: K, options: RouteOptions, handler: Handler<K>): void
export function route<K extends EndpointKey>(app: Api, key: K, ...rest: [Handler<K>] | [RouteOptions, Handler<K>]): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest
  const def: Endpoints[EndpointKey] = endpoints[key]
  const path = key.slice(key.indexOf(' ') + 1)
  const schema = {
    ...('params' in def ? { params: def.params } : {}),
    ...('query' in def ? { querystring: def.query } : {}),
    ...('body' in def ? { body: def.body } : {}),
  }
  const variants: [string, Lang | undefined][] =
    'paired' in def && def.paired
      ? [
          [path, 'zh'],
          [englishPath(path), 'en'],
        ]
      : [[path, undefined]]
  const config = isPublicRead(key) ? { ...options.config, public: true } : { ...options.config }
  for (const [url, lang] of variants) {
    // Plain Fastify typing here: the handler's request type is the map's, which these schemas enforce.
    ;(app as FastifyInstance).route<RequestOf<K>>({
      method: methodOf(key),
      url,
      schema,
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
      config: lang ? { ...config, lang } : config,
      handler: async (req, reply) => await handler(req, reply, langOf(req), lang ?? pathLang(req)),
    })
  }
}
