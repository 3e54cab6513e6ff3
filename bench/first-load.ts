/**
 * Gzip size of the JavaScript and CSS the browser fetched before the login page was usable
 * (the `app-ready` mark), in kilobytes of 1000 bytes. One row of `npm run bench`; on its own,
 * after a build: npx tsx bench/first-load.ts
 */
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { appReady, startHarness, type Harness } from '../e2e/harness'
import { Report } from './report'

const TARGET_KB = { js: 70, css: 12 }

export async function entrySizeRows(h: Harness, report: Report, verbose = false): Promise<void> {
  const { context, page } = await h.phone('zh-CN')
  try {
    await page.goto(h.baseUrl)
    await appReady(page)
    // resources requested before the mark; what loads after it is not needed to use the page
    const urls = await page.evaluate(() => {
      const ready = performance.getEntriesByName('app-ready')[0].startTime
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= ready)
        .map((e) => e.name)
    })
    const sizes: { path: string; kind: 'js' | 'css'; gzip: number }[] = []
    for (const url of urls) {
      const path = new URL(url).pathname
      const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null
      if (!kind) continue
      const body = Buffer.from(await (await fetch(url)).arrayBuffer())
      sizes.push({ path, kind, gzip: gzipSync(body, { level: 9 }).length })
    }
    if (verbose)
      for (const s of sizes.sort((a, b) => b.gzip - a.gzip))
        console.log(`${(s.gzip / 1000).toFixed(1).padStart(7)} KB  ${s.path}`)
    const total = (k: 'js' | 'css') => sizes.filter((s) => s.kind === k).reduce((a, s) => a + s.gzip, 0) / 1000
    const files = (k: 'js' | 'css') => `${sizes.filter((s) => s.kind === k).length} files before the login page was usable`
    report.add({ name: 'entry JavaScript, gzip', samples: [total('js')], unit: 'KB', target: TARGET_KB.js, note: files('js') })
    report.add({ name: 'entry CSS, gzip', samples: [total('css')], unit: 'KB', target: TARGET_KB.css, note: files('css') })
  } finally {
    await context.close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const h = await startHarness()
  try {
    const report = new Report()
    await entrySizeRows(h, report, true)
    if (report.failed().length) process.exitCode = 1
  } finally {
    await h.close()
  }
}
