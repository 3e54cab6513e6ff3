/*
 * Reads the sibling modules' source as text, builds their import graph and fails listing each
 * circle as a path.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const here = fileURLToPath(new URL('.', import.meta.url))
const modules = readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))

/** The domain modules each module imports, by file name. */
function importsOf(file: string): string[] {
  const text = readFileSync(`${here}${file}`, 'utf8')
  // Type-only imports and re-exports count too, as only the `from './name'` part is matched.
  return [...text.matchAll(/from '\.\/([\w-]+)'/g)].map((m) => `${m[1]}.ts`).filter((f) => modules.includes(f))
}

describe('the domain modules', () => {
  it('build on one another in one direction only: no module reaches itself through its imports', () => {
    const graph = new Map(modules.map((m) => [m, importsOf(m)]))
    const circles: string[] = []
    const walk = (path: string[]) => {
      for (const next of graph.get(path[path.length - 1]) ?? []) {
        // Each circle is reported once, from its first module in string order: a -> b -> a is
        // found from a, while the walk from b never steps down to a.
        if (next === path[0]) circles.push([...path, next].join(' -> '))
        else if (!path.includes(next) && next > path[0]) walk([...path, next])
      }
    }
    for (const m of modules) walk([m])
    expect(circles).toEqual([])
  })
})
