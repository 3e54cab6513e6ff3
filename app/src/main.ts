import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import '@/styles/app.css'
import App from '@/App.vue'
import { pages, ENTRY_PAGE, HOME_TAB } from '@/pages'
import { currentEntry, installPages, relaunch } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { preloadShell, shellParts } from '@/platform/shell'
import { startLang, useStore } from '@/store'
import { loadPack } from '@/store/packs'
import { getStorage, initStorage } from '@/platform/storage'
import type { call } from '@/common/http'
import { hideSplash, initDevice } from '@/platform/device'
import { installBackButton } from '@/platform/backButton'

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
  return startUp(imListeners, Date.now, asked)
}

/** The code of the launch could not be fetched: the network went at the start. */
function launchFailed() {
  toast(useStore().lang.disconnected)
}

/**
 * How long a start with a stored token holds the first draw for the "/user" answer: past it the
 * login page shows as on any start, and the home tab follows when the answer comes.
 */
const HOLD_MS = 1000

async function boot(): Promise<void> {
  await Promise.all([initStorage(), initDevice()])
  const signedIn = !!getStorage('token')
  // with a token the request client is needed at once: fetched beside the pack
  const http = signedIn ? import('@/common/http').then((m) => m.call) : null
  // only the chosen pack is evaluated; the other comes with a switch
  await loadPack(startLang())
  let release = () => {}
  const firstDraw = signedIn ? new Promise<void>((r) => (release = r)) : undefined
  const app = createApp(App, { firstDraw })
  app.use(createPinia())
  installPages(pages, () => toast(useStore().lang.disconnected))
  // every start opens the login page first; a valid stored token moves on from there
  const shown = relaunch(ENTRY_PAGE)
  let started: Promise<unknown> = shown
  if (http) {
    // "/user" is asked before anything is drawn, and the home tab fetched meanwhile; a request
    // client that cannot be fetched is a network failure, told by `launchFailed`
    const who = http.then(
      (call) => call('GET /user'),
      () => ({ ok: false, kind: 'network' }) as const,
    )
    prefetchHomeTab()
    const launched = loadLaunch().then((l) => launch(l, who), launchFailed)
    void launched.finally(release)
    setTimeout(release, HOLD_MS)
    // on the home tab the login page is never drawn, so its own mount is not waited for
    started = Promise.race([shown, launched.then(() => (currentEntry()?.def.flags.tab ? undefined : shown))])
  }
  app.mount('#app')
  await started
  performance.mark('app-ready')
  preloadShell()
  void hideSplash()
  void installBackButton()
  if (!signedIn) loadLaunch().then((l) => void launch(l), launchFailed)
}

/** Warms the chunks of the home tab and the tab bar; a failure shows when the tab opens. */
function prefetchHomeTab(): void {
  const home = pages.find((p) => p.path === HOME_TAB)
  void home?.load().catch(() => undefined)
  void shellParts.tabBar().catch(() => undefined)
}

void boot()
