/**
 * Posts each path of `paths` to `base`, `connections` at a time, in a thread of its own: says
 * "ready" once loaded, starts at "go", and reports when done.
 */
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

export interface MoveJob {
  base: string
  paths: string[]
  headers: Record<string, string>
  connections: number
}

/**
 * Resolves only on status 200 with a body code of 1, as number or string; other parsed answers
 * reject.
 */
function post(agent: Agent, job: MoveJob, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${job.base}/api${path}`,
      { method: 'POST', agent, headers: { ...job.headers, 'content-type': 'application/json' } },
      (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => {
          const code = (JSON.parse(body) as { code: number | string }).code
          if (res.statusCode !== 200 || Number(code) !== 1) reject(new Error(`${path} answered ${res.statusCode} ${body}`))
          else resolve()
        })
      },
    )
    // Destroying with an error emits 'error', so a timeout rejects through the handler below.
    req.setTimeout(20_000, () => req.destroy(new Error(`${path} timed out`)))
    req.on('error', reject)
    req.end('{}')
  })
}

async function run(job: MoveJob): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections })
  let next = 0
  const lane = async () => {
    // Lanes share `next` with no await between reading and incrementing it, so no index is taken
    // twice: with 2 connections and 3 paths, lanes take 0 and 1, and the first to finish takes 2.
    for (let k = next++; k < job.paths.length; k = next++) await post(agent, job, job.paths[k])
  }
  try {
    await Promise.all(Array.from({ length: job.connections }, lane))
  } finally {
    // Closes the kept-alive sockets, also after a failed post.
    agent.destroy()
  }
}

parentPort?.once('message', () => {
  run(workerData as MoveJob).then(
    () => parentPort?.postMessage({ done: true }),
    (err: unknown) => parentPort?.postMessage({ error: String(err) }),
  )
})
// Posted after the listener above is registered, so a start sent in reply finds it.
parentPort?.postMessage({ ready: true })
