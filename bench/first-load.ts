/**
 * Gzip size of the JavaScript and CSS the browser fetched before the login page was usable
 * (the `app-ready` mark). Run after a build: npx tsx bench/first-load.ts
 * Budget: 100 KB of JavaScript and 40 KB of CSS.
 */
import { gzipSync } from 'node:zlib'
import { appReady, startHarness } from '../e2e/harness'

const BUDGET = { js: 100 * 1024, css: 40 * 1024 }

const h = await startHarness()
try {
  const { page } = await h.phone('zh-CN')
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
  const total = (k: 'js' | 'css') => sizes.filter((s) => s.kind === k).reduce((a, s) => a + s.gzip, 0)
  for (const s of sizes.sort((a, b) => b.gzip - a.gzip)) console.log(`${(s.gzip / 1024).toFixed(1).padStart(7)} KB  ${s.path}`)
  const js = total('js')
  const css = total('css')
  console.log(`JavaScript ${(js / 1024).toFixed(1)} KB of ${BUDGET.js / 1024} KB; CSS ${(css / 1024).toFixed(1)} KB of ${BUDGET.css / 1024} KB`)
  if (js > BUDGET.js || css > BUDGET.css) process.exitCode = 1
} finally {
  await h.close()
}
