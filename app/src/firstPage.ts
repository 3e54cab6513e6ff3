import { ENTRY_PAGE, HOME_TAB, type PagePath } from '@/pages'
import { getStorage } from '@/platform/storage'

/**
 * The page a start draws first. A user signed in on this device (a stored token and user record)
 * sees the home tab at once while "/user" checks the token beside it; a refused token then goes
 * to the login page as any lost session does. Everyone else starts on the login page, which stays
 * the entry page that sign-out and every forced return relaunch.
 */
export function firstPage(): PagePath {
  return getStorage('token') && getStorage('userinfo') ? HOME_TAB : ENTRY_PAGE
}
