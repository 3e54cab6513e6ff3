import type { FastifyInstance } from 'fastify'
import { generate } from 'otplib'
import type { Role } from '../../contract/desk'
import type { Envelope } from '../../contract/envelope'
import { addStaff, completeEnrolment, enrolmentInfo } from '../domain/desk/staff'

export const STAFF_PASSWORD = 'Desk#password2026'

/** A browser of the desk: keeps its cookies, and the CSRF token the desk handed it. */
export class DeskBrowser {
  cookies = new Map<string, string>()
  csrf = ''

  constructor(readonly app: FastifyInstance) {}

  async send(method: string, url: string, payload?: object | Buffer, headers: Record<string, string> = {}) {
    const res = await this.app.inject({
      method: method as 'GET',
      url: `/api${url}`,
      headers: { 'accept-language': 'en', ...(this.csrf ? { 'x-csrf-token': this.csrf } : {}), ...headers },
      cookies: Object.fromEntries(this.cookies),
      ...(payload ? { payload } : {}),
    })
    for (const c of res.cookies) {
      if (c.value === '' || (c.maxAge !== undefined && c.maxAge <= 0)) this.cookies.delete(c.name)
      else this.cookies.set(c.name, c.value)
    }
    // a file (an export) is no envelope
    const json = String(res.headers['content-type'] ?? '').startsWith('application/json')
    return Object.assign(res, { body: json ? res.json<Envelope<unknown>>() : ({ code: 1 } as Envelope<unknown>) })
  }

  get = (url: string) => this.send('GET', url)
  post = (url: string, payload: object = {}) => this.send('POST', url, payload)
  upload = (bytes: Buffer, type = 'application/pdf') =>
    this.send('POST', '/desk/invoice/document', bytes, { 'content-type': type })

  async open() {
    const res = await this.get('/desk/csrf')
    this.csrf = (res.body.data as { csrf: string }).csrf
    return this
  }
}

let seq = 0

/**
 * A staff member of `roles`, enrolled and signed in. Enrolment takes the code of the step before,
 * so that the sign-in may use the current one.
 */
export async function staffBrowser(app: FastifyInstance, roles: Role[]): Promise<DeskBrowser> {
  seq += 1
  const login = `rev${seq}`
  const { code } = await addStaff(app.store, { login, name: `Staff ${seq}`, roles }, app.now())
  const { secret } = await enrolmentInfo(app.store, code, app.now())
  const codeAt = (ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })
  await completeEnrolment(
    app.store,
    { enrolment: code, password: STAFF_PASSWORD, code: await codeAt(app.now() - 30_000) },
    app.now(),
  )
  const browser = await new DeskBrowser(app).open()
  const res = await browser.post('/desk/signin', { login, password: STAFF_PASSWORD, code: await codeAt(app.now()) })
  if (res.body.code !== 1) throw new Error(`sign-in of ${login} failed: ${res.body.msg}`)
  browser.csrf = (res.body.data as { csrf: string }).csrf
  return browser
}
