import { on } from '@/im/events'
import { onHide, onShow, onUnload } from '@/platform/nav'

/** The IM id the platform's own notices come from. */
export const SYSTEM_SENDER = 'system'

/**
 * A page hook: `refresh` runs when a notice of the platform arrives while the page is shown, as
 * when the other party has moved an order. A page below the top fetches again on its next show.
 */
export function onSystemNotice(refresh: () => void): void {
  let shown = false
  onShow(() => (shown = true))
  onHide(() => (shown = false))
  const stop = on('newChatMsg', (m) => {
    if (shown && m.info.from === SYSTEM_SENDER) refresh()
  })
  onUnload(stop)
}
