/** `npm start`: the development backend on a seeded database, serving the built app from the same origin. */
import { buildServer, DEFAULT_SIGN_SUFFIX } from './app'
import { shownLocation } from './db/open'
import { DEMO_ACCOUNTS } from './seed/demo'

const env = process.env
const port = Number(env.MDW_PORT ?? 8787)
const host = env.MDW_HOST ?? '127.0.0.1'
const dbPath = env.MDW_DB ?? 'data/mendwell.db'
// An empty MDW_STATIC serves no app (the development script runs Vite beside the backend).
const staticDir = env.MDW_STATIC ?? 'dist'

let app: Awaited<ReturnType<typeof buildServer>>
try {
  app = await buildServer({
    dbPath,
    logger: { level: env.MDW_LOG_LEVEL ?? 'info' },
    signSuffix: env.MDW_SIGN_SUFFIX || DEFAULT_SIGN_SUFFIX,
    ...(staticDir ? { staticDir } : {}),
    // addresses handed to other users (IM sender cards) come from here, never from a Host header
    publicUrl: env.MDW_PUBLIC_URL || `http://${host}:${port}`,
  })
} catch (err) {
  console.error(`Mendwell backend cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

const address = await app.listen({ port, host })

const lines = [
  '',
  `Mendwell development backend at ${address}  (API ${address}/api, database ${shownLocation(dbPath)})`,
  'Demo accounts (mobile / password / pay password):',
  ...Object.entries(DEMO_ACCOUNTS).map(
    ([role, a]) => `  ${role.padEnd(9)} ${a.mobile} / ${a.password} / ${a.payPassword}  (${a.nickname})`,
  ),
  '',
]
console.log(lines.join('\n'))

/** Longest wait for requests in flight once a stop signal came; then the process ends anyway. */
const STOP_GRACE_MS = Number(env.MDW_STOP_GRACE_MS ?? 10_000)

// A stop signal: /readyz answers 503 at once, the listener closes (no new requests), requests in
// flight finish, the IM sockets and the database pool close, and the process exits.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.stopping = true
    app.log.info({ signal }, 'stopping: finishing requests in flight')
    setTimeout(() => {
      app.log.warn('requests still in flight at the end of the grace period; exiting')
      process.exit(1)
    }, STOP_GRACE_MS).unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'stop failed')
        process.exit(1)
      },
    )
  })
}
