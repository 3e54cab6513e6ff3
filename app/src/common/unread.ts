import { getStorage } from '@/platform/storage'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/nav'

/** One conversation's unread counter as listed under `messageArr`. */
export interface UnreadRecord {
  key: string
  unNum: number
}

export const MESSAGE_TAB = 3

export function unreadTotal(): number {
  return (getStorage<UnreadRecord[]>('messageArr') ?? []).reduce((sum, r) => sum + (Number(r.unNum) || 0), 0)
}

/** On a tab's show: the message-tab badge shows the whole sum, uncapped, or nothing at 0. */
export function refreshMessageBadge(): void {
  const total = unreadTotal()
  if (total > 0) setTabBarBadge(MESSAGE_TAB, String(total))
  else removeTabBarBadge(MESSAGE_TAB)
}
