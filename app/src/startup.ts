import { call } from '@/common/http'
import { imClient, imConn, openOptions, type ImListeners } from '@/im/client'
import { currentEntry, setTabBarTexts, switchTab } from '@/platform/nav'
import { recordStart } from '@/platform/storage'
import { tabTexts, useStore } from '@/store'
import { ENTRY_PAGE, HOME_TAB } from '@/pages'

/**
 * The launch: tab texts from the current pack, ask who the stored token belongs to (unless the
 * start has already asked), note the start, register the IM listeners before any connection,
 * and move on from the login page to the home tab when the token still holds. A start that drew
 * the home tab first stays wherever the user has gone since. The IM credentials come from this
 * reply, not from storage.
 */
export function startUp(
  listeners: ImListeners,
  now: () => number = Date.now,
  asked?: ReturnType<typeof call<'GET /user'>>,
): Promise<void> {
  setTabBarTexts(tabTexts(useStore().lang))
  const who = asked ?? call('GET /user')
  recordStart(now())
  imClient().listen(listeners)
  return who.then(async (reply) => {
    if (!reply.ok) return
    imConn.open(openOptions(String(reply.data.imid), String(reply.data.impwd)))
    if (currentEntry()?.path === ENTRY_PAGE) await switchTab(HOME_TAB)
  })
}
