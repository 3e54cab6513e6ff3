/**
 * The outbox: a change that must reach an outside service writes the message here inside its own
 * transaction, so the message exists exactly when the change does; the worker delivers it after
 * commit, never inside a request. A failed delivery is tried again later, each wait twice the
 * last; after the last attempt the message stays, marked failed, for the desk to see.
 */
import type { Lang } from '../core/lang'
import type { Store } from '../db/store'

/** A text or mail with a verification code. */
export interface CodeMessage {
  kind: 'sms'
  to: string
  /** the dialling code of `to`, where it is known (see CodeText) */
  dialCode?: string
  code: string
  lang: Lang
}

export interface MailAttachment {
  filename: string
  /** an object key of the bucket or a path of the backend's own files ("/files/...") */
  ref: string
}

export interface MailMessage {
  kind: 'mail'
  to: string
  subject: string
  text: string
  attachments?: MailAttachment[]
}

/** The sender's card a chat message carries, as the app reads it (`ext.from`). */
export interface ChatCard {
  from: { avatarurl: string; nickname: string }
}

/** IM account moves name the user: the IM id and password are read when the move is made, never kept here. */
export type ImOperation =
  | { op: 'register'; userId: number }
  | { op: 'password'; userId: number }
  | { op: 'deactivate'; username: string }
  | { op: 'notice'; username: string; text: string }
  /** a chat message stored by the backend, handed on from its sender */
  | { op: 'message'; from: string; to: string; text: string; ext: ChatCard }

export type ImMessage = { kind: 'im' } & ImOperation

/** One push to one device. */
export interface PushMessage {
  kind: 'push'
  clientId: string
  platform: 'android' | 'ios'
  title: string
  body: string
  /** small key-value data the app reads on a tap (an order id, a conversation) */
  data: Record<string, string>
}

/** Money back to the payer through the provider that took it. */
export interface RefundMessage {
  kind: 'refund'
  method: 'weixin' | 'alipay'
  outTradeNo: string
  /** the provider keeps one refund per number, so a retry never pays twice */
  refundNo: string
  refundCents: number
  totalCents: number
  reason: string
}

export type OutgoingMessage = CodeMessage | MailMessage | ImMessage | PushMessage | RefundMessage

/** Hands one message to its service; a throw means "not delivered, try again". */
export type Deliver = (message: OutgoingMessage) => Promise<void>

export const MAX_ATTEMPTS = 8
const FIRST_WAIT_SECONDS = 15
const LONGEST_WAIT_SECONDS = 60 * 60
/** How long a claimed message is left to its worker before another may take it. */
const LEASE_SECONDS = 120
const BATCH = 20

/** Seconds to wait after the given failed attempt (1 for the first). */
export function retryWait(attempt: number): number {
  return Math.min(FIRST_WAIT_SECONDS * 2 ** (attempt - 1), LONGEST_WAIT_SECONDS)
}

/** Writes a message; call it inside the transaction of the change it belongs to. */
export async function enqueue(store: Store, message: OutgoingMessage, nowSeconds: number): Promise<void> {
  await store.run(
    store.q
      .insertInto('outbox')
      .values({ kind: message.kind, payload: JSON.stringify(message), next_at: nowSeconds, created_at: nowSeconds }),
  )
}

/** What a sent or failed message keeps: nothing that would let a reader use a code. */
function kept(message: OutgoingMessage): string {
  if (message.kind === 'sms') return JSON.stringify({ ...message, code: '' })
  return JSON.stringify(message)
}

function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err)
  return text.slice(0, 500)
}

export interface OutboxLog {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export class OutboxWorker {
  readonly #store: Store
  readonly #deliver: Deliver
  readonly #now: () => number
  readonly #log: OutboxLog
  #timer: NodeJS.Timeout | undefined
  #running: Promise<number> | undefined
  #stopped = false

  constructor(store: Store, deliver: Deliver, now: () => number, log: OutboxLog) {
    this.#store = store
    this.#deliver = deliver
    this.#now = now
    this.#log = log
  }

  /** Polls every `pollMs`; `kick` asks for a round at once. */
  start(pollMs = 1000): void {
    this.#stopped = false
    const tick = () => {
      if (this.#stopped) return
      void this.runDue()
        .catch((err: unknown) => this.#log.error({ err }, 'outbox round failed'))
        .finally(() => {
          if (!this.#stopped) this.#timer = setTimeout(tick, pollMs).unref()
        })
    }
    this.#timer = setTimeout(tick, 0).unref()
  }

  /** A round soon, for a change that has just committed messages. */
  kick(): void {
    if (this.#stopped || this.#timer === undefined) return
    setImmediate(() => {
      void this.runDue().catch((err: unknown) => this.#log.error({ err }, 'outbox round failed'))
    })
  }

  async stop(): Promise<void> {
    this.#stopped = true
    clearTimeout(this.#timer)
    await this.#running?.catch(() => undefined)
  }

  /** Delivers everything due now; rounds of one process never overlap. Returns how many were tried. */
  runDue(): Promise<number> {
    if (this.#running) return this.#running.then(() => this.runDue())
    this.#running = this.#drain().finally(() => {
      this.#running = undefined
    })
    return this.#running
  }

  async #drain(): Promise<number> {
    let tried = 0
    for (;;) {
      const [seen, done] = await this.#round()
      tried += done
      if (seen < BATCH || this.#stopped) return tried
    }
  }

  /** One batch: how many rows were due, and how many of them this worker tried. */
  async #round(): Promise<[number, number]> {
    const store = this.#store
    const now = Math.floor(this.#now() / 1000)
    const due = await store.all(
      store.q
        .selectFrom('outbox')
        .select(['id', 'payload', 'attempts'])
        .where('state', '=', 'pending')
        .where('next_at', '<=', now)
        .orderBy('id')
        .limit(BATCH),
    )
    let tried = 0
    for (const row of due) {
      // the claim: another worker (another process on the same database) may have taken it
      const claim = await store.run(
        store.q
          .updateTable('outbox')
          .set({ attempts: row.attempts + 1, next_at: now + LEASE_SECONDS })
          .where('id', '=', row.id)
          .where('state', '=', 'pending')
          .where('attempts', '=', row.attempts),
      )
      if (claim.changes !== 1) continue
      tried++
      const attempt = row.attempts + 1
      const message = JSON.parse(row.payload) as OutgoingMessage
      try {
        await this.#deliver(message)
        await store.run(
          store.q
            .updateTable('outbox')
            .set({ state: 'sent', payload: kept(message), last_error: '', done_at: Math.floor(this.#now() / 1000) })
            .where('id', '=', row.id),
        )
      } catch (err) {
        const last = attempt >= MAX_ATTEMPTS
        const at = Math.floor(this.#now() / 1000)
        this.#log.warn({ outbox: row.id, kind: message.kind, attempt, err: errorText(err) }, 'delivery failed')
        await store.run(
          store.q
            .updateTable('outbox')
            .set(
              last
                ? { state: 'failed', payload: kept(message), last_error: errorText(err), done_at: at }
                : { next_at: at + retryWait(attempt), last_error: errorText(err) },
            )
            .where('id', '=', row.id),
        )
      }
    }
    return [due.length, tried]
  }
}

export interface FailedDelivery {
  id: number
  kind: OutgoingMessage['kind']
  /** the recipient: a number, an address, an IM user name, a user or a device */
  to: string
  attempts: number
  last_error: string
  created_at: number
  failed_at: number
}

function recipient(message: OutgoingMessage): string {
  if (message.kind === 'push') return `${message.platform} device ${message.clientId.slice(0, 8)}`
  if (message.kind === 'refund') return `${message.method} ${message.outTradeNo}`
  if (message.kind === 'im')
    return 'userId' in message ? `user ${message.userId}` : 'username' in message ? message.username : message.to
  return message.to
}

/** The messages that could not be delivered, newest first: what the desk lists. */
export async function failedDeliveries(store: Store, limit = 100): Promise<FailedDelivery[]> {
  const rows = await store.all(
    store.q
      .selectFrom('outbox')
      .select(['id', 'kind', 'payload', 'attempts', 'last_error', 'created_at', 'done_at'])
      .where('state', '=', 'failed')
      .orderBy('id', 'desc')
      .limit(limit),
  )
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    to: recipient(JSON.parse(r.payload) as OutgoingMessage),
    attempts: r.attempts,
    last_error: r.last_error,
    created_at: r.created_at,
    failed_at: r.done_at ?? r.created_at,
  }))
}
