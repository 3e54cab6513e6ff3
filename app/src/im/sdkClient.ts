import type { EasemobChat } from 'easemob-websdk'
import { settings } from '@/common/settings'
import { imSettings } from '@/im/config'
import { socketUrl } from '@/im/devClient'
import { emit } from '@/im/events'
import { ImErrorType, type ImClient, type ImListeners, type ImMessage, type ImOpenOptions, type ImPresence } from '@/im/types'

/** What the adapter uses of one connection object of the IM service's web SDK. */
export type SdkConnection = Pick<
  EasemobChat.Connection,
  'open' | 'close' | 'send' | 'isOpened' | 'addEventHandler' | 'removeEventHandler'
>

/** What the adapter uses of the SDK module; the real one is loaded by `loadSdkClient`. */
export interface ImSdk {
  connection(params: EasemobChat.ConnectionParameters): SdkConnection
  createMessage(options: EasemobChat.CreateMsgType): EasemobChat.MessageBody
  getUniqueId(): string
}

export interface SdkClientOptions {
  reconnectIntervalMs?: number
  reconnectMax?: number
  /** how long a login may take before it counts as failed */
  connectTimeoutMs?: number
}

const HANDLER_ID = 'mendwell'

const Code = {
  OPEN_ERROR: 1,
  AUTH_ERROR: 2,
  OPEN_USERGRID_ERROR: 3,
  TOKEN_NOT_ASSIGNED: 28,
  USER_NOT_FOUND: 204,
  LOGIN_ANOTHER_DEVICE: 206,
  USER_REMOVED: 207,
  TOO_MANY_DEVICES: 214,
  KICKED_BY_CHANGE_PASSWORD: 216,
  KICKED_BY_OTHER_DEVICE: 217,
  REST_PARAMS: 700,
} as const

/**
 * The SDK's refusals, as the app's error types. Each ends the connection for good, as the
 * development client's refusals do: trying again would be refused again, or fight the other login.
 */
const REFUSAL_OF_CODE = new Map<number, string>([
  [Code.USER_NOT_FOUND, ImErrorType.WEBIM_CONNCTION_OPEN_ERROR],
  [Code.AUTH_ERROR, ImErrorType.WEBIM_CONNCTION_AUTH_ERROR],
  [Code.TOKEN_NOT_ASSIGNED, ImErrorType.WEBIM_CONNCTION_AUTH_ERROR],
  [Code.USER_REMOVED, ImErrorType.WEBIM_CONNCTION_AUTH_ERROR],
  // a password reset renews the IM password: the old one is no good any more
  [Code.KICKED_BY_CHANGE_PASSWORD, ImErrorType.WEBIM_CONNCTION_AUTH_ERROR],
  [Code.REST_PARAMS, ImErrorType.WEBIM_CONNCTION_AUTH_ERROR],
  [Code.LOGIN_ANOTHER_DEVICE, ImErrorType.WEBIM_CONNCTION_SERVER_ERROR],
  [Code.KICKED_BY_OTHER_DEVICE, ImErrorType.WEBIM_CONNCTION_SERVER_ERROR],
  [Code.TOO_MANY_DEVICES, ImErrorType.WEBIM_CONNCTION_SERVER_ERROR],
])

/**
 * The SDK gives every failed login the same code, a network failure's included; only the texts of
 * the service's own answer tell a wrong password or an unknown user, which trying again cannot mend.
 */
const REFUSED_LOGIN = /^(invalid password|user not found)$/i

function refusalOf(err: unknown): string | null {
  if (typeof err !== 'object' || err === null) return null
  const type = 'type' in err ? Number(err.type) : NaN
  if (type === Code.OPEN_ERROR || type === Code.OPEN_USERGRID_ERROR) {
    const message = 'message' in err && typeof err.message === 'string' ? err.message : ''
    return REFUSED_LOGIN.test(message) ? ImErrorType.WEBIM_CONNCTION_OPEN_ERROR : null
  }
  return REFUSAL_OF_CODE.get(type) ?? null
}

/** Group events the app knows, under the presence types it reacts to. */
const PRESENCE_OF_GROUP_EVENT: Partial<Record<EasemobChat.GroupEvent['operation'], string>> = {
  destroy: 'deleteGroupChat',
  removeMember: 'removedFromGroup',
  acceptRequest: 'memberJoinPublicGroupSuccess',
}

type Incoming = { id: string; from?: string; to: string; chatType?: string; ext?: Record<string, unknown> }

/** An SDK message in the app's shape: the text in `data`, an attachment's address in `url`. */
function toImMessage(m: Incoming, content: { data?: string; url?: string }): ImMessage {
  return {
    ...m,
    id: String(m.id),
    // the app tells error messages by `type`; the SDK reports those as errors, never as messages
    type: m.chatType === 'groupChat' ? 'groupchat' : 'chat',
    from: String(m.from ?? ''),
    to: String(m.to),
    ext: m.ext ?? {},
    ...content,
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

type State = 'idle' | 'connecting' | 'open' | 'waiting' | 'stopped'

/**
 * The app's IM client on the IM service's web SDK. The SDK's own reconnecting is switched off:
 * its delays grow and cannot be set, so the adapter reconnects itself as the development client
 * does, every `autoReconnectInterval` seconds up to `autoReconnectNumMax` attempts, on a fresh
 * connection object each time, so that a late event of a connection given up is never taken for
 * one of the current connection.
 */
export class ImSdkClient implements ImClient {
  readonly autoReconnectNumMax: number
  private reconnects = 0
  private listeners: ImListeners | null = null
  private opts: ImOpenOptions | null = null
  private conn: SdkConnection | null = null
  private state: State = 'idle'
  private timer: ReturnType<typeof setTimeout> | null = null
  private readonly intervalMs: number
  private readonly connectTimeoutMs: number

  constructor(
    private readonly sdk: ImSdk,
    options: SdkClientOptions = {},
  ) {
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
    this.clearTimer()
    this.detach()
    this.opts = opts
    this.reconnects = 0
    this.connect()
  }

  close(): void {
    const live = this.state !== 'idle' && this.state !== 'stopped'
    this.state = 'stopped'
    this.clearTimer()
    this.detach()
    if (live) this.call('onClosed')
  }

  /** Logging in marks the user online on the service; there is nothing more to announce. */
  setPresence(): void {}

  send(body: Record<string, unknown>): void {
    const conn = this.conn
    const message = this.state === 'open' && conn?.isOpened() ? this.message(body) : null
    if (!conn || !message) {
      this.call('onError', { type: ImErrorType.SOCKET_ERROR, message: body })
      return
    }
    conn.send(message).catch(() => {
      if (this.conn === conn) this.call('onError', { type: ImErrorType.SOCKET_ERROR, message: body })
    })
  }

  getUniqueId(): string {
    return this.sdk.getUniqueId()
  }

  /** The SDK form of a body the app sends: a read receipt or a text; null for anything else. */
  private message(body: Record<string, unknown>): EasemobChat.MessageBody | null {
    const to = textOf(body.to)
    if (body.type === 'read') return this.sdk.createMessage({ type: 'read', chatType: 'singleChat', id: textOf(body.id), to })
    if (body.type === 'txt') return this.sdk.createMessage({ type: 'txt', chatType: 'singleChat', to, msg: textOf(body.msg) })
    console.error('IM body of a kind the service cannot send', textOf(body.type))
    return null
  }

  private connect(): void {
    const opts = this.opts
    if (!opts) return
    this.state = 'connecting'
    let conn: SdkConnection
    try {
      conn = this.sdk.connection({
        appKey: opts.appKey,
        url: socketUrl(imSettings.socketServer),
        apiUrl: opts.apiUrl,
        https: imSettings.https,
        // the hosts are settings: the service's host lookup would replace them
        isHttpDNS: false,
        autoReconnectNumMax: 0,
        delivery: false,
      })
    } catch (err) {
      console.error('IM connection could not be created', err instanceof Error ? err.message : err)
      this.dropped()
      return
    }
    this.conn = conn
    conn.addEventHandler(HANDLER_ID, this.handlers(conn))
    this.armTimer(this.connectTimeoutMs, () => {
      if (this.conn !== conn) return
      this.detach()
      this.dropped()
    })
    conn.open({ user: opts.user, pwd: opts.pwd }).then(
      () => {
        if (this.conn === conn) this.opened()
      },
      (err: unknown) => {
        if (this.conn === conn) this.failed(err)
      },
    )
  }

  private handlers(conn: SdkConnection): EasemobChat.EventHandlerType {
    const mine =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (this.conn === conn) fn(...args)
      }
    const presence = (type: string) => mine((c: EasemobChat.ContactMsgBody) => this.presence({ ...c, type }))
    return {
      onConnected: mine(() => this.opened()),
      onDisconnected: mine((err?: EasemobChat.ErrorEvent) => this.failed(err)),
      onError: mine((err: EasemobChat.ErrorEvent) => {
        if (refusalOf(err)) this.failed(err)
      }),
      onTextMessage: mine((m: EasemobChat.TextMsgBody) => this.call('onTextMessage', toImMessage(m, { data: m.msg }))),
      onImageMessage: mine((m: EasemobChat.ImgMsgBody) => this.call('onPictureMessage', toImMessage(m, { url: m.url }))),
      onAudioMessage: mine((m: EasemobChat.AudioMsgBody) => this.call('onAudioMessage', toImMessage(m, { url: m.url }))),
      onVideoMessage: mine((m: EasemobChat.VideoMsgBody) => this.call('onVideoMessage', toImMessage(m, { url: m.url }))),
      onFileMessage: mine((m: EasemobChat.FileMsgBody) => this.call('onFileMessage', toImMessage(m, { url: m.url }))),
      onCmdMessage: mine((m: EasemobChat.CmdMsgBody) => this.call('onCmdMessage', toImMessage(m, { data: m.action }))),
      onReadMessage: mine((r: EasemobChat.ReadMsgBody) => {
        // `id` is the receipt's own; the message read is `mid` (or `ackId` in older servers)
        emit('read', { id: String(r.mid ?? r.ackId ?? r.id), from: String(r.from ?? '') })
      }),
      onContactInvited: presence('subscribe'),
      onContactAgreed: presence('subscribed'),
      onContactRefuse: presence('unsubscribed'),
      onContactDeleted: presence('unavailable'),
      onGroupEvent: mine((e: EasemobChat.GroupEvent) => {
        if (e.operation === 'inviteToJoin') {
          this.call('onInviteMessage', { ...e, roomid: e.id })
          return
        }
        const type = PRESENCE_OF_GROUP_EVENT[e.operation]
        if (type) this.presence({ ...e, type, gid: e.id })
      }),
    }
  }

  private presence(p: ImPresence): void {
    this.call('onPresence', { ...p, from: String(p.from ?? '') })
  }

  private opened(): void {
    if (this.state === 'open') return
    this.clearTimer()
    this.state = 'open'
    this.reconnects = 0
    // the SDK reports the socket and the login as one event
    this.call('onSocketConnected')
    this.call('onOpened')
  }

  /** The login failed or the connection ended: for good on a refusal, else to be tried again. */
  private failed(err: unknown): void {
    const refusal = refusalOf(err)
    this.detach()
    if (!refusal) {
      this.dropped()
      return
    }
    this.clearTimer()
    if (this.state === 'stopped' || this.state === 'idle') return
    this.state = 'stopped'
    this.call('onError', { type: refusal })
  }

  private dropped(): void {
    this.conn = null
    this.clearTimer()
    if (this.state === 'stopped' || this.state === 'idle') return
    this.state = 'waiting'
    this.call('onError', { type: ImErrorType.WEBIM_CONNCTION_DISCONNECTED })
    // a listener may have closed or reopened the connection meanwhile
    if (this.state !== 'waiting') return
    if (this.reconnects >= this.autoReconnectNumMax) {
      this.state = 'stopped'
      return
    }
    this.armTimer(this.intervalMs, () => {
      this.reconnects += 1
      this.call('onReconnect')
      if (this.state === 'waiting') this.connect()
    })
  }

  /** Lets go of the current connection object; nothing it reports afterwards reaches the app. */
  private detach(): void {
    const conn = this.conn
    this.conn = null
    if (!conn) return
    conn.removeEventHandler(HANDLER_ID)
    try {
      conn.close()
    } catch (err) {
      console.error('IM connection could not be closed', err instanceof Error ? err.message : err)
    }
  }

  private armTimer(ms: number, fn: () => void): void {
    this.clearTimer()
    this.timer = setTimeout(() => {
      this.timer = null
      fn()
    }, ms)
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  /** Listener calls are fenced: a failing listener must not stop the connection's own bookkeeping. */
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

/** The adapter on the real SDK, fetched only now: builds on the development client never load it. */
export async function loadSdkClient(): Promise<ImSdkClient> {
  const { default: sdk } = await import('easemob-websdk')
  // the SDK logs every frame by default
  sdk.logger.setLevel(imSettings.isDebug ? 'DEBUG' : 'SILENT')
  return new ImSdkClient({
    connection: (params) => new sdk.connection(params),
    createMessage: (options) => sdk.message.create(options),
    getUniqueId: () => sdk.utils.getUniqueId(),
  })
}
