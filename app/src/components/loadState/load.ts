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
 * `kept()` gives the last answer of the same read (`keptReply`): read at the start and at each
 * reload while nothing is shown, it is drawn at once, as a page opened again would be, until a
 * newer answer replaces it; a failure then leaves it standing.
 */
export function useLoad<T>(fetch: () => Promise<Result<T>>, kept?: () => T | undefined): Load<T> {
  const first = kept?.()
  const state = ref<LoadState>(first === undefined ? 'loading' : 'ready')
  const data = shallowRef<T | undefined>(first) as Ref<T | undefined>
  let generation = 0

  async function reload(): Promise<void> {
    const mine = ++generation
    if (data.value === undefined) data.value = kept?.()
    state.value = data.value === undefined ? 'loading' : 'ready'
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
