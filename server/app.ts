/**
 * Mendwell development backend: one Fastify instance over one database, an embedded SQLite file
 * by default or a PostgreSQL server.
 *
 * Adding an area of routes: describe each call in `contract/endpoints.ts` (TypeBox schemas of its
 * params, query, body and reply), write `routes/<area>.ts` whose default export is an `Area`
 * registering each with `route(app, 'POST /ask', handler)`, and add one line for it to `areas`
 * below. Its SQL goes in `domain/<area>.ts`, built with `store.q` (Kysely) and run by the store;
 * several changes that belong together run in one `store.transaction`. Inside /api:
 * - every route checks the access token, except development routes under "/dev/...";
 * - every route needs a user token unless it sets `config: { public: true }`; read the user with
 *   `currentUser(req)`;
 * - a POST, PUT or PATCH must declare a body schema (`NoBody` for bare actions); nothing is
 *   coerced, so query and path values are texts (`Digits`) and money fields texts (`Money`);
 * - answer with `ok(data)`, refuse by throwing `ApiError`; a `paired` call also answers at its
 *   English twin, and the handler gets the language of the path (else of the request).
 * Services outside /api (the IM socket at /im, the bucket stand-in at /oss) register at the root
 * next to the static files.
 *
 * Adding a migration: append an entry to `db/migrations.ts` and bring `db/tables.ts` in step.
 *
 * Where backend tests live: the tests of one module sit beside it and are named after it
 * (`core/format.test.ts`, `app.test.ts` for this file); the tests of an area's calls go through
 * HTTP and live in `test/<area>.test.ts` (a routes/ module, the IM socket, the bucket), calling
 * the endpoint map with `api(app, token)` from `test/api.ts`. Shared set-up is in `test/helpers.ts`.
 */
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify'
import { authenticate } from './core/auth'
import { ApiError, CODE_FAIL } from './core/envelope'
import { errorHandler, notFound } from './core/errors'
import { M } from './core/messages'
import { Limiter } from './core/limiter'
import type { Area } from './core/routes'
import { migrate } from './db/migrate'
import { migrations } from './db/migrations'
import { openStore, shownLocation, type OpenOptions } from './db/open'
import { seedIfEmpty } from './db/seed'
import type { Store } from './db/store'
import { uploadTarget } from './oss/targets'
import { opsRoutes, requestId } from './core/ops'
import { deliverNoticesLive } from './domain/liveNotices'
import { SYSTEM_IMID } from './domain/messages'
import { imHub } from './im/hub'
import { buildGateways, deliverer, type Gateways } from './gateways'
import { OutboxWorker } from './gateways/outbox'
import { startProviderPolling } from './gateways/payments/apply'
import { gatewaySettings } from './gateways/settings'
import './core/context'
import './gateways/context'

/** The areas of routes, one line each; each module's default export is a Fastify plugin. */
const areas: (() => Promise<{ default: Area }>)[] = [
  () => import('./routes/account'),
  () => import('./routes/agreement'),
  () => import('./routes/user'),
  () => import('./routes/wallet'),
  () => import('./routes/cards'),
  () => import('./routes/paypwd'),
  () => import('./routes/home'),
  () => import('./routes/qa'),
  () => import('./routes/upload'),
  () => import('./routes/dev-im'),
  () => import('./routes/publish'),
  () => import('./routes/board'),
  () => import('./routes/messages'),
  () => import('./routes/profile'),
  () => import('./routes/service'),
  () => import('./routes/orders'),
  () => import('./routes/reports'),
]

/** Requests carry small JSON records; pictures go to the bucket stand-in, not through /api. */
export const BODY_LIMIT = 64 * 1024

export const DEFAULT_SIGN_SUFFIX = 'mdw-sign-26'

/** Key of the PostgreSQL advisory lock held while the schema is migrated and the demo data seeded. */
const MIGRATION_LOCK = 7_205_662

const SEED_FILES = fileURLToPath(new URL('./seed/files/', import.meta.url))

/** Paths the backend answers itself; the built app's index.html fallback never covers them. */
const BACKEND_PATHS = /^\/(api|files|oss|im|pay|healthz|readyz|metrics)(\/|\?|$)/

/** The app's policy, as in its index.html, plus what only a header can say: no framing elsewhere. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' ws: wss: http: https:",
  'frame-src http: https:',
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** A picture opened on its own runs no script and loads nothing, as the bucket serves them. */
export const SANDBOX_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

function securityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff')
  const path = req.url.split('?', 1)[0] ?? ''
  if (path.startsWith('/files/')) {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('image/svg+xml')) reply.header('content-security-policy', SANDBOX_CSP)
  } else if (!BACKEND_PATHS.test(path)) {
    reply.header('content-security-policy', APP_CSP)
  }
}

/**
 * The build names every file under assets/ after a hash of its content: a browser may keep such a
 * file for good, as a changed file comes under a new name. Everything else of the app (index.html,
 * which names the current files, and the files of public/) is asked again on each use.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

export interface BuildOptions {
  /** Database file, ":memory:", or a postgres:// address. */
  dbPath: string
  /** How to open a server database (a throw-away schema for tests). */
  dbOptions?: OpenOptions
  logger?: FastifyServerOptions['logger']
  /** Access-token signing suffix shared with the app; 11 characters. */
  signSuffix?: string
  /** The built app, served at "/" with an index.html fallback; skipped when the folder is missing. */
  staticDir?: string
  /** Clock in milliseconds. */
  now?: () => number
  /** Origin put in front of file addresses; by default the origin each request came to. */
  publicUrl?: string
  /** Fill a fresh database with the demo data (default true). */
  seed?: boolean
  bodyLimit?: number
  /** More route plugins registered inside /api like the areas, for tests and tools. */
  extraRoutes?: Area[]
  /** Gateways in place of those the settings choose, for tests. */
  gateways?: Partial<Gateways>
  /** Start the outbox worker (default true); tests that deliver by hand call `app.outbox.runDue()`. */
  outboxWorker?: boolean
}

function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  // an uploaded file's bytes are no text, and may hold any byte
  if (Buffer.isBuffer(value)) return false
  if (Array.isArray(value)) return value.some(hasNul)
  if (value !== null && typeof value === 'object')
    return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNul(v))
  return false
}

/** No text a user types holds the NUL character, and PostgreSQL cannot store one: refused at the door. */
async function refuseNulCharacters(req: FastifyRequest): Promise<void> {
  if (hasNul(req.body) || hasNul(req.query) || hasNul(req.params)) throw new ApiError(M.badRequest, CODE_FAIL, 400)
}

function requireBodySchema(route: RouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  if (methods.some((m) => ['POST', 'PUT', 'PATCH'].includes(m)) && !route.schema?.body) {
    throw new Error(`${methods.join(',')} ${route.url} needs a body schema (use noBody for bare actions)`)
  }
}

/**
 * Refuses a database it cannot write, at start: otherwise reads would work and every login fail.
 * The probe writes in a transaction it rolls back, so the journal's folder is tried as well.
 */
export async function assertWritable(store: Store, path: string): Promise<void> {
  const probe = new Error('probe rolled back')
  try {
    await store.transaction(async () => {
      await store.script('CREATE TABLE write_probe (x INTEGER)')
      throw probe
    })
  } catch (err) {
    if (err === probe) return
    throw new Error(`the database ${path} cannot be written (${err instanceof Error ? err.message : String(err)})`, {
      cause: err,
    })
  }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const signSuffix = opts.signSuffix ?? DEFAULT_SIGN_SUFFIX
  if (signSuffix.length !== 11) throw new Error('the access-token signing suffix must have 11 characters')
  const now = opts.now ?? Date.now
  // bucket settings that cannot work are refused before anything is opened
  const uploads = uploadTarget()
  // so are those of the outside services (mail, text messages, payments, IM, push)
  const gatewayConfig = gatewaySettings()
  const store = await openStore(opts.dbPath, opts.dbOptions)
  try {
    await assertWritable(store, shownLocation(opts.dbPath))
    // processes started together migrate and seed one after another: the later ones find it done
    await store.exclusive(MIGRATION_LOCK, async () => {
      await migrate(store, migrations, now())
      if (opts.seed !== false) await seedIfEmpty(store, now())
    })
  } catch (err) {
    await store.close()
    throw err
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    // one id per request across processes, carried on from the balancer's x-request-id
    genReqId: requestId,
    requestIdHeader: false,
    bodyLimit: opts.bodyLimit ?? BODY_LIMIT,
    // No coercion anywhere: a money text must stay a text, and "" must not become 0.
    ajv: { customOptions: { coerceTypes: false } },
    // Malformed addresses are refused before routing; they get the envelope too.
    frameworkErrors: (error, req, reply) => {
      errorHandler(error, req, reply)
    },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('store', store)
  app.decorate('now', now)
  app.decorate('limiter', new Limiter(store, now))
  app.decorate('settings', { signSuffix, publicUrl: opts.publicUrl?.replace(/\/+$/, '') ?? '' })
  app.decorateRequest('userId', null)
  const gateways: Gateways = { ...buildGateways(gatewayConfig, app.log), ...opts.gateways }
  const outbox = new OutboxWorker(store, deliverer(gateways, store, app.settings.publicUrl), now, app.log)
  app.decorate('gateways', gateways)
  app.decorate('outbox', outbox)
  let stopPolling = () => {}
  app.addHook('onClose', async () => {
    stopPolling()
    await outbox.stop()
    gateways.mail.close()
    await gateways.push.close?.()
    await store.close()
  })
  app.setErrorHandler(errorHandler)
  await opsRoutes(app)
  app.addHook('onSend', (req, reply, payload, done) => {
    securityHeaders(req, reply)
    done(null, payload)
  })

  // The app posts bare actions with an empty body or the JSON text "": both mean no fields.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, raw, done) => {
    const text = String(raw).trim()
    if (text === '' || text === '""' || text === 'null') return done(null, {})
    return parseJson(req, text, done)
  })

  await app.register(
    async (api) => {
      api.addHook('onRoute', requireBodySchema)
      api.addHook('onRequest', authenticate)
      api.addHook('preValidation', refuseNulCharacters)
      api.addHook('onSend', async (_req, reply) => {
        reply.header('cache-control', 'no-store')
      })
      const all = [...(await Promise.all(areas.map(async (load) => (await load()).default))), ...(opts.extraRoutes ?? [])]
      for (const area of all) {
        await api.register(async (scope, options) => {
          await area(scope, options)
        })
      }
    },
    { prefix: '/api' },
  )
  // the platform desk's API: its own scope, with its staff session and CSRF check instead of the app's tokens
  await app.register((await import('./routes/desk')).default, { prefix: '/api' })

  await app.register(fastifyStatic, { root: SEED_FILES, prefix: '/files/' })
  // a real bucket takes the uploads itself; the stand-in then has nothing to receive or serve
  if (uploads.kind === 'standin') await app.register((await import('./oss/bucket')).default, { prefix: '/oss' })
  await app.register((await import('./im/socket')).default)
  // notices of the platform reach their readers live over the IM socket
  deliverNoticesLive(store, (to, text) => imHub(app).deliverText(SYSTEM_IMID, to, text))
  await app.register((await import('./routes/payNotify')).default)
  const staticDir = opts.staticDir && existsSync(opts.staticDir) ? resolve(opts.staticDir) : undefined
  if (staticDir) {
    const hashed = join(staticDir, 'assets') + sep
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', path.startsWith(hashed) ? IMMUTABLE : REVALIDATE)
      },
    })
  }
  // the platform desk is built into desk/ of the same folder; its page lives at /desk/
  if (staticDir) app.get('/desk', (_req, reply) => reply.redirect('/desk/'))

  app.setNotFoundHandler((req, reply) => {
    if (staticDir && (req.method === 'GET' || req.method === 'HEAD') && !BACKEND_PATHS.test(req.url)) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html', staticDir, { cacheControl: false })
    }
    return notFound(req, reply)
  })

  await app.ready()
  if (opts.outboxWorker !== false) {
    outbox.start()
    stopPolling = startProviderPolling(app, app.log)
  }
  return app
}
