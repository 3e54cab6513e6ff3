/*
 * Runs one IM connection over a socket that carries JSON frames. `open()` keeps the options and
 * calls `connect()`; from there incoming data goes through `frame()` to the listeners, and a lost
 * socket goes to `dropped()`, which either stops or sets up the next attempt. A single timer
 * serves both the connect deadline and the pause between attempts, so arming one cancels the
 * other. `listen()` has to come before `open()`, because calls without a registered listener are
 * lost.
 */
import { IM_CLOSE, type ImRefusal, type ImServerFrame, type ImWireKind, type ImWireMessage } from '@contract/im'
import { imSettings } from '@/im/config'
import { settings } from '@/common/settings'
import { emit } from '@/im/events'
import { ImErrorType, type ImClient, type ImListeners, type ImMessage, type ImOpenOptions } from '@/im/client'

/** What the client needs of a socket; the browser's WebSocket by default, a fake in tests. */
export interface SocketHandle {
  readonly isOpen: boolean
  send(data: string): void
  close(): void
}

export interface SocketEvents {
  open(): void
  message(data: unknown): void
  close(code: number): void
}

export type SocketFactory = (url: string, events: SocketEvents) => SocketHandle

export const browserSocket: SocketFactory = (url, events) => {
  const ws = new WebSocket(url)
  ws.onopen = () => events.open()
  ws.onmessage = (e) => events.message(e.data)
  ws.onclose = (e) => events.close(e.code)
  return {
    get isOpen() {
      return ws.readyState === WebSocket.OPEN
    },
    send: (data) => ws.send(data),
    close: () => ws.close(1000),
  }
}

/** The socket address: the setting as given when absolute, else on the page's own origin. */
export function socketUrl(
  setting: string = imSettings.socketServer,
  loc: Pick<Location, 'protocol' | 'host'> = location,
): string {
  if (/^wss?:\/\//i.test(setting)) return setting
  if (/^https?:\/\//i.test(setting)) return setting.replace(/^http/i, 'ws')
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${loc.host}${setting.startsWith('/') ? '' : '/'}${setting}`
}

export interface DevClientOptions {
  url?: () => string
  socket?: SocketFactory
  reconnectIntervalMs?: number
  reconnectMax?: number
  /** how long a connection may take to be authenticated before it counts as failed */
  connectTimeoutMs?: number
}

const LISTENER_OF: Record<ImWireKind, keyof ImListeners> = {
  text: 'onTextMessage',
  picture: 'onPictureMessage',
  audio: 'onAudioMessage',
  video: 'onVideoMessage',
  file: 'onFileMessage',
  emoji: 'onEmojiMessage',
  cmd: 'onCmdMessage',
}

/**
 * The contract's table turned round, from close code to reason, for the lookup in `dropped()`.
 */
const REFUSAL_OF_CODE = new Map<number, ImRefusal>(Object.entries(IM_CLOSE).map(([reason, code]) => [code, reason as ImRefusal]))

/** Refusals end the connection for good: reconnecting would be refused again, or would fight the other login. */
const ERROR_OF_REFUSAL: Record<ImRefusal, string> = {
  bad_credentials: ImErrorType.WEBIM_CONNCTION_OPEN_ERROR,
  not_authorized: ImErrorType.WEBIM_CONNCTION_AUTH_ERROR,
  bad_frame: ImErrorType.WEBIM_CONNCTION_AUTH_ERROR,
  conflict: ImErrorType.WEBIM_CONNCTION_SERVER_ERROR,
}

/**
 * `connecting` lasts until the server's `opened` frame, `waiting` spans the pause between
 * attempts, and `stopped` follows a close, a refusal or the last attempt; only `open()` leads out
 * of it.
 */
type State = 'idle' | 'connecting' | 'open' | 'waiting' | 'stopped'

/**
 * The IM client of the development backend's socket. It authenticates with the open options,
 * reports a dropped connection as WEBIM_CONNCTION_DISCONNECTED and tries again every
 * `autoReconnectInterval` seconds, up to `autoReconnectNumMax` attempts; a successful open starts
 * the count afresh.
 */
export class ImDevClient implements ImClient {
  readonly autoReconnectNumMax: number
  private reconnects = 0
  private listeners: ImListeners | null = null
  private opts: ImOpenOptions | null = null
  /**
   * The one socket whose events count; replacing or clearing this field makes an older socket's
   * events stale.
   */
  private socket: SocketHandle | null = null
  private state: State = 'idle'
  /**
   * The reason from an `error` frame, held until the socket closes.
   */
  private refusal: ImRefusal | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private seq = 0
  private readonly url: () => string
  private readonly factory: SocketFactory
  private readonly intervalMs: number
  private readonly connectTimeoutMs: number

  constructor(options: DevClientOptions = {}) {
    this.url = options.url ?? (() => socketUrl())
    this.factory = options.socket ?? browserSocket
    this.intervalMs = options.reconnectIntervalMs ?? imSettings.autoReconnectInterval * 1000
    this.autoReconnectNumMax = options.reconnectMax ?? imSettings.autoReconnectNumMax
    this.connectTimeoutMs = options.connectTimeoutMs ?? settings.timeoutMs
  }

  get autoReconnectNumTotal(): number {
    return this.reconnects
  }

  listen(listeners: ImListeners): void {
    this.listeners = listeners
  }

  open(opts: ImOpenOptions): void {
    // a new open replaces whatever runs, silently: it is not the app closing the connection
    this.clearTimer()
    const old = this.socket
    // Cleared before closing, so that the old socket's close event fails the `mine()` check and
    // starts no reconnect.
    this.socket = null
    old?.close()
    this.opts = opts
    this.reconnects = 0
    this.refusal = null
    this.connect()
  }

  close(): void {
    // A client that never ran or has already stopped reports no `onClosed`, so closing twice tells
    // the listener once.
    const live = this.state !== 'idle' && this.state !== 'stopped'
    this.state = 'stopped'
    this.clearTimer()
    const s = this.socket
    this.socket = null
    s?.close()
    if (live) this.call('onClosed')
  }

  setPresence(): void {
    if (this.state === 'open') this.socket?.send(JSON.stringify({ op: 'presence' }))
  }

  send(body: Record<string, unknown>): void {
    // The state says the server accepted the login; the socket is asked too, as it may be closing
    // before its close event arrives.
    if (this.state !== 'open' || !this.socket?.isOpen) {
      this.call('onError', { type: ImErrorType.SOCKET_ERROR, message: body })
      return
    }
    // `op` comes last so that a field of that name in the body cannot replace it.
    this.socket.send(JSON.stringify({ ...body, op: 'send' }))
  }

  getUniqueId(): string {
    this.seq += 1
    // The counter keeps ids made in the same millisecond apart: in base 36 and padded, 37 becomes
    // "0011".
    return `${Date.now().toString(36)}${this.seq.toString(36).padStart(4, '0')}${Math.random().toString(36).slice(2, 8)}`
  }

  private connect(): void {
    const opts = this.opts
    if (!opts) return
    this.state = 'connecting'
    let handle: SocketHandle | null = null
    // False until the factory has returned and the handle is stored, and again once another socket
    // takes over.
    const mine = () => handle !== null && this.socket === handle
    const events: SocketEvents = {
      open: () => {
        if (!mine()) return
        this.call('onSocketConnected')
        // The state stays `connecting` here, so `send()` still refuses messages until the server
        // answers `opened`.
        handle!.send(JSON.stringify({ op: 'auth', user: opts.user, pwd: opts.pwd, appKey: opts.appKey }))
      },
      message: (data) => {
        if (mine()) this.frame(data)
      },
      close: (code) => {
        if (mine()) this.dropped(code)
      },
    }
    try {
      handle = this.factory(this.url(), events)
    } catch (err) {
      console.error('IM socket could not be created', err instanceof Error ? err.message : err)
      this.socket = null
      // 0 is no WebSocket close code; a socket that could not be created takes the same path as a
      // lost one.
      this.dropped(0)
      return
    }
    this.socket = handle
    const timedOut = handle
    // The deadline covers the login too, since only the `opened` frame or a drop ends it.
    this.armTimer(this.connectTimeoutMs, () => {
      if (this.socket !== timedOut) return
      // Cleared first, so the close event is ignored and `dropped()` runs once for this socket.
      this.socket = null
      timedOut.close()
      this.dropped(0)
    })
  }

  private frame(data: unknown): void {
    let f: ImServerFrame
    try {
      f = JSON.parse(String(data)) as ImServerFrame
    } catch {
      return
    }
    if (!f || typeof f !== 'object') return
    switch (f.op) {
      case 'opened':
        this.clearTimer()
        this.state = 'open'
        // Reset after the login rather than when the socket opens, so connections that never
        // authenticate still use up the attempts.
        this.reconnects = 0
        this.call('onOpened')
        break
      case 'msg':
        this.deliver(f.kind, f.msg)
        break
      case 'read':
        emit('read', { id: String(f.id), from: String(f.from) })
        break
      case 'presence':
        this.call('onPresence', f.presence)
        break
      case 'error':
        // Only noted here; the close that follows acts on it.
        this.refusal = f.reason
        break
    }
  }

  private deliver(kind: ImWireKind, msg: ImWireMessage): void {
    const name = LISTENER_OF[kind]
    if (!name || !msg || typeof msg !== 'object') return
    const m: ImMessage = { ...msg, ext: msg.ext ?? {} }
    // For every kind but text, `data` is also offered as `url`.
    if (kind !== 'text') m.url = msg.data
    this.call(name, m)
  }

  private dropped(code: number): void {
    this.socket = null
    this.clearTimer()
    if (this.state === 'stopped' || this.state === 'idle') return
    // A reason the server spelled out goes before the one its close code implies.
    const refusal = this.refusal ?? REFUSAL_OF_CODE.get(code) ?? null
    this.refusal = null
    if (refusal) {
      this.state = 'stopped'
      this.call('onError', { type: ERROR_OF_REFUSAL[refusal] })
      return
    }
    this.state = 'waiting'
    this.call('onError', { type: ImErrorType.WEBIM_CONNCTION_DISCONNECTED })
    // a listener may have closed or reopened the connection meanwhile
    if (this.state !== 'waiting') return
    // With a maximum of 15, the first connection is followed by up to 15 attempts; the next drop
    // finds the count at 15 and stops.
    if (this.reconnects >= this.autoReconnectNumMax) {
      this.state = 'stopped'
      return
    }
    this.armTimer(this.intervalMs, () => {
      this.reconnects += 1
      this.call('onReconnect')
      // The `onReconnect` listener may have closed or reopened the connection, which must not
      // start a second socket.
      if (this.state === 'waiting') this.connect()
    })
  }

  private armTimer(ms: number, fn: () => void): void {
    this.clearTimer()
    this.timer = setTimeout(() => {
      // Cleared before `fn` runs, because `fn` may arm the next timer and its handle must survive.
      this.timer = null
      fn()
    }, ms)
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  /** Listener calls are fenced: a failing listener must not stop the socket's own bookkeeping. */
  private call<K extends keyof ImListeners>(name: K, ...args: Parameters<ImListeners[K]>): void {
    const fn = this.listeners?.[name] as ((...a: Parameters<ImListeners[K]>) => void) | undefined
    if (!fn) return
    try {
      fn.apply(this.listeners, args)
    } catch (err) {
      console.error(`IM listener ${name} failed`, err instanceof Error ? err.message : err)
    }
  }
}
