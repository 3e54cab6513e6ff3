import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { makeAccessToken } from '../core/access-token'
import { DEFAULT_SIGN_SUFFIX } from '../app'
import type { raw } from '../db/raw'
import { DEMO_ACCOUNTS } from '../seed/demo'

/**
 * Backend processes on one PostgreSQL database of a test's own, each a `server/main.ts` as it
 * runs in production, reached over HTTP on a port of its own.
 */

const MAIN = new URL('../main.ts', import.meta.url).pathname

/** A database of its own on the test server; dropped by `drop`. */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `cluster_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

export class Backend {
  child: ChildProcess | undefined
  base = ''
  log = ''
  /** Requests that got no answer (the process was gone, or went while they ran). */
  lost = 0

  constructor(
    readonly dbUrl: string,
    readonly ossDir: string,
  ) {}

  /** Starts the process and waits until it says where it listens. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        MDW_DB: this.dbUrl,
        MDW_PORT: '0',
        MDW_HOST: '127.0.0.1',
        MDW_STATIC: '',
        MDW_DEV_ROUTES: '1',
        MDW_LOG_LEVEL: 'warn',
        MDW_OSS_DIR: this.ossDir,
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    this.log = ''
    child.stderr?.on('data', (b: Buffer) => (this.log += b.toString()))
    this.base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`backend did not start:\n${this.log}`)), 60_000)
      child.stdout?.on('data', (b: Buffer) => {
        this.log += b.toString()
        const m = /backend at (http:\/\/[\d.]+:\d+)/.exec(this.log)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`backend exited with ${code}:\n${this.log}`))
      })
    })
  }

  /** kill -9: no chance to finish anything. */
  async kill(): Promise<void> {
    await this.stop('SIGKILL')
  }

  /** Sends `signal` and answers the exit code (null when the signal ended it). */
  stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child?.exitCode ?? null)
    return new Promise((resolve) => {
      child.once('exit', (code) => resolve(code))
      child.kill(signal)
    })
  }
}

/** Three (or `n`) processes on a fresh database, started together. */
export async function startCluster(serverUrl: string, n = 3) {
  const db = await freshDatabase(serverUrl)
  const ossDir = mkdtempSync(join(tmpdir(), 'mdw-cluster-oss-'))
  const backends = Array.from({ length: n }, () => new Backend(db.url, ossDir))
  await Promise.all(backends.map((b) => b.start()))
  return {
    db,
    backends,
    async close() {
      await Promise.all(backends.map((b) => b.stop()))
      await db.drop()
      rmSync(ossDir, { recursive: true, force: true })
    },
  }
}

export interface Answer {
  code: number | string
  msg: string
  data: unknown
}

/** One request as the app sends it; a process that is gone answers null. */
export async function callBackend(
  backend: Backend,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  body?: unknown,
): Promise<Answer | null> {
  try {
    const res = await fetch(`${backend.base}/api${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        accesstoken: makeAccessToken(DEFAULT_SIGN_SUFFIX, Date.now()),
        token,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(20_000),
    })
    return (await res.json()) as Answer
  } catch {
    backend.lost += 1
    return null
  }
}

/** The mobile number of the `n`-th clone of the demo customer. */
export function cloneMobile(n: number): string {
  return DEMO_ACCOUNTS.customer.mobile.slice(0, -4) + String(5000 + n)
}

/**
 * A customer of its own, cloned from the demo customer (same passwords, signs in with
 * `cloneMobile(n)`), with an empty wallet; answers the id.
 */
export async function cloneCustomer(db: ReturnType<typeof raw>, n: number): Promise<number> {
  const columns = (await db
    .prepare(`SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'users'`)
    .pluck()
    .all()) as string[]
  // numbered as the backend numbers accounts: the next id
  const special: Record<string, string> = {
    id: '(SELECT MAX(id) + 1 FROM users)',
    sn: `'CL' || sn || '${n}'`,
    mobile: `replace(mobile, '${DEMO_ACCOUNTS.customer.mobile}', '${cloneMobile(n)}')`,
    imid: `imid || '_cl${n}'`,
    wx_openid: 'NULL',
    balance_cents: '0',
    deposit_cents: '0',
  }
  const values = columns.map((c) => special[c] ?? c)
  return db
    .prepare(
      `INSERT INTO users (${columns.join(', ')}) SELECT ${values.join(', ')} FROM users WHERE mobile LIKE '%${DEMO_ACCOUNTS.customer.mobile}'`,
    )
    .insert()
}
