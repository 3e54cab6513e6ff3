import { getStorage, setStorage, type UnreadRecord } from '@/platform/storage'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/nav'
import { imConn } from '@/im/client'

export const MESSAGE_TAB = 3

/** Above this, a message's arrival shows the cap instead of the sum. */
export const BADGE_CAP = 99

function records(): UnreadRecord[] {
  const list = getStorage('messageArr')
  return Array.isArray(list) ? list : []
}

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function unreadTotal(): number {
  return records().reduce((sum, r) => sum + count(r.unNum), 0)
}

/** Own IM id; the id the connection was opened with when `myUsername` has gone missing. */
function ownImId(): string {
  return String(getStorage('myUsername') ?? imConn.curOpenOpt?.user ?? '')
}

/** Storage key of the unread count of the conversation with `peer`. */
export function conversationKey(peer: string): `${string}_unReadnum` {
  return `${peer}${ownImId()}_unReadnum`
}

/** Unread text messages from `peer` (0 when none were counted). */
export function unreadOf(peer: string): number {
  return count(getStorage(conversationKey(peer)))
}

/**
 * A text message from `from` arrived: its counter and `messageArr` go up by one, and the total
 * is returned. The record list keeps the order of first arrival and never loses a record.
 */
export function countArrival(from: string): number {
  const key = conversationKey(from)
  const n = unreadOf(from) + 1
  setStorage(key, n)
  const list = records()
  let found = false
  let sum = 0
  for (const r of list) {
    if (r.key === key) {
      r.unNum = n
      found = true
    }
    sum += count(r.unNum)
  }
  if (!found) {
    list.push({ key, unNum: n })
    sum += n
  }
  setStorage('messageArr', list)
  return sum
}

/** On a message's arrival the badge shows the total, but never more than the cap. */
export function showArrivalBadge(total: number): void {
  setTabBarBadge(MESSAGE_TAB, total > BADGE_CAP ? String(BADGE_CAP) : String(total))
}

/** On a tab's show: the message-tab badge shows the whole sum, uncapped, or nothing at 0. */
export function refreshMessageBadge(): void {
  const total = unreadTotal()
  if (total > 0) setTabBarBadge(MESSAGE_TAB, String(total))
  else removeTabBarBadge(MESSAGE_TAB)
}

/**
 * The conversation with `peer` has been read: its counter and its `messageArr` record go to 0.
 * The badge is left as it is; the next tab show recomputes it.
 */
export function resetUnread(peer: string): void {
  const key = conversationKey(peer)
  setStorage(key, 0)
  const list = records()
  const record = list.find((r) => r.key === key)
  if (!record) return
  record.unNum = 0
  setStorage('messageArr', list)
}
