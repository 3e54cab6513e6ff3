import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import '@/styles/app.css'
import App from '@/App.vue'
import { pages, ENTRY_PAGE } from '@/pages'
import { installPages, relaunch } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import { initStorage } from '@/platform/storage'
import { hideSplash, initDevice } from '@/platform/device'
import { installBackButton } from '@/platform/backButton'

async function boot(): Promise<void> {
  await Promise.all([initStorage(), initDevice()])
  const app = createApp(App)
  app.use(createPinia())
  installPages(pages, () => toast(useStore().lang.disconnected))
  app.mount('#app')
  // every start shows the login page first; a valid stored token moves on from there
  await relaunch(ENTRY_PAGE)
  performance.mark('app-ready')
  void hideSplash()
  void installBackButton()
  // the IM client and the launch sequence are not needed to draw the login page
  const [{ imListeners }, { useImClient }, im, { startUp }] = await Promise.all([
    import('@/im/listeners'),
    import('@/im/client'),
    import('@/im/ofBuild').then(({ imClientOfBuild }) => imClientOfBuild()),
    import('@/startup'),
  ])
  if (im) useImClient(im)
  void startUp(imListeners)
}

void boot()
