import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import '@/styles/app.css'
import App from '@/App.vue'
import { pages, ENTRY_PAGE, HOME_TAB } from '@/pages'
import { installPages, relaunch } from '@/platform/nav'
import { loadOverlays, toast } from '@/platform/ui'
import { startLang, useStore } from '@/store'
import { loadPack } from '@/store/packs'
import { getStorage, initStorage } from '@/platform/storage'
import { loadSigning } from '@/common/signing'
import { hideSplash, initDevice } from '@/platform/device'
import { installBackButton } from '@/platform/backButton'

function loadLaunch() {
  return Promise.all([import('@/im/listeners'), import('@/im/client'), import('@/im/devClient'), import('@/startup')])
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
  // draws; without one it waits, so that nothing competes with the login page.
  const signedIn = !!getStorage('token')
  let launch = signedIn ? loadLaunch() : null
  if (signedIn) prefetchHomeTab()
  await shown
  performance.mark('app-ready')
  void loadOverlays().catch(() => undefined)
  void hideSplash()
  void installBackButton()
  launch ??= loadLaunch()
  const [{ imListeners }, { useImClient }, { ImDevClient }, { startUp }] = await launch
  useImClient(new ImDevClient())
  void startUp(imListeners)
}

/** Warms the chunks of the first call, the home tab and the tab bar; a failure shows when used. */
function prefetchHomeTab(): void {
  void loadSigning().catch(() => undefined)
  const home = pages.find((p) => p.path === HOME_TAB)
  void home?.load().catch(() => undefined)
  void import('@/platform/TabBar.vue').catch(() => undefined)
}

void boot()
