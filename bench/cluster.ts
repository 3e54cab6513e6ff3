/**
 * The row of several processes: order moves on independent orders (starting work: no password
 * hash, one status move and its notice) sent through three backend processes against one, on one
 * PostgreSQL, side by side in one run. The figure is the time of the same number of moves through
 * three processes against through one: at most 0.4x is at least 2.5 times the throughput.
 *
 * `npx tsx bench/cluster.ts` runs this row alone; `npm run bench` runs it last. Without
 * PostgreSQL's binaries (Debian's postgresql package) the row says so and is left out.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { DEFAULT_SIGN_SUFFIX } from '../server/app'
import { makeAccessToken } from '../server/core/access-token'
import { raw } from '../server/db/raw'
import { PostgresStore } from '../server/db/store'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { cloneCustomer, startCluster, type Backend } from '../server/test/cluster'
import type { MoveJob } from './move-worker'
import { median, Report } from './report'

const THROWAWAY = fileURLToPath(new URL('../scripts/pg-throwaway.sh', import.meta.url))
/** Requests in flight at once, shared out over the processes. */
const CONNECTIONS = 48
/** Customers the orders belong to, in turn. */
const CUSTOMERS = 200

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

const WORKER = new URL('./move-worker.ts', import.meta.url).href

/** A client thread of its own, loaded and waiting; `go` starts it and answers when its moves are done. */
function loadWorker(job: MoveJob): Promise<{ go: () => Promise<void> }> {
  return new Promise((ready, failed) => {
    // a worker thread does not inherit tsx's loader: its entry loads the TypeScript through tsx
    const entry = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => m.tsImport(${JSON.stringify(WORKER)}, ${JSON.stringify(import.meta.url)}))`
    const worker = new Worker(entry, { eval: true, workerData: job })
    worker.once('error', failed)
    worker.once('message', () =>
      ready({
        go: () =>
          new Promise<void>((resolve, reject) => {
            worker.removeAllListeners('error').once('error', reject)
            worker.once('message', (m: { done?: true; error?: string }) => {
              void worker.terminate()
              if (m.done) resolve()
              else reject(new Error(m.error))
            })
            worker.postMessage('go')
          }),
      }),
    )
  })
}

/** Starts work on every order, `CONNECTIONS` at a time shared out over `backends`; answers the seconds it took. */
async function startAll(backends: Backend[], orders: number[], token: string): Promise<number> {
  const headers = { accesstoken: makeAccessToken(DEFAULT_SIGN_SUFFIX, Date.now()), token }
  const jobs = backends.map((b, i) => ({
    base: b.base,
    paths: orders.filter((_, k) => k % backends.length === i).map((id) => `/order/working/${id}`),
    headers,
    connections: Math.ceil(CONNECTIONS / backends.length),
  }))
  // one client thread per process, loaded before the clock starts: the client is never what is measured
  const workers = await Promise.all(jobs.map(loadWorker))
  const t0 = performance.now()
  await Promise.all(workers.map((w) => w.go()))
  return (performance.now() - t0) / 1000
}

export async function clusterRows(report: Report, rounds: number, movesPerRound: number): Promise<void> {
  if (!existsSync('/usr/lib/postgresql')) {
    console.log('SKIP  order moves through three processes: PostgreSQL is not installed (apt-get install postgresql)')
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'mdw-bench-pg-'))
  const url = execFileSync('bash', [THROWAWAY, 'start', dir, String(await freePort())], { encoding: 'utf8' }).trim()
  let cluster: Awaited<ReturnType<typeof startCluster>> | undefined
  let store: PostgresStore | undefined
  try {
    cluster = await startCluster(url, 3)
    store = await PostgresStore.open({ url: cluster.db.url })
    const db = raw(store)
    const engineer = Number(
      await db.prepare('SELECT id FROM users WHERE mobile LIKE ?').pluck().get(`%${DEMO_ACCOUNTS.engineer.mobile}`),
    )
    // independent orders are of different customers, as on the platform: each move tells its
    // customer, whose inbox row it updates
    const customers: number[] = []
    for (let n = 0; n < CUSTOMERS; n++) customers.push(await cloneCustomer(db, n))
    const login = await fetch(`${cluster.backends[0].base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accesstoken: makeAccessToken(DEFAULT_SIGN_SUFFIX, Date.now()) },
      body: JSON.stringify({ username: DEMO_ACCOUNTS.engineer.mobile, password: DEMO_ACCOUNTS.engineer.password }),
    })
    const token = ((await login.json()) as { data: { user_token: string } }).data.user_token

    let made = 0
    /** Paid orders waiting for their start, each on a need of its own. */
    const paidOrders = async (n: number): Promise<number[]> => {
      const ids: number[] = []
      for (let i = 0; i < n; i++) {
        made += 1
        const need = await db
          .prepare(
            `INSERT INTO needs (need_num, user_id, need_type, trade, device, brand, device_type, province, city, area,
               address, start_date, title, content, budget_cents, tax, created_at)
             SELECT ?, ?, need_type, trade, device, brand, device_type, province, city, area, address, start_date,
               title, content, budget_cents, tax, 1 FROM needs WHERE id = (SELECT MIN(id) FROM needs)`,
          )
          .insert(`BENCH${made}`, customers[made % CUSTOMERS])
        ids.push(
          await db
            .prepare(
              `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date,
                 cost_day_cents, cost_travel_cents, money_cents, tax_type, created_at, updated_at)
               VALUES (?, ?, ?, ?, 2, '2026-12-28', '2026-12-30', 80000, 30000, 190000, 1, 0, 0)`,
            )
            .insert(`BENCH${made}`, need, customers[made % CUSTOMERS], engineer),
        )
      }
      return ids
    }

    const [one] = cluster.backends
    // warm both ways before anything counts
    await startAll([one], await paidOrders(200), token)
    await startAll(cluster.backends, await paidOrders(200), token)
    const ratios: number[] = []
    const rates = { one: [] as number[], three: [] as number[] }
    for (let r = 0; r < rounds; r++) {
      const single = await startAll([one], await paidOrders(movesPerRound), token)
      const spread = await startAll(cluster.backends, await paidOrders(movesPerRound), token)
      ratios.push(spread / single)
      rates.one.push(movesPerRound / single)
      rates.three.push(movesPerRound / spread)
    }
    report.add({
      name: `order moves on independent orders, 3 processes vs 1 on PostgreSQL: time of ${movesPerRound} moves`,
      samples: ratios,
      unit: 'x',
      target: 0.4,
      note: `${median(rates.three).toFixed(0)} moves/s through three, ${median(rates.one).toFixed(0)} through one: ${(median(rates.three) / median(rates.one)).toFixed(2)}x the throughput (${CONNECTIONS} requests in flight, medians of ${rounds} rounds)`,
    })
  } finally {
    await store?.close()
    await cluster?.close()
    execFileSync('bash', [THROWAWAY, 'stop', dir])
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const quick = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1'
  const report = new Report()
  await clusterRows(report, quick ? 2 : 5, quick ? 600 : 1500)
  if (report.failed().length) process.exitCode = 1
}
