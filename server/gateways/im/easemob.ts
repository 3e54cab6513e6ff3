/*
 * Sends account and message requests to a REST chat service on behalf of the rest of the server.
 * Each operation goes through one request helper, which first obtains an app token and then posts
 * or puts JSON. The token lives in the closure, so calls on one returned service share it. A call
 * resolves with no value on success and rejects on failure.
 */
import type { ImSettings } from '../settings'
import type { ImService } from './im'

type EasemobSettings = Extract<ImSettings, { kind: 'easemob' }>

class RestError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(`IM service answered ${status}${error ? ` (${error})` : ''}`)
  }
}

/**
 * The IM service's REST API (Easemob): an app token from the client id and secret, kept until
 * shortly before it expires, then the user calls under /{org}/{app}.
 */
export function easemobIm(settings: EasemobSettings, fetchImpl: typeof fetch = fetch): ImService {
  const base = `${settings.restUrl}/${encodeURIComponent(settings.org)}/${encodeURIComponent(settings.app)}`
  let token: { value: string; until: number } | undefined

  async function appToken(): Promise<string> {
    if (token && token.until > Date.now()) return token.value
    const res = await fetchImpl(`${base}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        grant_type: 'client_credentials',
        client_id: settings.clientId,
        client_secret: settings.clientSecret,
      }),
    })
    // A 401 here rejects the whole call: the retry in `call` looks only at the answer to the user
    // request.
    if (!res.ok) throw new RestError(res.status, 'token')
    const body = (await res.json()) as { access_token?: string; expires_in?: number }
    if (!body.access_token) throw new Error('IM service gave no token')
    const life = (body.expires_in ?? 3600) * 1000
    // Stops reuse five minutes early, or at half the lifetime if that is shorter: 3600 s gives 55
    // minutes of use, 400 s gives 200 s.
    token = { value: body.access_token, until: Date.now() + life - Math.min(life / 2, 5 * 60_000) }
    return token.value
  }

  async function call(method: string, path: string, body?: unknown): Promise<void> {
    for (let round = 0; ; round++) {
      const res = await fetchImpl(`${base}${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await appToken()}` },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      })
      if (res.ok) return
      // a token revoked before its time: fetch a new one, once
      if (res.status === 401 && round === 0) {
        // Without clearing it, `appToken` would hand back the same refused token until its time
        // ran out. A second 401 falls through to the throw below.
        token = undefined
        continue
      }
      const text = await res.text()
      // Stays empty unless the body carries a string `error`; `register` compares this value to
      // recognise an existing account.
      let error = ''
      try {
        const value = (JSON.parse(text) as { error?: unknown }).error
        error = typeof value === 'string' ? value : ''
      } catch {
        // not JSON: the status says enough
      }
      throw new RestError(res.status, error)
    }
  }

  // Encoding keeps a name containing a slash or question mark within one path segment.
  const user = (username: string) => `/users/${encodeURIComponent(username)}`

  return {
    kind: 'easemob',
    async register(username, password) {
      try {
        await call('POST', '/users', [{ username, password }])
      } catch (err) {
        // registered before (a retry after a lost answer): make sure the password is the current one
        if (err instanceof RestError && err.error === 'duplicate_unique_property_exists') {
          await call('PUT', `${user(username)}/password`, { newpassword: password })
          return
        }
        throw err
      }
    },
    setPassword: (username, password) => call('PUT', `${user(username)}/password`, { newpassword: password }),
    deactivate: (username) => call('POST', `${user(username)}/deactivate`),
    notice: (username, text) =>
      call('POST', '/messages/users', { from: settings.noticeFrom, to: [username], type: 'txt', body: { msg: text } }),
    message: (from, to, text, ext) => call('POST', '/messages/users', { from, to: [to], type: 'txt', body: { msg: text }, ext }),
  }
}
