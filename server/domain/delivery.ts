import type { FastifyInstance } from 'fastify'
import type { SentCode } from '../../contract/dev'
import { enqueue } from '../gateways/outbox'
import { CHINA } from './countries'

/**
 * A code goes out through the outbox: by text message to a number with its dialling code (the
 * template in Chinese for a number in mainland China, in English for the rest), by mail to an
 * address. With the development routes on, it is also kept in a small in-memory list that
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

/**
 * Where a text message goes: the number without its dialling code, and the code ('' for a
 * number from outside China whose code is not known).
 */
export interface SmsNumber {
  to: string
  dialCode: string
}

/**
 * Writes the code's message; call it inside the transaction that issues the code. A text goes to
 * `number`, or without one to the target, whose scene alone then tells China ("i_" scenes are
 * outside it).
 */
export async function deliverCode(
  app: FastifyInstance,
  target: string,
  scene: string,
  code: string,
  number?: SmsNumber,
): Promise<void> {
  const now = Math.floor(app.now() / 1000)
  if (target.includes('@')) {
    await enqueue(app.store, codeMail(target, code), now)
  } else {
    const china = number ? number.dialCode === CHINA : !scene.startsWith('i_')
    const to = number?.to ?? target
    const lang = china ? ('zh' as const) : ('en' as const)
    await enqueue(
      app.store,
      number?.dialCode ? { kind: 'sms', to, dialCode: number.dialCode, code, lang } : { kind: 'sms', to, code, lang },
      now,
    )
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
