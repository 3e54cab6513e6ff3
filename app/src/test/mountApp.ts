import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import App from '@/App.vue'
import { pages } from '@/pages'
import { currentEntry, installPages, relaunch, type Query } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import type { PagePath } from '@/pages'

/**
 * Mounts the whole shell with the real page table and opens one page, as the phone would.
 * The store starts from whatever storage and device language the test set up before.
 */
export async function mountApp(path: PagePath, query: Query = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  installPages(pages, () => toast(useStore().lang.disconnected))
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await relaunch(path, query)
  await flushPromises()
  /** the element of the page on top of the stack */
  const page = () => wrapper.get(`[data-page="${currentEntry()?.path}"]`)
  return { wrapper, page, pinia }
}
