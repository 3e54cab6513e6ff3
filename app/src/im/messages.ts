import { type ImMessage, type MsgKind, type StoredMessage } from '@/im/types'
import { emit } from '@/im/events'

export { MsgKind, type StoredElement, type StoredMessage } from '@/im/types'

/** Messages kept per sender; the history itself lives on the backend, this is only the run's tail. */
export const KEEP_PER_PEER = 200

const byPeer = new Map<string, StoredMessage[]>()

function contentOf(m: ImMessage): string {
  if (typeof m.data === 'string') return m.data
  // pictures, voice and files carry an address instead of a text
  for (const field of ['url', 'filename'] as const) {
    const value = m[field]
    if (typeof value === 'string') return value
  }
  return ''
}

/** Stores an incoming message under its sender and raises "newChatMsg" with the stored form. */
export function saveReceiveMsg(m: ImMessage, kind: MsgKind, now: number = Date.now()): StoredMessage {
  const stored: StoredMessage = {
    id: String(m.id),
    kind,
    info: { from: String(m.from), to: String(m.to) },
    msg: { type: kind, data: [{ type: kind, data: contentOf(m) }] },
    ext: m.ext ?? {},
    time: now,
  }
  const list = byPeer.get(stored.info.from) ?? []
  list.push(stored)
  if (list.length > KEEP_PER_PEER) list.splice(0, list.length - KEEP_PER_PEER)
  byPeer.set(stored.info.from, list)
  emit('newChatMsg', stored)
  return stored
}

/** The messages received from a peer during this run, oldest first. */
export function receivedFrom(peer: string): StoredMessage[] {
  return [...(byPeer.get(peer) ?? [])]
}

/** Logout and tests: forget every stored message. */
export function clearReceivedMessages(): void {
  byPeer.clear()
}
