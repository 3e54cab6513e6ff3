/**
 * The backend rows: each route under 50 connections against a trivial route through the same
 * hooks, a paged list's page 50 against its page 1, and each list on the large database against
 * the same list on the small one. Both databases of a kind (SQLite, PostgreSQL) are up at once and
 * measured in turn within each round, so that both see the same machine load. The small one is
 * the demo data with every list seeded deep; the large one adds a platform's second year
 * (bench/large.ts). The load runs in a worker thread so that it does not share the server's event loop.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { buildServer, DEFAULT_SIGN_SUFFIX } from '../server/app'
import { makeAccessToken } from '../server/core/access-token'
import { ok } from '../server/core/envelope'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { seedLarge } from './large'
import type { LoadJob } from './load-worker'
import { median, percentile, type Report } from './report'
import { sqlOf, seedBench, topQuestion } from './seed'

const CONNECTIONS = 50
/** rows per page as the board asks for them */
const PER_PAGE = 8
const DEEP_PAGE = 50
const WORKER = new URL('./load-worker.ts', import.meta.url).href
/** a word of about one Chinese question in ten on the large database */
const SEARCH_WORD = '变频器'

const ping: FastifyPluginAsync = async (api) => {
  api.get('/bench/ping', { config: { public: true } }, async () => ok({}))
}

function load(job: LoadJob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    // a worker thread does not inherit tsx's loader: its entry loads the TypeScript through tsx
    const entry = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => m.tsImport(${JSON.stringify(WORKER)}, ${JSON.stringify(import.meta.url)}))`
    const worker = new Worker(entry, { eval: true, workerData: job })
    worker.once('message', (m: { latencies?: number[]; error?: string }) => {
      void worker.terminate()
      if (m.latencies) resolve(m.latencies)
      else reject(new Error(m.error))
    })
    worker.once('error', reject)
  })
}

/** What a route needs to be asked: the question of the deep answer list, the other party of the long conversation. */
interface Subjects {
  questionId: number
  peerImid: string
}

/** A route: `path(page)` asks for one page of it, or ignores the page for a whole list or a record. */
interface Route {
  name: string
  path: (page: number, s: Subjects) => string
  paged: boolean
  /** a list, compared between the large and the small database */
  list: boolean
  /** the engineer's own route; the others are asked as the customer */
  engineer?: boolean
}

const pageQuery = (page: number) => `page=${page}&num=${PER_PAGE}`

/** A stretch of days the large database's bookings fill, as the calendar asks for a month. */
function calendarRange(nowMs: number): string {
  const day = (offset: number) => new Date(nowMs - offset * 86_400_000).toISOString().slice(0, 10)
  return `start=${day(75)}&end=${day(40)}`
}

function routes(nowMs: number): Route[] {
  return [
    { name: '/asks', path: (n) => `/asks?keyword=&${pageQuery(n)}`, paged: true, list: true },
    {
      name: '/asks search',
      path: (n) => `/asks?keyword=${encodeURIComponent(SEARCH_WORD)}&${pageQuery(n)}`,
      paged: true,
      list: true,
    },
    { name: '/answers/:id', path: (n, s) => `/answers/${s.questionId}?${pageQuery(n)}`, paged: true, list: true },
    { name: '/needs', path: (n) => `/needs?trade=&${pageQuery(n)}`, paged: true, list: true },
    { name: '/getService', path: (n) => `/getService?keyword=&${pageQuery(n)}`, paged: true, list: true },
    // Party A's jobs under way: the status tab with the most seeded orders
    { name: '/orders', path: (n) => `/orders?usertype=1&status=3&${pageQuery(n)}`, paged: true, list: true },
    { name: '/myliked', path: (n) => `/myliked?${pageQuery(n)}`, paged: true, list: true },
    // pages as long as the others', so that page 50 lies within the seeded conversation
    { name: '/message', path: (n, s) => `/message?user_id=${s.peerImid}&${pageQuery(n)}`, paged: true, list: true },
    { name: '/messages', path: () => '/messages', paged: false, list: true },
    { name: '/calendar', path: () => `/calendar?${calendarRange(nowMs)}`, paged: false, list: true, engineer: true },
    { name: '/userStatus', path: () => '/userStatus', paged: false, list: false },
  ]
}

export type DbKind = 'sqlite' | 'postgres'
type Size = 'small' | 'large'

interface BenchServer {
  server: FastifyInstance
  base: string
  headers: { customer: Record<string, string>; engineer: Record<string, string> }
  subjects: Subjects
}

async function login(base: string, account: { mobile: string; password: string }): Promise<Record<string, string>> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accessToken: makeAccessToken(DEFAULT_SIGN_SUFFIX, Date.now()) },
    body: JSON.stringify({ username: account.mobile, password: account.password }),
  })
  const { data } = (await res.json()) as { data: { user_token: string } }
  // the access token is good for the whole run: the load is measured, not the signing
  return { accessToken: makeAccessToken(DEFAULT_SIGN_SUFFIX, Date.now()), token: data.user_token }
}

/** A server on a new database of `kind`, seeded deep for every list, and on `large` with the platform's second year. */
async function benchServer(
  kind: DbKind,
  size: Size,
  where: { dir: string; postgres?: string },
  report: Report,
): Promise<BenchServer> {
  const db =
    kind === 'postgres'
      ? { dbPath: where.postgres ?? '', dbOptions: { throwAwaySchema: `bench_${size}_${randomBytes(4).toString('hex')}` } }
      : { dbPath: join(where.dir, `${size}.db`) }
  const server = await buildServer({ ...db, logger: false, extraRoutes: [ping] })
  const nowMs = Date.now()
  const sql = sqlOf(server.store)
  await seedBench(sql, PER_PAGE * DEEP_PAGE + PER_PAGE, nowMs)
  // autovacuum would gather the new rows' statistics within a minute; the large seed does it itself
  if (kind === 'postgres' && size === 'small') await server.store.script('ANALYZE')
  if (size === 'large') {
    const t0 = performance.now()
    const took = await seedLarge(server.store, nowMs)
    const slowest = Object.entries(took)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([table, s]) => `${table} ${s.toFixed(1)} s`)
    report.add({
      name: `backend [${kind}] the large database seeded`,
      samples: [(performance.now() - t0) / 1000],
      unit: 's',
      target: 60,
      note: `slowest: ${slowest.join(', ')}`,
    })
  }
  const base = await server.listen({ host: '127.0.0.1', port: 0 })
  const { engineer } = DEMO_ACCOUNTS
  const peerImid = String(await sql.prepare('SELECT imid FROM users WHERE mobile = ?').pluck().get(`86${engineer.mobile}`))
  return {
    server,
    base,
    headers: { customer: await login(base, DEMO_ACCOUNTS.customer), engineer: await login(base, engineer) },
    subjects: { questionId: await topQuestion(sql), peerImid },
  }
}

/** The backend rows on databases of `kind`; `postgres` is the server's address for that kind. */
export async function backendRows(
  report: Report,
  kind: DbKind,
  rounds: number,
  requests: number,
  only = '',
  postgres?: string,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mdw-bench-'))
  const servers: Partial<Record<Size, BenchServer>> = {}
  try {
    servers.small = await benchServer(kind, 'small', { dir, postgres }, report)
    servers.large = await benchServer(kind, 'large', { dir, postgres }, report)
    const both = servers as Record<Size, BenchServer>
    const job = (size: Size, route: Route | null, page: number, n: number): LoadJob => {
      const s = both[size]
      const path = route ? route.path(page, s.subjects) : '/bench/ping'
      return {
        url: `${s.base}/api${path}`,
        headers: s.headers[route?.engineer ? 'engineer' : 'customer'],
        connections: CONNECTIONS,
        requests: n,
      }
    }
    const p99 = async (j: LoadJob) => percentile(await load(j), 0.99)
    const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`

    for (const route of routes(Date.now()).filter((r) => r.name.includes(only))) {
      const pages = route.paged ? [1, DEEP_PAGE] : [1]
      // warm the routes and the page cache of the database before anything counts
      for (const size of ['small', 'large'] as const) {
        await load(job(size, null, 1, 500))
        for (const page of pages) await load(job(size, route, page, 500))
      }
      const figures = {
        small: { ping: [] as number[], first: [] as number[], deep: [] as number[] },
        large: { ping: [] as number[], first: [] as number[], deep: [] as number[] },
      }
      for (let r = 0; r < rounds; r++) {
        for (const size of ['small', 'large'] as const) {
          // the trivial route is measured beside each round, so both see the same machine load
          const f = figures[size]
          f.ping.push(await p99(job(size, null, 1, requests)))
          f.first.push(await p99(job(size, route, 1, requests)))
          if (route.paged) f.deep.push(await p99(job(size, route, DEEP_PAGE, requests)))
        }
      }
      const each = (xs: number[], ys: number[]) => xs.map((x, i) => x / ys[i])
      const what = route.paged ? `page 1 of ${PER_PAGE} rows` : 'the reply'
      const tag = (size: Size) => `backend [${kind} ${size}] GET "${route.name}"`
      for (const size of ['small', 'large'] as const) {
        const f = figures[size]
        report.add({
          name: `${tag(size)} p99 vs a trivial route, ${CONNECTIONS} connections`,
          samples: each(f.first, f.ping),
          unit: 'x',
          target: size === 'small' ? 3 : 5,
          note: `p99 ${what} ${ms(f.first)}, trivial ${ms(f.ping)} (medians of ${rounds} rounds of ${requests} requests)`,
        })
        if (route.paged)
          report.add({
            name: `${tag(size)} page ${DEEP_PAGE} vs page 1, p99 at ${CONNECTIONS} connections`,
            samples: each(f.deep, f.first),
            unit: 'x',
            target: 1.2,
            note: `p99 page ${DEEP_PAGE} ${ms(f.deep)}, page 1 ${ms(f.first)}`,
          })
      }
      if (route.list)
        report.add({
          name: `backend [${kind}] GET "${route.name}" p99 on the large database vs the small one`,
          samples: each(figures.large.first, figures.small.first),
          unit: 'x',
          target: 2,
          note: `p99 ${what}: large ${ms(figures.large.first)}, small ${ms(figures.small.first)}`,
        })
    }
  } finally {
    for (const s of Object.values(servers)) await s.server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
