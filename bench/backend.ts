/**
 * The backend rows: each paged list route under 50 connections against a trivial route through
 * the same hooks, and its page 50 against page 1, on a file database seeded deep for every list. The load runs in a worker thread so
 * that it does not share the server's event loop.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { FastifyPluginAsync } from 'fastify'
import { buildServer, DEFAULT_SIGN_SUFFIX } from '../server/app'
import { makeAccessToken } from '../server/core/access-token'
import { ok } from '../server/core/envelope'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import type { LoadJob } from './load-worker'
import { median, percentile, type Report } from './report'
import { connectionOf, seedBench, topQuestion } from './seed'

const CONNECTIONS = 50
/** rows per page as the board asks for them */
const PER_PAGE = 8
const DEEP_PAGE = 50
const WORKER = new URL('./load-worker.ts', import.meta.url).href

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

/** A paged list route: `path(page)` asks for one page of it, or ignores the page for a whole list. */
interface ListRoute {
  name: string
  path: (page: number) => string
  /** false for a route that answers its whole list at once */
  paged: boolean
}

const pageQuery = (page: number) => `page=${page}&num=${PER_PAGE}`

function listRoutes(questionId: number): ListRoute[] {
  return [
    { name: '/asks', path: (n) => `/asks?keyword=&${pageQuery(n)}`, paged: true },
    { name: '/answers/:id', path: (n) => `/answers/${questionId}?${pageQuery(n)}`, paged: true },
    { name: '/needs', path: (n) => `/needs?trade=&${pageQuery(n)}`, paged: true },
    { name: '/getService', path: (n) => `/getService?keyword=&${pageQuery(n)}`, paged: true },
    // Party A's jobs under way: the status tab with the most seeded orders
    { name: '/orders', path: (n) => `/orders?usertype=1&status=3&${pageQuery(n)}`, paged: true },
    { name: '/myliked', path: (n) => `/myliked?${pageQuery(n)}`, paged: true },
    { name: '/messages', path: () => '/messages', paged: false },
  ]
}

export async function backendRows(report: Report, rounds: number, requests: number, only = ''): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mdw-bench-'))
  const server = await buildServer({ dbPath: join(dir, 'bench.db'), logger: false, extraRoutes: [ping] })
  try {
    const rows = PER_PAGE * DEEP_PAGE + PER_PAGE
    const db = connectionOf(server.store)
    seedBench(db, rows, Date.now())
    // the question seedBench gave its deep answer list
    const questionId = topQuestion(db)
    const base = await server.listen({ host: '127.0.0.1', port: 0 })
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accessToken: makeAccessToken(DEFAULT_SIGN_SUFFIX, Date.now()) },
      body: JSON.stringify({ username: DEMO_ACCOUNTS.customer.mobile, password: DEMO_ACCOUNTS.customer.password }),
    })
    const { data } = (await login.json()) as { data: { user_token: string } }
    const headers = { accessToken: makeAccessToken(DEFAULT_SIGN_SUFFIX, Date.now()), token: data.user_token }
    const job = (path: string, n: number): LoadJob => ({
      url: `${base}/api${path}`,
      headers,
      connections: CONNECTIONS,
      requests: n,
    })
    const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`

    for (const list of listRoutes(questionId).filter((l) => l.name.includes(only))) {
      const paths = list.paged ? ['/bench/ping', list.path(1), list.path(DEEP_PAGE)] : ['/bench/ping', list.path(1)]
      // warm the routes and the page cache of the database before anything counts
      for (const path of paths) await load(job(path, 500))

      const vsTrivial: number[] = []
      const deepVsFirst: number[] = []
      const p99s = { ping: [] as number[], first: [] as number[], deep: [] as number[] }
      for (let r = 0; r < rounds; r++) {
        // the trivial route is measured beside each round, so both see the same machine load
        const ping99 = percentile(await load(job('/bench/ping', requests)), 0.99)
        const first99 = percentile(await load(job(list.path(1), requests)), 0.99)
        vsTrivial.push(first99 / ping99)
        p99s.ping.push(ping99)
        p99s.first.push(first99)
        if (!list.paged) continue
        const deep99 = percentile(await load(job(list.path(DEEP_PAGE), requests)), 0.99)
        deepVsFirst.push(deep99 / first99)
        p99s.deep.push(deep99)
      }
      const what = list.paged ? `page 1 of ${PER_PAGE} rows` : `the whole list of ${rows} rows`
      report.add({
        name: `backend GET "${list.name}" p99 vs a trivial route, ${CONNECTIONS} connections`,
        samples: vsTrivial,
        unit: 'x',
        target: 3,
        note: `p99 ${what} ${ms(p99s.first)}, trivial ${ms(p99s.ping)} (medians of ${rounds} rounds of ${requests} requests)`,
      })
      if (!list.paged) continue
      report.add({
        name: `backend GET "${list.name}" page ${DEEP_PAGE} vs page 1, p99 at ${CONNECTIONS} connections`,
        samples: deepVsFirst,
        unit: 'x',
        target: 1.2,
        note: `p99 page ${DEEP_PAGE} ${ms(p99s.deep)}, page 1 ${ms(p99s.first)}; ${PER_PAGE} rows a page`,
      })
    }
  } finally {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
