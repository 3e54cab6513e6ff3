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

  async signIn(login: string, secret: string, password = STAFF_PASSWORD) {
    await this.open()
    const res = await this.post('/desk/signin', { login, password, code: await codeAt(secret, this.app.now()) })
    if (res.body.code === 1) this.csrf = (res.body.data as { csrf: string }).csrf
    return res
  }
}

const codeAt = (secret: string, ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })

let seq = 0

/**
 * A staff member of `roles`, enrolled and ready to sign in: the login and the authenticator secret.
 * Enrolment takes the code of the step before, so that the first sign-in may use the current one.
 */
export async function enrolledStaff(app: FastifyInstance, roles: Role[]): Promise<{ login: string; secret: string }> {
  seq += 1
  const login = `staff${seq}`
  const { code } = await addStaff(app.store, { login, name: `Staff ${seq}`, roles }, app.now())
  const { secret } = await enrolmentInfo(app.store, code, app.now())
  await completeEnrolment(
    app.store,
    { enrolment: code, password: STAFF_PASSWORD, code: await codeAt(secret, app.now() - 30_000) },
    app.now(),
  )
  return { login, secret }
}

/** A staff member of `roles`, enrolled and signed in. */
export async function staffBrowser(app: FastifyInstance, roles: Role[]): Promise<DeskBrowser> {
  const { login, secret } = await enrolledStaff(app, roles)
  const browser = new DeskBrowser(app)
  const res = await browser.signIn(login, secret)
  if (res.body.code !== 1) throw new Error(`sign-in of ${login} failed: ${res.body.msg}`)
  return browser
}
