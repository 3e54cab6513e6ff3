import websocket from '@fastify/websocket'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { ImClientFrame } from '../../contract/im'
import { ApiError } from '../core/envelope'
import { langOf, pick } from '../core/lang'
import { publicFileUrl } from '../core/urls'
import { imHub, refuse, send, type ImConnection } from './hub'

/** A client that does not authenticate within this time is let go. */
export const AUTH_TIMEOUT_MS = 10_000
/** Frames are small JSON records; a text message is far below this. */
export const MAX_FRAME_BYTES = 16 * 1024

const ID = /^[\w.-]{1,64}$/

const T = {
  noSuchUser: { zh: '对方账号不存在', en: 'The recipient does not exist' },
  emptyText: { zh: '消息不能为空', en: 'Message cannot be empty' },
  tooFast: { zh: '消息发送过于频繁，请稍后再试', en: 'Messages are being sent too fast; please wait a moment' },
}

function parse(raw: RawData, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null
  try {
    const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(new Uint8Array(raw))
    const text = bytes.toString('utf8')
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value)
}

/**
 * The development IM socket at /im. The first frame must authenticate with the IM id and password
 * issued at registration; afterwards the connection sends text messages and read receipts. The
 * sender of everything it passes on is the authenticated user, whatever a frame says.
 */
const imSocket: FastifyPluginAsync = async (app) => {
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // a stopping process says it is going away (1001), so that clients connect again at once
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1001, 'server shutting down')
      this.websocketServer.close()
      done()
    },
    // what a client sends wrong (an oversized frame, a dropped line) is one warning line, not a stack
    errorHandler: (error, socket, req) => {
      const code = (error as { code?: unknown }).code
      if (typeof code === 'string' && (code.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE')) {
        req.log.warn({ code, reason: error.message }, 'IM socket error')
      } else {
        req.log.error({ err: error }, 'IM socket handler failed')
      }
      socket.terminate()
    },
  })
  const hub = imHub(app)
  await hub.start()
  // a stopping process lets its users go, so that they connect again to one that stays
  app.addHook('preClose', async () => {
    hub.closeAll()
    await hub.stop()
  })

  /** A refusal (a database another process holds) comes back to the sender of a text; the connection stays. */
  async function handle(conn: ImConnection, req: FastifyRequest, frame: Record<string, unknown> | null): Promise<void> {
    try {
      await pass(conn, req, frame)
    } catch (err) {
      if (!(err instanceof ApiError)) throw err
      const f = frame ?? {}
      if (f.op === 'send' && f.type === 'txt' && isId(f.to))
        hub.bounce(conn, f.to, isId(f.id) ? f.id : '', pick(langOf(req), err.text))
    }
  }

  async function pass(conn: ImConnection, req: FastifyRequest, frame: Record<string, unknown> | null): Promise<void> {
    const f = frame as Partial<ImClientFrame> & Record<string, unknown>
    if (f?.op === 'presence') return
    if (f?.op === 'send' && !(await hub.allow(conn))) {
      if (f.type === 'txt' && isId(f.to)) hub.bounce(conn, f.to, isId(f.id) ? f.id : '', pick(langOf(req), T.tooFast))
      return
    }
    if (f?.op === 'send' && f.type === 'txt' && isId(f.to) && typeof f.msg === 'string') {
      const id = isId(f.id) ? f.id : ''
      if (!f.msg.trim()) return hub.bounce(conn, f.to, id, pick(langOf(req), T.emptyText))
      const me = await hub.user(conn.imid)
      // the receiver loads this address: it comes from the setting, never from the sender's Host header
      const ext = { from: { nickname: me?.nickname ?? '', avatarurl: publicFileUrl(app, me?.avatar) } }
      const sent = await hub.deliverText(conn.imid, f.to, f.msg, ext, id || undefined)
      if (!sent) hub.bounce(conn, f.to, id, pick(langOf(req), T.noSuchUser))
      return
    }
    if (f?.op === 'send' && f.type === 'read' && isId(f.to) && isId(f.id)) {
      await hub.deliverReceipt(conn.imid, f.to, f.id)
      return
    }
    send(conn.socket, { op: 'error', reason: 'bad_frame', message: 'bad frame' })
  }

  app.get('/im', { websocket: true }, (socket: WebSocket, req) => {
    let conn: ImConnection | null = null
    // a slow network is no refusal: an ordinary close lets the client try again
    const timer = setTimeout(() => {
      if (!conn) socket.close(1008, 'authentication timed out')
    }, AUTH_TIMEOUT_MS)

    const onFrame = async (raw: RawData, isBinary: boolean) => {
      const frame = parse(raw, isBinary)
      if (conn) return handle(conn, req, frame)
      clearTimeout(timer)
      if (frame?.op !== 'auth') return refuse(socket, frame ? 'not_authorized' : 'bad_frame')
      const row = await hub.authenticate(frame.user, frame.pwd)
      if (!row) {
        // the IM id may be anything a client typed: log a bounded copy, never the password
        req.log.info({ imid: String(frame.user).slice(0, 64) }, 'IM login refused')
        return refuse(socket, 'bad_credentials')
      }
      conn = { socket, imid: row.imid, userId: row.id }
      await hub.attach(conn)
    }
    // frames are handled one after another, in the order they came, as is the close
    let handled: Promise<void> = Promise.resolve()
    socket.on('message', (raw, isBinary) => {
      handled = handled
        .then(() => onFrame(raw, isBinary))
        .catch((err: unknown) => {
          req.log.error({ err }, 'IM frame failed')
          socket.close(1011, 'server error')
        })
    })
    socket.on('close', () => {
      clearTimeout(timer)
      handled = handled.then(() => {
        if (conn) hub.detach(conn)
      })
    })
  })
}

export default imSocket
