import { LOGIN_PAGE } from '@/pages'
import { getStorage } from '@/platform/storage'
import { relaunch } from '@/platform/nav'

/**
 * The one rule for writes: reading public content needs no account, but asking, answering,
 * liking, applying and publishing do. A visitor (who skipped the login page, so holds no
 * token) is taken to the login page, as a lost session is, and the caller sends nothing.
 * Gives true when the write may go ahead.
 */
export function requireLogin(): boolean {
  if (getStorage('token')) return true
  void relaunch(LOGIN_PAGE)
  return false
}
