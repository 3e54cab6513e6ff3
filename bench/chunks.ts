/**
 * Which chunks of the build pull both language packs through their static imports: a page needs
 * the current pack only (the store loads it), and the other language's comes with a switch.
 * On its own, after a build: npx tsx bench/chunks.ts
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Report } from './report'

const DIST = fileURLToPath(new URL('../dist/assets', import.meta.url))
/** a chunk is named after its first module: the packs are app/src/store/lang/zh.ts and en.ts */
const PACKS = { zh: /^zh-[\w-]+\.js$/, en: /^en-[\w-]+\.js$/ }

/** The files a chunk imports statically (not those it imports when asked: `import("./x.js")`). */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1])
}

export function chunksWithBothPacks(dir = DIST): string[] {
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'))
  const code = new Map(files.map((f) => [f, readFileSync(join(dir, f), 'utf8')]))
  const zh = files.find((f) => PACKS.zh.test(f))
  const en = files.find((f) => PACKS.en.test(f))
  if (!zh || !en) throw new Error(`no chunk of each language pack in ${dir}`)
  const closure = (start: string) => {
    const seen = new Set<string>()
    const visit = (f: string) => {
      if (seen.has(f) || !code.has(f)) return
      seen.add(f)
      for (const next of staticImports(code.get(f)!)) visit(next)
    }
    visit(start)
    return seen
  }
  return files
    .filter((f) => f !== zh && f !== en)
    .filter((f) => {
      const all = closure(f)
      return all.has(zh) && all.has(en)
    })
}

export function languagePackRow(report: Report, dir = DIST): void {
  const both = chunksWithBothPacks(dir)
  report.add({
    name: 'chunks that pull both language packs',
    samples: [both.length],
    unit: 'count',
    target: 0,
    note: both.length ? both.join(', ') : 'each pack is reached only through the store\u2019s load of it',
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const report = new Report()
  languagePackRow(report)
  if (report.failed().length) process.exitCode = 1
}
