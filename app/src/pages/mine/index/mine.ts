import { callAndForget } from '@/common/http'
import { clearStorage, getStorage } from '@/platform/storage'
import { imClient, imConn } from '@/im/client'
import { relaunch } from '@/platform/nav'
import { LOGIN_PAGE } from '@/pages'
import type { LangPack } from '@/store/packs'

/** The balance with its currency: "RMB 12.00" in English, "12.00元" in Chinese. */
export function moneyText(lang: LangPack, money: string): string {
  return lang.langType === 'zh-CN' ? `${money}${lang.yuan}` : `${lang.yuan}${money}`
}

/** Collected items: "0 piece" / "0 条". */
export function likesText(lang: LangPack, likes: number): string {
  return `${likes} ${lang.piece}`
}

/**
 * Sign-out and account deletion: the session ends on the backend, nothing of the user stays in
 * storage (secure storage, unread counters and the rest included), the IM connection closes for
 * good, and the login page starts anew.
 */
export async function leaveAccount({ endSession }: { endSession: boolean }): Promise<void> {
  // the backend ends the session too (a deletion has ended them all), without the login page waiting for it
  const token = getStorage('token')
  if (endSession && token) callAndForget('POST /signout', token, { body: {} })
  clearStorage()
  imConn.closed = true
  imConn.curOpenOpt = null
  imClient().close()
  await relaunch(LOGIN_PAGE)
}
