import { markRaw, shallowRef, type Component } from 'vue'
import { loadOverlays } from '@/platform/ui'

/** The tab bar once its code is here, kept so that the shell can draw it without waiting. */
export const loadedTabBar = shallowRef<Component | null>(null)

/** The shell's own chunks, loaded by the components that draw them. */
export const shellParts = {
  titleBar: () => import('@/platform/TitleBar.vue'),
  pullRefresh: () => import('@/platform/PullRefreshBox.vue'),
  tabBar: () =>
    import('@/platform/TabBar.vue').then((m) => {
      loadedTabBar.value = markRaw(m.default)
      return m
    }),
  actionSheet: () => import('@/platform/ActionSheetHost.vue'),
}

/**
 * None of the shell is needed to draw the first page, but every page opened later needs some of
 * it: fetched once the phone is idle, so that a first open waits only for its page's own code.
 * A failed fetch is tried again, and told, when the part is drawn.
 */
export function preloadShell(): void {
  const run = () => {
    for (const load of [...Object.values(shellParts), loadOverlays]) void load().catch(() => undefined)
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 200)
}
