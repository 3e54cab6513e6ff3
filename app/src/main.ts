import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import '@/styles/app.css'
import App from '@/App.vue'
import { pages, ENTRY_PAGE, HOME_TAB } from '@/pages'
import { installPages, relaunch } from '@/platform/nav'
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
  void startUp(imListeners, Date.now, asked)
}

/** The code of the launch could not be fetched: the network went at the start. */
function launchFailed() {
  toast(useStore().lang.disconnected)
}

async function boot(): Promise<void> {
  await Promise.all([initStorage(), initDevice()])
  // only the chosen pack is evaluated; the other comes with a switch
  await loadPack(startLang())
  const app = createApp(App)
  app.use(createPinia())
  installPages(pages, () => toast(useStore().lang.disconnected))
  app.mount('#app')
  // every start shows the login page first; a valid stored token moves on from there
  const shown = relaunch(ENTRY_PAGE)
  // With a stored token the launch asks "/user" and fetches the home tab while the login page
  // draws (the page stack still shows the login page first); without one it waits, so that
  // nothing competes with the login page.
  const signedIn = !!getStorage('token')
  if (signedIn) {
    // a request client that cannot be fetched is a network failure, told by `launchFailed`
    // only `call` is taken, so the rest of the request client's module stays off the login page's files
    const who = import('@/common/http')
      .then((m) => m.call)
      .then(
        (call) => call('GET /user'),
        () => ({ ok: false, kind: 'network' }) as const,
      )
    prefetchHomeTab()
    loadLaunch().then((l) => launch(l, who), launchFailed)
  }
  await shown
  performance.mark('app-ready')
  preloadShell()
  void hideSplash()
  void installBackButton()
  if (!signedIn) loadLaunch().then((l) => launch(l), launchFailed)
}

/** Warms the chunks of the home tab and the tab bar; a failure shows when the tab opens. */
function prefetchHomeTab(): void {
  const home = pages.find((p) => p.path === HOME_TAB)
  void home?.load().catch(() => undefined)
  void shellParts.tabBar().catch(() => undefined)
}

void boot()
