import type { Store } from '../db/store'
import type { NoticeDelivery } from './messages'

/** Per backend instance, how a notice reaches its reader live (the IM hub, set up with the app). */
const sinks = new WeakMap<Store, NoticeDelivery>()

export function deliverNoticesLive(store: Store, sink: NoticeDelivery): void {
  sinks.set(store, sink)
}

/**
 * The live delivery of a notice written without one of its own (an order's move, told to the
 * other party): sent once the notice's transaction has committed, so that a move rolled back
 * is never announced, and a failed send loses only the live copy, not the stored notice.
 */
export function liveDelivery(store: Store): NoticeDelivery | undefined {
  const sink = sinks.get(store)
  if (!sink) return undefined
  return (toImid, text) => {
    store.afterCommit(() => void sink(toImid, text).catch(() => undefined))
    return Promise.resolve()
  }
}
