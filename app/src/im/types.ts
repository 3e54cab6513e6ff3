/** The shapes the app and the IM client exchange; no behaviour, so every IM module can use them. */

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

/** Kinds under which incoming messages are stored. */
export const MsgKind = {
  TEXT: 'TEXT',
  IMAGE: 'IMAGE',
  AUDIO: 'AUDIO',
  VIDEO: 'VIDEO',
  EMOJI: 'EMOJI',
  CMD: 'CMD',
  FILE: 'FILE',
} as const
export type MsgKind = (typeof MsgKind)[keyof typeof MsgKind]

/** One element of a stored message's content: its text (or address) and its kind. */
export interface StoredElement {
  type: MsgKind
  data: string
}

/** An incoming message as kept for the run and handed to "newChatMsg". */
export interface StoredMessage {
  id: string
  kind: MsgKind
  info: { from: string; to: string }
  msg: { type: MsgKind; data: StoredElement[] }
  /** what the sender's side attached; `ext.from` holds its avatar and nickname */
  ext: NonNullable<ImMessage['ext']>
  /** when it was stored, in milliseconds */
  time: number
}
