/**
 * Frames of the development IM socket (WebSocket at "/im", JSON text frames). A production IM
 * service has its own protocol behind the app's IM client interface; only the development client
 * and backend speak this one.
 *
 * The client authenticates with its first frame; until the server answers `opened` nothing else
 * is accepted. The server names the sender of every message it delivers from the authenticated
 * connection, never from what a client wrote.
 */

/** Kinds of message content; each has its own listener in the app. */
export type ImWireKind = 'text' | 'picture' | 'audio' | 'video' | 'file' | 'emoji' | 'cmd'

/** A message as delivered to its receiver. `type` is "chat", or "error" for a delivery failure. */
export interface ImWireMessage {
  id: string
  type: 'chat' | 'error'
  from: string
  to: string
  /** the text of a text message; the address of a picture, voice or file */
  data: string
  /** set on messages of type "error" */
  errorText?: string
  ext: { from?: { avatarurl?: string; nickname?: string } } & Record<string, unknown>
  /** milliseconds since the epoch, when the server accepted it */
  time: number
}

export type ImClientFrame =
  | { op: 'auth'; user: string; pwd: string; appKey?: string }
  | { op: 'presence' }
  /** a text message to another user; `id` is the client's own, kept when it is well formed */
  | { op: 'send'; type: 'txt'; id?: string; to: string; msg: string }
  /** a read receipt: `id` is the message read, `to` its sender */
  | { op: 'send'; type: 'read'; id: string; to: string; uniqueId?: string }

export type ImServerFrame =
  | { op: 'opened'; user: string }
  | { op: 'msg'; kind: ImWireKind; msg: ImWireMessage }
  | { op: 'read'; id: string; from: string }
  | { op: 'presence'; presence: { type: string; from: string; status?: string } & Record<string, unknown> }
  /**
   * A refusal. All but `bad_frame` are followed by the server closing the socket with the
   * matching close code; a bad frame is only answered, the connection stays.
   */
  | { op: 'error'; reason: ImRefusal; message: string }

export type ImRefusal = 'bad_credentials' | 'not_authorized' | 'conflict' | 'bad_frame'

/** WebSocket close codes of the refusals; any other close is a dropped connection. */
export const IM_CLOSE = {
  /** unknown IM id or wrong IM password */
  bad_credentials: 4001,
  /** the same account opened another connection, which replaced this one */
  conflict: 4002,
  /** the account may not use the socket (closed account, or a frame before authentication) */
  not_authorized: 4003,
  /** a frame that is not JSON or not one of the frames above, before authentication */
  bad_frame: 4004,
} as const satisfies Record<ImRefusal, number>
