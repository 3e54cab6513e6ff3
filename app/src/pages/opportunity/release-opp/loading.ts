import { ref } from 'vue'
import type { Result } from '@/common/http'
import { tellRefusal } from '@/common/action'
import { useStore } from '@/store'

export type LoadState = 'loading' | 'ready' | 'failed'

/**
 * One list load of a page: its state, and the text to show when it failed (the refusal's
 * message, or the lost network). A refusal is also told in a toast.
 */
export function useLoad() {
  const state = ref<LoadState>('loading')
  const failure = ref('')
  const store = useStore()

  function settle<T>(result: Result<T>): T | undefined {
    if (result.ok) {
      state.value = 'ready'
      return result.data
    }
    tellRefusal(result)
    failure.value = (result.kind === 'refused' && result.msg) || store.lang.disconnected
    state.value = 'failed'
    return undefined
  }

  return { state, failure, settle, start: () => (state.value = 'loading') }
}
