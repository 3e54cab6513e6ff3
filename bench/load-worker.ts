/** Keeps `connections` requests in flight against one address and reports each latency in ms. */
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

export interface LoadJob {
  url: string
  headers: Record<string, string>
  connections: number
  requests: number
}

function once(agent: Agent, job: LoadJob): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = request(job.url, { agent, headers: job.headers }, (res) => {
      // Reading the body, even to discard it, is what lets 'end' fire; without a consumer the
      // promise would never settle.
      res.on('data', () => {})
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${job.url} answered ${res.statusCode}`))
        else resolve(performance.now() - t0)
      })
    })
    // Destroying with an error emits 'error', so a socket idle for ten seconds rejects through the
    // handler below.
    req.setTimeout(10_000, () => req.destroy(new Error(`${job.url} timed out`)))
    req.on('error', reject)
    req.end()
  })
}

async function run(job: LoadJob): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections })
  const latencies: number[] = []
  let left = job.requests
  const lane = async () => {
    // Test and decrement happen before the await, so lanes share `left` without overshooting: with
    // 3 requests and 2 lanes, they take 3 and 2, then whichever finishes first takes 1.
    while (left-- > 0) latencies.push(await once(agent, job))
  }
  try {
    await Promise.all(Array.from({ length: job.connections }, lane))
  } finally {
    // Also reached when one request fails, closing the sockets other lanes still use.
    agent.destroy()
  }
  return latencies
}

run(workerData as LoadJob).then(
  (latencies) => parentPort?.postMessage({ latencies }),
  (err: unknown) => parentPort?.postMessage({ error: String(err) }),
)
