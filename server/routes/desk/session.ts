import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Role, StaffRecord } from '../../../contract/desk'
import { ApiError, CODE_TOKEN_INVALID, failure } from '../../core/envelope'
import { langOf, pick, type Text } from '../../core/lang'
import { staffOfSession } from '../../domain/desk/staff'

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member of the desk's session cookie, or null. */
    staff: StaffRecord | null
  }

  interface FastifyContextConfig {
    /** Desk routes: the roles any one of which opens the route; absent, any signed-in staff member. */
    roles?: readonly Role[]
    /** Desk routes reachable without a staff session (sign-in, enrolment, the CSRF token). */
    anonymous?: boolean
  }
}

export const SESSION_COOKIE = 'mdw_desk'
export const CSRF_COOKIE = 'mdw_desk_csrf'
export const COOKIE_PATH = '/api/desk'

export const DESK_TEXTS = {
  signIn: { zh: '请先登录工作台', en: 'Please sign in to the desk' },
  role: { zh: '您的角色无权进行此操作', en: 'Your role does not allow this' },
  csrf: { zh: '请求校验失败，请刷新页面后重试', en: 'The request could not be verified; reload the page and try again' },
} satisfies Record<string, Text>

/**
 * The cookie's attributes: script cannot read it, no other site's page sends it, and over HTTPS
 * it never travels in the clear ("auto" follows the request's protocol; 1 forces it).
 */
export function cookieOptions() {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: process.env.MDW_DESK_SECURE_COOKIE === '1' ? true : ('auto' as const),
  }
}

/**
 * onRequest hook of the desk: the staff member of the cookie, then the route's roles. App tokens
 * mean nothing here: only the desk's own session opens a desk route.
 */
export async function deskAuthenticate(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const token = req.cookies[SESSION_COOKIE] ?? ''
  req.staff = token ? await staffOfSession(req.server.store, token, req.server.now()) : null
  const config = req.routeOptions.config
  if (config.anonymous || req.is404) return
  if (!req.staff) return reply.code(401).send(failure(pick(langOf(req), DESK_TEXTS.signIn), CODE_TOKEN_INVALID))
  const roles = config.roles
  if (roles && !roles.some((r) => req.staff?.roles.includes(r))) {
    return reply.code(403).send(failure(pick(langOf(req), DESK_TEXTS.role)))
  }
}

/** The staff member of a route that needs one (every route not marked anonymous). */
export function currentStaff(req: FastifyRequest): StaffRecord {
  if (!req.staff) throw new ApiError(DESK_TEXTS.signIn, CODE_TOKEN_INVALID, 401)
  return req.staff
}
