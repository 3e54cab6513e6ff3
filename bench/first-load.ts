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
  const sizes: { url: string; kind: 'js' | 'css'; gzip: number }[] = []
  const pending: Promise<void>[] = []
  let ready = false
  page.on('response', (res) => {
    const url = res.url()
    const kind = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : null
    if (!kind || ready) return
    pending.push(res.body().then((b) => void sizes.push({ url: new URL(url).pathname, kind, gzip: gzipSync(b, { level: 9 }).length })))
  })
  await page.goto(h.baseUrl)
  await appReady(page)
  ready = true
  await Promise.all(pending)
  const total = (k: 'js' | 'css') => sizes.filter((s) => s.kind === k).reduce((a, s) => a + s.gzip, 0)
  for (const s of sizes.sort((a, b) => b.gzip - a.gzip)) console.log(`${(s.gzip / 1024).toFixed(1).padStart(7)} KB  ${s.url}`)
  const js = total('js')
  const css = total('css')
  console.log(`JavaScript ${(js / 1024).toFixed(1)} KB of ${BUDGET.js / 1024} KB; CSS ${(css / 1024).toFixed(1)} KB of ${BUDGET.css / 1024} KB`)
  if (js > BUDGET.js || css > BUDGET.css) process.exitCode = 1
} finally {
  await h.close()
}
