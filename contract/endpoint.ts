import type { Static, TSchema } from 'typebox'

/**
 * One backend operation: what travels in the address, the query, the body, and the `data` of a
 * successful envelope. Both the app's request client and the server's routes read these, so a
 * shape is written once. `paired` operations also answer at their English twin (`englishPath`).
 */
export interface EndpointDef {
  params?: TSchema
  query?: TSchema
  body?: TSchema
  reply: TSchema
  paired?: boolean
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Keys are "METHOD /path", with ":name" for path parameters: 'GET /ask/:id'. */
export type EndpointMap = Record<`${Method} /${string}`, EndpointDef>

export function defineEndpoints<const M extends EndpointMap>(map: M): M {
  return map
}

type Part<D, K extends keyof EndpointDef> = D extends { [P in K]: infer S extends TSchema } ? Static<S> : undefined

export type ParamsOf<D> = Part<D, 'params'>
export type QueryOf<D> = Part<D, 'query'>
export type BodyOf<D> = Part<D, 'body'>
export type ReplyOf<D> = D extends { reply: infer S extends TSchema } ? Static<S> : never

export function methodOf(key: string): Method {
  return key.slice(0, key.indexOf(' ')) as Method
}

/** The path of a key with its parameters filled in: ('GET /ask/:id', { id: 7 }) -> "/ask/7". */
export function pathOf(key: string, params: Record<string, string | number> = {}): string {
  const path = key.slice(key.indexOf(' ') + 1)
  return path.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    const value = params[name]
    if (value === undefined) throw new Error(`${key} needs ${name}`)
    return encodeURIComponent(String(value))
  })
}

/** The English twin of a Chinese path: "e_" before its last named segment ("/order/cancel/:id" -> "/order/e_cancel/:id"). */
export function englishPath(path: string): string {
  const parts = path.split('/')
  for (let i = parts.length - 1; i >= 0; i--) {
    const part = parts[i]
    if (part && !part.startsWith(':') && part !== '*') {
      parts[i] = `e_${part}`
      return parts.join('/')
    }
  }
  throw new Error(`no named segment in ${path}`)
}
