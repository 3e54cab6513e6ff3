import type { ImError, ImPresence, StoredMessage } from '@/im/types'

/** Events of the IM connection, by name, with what each carries. */
export interface ImEventMap {
  /** an incoming message was stored; the inbox and the open conversation act on it */
  newChatMsg: StoredMessage
  /** the peer `from` has read own message `id` */
  read: { id: string; from: string }
  'em.xmpp.invite.joingroup': Record<string, unknown>
  'em.xmpp.subscribe': ImPresence
  'em.xmpp.subscribed': ImPresence
  'em.xmpp.contacts.remove': ImPresence
  'em.xmpp.group.leaveGroup': ImPresence
  'em.xmpp.invite.deleteGroup': ImPresence
  'em.xmpp.error.passwordErr': ImError
  'em.xmpp.error.tokenErr': ImError
  'em.xmpp.error.sendMsgErr': ImError
}

export type ImEventName = keyof ImEventMap
export type ImEventHandler<K extends ImEventName> = (payload: ImEventMap[K]) => void

const handlers = new Map<ImEventName, Set<ImEventHandler<never>>>()

/** Subscribes; returns the matching unsubscribe, handy for a page's onUnload. */
export function on<K extends ImEventName>(name: K, fn: ImEventHandler<K>): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(fn)
  return () => off(name, fn)
}

export function off<K extends ImEventName>(name: K, fn: ImEventHandler<K>): void {
  handlers.get(name)?.delete(fn)
}

/**
 * Calls every handler of `name` in subscription order. A failing handler is logged and does not
 * keep the others (or the listener that raised the event) from running.
 */
export function emit<K extends ImEventName>(name: K, payload: ImEventMap[K]): void {
  const set = handlers.get(name)
  if (!set) return
  for (const fn of [...set]) {
    try {
      ;(fn as ImEventHandler<K>)(payload)
    } catch (err) {
      console.error(`IM event ${name} handler failed`, err instanceof Error ? err.message : err)
    }
  }
}

/** Test seam: drop every subscription. */
export function clearImEvents(): void {
  handlers.clear()
}
