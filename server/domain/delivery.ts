import type { FastifyInstance } from 'fastify'
import type { SentCode } from '../../contract/dev'
import { enqueue } from '../gateways/outbox'

/**
 * A code goes out through the outbox: by text message to a number (the template in Chinese for
 * a number in mainland China, in English for one that came with its dialling code), by mail to
 * an address. With the development routes on, it is also kept in a small in-memory list that
 * /api/dev/codes reads.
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

/** Writes the code's message; call it inside the transaction that issues the code. */
export async function deliverCode(app: FastifyInstance, target: string, scene: string, code: string): Promise<void> {
  const now = Math.floor(app.now() / 1000)
  if (target.includes('@')) {
    await enqueue(app.store, codeMail(target, code), now)
  } else {
    await enqueue(app.store, { kind: 'sms', to: target, code, lang: scene.startsWith('i_') ? 'en' : 'zh' }, now)
  }
  if (!devRoutesEnabled()) return
  const box = outboxOf(app)
  box.unshift({ target, scene, code, sent_at: now })
  box.length = Math.min(box.length, OUTBOX_LIMIT)
}

/** Both languages in one mail: the address says nothing of its reader's. */
function codeMail(to: string, code: string) {
  return {
    kind: 'mail' as const,
    to,
    subject: 'Mendwell 验证码 / verification code',
    text: [
      `您的验证码是 ${code}，10分钟内有效。如非本人操作，请忽略此邮件。`,
      '',
      `Your verification code is ${code}. It is valid for 10 minutes. If you did not ask for it, ignore this mail.`,
    ].join('\n'),
  }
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
