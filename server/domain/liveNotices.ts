import type { Store } from '../db/store'

/**
 * What a live message carries beside its text: `msg_id` is the message's id in the history, so
 * that an open conversation shows a message that came both ways once.
 */
export interface LiveExt {
  msg_id: number
  from?: { avatarurl: string; nickname: string }
  [field: string]: unknown
}

/** Live delivery of a notice to an account that is online; the hub keeps it while it is not. */
export type NoticeDelivery = (toImid: string, text: string, ext: LiveExt) => Promise<unknown>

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
  return (toImid, text, ext) => {
    store.afterCommit(() => void sink(toImid, text, ext).catch(() => undefined))
    return Promise.resolve()
  }
}
