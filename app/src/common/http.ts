import type { Envelope } from '@contract/envelope'
import { accessToken } from '@/common/accessToken'
import { settings } from '@/common/settings'
import { getStorage } from '@/platform/storage'
import { hideLoading, toast } from '@/platform/ui'
import { relaunch } from '@/platform/nav'
import { useStore } from '@/store'

export { Format, starttime } from '@/common/format'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'post'
export type RequestData = Record<string, unknown> | ''

export const LOGIN_PAGE = 'pages/register-login/login/login'

/** Success is code 1 by value: the number or the text. */
export function isOk(reply: { code: unknown }): boolean {
  return String(reply.code) === '1'
}

function isSessionGone(reply: { code: unknown }): boolean {
  return String(reply.code) === '10001'
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function queryString(data: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}

/**
 * The one way to the backend. Settles with the reply body whatever its code or HTTP status,
 * except "10001", which relaunches the login page. With no answer at all the loading indicator
 * goes, the user is told the network is down, and the result never settles.
 */
export async function request<T = unknown>(
  path: string,
  data: RequestData = '',
  method: Method = 'GET',
): Promise<Envelope<T>> {
  const verb = method.toUpperCase()
  const token = getStorage<string>('token') ?? ''
  const fields = data === '' ? {} : data
  const url = settings.baseUrl + path + (verb === 'GET' ? queryString(fields) : '')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs)
  let body: Envelope<T>
  try {
    const res = await fetch(url, {
      method: verb,
      headers: {
        'content-type': 'application/json',
        accessToken: accessToken(new Date(), settings.signSuffix),
        token,
      },
      body: verb === 'GET' ? undefined : JSON.stringify(fields),
      signal: controller.signal,
    })
    body = (await res.json()) as Envelope<T>
    if (typeof body !== 'object' || body === null || !('code' in body)) throw new Error('not an envelope')
  } catch {
    hideLoading()
    toast(useStore().lang.disconnected)
    return never()
  } finally {
    clearTimeout(timer)
  }
  if (isSessionGone(body)) {
    hideLoading()
    void relaunch(LOGIN_PAGE)
    return never()
  }
  return body
}
