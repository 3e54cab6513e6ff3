import type { BodyOf, ParamsOf, QueryOf, ReplyOf } from '@contract/endpoint'
import { pathOf } from '@contract/endpoint'
import type { deskEndpoints } from '@contract/desk-endpoints'
import { lang, t } from './texts'

type Desk = typeof deskEndpoints
export type DeskKey = keyof Desk

/** A refusal of the desk's API, with the message to show; `signedOut` when the session has ended. */
export class DeskError extends Error {
  constructor(
    message: string,
    readonly signedOut = false,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: () => void = () => {}

/** Where the desk goes when a reply says the session has ended. */
export function whenSignedOut(go: () => void): void {
  onSignedOut = go
}

export function setCsrf(token: string): void {
  csrf = token
}

export interface CallOptions<K extends DeskKey> {
  params?: ParamsOf<Desk[K]>
  query?: QueryOf<Desk[K]>
  body?: BodyOf<Desk[K]>
}

/**
 * One call of the desk's API. The session travels as its HTTP-only cookie, the CSRF token in a
 * header; a reply is the backend's envelope, and anything but success is thrown with its message.
 */
export async function call<K extends DeskKey>(key: K, opts: CallOptions<K> = {}): Promise<ReplyOf<Desk[K]>> {
  const method = key.slice(0, key.indexOf(' '))
  const params = (opts.params ?? {}) as Record<string, string>
  const query = new URLSearchParams(
    Object.entries((opts.query ?? {}) as Record<string, string | undefined>).filter((e): e is [string, string] => !!e[1]),
  ).toString()
  if (method !== 'GET' && !csrf) await refreshCsrf()
  let res: Response
  try {
    res = await fetch(`/api${pathOf(key, params)}${query ? `?${query}` : ''}`, {
      method,
      credentials: 'same-origin',
      headers: {
        'accept-language': lang.value,
        ...(method === 'GET' ? {} : { 'content-type': 'application/json', 'x-csrf-token': csrf }),
      },
      ...(method === 'GET' ? {} : { body: JSON.stringify(opts.body ?? {}) }),
    })
  } catch {
    throw new DeskError(t('networkError'))
  }
  return envelopeOf(res) as Promise<ReplyOf<Desk[K]>>
}

/** A reply's envelope: its data on success, else thrown with its message; an ended session signs out. */
async function envelopeOf(res: Response): Promise<unknown> {
  let envelope: { code: number | string; msg: string; data: unknown }
  try {
    envelope = (await res.json()) as typeof envelope
  } catch {
    throw new DeskError(t('networkError'))
  }
  if (String(envelope.code) === '10001') {
    onSignedOut()
    throw new DeskError(t('sessionEnded'), true)
  }
  if (String(envelope.code) !== '1') throw new DeskError(envelope.msg || t('networkError'))
  return envelope.data
}

/** Sends a file's bytes as the body of a desk write (an invoice PDF), with the CSRF token; the reply as `call`'s. */
export async function upload<K extends DeskKey>(key: K, file: Blob, type: string): Promise<ReplyOf<Desk[K]>> {
  if (!csrf) await refreshCsrf()
  let res: Response
  try {
    res = await fetch(`/api${pathOf(key)}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'accept-language': lang.value, 'content-type': type, 'x-csrf-token': csrf },
      body: file,
    })
  } catch {
    throw new DeskError(t('networkError'))
  }
  return envelopeOf(res) as Promise<ReplyOf<Desk[K]>>
}

/**
 * A desk read that answers a file (an export): the file and its name, or the refusal thrown as
 * `call` throws it.
 */
export async function download<K extends DeskKey>(key: K, query: QueryOf<Desk[K]>): Promise<{ file: Blob; name: string }> {
  let res: Response
  try {
    res = await fetch(`/api${pathOf(key)}?${new URLSearchParams(query).toString()}`, {
      credentials: 'same-origin',
      headers: { 'accept-language': lang.value },
    })
  } catch {
    throw new DeskError(t('networkError'))
  }
  if ((res.headers.get('content-type') ?? '').startsWith('application/json') || !res.ok) {
    await envelopeOf(res)
    throw new DeskError(t('networkError'))
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'export'
  return { file: await res.blob(), name }
}

export async function refreshCsrf(): Promise<void> {
  csrf = ''
  csrf = (await call('GET /desk/csrf')).csrf
}
