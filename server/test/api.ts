import type { FastifyInstance } from 'fastify'
import { englishPath, methodOf, pathOf, type BodyOf, type ParamsOf, type QueryOf, type ReplyOf } from '../../contract/endpoint'
import { endpoints, type EndpointKey, type Endpoints } from '../../contract/endpoints'
import type { Envelope } from '../../contract/envelope'
import { Value } from 'typebox/value'
import { appHeaders } from './helpers'

type KeyOf<M extends string> = Extract<EndpointKey, `${M} ${string}`>

export interface CallOptions<K extends EndpointKey> {
  params?: ParamsOf<Endpoints[K]>
  query?: QueryOf<Endpoints[K]>
  /** the English twin of a paired call */
  english?: boolean
  headers?: Record<string, string>
}

/**
 * Calls of the endpoint map as the app makes them (access token, user token), answering the
 * parsed envelope typed by the map. Malformed requests, which the types would not let through,
 * go through `app.inject` directly.
 */
export function api(app: FastifyInstance, token = '') {
  async function call<K extends EndpointKey>(
    key: K,
    body: unknown,
    opts: CallOptions<K>,
  ): Promise<Envelope<ReplyOf<Endpoints[K]>>> {
    // the twin is named on the pattern: "/order/sendmail/:id" -> "/order/e_sendmail/:id", never ".../e_7"
    const method = methodOf(key)
    const pattern = key.slice(method.length + 1)
    const path = pathOf(`${method} ${opts.english ? englishPath(pattern) : pattern}`, opts.params ?? {})
    const res = await app.inject({
      method,
      url: `/api${path}`,
      headers: { ...appHeaders(app, token), ...opts.headers },
      ...(opts.query ? { query: opts.query } : {}),
      ...(body === undefined ? {} : { payload: body as object }),
    })
    const envelope: Envelope<unknown> = res.json()
    // the app takes a success of another shape for a lost answer, so every test here checks it
    const data = envelope.data ?? null
    if (String(envelope.code) === '1' && !Value.Check(endpoints[key].reply, data)) {
      const [first] = Value.Errors(endpoints[key].reply, data)
      throw new Error(`${key} answered data of another shape: ${first?.instancePath || '/'} ${first?.message}`)
    }
    return envelope as Envelope<ReplyOf<Endpoints[K]>>
  }
  return {
    get: <K extends KeyOf<'GET'>>(key: K, opts: CallOptions<K> = {}) => call(key, undefined, opts),
    post: <K extends KeyOf<'POST'>>(key: K, body: BodyOf<Endpoints[K]>, opts: CallOptions<K> = {}) => call(key, body, opts),
  }
}

/** The user token of a phone login that must succeed. */
export async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const { code, msg, data } = await api(app).post('POST /login', { username, password })
  if (code !== 1 || !('user_token' in data)) throw new Error(`login of ${username} failed: ${msg}`)
  return data.user_token
}
