import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  HTTPMethods,
  RouteGenericInterface,
} from 'fastify'
import { englishPath, type Lang } from './lang'

export interface PairedOptions {
  schema?: FastifySchema
  config?: FastifyContextConfig
  bodyLimit?: number
}

/**
 * Registers a paired operation: the Chinese path and its "e_" twin, one handler, each answering
 * in its own language (`langOf` reads the route's `lang`, and the handler gets it too).
 */
export function bilingual<G extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  method: HTTPMethods,
  path: string,
  options: PairedOptions,
  handler: (req: FastifyRequest<G>, reply: FastifyReply, lang: Lang) => unknown,
): void {
  const variants: [string, Lang][] = [
    [path, 'zh'],
    [englishPath(path), 'en'],
  ]
  for (const [url, lang] of variants) {
    app.route({
      method,
      url,
      ...(options.schema ? { schema: options.schema } : {}),
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
      config: { ...options.config, lang },
      // The body and query were validated against `schema`, which is what G describes.
      handler: (req, reply) => handler(req as FastifyRequest<G>, reply, lang),
    })
  }
}
