import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { setSystemInfo } from '@/platform/device'
import { resetNav } from '@/platform/nav'
import { MemoryBackend } from '@/test/memoryStorage'
import { loadPack } from '@/store/packs'
import { loadOverlays } from '@/platform/ui'
import { loadSigning } from '@/common/signing'
import { loadReplyCheck } from '@/common/replyCheck'

// the page stack is one per app: a shell left mounted would draw the next test's pages too
enableAutoUnmount(afterEach)

beforeEach(async () => {
  setSystemInfo({ platform: 'web', language: 'zh-CN', windowHeight: 844 })
  await initStorage({ plain: new MemoryBackend(), secure: new MemoryBackend() })
  setActivePinia(createPinia())
  // the app loads its start pack before the store is made (tests may start in either language),
  // and its toasts, request signing and reply check once the first page is up or the first call is made
  await Promise.all([loadPack('zh-CN'), loadPack('en'), loadOverlays(), loadSigning(), loadReplyCheck()])
})

afterEach(async () => {
  resetNav()
  // what one test read is never drawn in the next; imported here, after the test file's mocks
  const { forgetKeptReplies } = await import('@/common/http')
  forgetKeptReplies()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

// Vant measures components with a safe area 100, 200 and 300 ms after they mount; let those
// timers run while the DOM still exists, instead of after the file's environment is gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 400)))
