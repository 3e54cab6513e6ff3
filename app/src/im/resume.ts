import { call } from '@/common/http'
import { imConn, openOptions } from '@/im/client'
import { HOME_TAB, LOGIN_PAGE } from '@/pages'
import { currentEntry, switchTab } from '@/platform/nav'
import { getStorage } from '@/platform/storage'

/** Between two asks whether the backend answers again, once the IM client has given up. */
export const RESUME_INTERVAL_MS = 5000

let waiting = false

/**
 * After the IM client's last reconnect attempt failed: the session is kept, and once the backend
 * answers again a stored token it accepts opens the IM connection again and, while the login
 * page is what the user sees, leads on to the home tab, as a start with that token does. Signing
 * in meanwhile opens the connection itself, and ends the wait; so do a signing out and a token
 * the backend refuses (which opens the login page by itself).
 */
export function resumeWhenBack(): void {
  if (waiting || !getStorage('token')) return
  waiting = true
  const opened = imConn.opened
  const ask = async () => {
    if (!getStorage('token') || imConn.opened !== opened) {
      waiting = false
      return
    }
    // the backend is away: no toast for every ask
    const reply = await call('GET /user', {}, { quiet: true })
    if (!reply.ok && reply.kind === 'network' && imConn.opened === opened) {
      setTimeout(() => void ask(), RESUME_INTERVAL_MS)
      return
    }
    waiting = false
    if (!reply.ok || imConn.opened !== opened) return
    imConn.open(openOptions(String(reply.data.imid), String(reply.data.impwd)))
    if (currentEntry()?.path === LOGIN_PAGE) await switchTab(HOME_TAB)
  }
  setTimeout(() => void ask(), RESUME_INTERVAL_MS)
}
