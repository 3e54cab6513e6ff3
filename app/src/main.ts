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
import { settings } from '@/common/settings'
import type { ImClient } from '@/im/types'

/**
 * The IM client the build selected. The service's SDK is fetched only by builds that select it;
 * when it cannot be fetched the app still starts, without chat delivery.
 */
function imClientOfBuild(): Promise<ImClient | null> {
  const made =
    settings.im === 'sdk'
      ? import('@/im/sdkClient').then((m) => m.loadSdkClient())
      : import('@/im/devClient').then((m) => new m.ImDevClient())
  return made.catch((err: unknown) => {
    console.error('IM client could not be loaded', err instanceof Error ? err.message : err)
    return null
  })
}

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
  const [{ imListeners }, { useImClient }, im, { nativeWeChatPay }, { startUp }] = await Promise.all([
    import('@/im/listeners'),
    import('@/im/client'),
    imClientOfBuild(),
    import('@/platform/wechat'),
    import('@/startup'),
  ])
  if (im) useImClient(im)
  const weChatPay = nativeWeChatPay()
  if (weChatPay) (await import('@/platform/payment')).usePaymentSdk(weChatPay)
  void startUp(imListeners)
}

void boot()
