/**
 * The speed suite: every row prints its figure (median and range over runs) beside its target.
 * Run with `npm run bench`, which builds the app and the baseline page first; `--quick` (or
 * BENCH_QUICK=1) takes fewer runs for a rough look. Exits non-zero when a row misses its target.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/app'
import { startHarness } from '../e2e/harness'
import { backendRows } from './backend'
import { clusterRows } from './cluster'
import { customerToken, DEEP_ROWS, heapRow, listRows, openRows, startRows } from './browser'
import { entrySizeRows } from './first-load'
import { languagePackRow } from './chunks'
import { Report } from './report'
import { scrollRows, seedScroll } from './scroll'
import { sqlOf, seedBench } from './seed'
import { postgresForBench } from './postgres'

const quick = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1'
// --only=TEXT runs the page, list and backend rows whose page, list or route holds TEXT, and no other row
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
// --backend runs the backend rows alone; --db=sqlite or --db=postgres runs them on that kind alone
const backendOnly = process.argv.includes('--backend')
const kinds = (process.argv.find((a) => a.startsWith('--db='))?.slice('--db='.length) ?? 'sqlite,postgres').split(',')
const runs = quick ? { starts: 3, opens: 3, lists: 1, heap: 1 } : { starts: 11, opens: 7, lists: 3, heap: 3 }
const backend = quick ? { rounds: 2, requests: 1000 } : { rounds: 5, requests: 3000 }

// built by `npm run bench` with bench/baseline/vite.config.ts
const baselineDir = fileURLToPath(new URL('../node_modules/.cache/mdw-bench-baseline', import.meta.url))
if (!backendOnly && !existsSync(join(baselineDir, 'index.html')))
  throw new Error('Build the baseline page first: npx vite build -c bench/baseline/vite.config.ts')
const report = new Report()
const started = Date.now()

if (!backendOnly) {
  const h = await startHarness()
  // the baseline page is served by the same backend code, from its own build
  const baseline = await buildServer({ dbPath: ':memory:', logger: false, staticDir: baselineDir, seed: false })
  try {
    const baselineUrl = await baseline.listen({ host: '127.0.0.1', port: 0 })
    // enough rows for the deep pages of every list
    await seedBench(sqlOf(h.server.store), DEEP_ROWS + 100, Date.now())
    const token = await customerToken(h)

    console.log(quick ? 'Quick run: fewer runs, rougher figures.\n' : '')
    if (only === undefined) {
      await startRows(h, baselineUrl, token, report, runs.starts)
      await entrySizeRows(h, report)
      languagePackRow(report)
    }
    await openRows(h, token, report, runs.opens, only)
    await listRows(h, token, report, runs.lists, only)
    // last of the browser rows: it seeds the board deeper than the others read
    if (only === undefined || 'scroll pages/opportunity/index/index'.includes(only)) {
      await seedScroll(h, DEEP_ROWS + 100)
      await scrollRows(h, token, report, runs.lists)
    }
    if (only === undefined) await heapRow(h, token, report, runs.heap)
  } finally {
    await h.close()
    await baseline.close()
  }
}
if (kinds.includes('sqlite')) await backendRows(report, 'sqlite', backend.rounds, backend.requests, only)
if (kinds.includes('postgres')) {
  const pg = await postgresForBench()
  if (!pg)
    console.log('\nNo PostgreSQL server (MDW_BENCH_POSTGRES, or the binaries of scripts/pg-throwaway.sh): its rows are not run.')
  else
    try {
      await backendRows(report, 'postgres', backend.rounds, backend.requests, only, pg.url)
    } finally {
      await pg.stop()
    }
}
if (only === undefined) await clusterRows(report, quick ? 2 : 5, quick ? 600 : 1500)

const failed = report.failed()
console.log(
  `\n${report.rows.length - failed.length} of ${report.rows.length} rows meet their targets (${((Date.now() - started) / 1000).toFixed(0)} s)`,
)
if (failed.length) process.exitCode = 1
