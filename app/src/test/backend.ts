/*
 * Stands in for the network in tests: each fetch is turned into a plain record, matched to a
 * scripted route and answered with a real Response. Replies may be bare envelopes, a status with a
 * body, or a lost connection. The stub is global, and the shared setup removes it after each test.
 */
import { vi } from 'vitest'
import type { Envelope } from '@contract/envelope'

export interface Call {
  method: string
  /** path after the base URL, without the query */
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | undefined
  headers: Record<string, string>
}

export type Reply = Envelope<unknown> | { status: number; body: unknown } | 'no-answer'
export type Handler = (call: Call) => Reply | Promise<Reply>

const BASE = '/api'

/**
 * Replaces fetch with a scripted backend. Routes are keyed "METHOD /path" (or "/path" for any
 * method); an unscripted call fails the test loudly. Every call is recorded in order.
 */
export function scriptBackend(routes: Record<string, Reply | Handler>) {
  const calls: Call[] = []
  const fetchMock = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : input, 'http://app.local')
    // The base is cut off so that routes read as in the contract: '/api/user' is looked up as
    // '/user'.
    const path = url.pathname.startsWith(BASE) ? url.pathname.slice(BASE.length) : url.pathname
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>))
    const call: Call = {
      method: (init.method ?? 'GET').toUpperCase(),
      path,
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
      headers,
    }
    // Recorded before the route lookup, so a call that then throws still shows up in the list.
    calls.push(call)
    // A key with the method wins over the bare path.
    const route = routes[`${call.method} ${path}`] ?? routes[path]
    if (route === undefined) throw new Error(`unscripted call ${call.method} ${path}`)
    const reply = typeof route === 'function' ? await route(call) : route
    if (reply === 'no-answer') throw new TypeError('Failed to fetch')
    // An envelope has no status and body pair, so it becomes the body of a 200 answer.
    const { status, body } = 'status' in reply && 'body' in reply ? reply : { status: 200, body: reply }
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  // last is a function so that it reads the newest call when asked; before any call it gives
  // undefined.
  return { calls, fetchMock, last: () => calls[calls.length - 1] }
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ code: 1, msg, data })
/**
 * Used as a bare reply, this still travels with HTTP status 200; only its code marks the failure.
 */
export const fail = (msg: string, code: number | string = 0): Envelope<null> => ({ code, msg, data: null })
