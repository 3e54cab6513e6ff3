/**
 * What the app calls on the IM client and relies on. A development client talks to the dev
 * backend's socket; a production adapter for the IM service plugs in behind the same shape.
 */
import { imSettings } from '@/common/imConfig'
import { clearReceivedMessages } from '@/platform/imMessages'

export const ImErrorType = {
  WEBIM_CONNCTION_DISCONNECTED: 'WEBIM_CONNCTION_DISCONNECTED',
  WEBIM_CONNCTION_SERVER_ERROR: 'WEBIM_CONNCTION_SERVER_ERROR',
  WEBIM_CONNCTION_OPEN_ERROR: 'WEBIM_CONNCTION_OPEN_ERROR',
  WEBIM_CONNCTION_AUTH_ERROR: 'WEBIM_CONNCTION_AUTH_ERROR',
  SOCKET_ERROR: 'socket_error',
} as const

export interface ImOpenOptions {
  apiUrl: string
  user: string
  pwd: string
  grant_type: 'password'
  appKey: string
}

export interface ImMessage {
  id: string
  type: string
  from: string
  to: string
  /** the text of a text message */
  data?: string
  /** the address of a picture, voice or file */
  url?: string
  errorText?: string
  ext?: { from?: { avatarurl?: string; nickname?: string } } & Record<string, unknown>
  [field: string]: unknown
}

export interface ImPresence {
  type: string
  from: string
  status?: string
  [field: string]: unknown
}

export interface ImError {
  type: string
  [field: string]: unknown
}

export interface ImListeners {
  onOpened(): void
  onReconnect(): void
  onSocketConnected(): void
  onClosed(): void
  onInviteMessage(msg: Record<string, unknown>): void
  onPresence(p: ImPresence): void
  onRoster(): void
  onVideoMessage(m: ImMessage): void
  onAudioMessage(m: ImMessage): void
  onCmdMessage(m: ImMessage): void
  onTextMessage(m: ImMessage): void
  onEmojiMessage(m: ImMessage): void
  onPictureMessage(m: ImMessage): void
  onFileMessage(m: ImMessage): void
  onError(e: ImError): void
}

/** A read receipt: its own unique id, `id` the received message's id, `to` its sender. */
export interface ImReadReceipt {
  type: 'read'
  uniqueId: string
  id: string
  to: string
}

/** A text message sent over the connection (the app's own chat goes through the backend). */
export interface ImTextBody {
  type: 'txt'
  id: string
  to: string
  msg: string
}

export interface ImClient {
  listen(listeners: ImListeners): void
  open(opts: ImOpenOptions): void
  close(): void
  setPresence(): void
  send(body: ImReadReceipt | ImTextBody | Record<string, unknown>): void
  getUniqueId(): string
  readonly autoReconnectNumTotal: number
  readonly autoReconnectNumMax: number
}

/** Until a working client is plugged in: accepts every call and never connects. */
class NoopImClient implements ImClient {
  private counter = 0
  listen(): void {}
  open(): void {}
  close(): void {}
  setPresence(): void {}
  send(): void {}
  getUniqueId(): string {
    this.counter += 1
    return `${Date.now()}${this.counter}`
  }
  get autoReconnectNumTotal(): number {
    return 0
  }
  get autoReconnectNumMax(): number {
    return imSettings.autoReconnectNumMax
  }
}

let client: ImClient = new NoopImClient()

export function imClient(): ImClient {
  return client
}

export function useImClient(next: ImClient): void {
  client = next
}

/** The one connection of the app: remembers how it was opened so it can be opened again. */
export const imConn = {
  closed: false,
  curOpenOpt: null as ImOpenOptions | null,
  open(opts: ImOpenOptions): void {
    // another account must not see what arrived for the previous one
    if (this.curOpenOpt && this.curOpenOpt.user !== opts.user) clearReceivedMessages()
    this.curOpenOpt = opts
    client.open(opts)
    this.closed = false
  },
  reopen(): void {
    if (this.closed && this.curOpenOpt) this.open(this.curOpenOpt)
  },
}

/** Open options for a user, with the fixed parts from the settings. */
export function openOptions(user: string, pwd: string): ImOpenOptions {
  return { apiUrl: imSettings.apiURL, user, pwd, grant_type: 'password', appKey: imSettings.appkey }
}

/** The read receipt of a received message: a new unique id, the message's id, back to its sender. */
export function readReceipt(m: Pick<ImMessage, 'id' | 'from'>): ImReadReceipt {
  return { type: 'read', uniqueId: client.getUniqueId(), id: String(m.id), to: String(m.from) }
}

/** Acknowledges a received message to its sender. */
export function acknowledge(m: Pick<ImMessage, 'id' | 'from'>): void {
  client.send(readReceipt(m))
}
