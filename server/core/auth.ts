import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from '../db/store'
import { checkAccessToken } from './access-token'
import { ApiError, CODE_TOKEN_INVALID, failure } from './envelope'
import { acceptedLang, langOf, pick, type Lang } from './lang'
import { M } from './messages'

const DAY = 86400
const HOUR = 3600
const DEFAULT_SESSION_IDLE_DAYS = 30

/**
 * Days a session lives without use (MDW_SESSION_IDLE_DAYS, 30 by default); each use starts the
 * count again. A value that is not a positive number keeps the default.
 */
export function sessionIdleSeconds(env: NodeJS.ProcessEnv = process.env): number {
  const days = Number(env.MDW_SESSION_IDLE_DAYS)
  return Math.round((Number.isFinite(days) && days > 0 ? days : DEFAULT_SESSION_IDLE_DAYS) * DAY)
}

const IDLE_SECONDS = sessionIdleSeconds()
/**
 * How stale the recorded last use may get before a request writes it again: an hour, or less
 * for a short idle time. Every signed-in request reads the session; few of them write it.
 */
const REFRESH_SECONDS = Math.min(HOUR, Math.floor(IDLE_SECONDS / 10))

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new user token; only its hash is kept, so a copy of the database grants nothing. */
export async function issueSession(store: Store, userId: number, nowMs: number): Promise<string> {
  const { q } = store
  const token = randomBytes(32).toString('hex')
  const now = Math.floor(nowMs / 1000)
  await store.transaction(async () => {
    await store.run(q.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now))
    await store.run(
      q
        .insertInto('sessions')
        .values({ token_hash: digest(token), user_id: userId, created_at: now, expires_at: now + IDLE_SECONDS }),
    )
  })
  return token
}

/**
 * The account of a session, with what routes show of the caller and match it by: its IM
 * identity and card, its engineer ID and its skills.
 */
export interface SessionUser {
  id: number
  sn: string
  imid: string
  nickname: string
  avatar: string
  skill: string
  /** the language the account's app last asked in, null before it named one */
  lang: Lang | null
}

/** The user of a token with its card, or null. Sessions expire after the idle time without use. */
export async function sessionUser(store: Store, token: string, nowMs: number): Promise<SessionUser | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const now = Math.floor(nowMs / 1000)
  const hash = digest(token)
  const { q } = store
  // every signed-in request reads it: built once
  const row = await store.first(
    store.prepared('session user', { hash, now }, (p) =>
      q
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .leftJoin('reader_langs as l', 'l.user_id', 'u.id')
        .select(['u.id', 'u.sn', 'u.imid', 'u.nickname', 'u.avatar', 'u.skill', 'l.lang', 's.expires_at as expiresAt'])
        .where('s.token_hash', '=', p.hash)
        .where('s.expires_at', '>', p.now)
        .where('u.closed_at', 'is', null),
    ),
  )
  if (!row) return null
  // Slide the expiry, writing at most once per refresh period; one issued under a longer idle
  // time than the current setting is brought down to it at its next use.
  const left = row.expiresAt - now
  if (left < IDLE_SECONDS - REFRESH_SECONDS || left > IDLE_SECONDS) {
    await store.run(
      q
        .updateTable('sessions')
        .set({ expires_at: now + IDLE_SECONDS })
        .where('token_hash', '=', hash),
    )
  }
  return {
    id: row.id,
    sn: row.sn,
    imid: row.imid,
    nickname: row.nickname,
    avatar: row.avatar,
    skill: row.skill,
    lang: row.lang,
  }
}

/**
 * Keeps the language a signed-in request asked in, for what reaches the user outside a reply (live
 * notices). Written only when it changed: the session read already brought the one kept.
 */
async function keepLang(store: Store, user: SessionUser, asked: Lang | null): Promise<void> {
  if (!asked || asked === user.lang) return
  await store.run(
    store.q
      .insertInto('reader_langs')
      .values({ user_id: user.id, lang: asked })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ lang: asked })),
  )
  user.lang = asked
}

/** Ends every session of a user (password change, account deletion). */
export async function revokeSessions(store: Store, userId: number): Promise<void> {
  await store.run(store.q.deleteFrom('sessions').where('user_id', '=', userId))
}

/** The session's account of each signed-in request, kept beside `req.userId` for the request's lifetime. */
const signedIn = new WeakMap<FastifyRequest, SessionUser>()

function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * onRequest hook of the /api scope: the access token first (refused with HTTP 401 and code 0,
 * not "10001", which would log the user out), then the user token. Development routes under
 * /api/dev skip the access token.
 */
export async function authenticate(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const app = req.server
  const route = req.routeOptions.url ?? ''
  if (!route.startsWith('/api/dev/')) {
    const check = checkAccessToken(header(req, 'accesstoken') || undefined, app.settings.signSuffix, app.now())
    if (check !== 'ok') {
      const text = check === 'missing' ? M.accessMissing : check === 'stale' ? M.accessStale : M.accessInvalid
      return reply.code(401).send(failure(pick(langOf(req), text)))
    }
  }
  const token = header(req, 'token')
  const user = token ? await sessionUser(app.store, token, app.now()) : null
  req.userId = user?.id ?? null
  if (user) {
    signedIn.set(req, user)
    await keepLang(app.store, user, acceptedLang(req))
  }
  if (req.userId === null && !req.routeOptions.config.public && !req.is404) {
    return reply.send(failure(pick(langOf(req), M.needLogin), CODE_TOKEN_INVALID))
  }
}

/** The user of the request; only null on public routes, where this refuses with "10001". */
export function currentUser(req: FastifyRequest): number {
  if (req.userId === null) throw new ApiError(M.needLogin, CODE_TOKEN_INVALID)
  return req.userId
}

/** The session's account as read in this request, or null on a public route without one. */
export function sessionUserOf(req: FastifyRequest): SessionUser | null {
  return signedIn.get(req) ?? null
}

/**
 * `currentUser` with its card as the session read it in this request, for a route that shows the
 * caller without reading the account again.
 */
export function currentSessionUser(req: FastifyRequest): SessionUser {
  const user = sessionUserOf(req)
  if (!user) throw new ApiError(M.needLogin, CODE_TOKEN_INVALID)
  return user
}

/** Ends the session of the request's user token (sign-out); without one, or with an ended one, nothing happens. */
export async function endSession(req: FastifyRequest): Promise<void> {
  const token = header(req, 'token')
  if (!/^[0-9a-f]{64}$/.test(token)) return
  await req.server.store.run(req.server.store.q.deleteFrom('sessions').where('token_hash', '=', digest(token)))
}
