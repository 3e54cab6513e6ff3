import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { migrations } from '../db/migrations'

/**
 * What a load balancer and a monitor ask of a backend process, outside /api: `/healthz` (the
 * process answers), `/readyz` (the database answers, its migrations are done, and the process is
 * not stopping) and `/metrics` in the Prometheus text format.
 */

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when a stop signal came: /readyz then answers 503 so that the balancer sends no more. */
    stopping: boolean
  }
}

/** A request id from the balancer is carried on when it is plain; otherwise each request gets its own. */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given) ? given : randomUUID()
}

/** The route a request matched, as registered ("/api/order/pay/:id"), so that ids make no labels of their own. */
function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? 'unmatched'
}

/** The process's own figures (memory, CPU, event loop), collected once however many servers it builds. */
let processMetrics: Registry | undefined

export async function opsRoutes(app: FastifyInstance): Promise<void> {
  app.decorate('stopping', false)
  if (!processMetrics) {
    processMetrics = new Registry()
    collectDefaultMetrics({ register: processMetrics })
  }
  const register = new Registry()
  const requests = new Counter({
    name: 'mdw_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [register],
  })
  const latency = new Histogram({
    name: 'mdw_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [register],
  })
  new Gauge({
    name: 'mdw_db_pool_connections',
    help: 'Database connections of this process: in use, idle, and requests waiting for one',
    labelNames: ['state'] as const,
    registers: [register],
    collect() {
      const use = app.store.poolUse()
      this.set({ state: 'used' }, use.total - use.idle)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })

  new Gauge({
    name: 'mdw_outbox_messages',
    help: 'Messages of the outbox (texts, mails, IM, push, refunds) waiting to be sent, and those given up',
    labelNames: ['state'] as const,
    registers: [register],
    async collect() {
      const { store } = app
      const rows = await store.all(
        store.q
          .selectFrom('outbox')
          .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
          .where('state', 'in', ['pending', 'failed'])
          .groupBy('state'),
      )
      for (const state of ['pending', 'failed'] as const) this.set({ state }, Number(rows.find((r) => r.state === state)?.n ?? 0))
    },
  })

  app.addHook('onSend', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  app.addHook('onResponse', async (req, reply) => {
    const route = routeOf(req)
    requests.inc({ method: req.method, route, status: String(reply.statusCode) })
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000)
  })

  app.get('/healthz', async () => ({ status: 'ok' }))

  app.get('/readyz', async (_req, reply) => {
    if (app.stopping) return reply.code(503).send({ status: 'stopping' })
    try {
      const { store } = app
      const row = await store.first(sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations`.compile(store.q))
      if (Number(row?.n ?? 0) < migrations.length) return reply.code(503).send({ status: 'migrating' })
      return { status: 'ready' }
    } catch (err) {
      app.log.warn({ err }, 'readiness check failed')
      return reply.code(503).send({ status: 'database unavailable' })
    }
  })

  app.get('/metrics', async (_req, reply) => {
    const shown = processMetrics ? Registry.merge([processMetrics, register]) : register
    reply.header('content-type', shown.contentType)
    return shown.metrics()
  })
}
