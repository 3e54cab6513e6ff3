/**
 * The PostgreSQL server of the bench's rows on that database: MDW_BENCH_POSTGRES when it names
 * one, else a throw-away cluster of scripts/pg-throwaway.sh when the binaries are installed.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SCRIPT = fileURLToPath(new URL('../scripts/pg-throwaway.sh', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export async function postgresForBench(): Promise<{ url: string; stop: () => Promise<void> } | null> {
  const given = process.env.MDW_BENCH_POSTGRES
  if (given) return { url: given, stop: async () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'mdw-bench-pg-'))
  try {
    const url = execFileSync('bash', [SCRIPT, 'start', dir, String(await freePort())], { encoding: 'utf8' }).trim()
    return { url, stop: async () => void execFileSync('bash', [SCRIPT, 'stop', dir]) }
  } catch {
    return null
  }
}
