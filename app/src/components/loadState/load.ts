import { ref, shallowRef, type Ref } from 'vue'
import type { Result } from '@/common/http'

export type LoadState = 'loading' | 'failed' | 'ready'

export interface Load<T> {
  state: Ref<LoadState>
  /** the data of the last success; kept while a reload is on its way */
  data: Ref<T | undefined>
  reload(): Promise<void>
}

/**
 * One load of a page: loading until the answer, failed (tap to retry) on any failure, ready with
 * its data otherwise. An answer overtaken by a newer reload is dropped, so the latest one wins.
 * `kept`, the last answer of the same read (`keptReply`), is drawn at once as a page opened
 * again would be: ready, until a newer answer replaces it; a failure then leaves it standing.
 */
export function useLoad<T>(fetch: () => Promise<Result<T>>, kept?: T): Load<T> {
  const state = ref<LoadState>(kept === undefined ? 'loading' : 'ready')
  const data = shallowRef<T | undefined>(kept) as Ref<T | undefined>
  let generation = 0

  async function reload(): Promise<void> {
    const mine = ++generation
    if (data.value === undefined) state.value = 'loading'
    const result = await fetch()
    if (mine !== generation) return
    if (result.ok) {
      data.value = result.data
      state.value = 'ready'
    } else if (data.value === undefined) {
      state.value = 'failed'
    }
  }

  return { state, data, reload }
}
