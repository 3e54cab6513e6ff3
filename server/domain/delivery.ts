import type { FastifyInstance } from 'fastify'
import type { SentCode } from '../../contract/dev'

/**
 * The development backend has no text-message or mail gateway: a code "sent" is written to the
 * server log and kept in a small in-memory outbox that the development route /api/dev/codes reads.
 */
const OUTBOX_LIMIT = 200
const outboxes = new WeakMap<FastifyInstance['store'], SentCode[]>()

function outboxOf(app: FastifyInstance): SentCode[] {
  let box = outboxes.get(app.store)
  if (!box) {
    box = []
    outboxes.set(app.store, box)
  }
  return box
}

export function deliverCode(app: FastifyInstance, target: string, scene: string, code: string): void {
  const box = outboxOf(app)
  box.unshift({ target, scene, code, sent_at: Math.floor(app.now() / 1000) })
  box.length = Math.min(box.length, OUTBOX_LIMIT)
  app.log.info({ target, scene, code }, 'verification code (development delivery)')
}

/** Codes sent to a target, newest first. */
export function sentCodes(app: FastifyInstance, target: string): SentCode[] {
  return outboxOf(app).filter((c) => c.target === target)
}

/**
 * Whether the development-only routes (/api/dev/...) are served. MDW_DEV_ROUTES=1 or 0 decides;
 * without it they are on under NODE_ENV "development" or "test" (Vitest sets "test") and off
 * otherwise, so `npm start` does not hand out codes to anyone who asks.
 */
export function devRoutesEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.MDW_DEV_ROUTES === '1') return true
  if (env.MDW_DEV_ROUTES === '0') return false
  return env.NODE_ENV === 'development' || env.NODE_ENV === 'test'
}
