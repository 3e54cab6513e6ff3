import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import '@/styles/app.css'
import App from '@/App.vue'
import { pages, HOME_TAB } from '@/pages'
import { installPages, relaunch, setTabBarTexts } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { preloadShell, shellParts } from '@/platform/shell'
import { startLang, tabTexts, useStore } from '@/store'
import { loadPack } from '@/store/packs'
import { getStorage, initStorage } from '@/platform/storage'
import type { call } from '@/common/http'
import { hideSplash, initDevice } from '@/platform/device'
import { installBackButton } from '@/platform/backButton'
import { afterPaint, whenIdle } from '@/platform/frame'
import { askEarly } from '@/platform/early'
import { loadSigning } from '@/common/signing'
import { firstPage } from '@/firstPage'

type Launch = Awaited<ReturnType<typeof loadLaunch>>

function loadLaunch() {
  return Promise.all([
    import('@/im/listeners'),
    import('@/im/client'),
    import('@/im/ofBuild').then(({ imClientOfBuild }) => imClientOfBuild()),
    import('@/startup'),
  ])
}

function launch([{ imListeners }, { useImClient }, im, { startUp }]: Launch, asked?: ReturnType<typeof call<'GET /user'>>) {
  if (im) useImClient(im)
  void startUp(imListeners, Date.now, asked)
}

/** The code of the launch could not be fetched: the network went at the start. */
function launchFailed() {
  toast(useStore().lang.disconnected)
}

async function boot(): Promise<void> {
  await Promise.all([initStorage(), initDevice()])
  const signedIn = !!getStorage('token')
  const first = firstPage()
  const homeFirst = first === HOME_TAB
  // the home tab and the tab bar are fetched beside the pack when they are what the start draws
  const fetched = homeFirst ? prefetchHomeTab() : null
  // With a token "/user" goes out before the first page's code runs, so that its answer is back
  // by the time that page has drawn: the request client and its signing code come beside the pack.
  // Only the chosen pack is evaluated; the other comes with a switch.
  const [, client] = await Promise.all([loadPack(startLang()), signedIn ? requestClient() : null])
  const app = createApp(App)
  app.use(createPinia())
  installPages(pages, () => toast(useStore().lang.disconnected))
  // a request client that cannot be fetched is a network failure, told by `launchFailed`
  const who = signedIn ? (client?.('GET /user') ?? Promise.resolve({ ok: false, kind: 'network' } as const)) : null
  // the home tab's configuration goes out with "/user", not once the tab has mounted
  if (homeFirst && client) askEarly('GET /config', () => client('GET /config'))
  // the tab bar draws with the home tab, so its texts are there before it
  if (homeFirst) setTabBarTexts(tabTexts(useStore().lang))
  app.mount('#app')
  // asked for before "/user" can answer, so that a refused token's return to the login page comes after it
  const shown = relaunch(first)
  if (who && homeFirst) {
    // the home tab shows at once and asks for its configuration; the launch (IM client, listeners),
    // of which nothing is drawn, waits until the tab has been painted and the phone is idle, and
    // takes "/user" as it comes
    shown
      .then(afterPaint)
      .then(() => whenIdle())
      .then(loadLaunch)
      .then((l) => launch(l, who), launchFailed)
  } else if (who) {
    // the home tab is fetched while the login page draws, and shown once that page has been on
    // screen, with the tab bar in the same frame
    const prefetched = prefetchHomeTab()
    const answered = Promise.all([who, prefetched, shown.then(afterPaint)]).then(([reply]) => reply)
    loadLaunch().then((l) => launch(l, answered), launchFailed)
  }
  await Promise.all([shown, fetched])
  performance.mark('app-ready')
  preloadShell()
  void hideSplash()
  void installBackButton()
  // without a token the launch waits, so that nothing competes with the login page
  if (!signedIn) loadLaunch().then((l) => launch(l), launchFailed)
}

/**
 * The request client, with its signing code fetched beside it; null when the client could not be
 * fetched (signing code that could not be is asked for again by the call, which tells the user).
 * Only `call` is taken, so the rest of the request client's module stays off the login page's files.
 */
function requestClient(): Promise<typeof call | null> {
  return Promise.all([import('@/common/http'), loadSigning().catch(() => undefined)]).then(
    ([m]) => m.call,
    () => null,
  )
}

/** Fetches the home tab and the tab bar; settles either way, as a failure shows when the tab opens. */
function prefetchHomeTab(): Promise<unknown> {
  const home = pages.find((p) => p.path === HOME_TAB)
  const settled = (loading: Promise<unknown>) => loading.catch(() => undefined)
  return Promise.all([settled(home ? home.load() : Promise.resolve()), settled(shellParts.tabBar())])
}

void boot()
