import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { IM_CLOSE, type ImRefusal, type ImServerFrame, type ImWireMessage } from '../../contract/im'
import { POLICIES } from '../core/limiter'

/** What the hub needs of a socket; `ws`'s WebSocket fits. */
export interface HubSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

const OPEN = 1

/** The NOTIFY channel of the hubs of all processes on one database. */
const HUB_CHANNEL = 'mdw_im'

type HubEvent = { kind: 'frames'; to: string } | { kind: 'attach' | 'disconnect'; imid: string; origin: string }

export interface ImConnection {
  socket: HubSocket
  imid: string
  userId: number
}

interface ImUserRow {
  id: number
  imid: string
  impwd: string
  nickname: string
  avatar: string
  closed_at: number | null
}

/** Frames kept for a user who is offline from one sender; that sender's oldest go first beyond this. */
export const QUEUE_LIMIT = 500
/** Frames one user may send within the window of the `imFrame` rate, across reconnects; more are turned back. */
export const FLOOD_LIMIT = POLICIES.imFrame.max
/** How long a delivery is remembered, for its receiver's read receipt. */
const DELIVERED_DAYS = 30

const TEXTS: Record<ImRefusal, string> = {
  bad_credentials: 'wrong IM id or password',
  not_authorized: 'not authorized',
  conflict: 'offline by multi login',
  bad_frame: 'bad frame',
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** A client's own message id is kept when it is well formed, so receipts can refer to it. */
function messageId(candidate: unknown): string {
  return typeof candidate === 'string' && /^[\w.-]{1,64}$/.test(candidate) ? candidate : randomUUID()
}

/**
 * Who is online and what waits for whom. One connection per user: a newer one replaces the older,
 * which is told "conflict" and closed. Frames for a user who is offline wait in the database, in
 * order, until the user connects, at most `QUEUE_LIMIT` per sender so that no sender can push
 * another's messages out; the conversation history itself is the messages table's business.
 */
export class ImHub {
  private readonly online = new Map<string, ImConnection>()
  /** This process among the others on the same database. */
  private readonly origin = randomUUID()
  /** Drains of one user's waiting frames, one after another, so that frames keep their order. */
  private readonly draining = new Map<string, Promise<void>>()
  private unlisten: (() => Promise<void>) | undefined

  constructor(private readonly app: FastifyInstance) {}

  /** Whether other backend processes share the database, and hold sockets of their own. */
  private get shared(): boolean {
    return this.app.store.dialect === 'postgres'
  }

  /**
   * Hears the other processes on the same database: a frame waiting for a user whose socket
   * this process holds, a newer connection of a user elsewhere, an account closed elsewhere.
   */
  async start(): Promise<void> {
    if (!this.shared || this.unlisten) return
    this.unlisten = await this.app.store.listen(HUB_CHANNEL, (payload) => this.heard(payload))
  }

  async stop(): Promise<void> {
    const unlisten = this.unlisten
    this.unlisten = undefined
    await unlisten?.()
  }

  private heard(payload: string): void {
    let event: HubEvent
    try {
      event = JSON.parse(payload) as HubEvent
    } catch {
      return
    }
    if (event.kind === 'frames') {
      if (this.online.has(event.to)) this.drain(event.to)
    } else if (event.origin !== this.origin) {
      const conn = this.online.get(event.imid)
      if (!conn) return
      this.online.delete(event.imid)
      refuse(conn.socket, event.kind === 'attach' ? 'conflict' : 'not_authorized')
    }
  }

  private tell(event: HubEvent): Promise<void> {
    return this.app.store.notify(HUB_CHANNEL, JSON.stringify(event))
  }

  /** Hands the user's socket here what waits for it in the database, in order. */
  private drain(imid: string): void {
    const before = this.draining.get(imid) ?? Promise.resolve()
    const next = before
      .then(() => this.takeWaiting(imid))
      .catch((err: unknown) => this.app.log.error({ err, imid }, 'IM frames could not be handed on'))
    this.draining.set(imid, next)
    void next.then(() => {
      if (this.draining.get(imid) === next) this.draining.delete(imid)
    })
  }

  private async takeWaiting(imid: string): Promise<void> {
    const conn = this.online.get(imid)
    if (!conn || conn.socket.readyState !== OPEN) return
    const { store } = this.app
    const waiting = await store.transaction(async () => {
      const rows = await store.all(store.q.selectFrom('im_queue').select('frame').where('to_imid', '=', imid).orderBy('id'))
      await store.run(store.q.deleteFrom('im_queue').where('to_imid', '=', imid))
      return rows
    })
    for (const { frame } of waiting) conn.socket.send(frame)
  }

  /** The open account of an IM id and password, or null; the comparison takes the same time either way. */
  async authenticate(imid: unknown, pwd: unknown): Promise<ImUserRow | null> {
    if (typeof imid !== 'string' || typeof pwd !== 'string' || imid.length > 64 || pwd.length > 256) return null
    const row = await this.user(imid)
    const expected = digest(row?.impwd ?? randomUUID())
    const match = timingSafeEqual(digest(pwd), expected)
    return match && row && row.closed_at === null ? row : null
  }

  async user(imid: string): Promise<ImUserRow | undefined> {
    const { store } = this.app
    return store.first(
      store.q.selectFrom('users').select(['id', 'imid', 'impwd', 'nickname', 'avatar', 'closed_at']).where('imid', '=', imid),
    )
  }

  /** Takes a connection online, replacing an older one of the same user, and hands it what waited. */
  async attach(conn: ImConnection): Promise<void> {
    const older = this.online.get(conn.imid)
    this.online.set(conn.imid, conn)
    if (older && older !== conn) refuse(older.socket, 'conflict')
    send(conn.socket, { op: 'opened', user: conn.imid })
    // one connection per user across the processes: an older one elsewhere is told "conflict"
    if (this.shared) await this.tell({ kind: 'attach', imid: conn.imid, origin: this.origin })
    this.drain(conn.imid)
    await this.draining.get(conn.imid)
  }

  /**
   * Whether a user may send one more frame now; a flood is turned back, not passed on. Counted in
   * the database, so that neither a reconnect nor another process starts the count afresh.
   */
  async allow(conn: ImConnection): Promise<boolean> {
    return (await this.app.limiter.take('imFrame', String(conn.userId))) === 0
  }

  /** A connection ended; a newer one of the same user stays. */
  detach(conn: ImConnection): void {
    if (this.online.get(conn.imid) !== conn) return
    this.online.delete(conn.imid)
  }

  isOnline(imid: string): boolean {
    return this.online.has(imid)
  }

  onlineUsers(): string[] {
    return [...this.online.keys()].sort()
  }

  /** Ends a user's connection for good (a closed account, for instance). */
  disconnect(imid: string): void {
    if (this.shared) {
      void this.tell({ kind: 'disconnect', imid, origin: this.origin }).catch((err: unknown) =>
        this.app.log.error({ err, imid }, 'IM disconnect could not be told to the other processes'),
      )
    }
    const conn = this.online.get(imid)
    if (!conn) return
    this.online.delete(imid)
    refuse(conn.socket, 'not_authorized')
  }

  /**
   * Sends a frame to a user now, or keeps it until the user connects. A user whose socket another
   * process holds is told by NOTIFY, at the commit of the frame kept: that process hands it on.
   */
  private async route(from: string, to: string, frame: ImServerFrame): Promise<void> {
    const text = JSON.stringify(frame)
    const conn = this.online.get(to)
    if (conn && conn.socket.readyState === OPEN) {
      conn.socket.send(text)
      return
    }
    const { store } = this.app
    const { q } = store
    await store.transaction(async () => {
      await store.run(
        q
          .insertInto('im_queue')
          .values({ to_imid: to, from_imid: from, frame: text, created_at: Math.floor(this.app.now() / 1000) }),
      )
      const kept = q
        .selectFrom('im_queue')
        .select('id')
        .where('to_imid', '=', to)
        .where('from_imid', '=', from)
        .orderBy('id', 'desc')
        .limit(QUEUE_LIMIT)
      await store.run(
        q.deleteFrom('im_queue').where('to_imid', '=', to).where('from_imid', '=', from).where('id', 'not in', kept),
      )
      if (this.shared) await this.tell({ kind: 'frames', to })
    })
  }

  /**
   * Delivers a text message from `fromImId` (an IM id, or "system" for the platform's notices) to
   * the user `toImId`. Callers name the sender from what they authenticated, never from a request
   * body. Returns the message as delivered, or null when there is no open account `toImId`.
   */
  async deliverText(
    fromImId: string,
    toImId: string,
    text: string,
    ext: ImWireMessage['ext'] = {},
    id?: string,
  ): Promise<ImWireMessage | null> {
    const receiver = await this.user(toImId)
    if (!receiver || receiver.closed_at !== null) return null
    const msg: ImWireMessage = {
      id: messageId(id),
      type: 'chat',
      from: fromImId,
      to: toImId,
      data: text,
      ext,
      time: this.app.now(),
    }
    await this.remember(msg)
    await this.route(fromImId, toImId, { op: 'msg', kind: 'text', msg })
    return msg
  }

  /** Records who sent a message to whom, for its read receipt; deliveries past their time are let go. */
  private async remember(msg: ImWireMessage): Promise<void> {
    const { store } = this.app
    const { q } = store
    const now = Math.floor(msg.time / 1000)
    await store.transaction(async () => {
      await store.run(q.deleteFrom('im_delivered').where('created_at', '<', now - DELIVERED_DAYS * 86_400))
      await store.run(
        q.insertInto('im_delivered').values({ msg_id: msg.id, from_imid: msg.from, to_imid: msg.to, created_at: now }),
      )
    })
  }

  /**
   * Tells `toImId` that `fromImId` has read message `id`; only the receiver of a message `toImId`
   * sent can say so, else nothing is passed on.
   */
  async deliverReceipt(fromImId: string, toImId: string, id: string): Promise<boolean> {
    const { store } = this.app
    const delivered = await store.first(
      store.q
        .selectFrom('im_delivered')
        .select('msg_id')
        .where('to_imid', '=', fromImId)
        .where('msg_id', '=', id)
        .where('from_imid', '=', toImId),
    )
    if (!delivered) return false
    const receiver = await this.user(toImId)
    if (!receiver || receiver.closed_at !== null) return false
    await this.route(fromImId, toImId, { op: 'read', id, from: fromImId })
    return true
  }

  /** A message that could not be delivered comes back to its sender as an error message. */
  bounce(conn: ImConnection, to: string, id: string, errorText: string): void {
    const msg: ImWireMessage = { id, type: 'error', from: to, to: conn.imid, data: '', errorText, ext: {}, time: this.app.now() }
    send(conn.socket, { op: 'msg', kind: 'text', msg })
  }

  /** Waiting frames of a user, for tests and the development route. */
  async queued(imid: string): Promise<number> {
    const { store } = this.app
    const row = await store.first(
      store.q
        .selectFrom('im_queue')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('to_imid', '=', imid),
    )
    return row?.n ?? 0
  }

  /** Closes every connection (server shutdown). */
  closeAll(): void {
    for (const conn of this.online.values()) conn.socket.close(1001, 'server shutting down')
    this.online.clear()
  }
}

export function send(socket: HubSocket, frame: ImServerFrame): void {
  if (socket.readyState === OPEN) socket.send(JSON.stringify(frame))
}

/** Tells the client why and closes with the refusal's code. */
export function refuse(socket: HubSocket, reason: ImRefusal): void {
  send(socket, { op: 'error', reason, message: TEXTS[reason] })
  socket.close(IM_CLOSE[reason], reason)
}

const hubs = new WeakMap<FastifyInstance['store'], ImHub>()

/** The hub of a backend instance; every route of the instance sees the same one. */
export function imHub(app: FastifyInstance): ImHub {
  let hub = hubs.get(app.store)
  if (!hub) {
    hub = new ImHub(app)
    hubs.set(app.store, hub)
  }
  return hub
}

/** Delivers a text over the IM socket of the instance; see `ImHub.deliverText`. */
export async function deliverText(
  app: FastifyInstance,
  fromImId: string,
  toImId: string,
  text: string,
  ext: ImWireMessage['ext'] = {},
): Promise<ImWireMessage | null> {
  return imHub(app).deliverText(fromImId, toImId, text, ext)
}
