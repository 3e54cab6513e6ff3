import type { Code } from '@contract/envelope'
import { englishPath, methodOf, pathOf, type BodyOf, type ParamsOf, type QueryOf, type ReplyOf } from '@contract/endpoint'
import type { Endpoints } from '@contract/endpoints'
import { pairedKeys } from '@contract/paired'
import { settings } from '@/common/settings'
import { loadedReplyCheck, loadReplyCheck } from '@/common/replyCheck'
import { loadedSigning, loadSigning } from '@/common/signing'
import { LOGIN_PAGE } from '@/pages'
import { getStorage } from '@/platform/storage'
import { hideLoading, toast } from '@/platform/ui'
import { relaunch, renderedEntries } from '@/platform/nav'
import { useStore } from '@/store'

export { Format, starttime } from '@/common/format'

export type EndpointKey = Extract<keyof Endpoints, string>

/** The backend answered, but not with success: `msg` is for the user, `code` for callers with codes of their own. */
export interface Refusal {
  ok: false
  kind: 'refused'
  code: Code
  msg: string
  data: unknown
}

/**
 * How every call ends. Besides success and refusal: `network` (no answer in time, or an answer
 * that is not an envelope; the user has been told) and `session` (the token is gone and the
 * login page is being opened). A page acts on `ok` and leaves the rest to the client.
 */
export type Result<T> =
  { ok: true; data: T; msg: string } | Refusal | { ok: false; kind: 'network' } | { ok: false; kind: 'session' }

type Slot<N extends string, T> = [T] extends [undefined] ? { [P in N]?: never } : { [P in N]: T }

/** What a call carries, as its endpoint defines it. */
export type CallParts<K extends EndpointKey> = Slot<'params', ParamsOf<Endpoints[K]>> &
  Slot<'query', QueryOf<Endpoints[K]>> &
  Slot<'body', BodyOf<Endpoints[K]>>

export interface CallOptions {
  /**
   * For an endpoint with an English twin: true for the "e_" path, false for the plain one.
   * Left out, the current pack's language decides; the account pages decide by dialling code.
   */
  twin?: boolean
  /** No toast when no answer comes: for a call that asks again by itself until one does. */
  quiet?: boolean
  /**
   * For a read (a search by POST too): its success is kept in memory (see `keptReply`), so that
   * the page opened again draws it at once while it asks again.
   */
  keep?: boolean
}

type CallArgs<K extends EndpointKey> =
  Record<string, never> extends CallParts<K>
    ? [parts?: CallParts<K>, options?: CallOptions]
    : [parts: CallParts<K>, options?: CallOptions]

function isSessionGone(code: unknown): boolean {
  return String(code) === '10001'
}

function isEnvelope(body: unknown): body is { code: Code; msg?: unknown; data?: unknown } {
  return typeof body === 'object' && body !== null && 'code' in body
}

/**
 * Only the login page is up (a start without an accepted token): opening it again would only wipe
 * what the user is typing into it.
 */
function onLoginAlone(): boolean {
  const shown = renderedEntries()
  return shown.length === 1 && shown[0]?.path === LOGIN_PAGE
}

/** A reply's `msg` as text; a backend that sends none, or a record, leaves nothing to show. */
function textOf(msg: unknown): string {
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : ''
}

function queryString(data: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    // numbers and flags as their JSON text (5, true), records as JSON
    q.append(k, typeof v === 'string' ? v : JSON.stringify(v))
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}

function urlOf<K extends EndpointKey>(key: K, parts: CallParts<K>, options: CallOptions): string {
  let template = key.slice(key.indexOf(' ') + 1)
  // the twin is named on the template, so a parameter is never taken for the last segment
  if (pairedKeys.has(key) && (options.twin ?? useStore().lang.langType !== 'zh-CN')) template = englishPath(template)
  const path = pathOf(`${methodOf(key)} ${template}`, parts.params ?? {})
  return settings.baseUrl + path + queryString(parts.query ?? {})
}

/**
 * Fetches the body; null when no answer came within the time-out or it could not be read. The user
 * token is read at the moment of the call: a login just made counts for every call after it.
 */
async function fetchBody(url: string, method: string, body: unknown, token = getStorage('token') ?? ''): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs)
  try {
    const { accessToken } = loadedSigning() ?? (await loadSigning())
    const res = await fetch(url, {
      method,
      headers: {
        'content-type': 'application/json',
        accessToken: accessToken(new Date(), settings.signSuffix),
        token,
        // the chosen pack, not the phone's language, decides the language of every msg and content
        'Accept-Language': useStore().lang.langType,
      },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      signal: controller.signal,
    })
    return (await res.json()) as unknown
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

function sessionGone(): { ok: false; kind: 'session' } {
  forgetKeptReplies()
  hideLoading()
  if (!onLoginAlone()) void relaunch(LOGIN_PAGE)
  return { ok: false, kind: 'session' }
}

function disconnected(quiet = false): { ok: false; kind: 'network' } {
  hideLoading()
  if (!quiet) toast(useStore().lang.disconnected)
  return { ok: false, kind: 'network' }
}

/**
 * A call made on the way out (sign-out), with the user token given rather than the stored one,
 * which may be gone by the time it leaves. Nobody waits for it and nothing of its answer is
 * shown: neither a lost answer nor a refusal may hold up or disturb what comes next.
 */
export function callAndForget<K extends EndpointKey>(key: K, token: string, ...[parts, options]: CallArgs<K>): void {
  const given = (parts ?? {}) as CallParts<K>
  void fetchBody(urlOf(key, given, options ?? {}), methodOf(key), given.body, token)
}

/** Kept reads at most: a page opened again is one of the last few seen. */
export const KEPT_READS = 40
/** The kept successes by user, language and address; only the newest user's are held. */
const kept = new Map<string, unknown>()
let keptFor = ''

function keptKey<K extends EndpointKey>(key: K, parts: CallParts<K>, options: CallOptions): string {
  return `${useStore().lang.langType} ${methodOf(key)} ${urlOf(key, parts, options)} ${JSON.stringify(parts.body ?? null)}`
}

function keep(token: string, at: string, data: unknown): void {
  // another user's reads are never shown, nor held
  if (token !== keptFor) kept.clear()
  keptFor = token
  kept.delete(at)
  kept.set(at, data)
  if (kept.size > KEPT_READS) kept.delete(kept.keys().next().value!)
}

/**
 * The data of the last success of the same read made with `keep`, by the user signed in now and
 * in the language shown now; undefined when there is none.
 */
export function keptReply<K extends EndpointKey>(key: K, ...[parts, options]: CallArgs<K>): ReplyOf<Endpoints[K]> | undefined {
  if ((getStorage('token') ?? '') !== keptFor) return undefined
  return kept.get(keptKey(key, (parts ?? {}) as CallParts<K>, options ?? {})) as ReplyOf<Endpoints[K]> | undefined
}

/** Test seam: forget every kept read. */
export function forgetKeptReplies(): void {
  kept.clear()
  keptFor = ''
}

/**
 * The one way to the backend: `call('POST /ask', { body })`. Every call settles. The HTTP
 * status is never looked at, only the envelope; "10001" relaunches the login page; with no
 * usable answer the loading indicator goes and the user is told the network is down. A success
 * whose `data` is not of the endpoint's reply shape counts as no usable answer, so a page never
 * draws from a record it cannot read.
 */
export async function call<K extends EndpointKey>(
  key: K,
  ...[parts, options]: CallArgs<K>
): Promise<Result<ReplyOf<Endpoints[K]>>> {
  const given = (parts ?? {}) as CallParts<K>
  const checking = loadedReplyCheck() ? undefined : loadReplyCheck()
  const token = getStorage('token') ?? ''
  const at = options?.keep ? keptKey(key, given, options) : null
  const body = await fetchBody(urlOf(key, given, options ?? {}), methodOf(key), given.body, token)
  if (!isEnvelope(body)) return disconnected(options?.quiet)
  if (isSessionGone(body.code)) return sessionGone()
  if (String(body.code) === '1') {
    // a success without data carries null, so that no caller mistakes it for a missing answer
    const data = body.data ?? null
    const fits = loadedReplyCheck() ?? (await checking)
    if (!fits?.(key, data)) return disconnected(options?.quiet)
    if (at !== null) keep(token, at, data)
    return { ok: true, data: data as ReplyOf<Endpoints[K]>, msg: textOf(body.msg) }
  }
  return { ok: false, kind: 'refused', code: body.code, msg: textOf(body.msg), data: body.data }
}

/** The fields of a reply that stand beside `code` and `msg`, each as the backend sent it. */
export type TopLevel<K extends EndpointKey> = Partial<Record<keyof ReplyOf<Endpoints[K]>, unknown>>

/**
 * For the replies that carry their fields at the top level of the body, beside `code` and `msg`
 * (GET "/userStatus"): those fields, read from there, never from `data`. Sessions, refusals and
 * lost answers end as with `call`.
 */
export async function callTop<K extends EndpointKey>(key: K, ...[parts, options]: CallArgs<K>): Promise<Result<TopLevel<K>>> {
  const given = (parts ?? {}) as CallParts<K>
  const body = await fetchBody(urlOf(key, given, options ?? {}), methodOf(key), given.body)
  if (!isEnvelope(body)) return disconnected()
  if (isSessionGone(body.code)) return sessionGone()
  const { code, msg, data, ...top } = body
  if (String(code) === '1') return { ok: true, data: top, msg: textOf(msg) }
  return { ok: false, kind: 'refused', code, msg: textOf(msg), data }
}
