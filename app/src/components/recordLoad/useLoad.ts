import { ref, shallowRef, type Ref } from 'vue'
import type { Result } from '@/common/http'

export type LoadStatus = 'loading' | 'ready' | 'failed'

export interface Load<T> {
  status: Ref<LoadStatus>
  data: Ref<T | null>
  /** the backend's message of a refusal; "" when no answer came */
  failText: Ref<string>
  /** Asks again; the answer of an earlier call still on its way is then dropped. */
  run(): Promise<void>
}

/**
 * One record a page shows, with the three states its screen draws: on its way, shown, or failed
 * with a tap to ask again. A failed reload keeps whatever was shown before. `kept()`, read at each
 * run while nothing is shown, gives the last answer of the same read (`keptReply`): drawn at
 * once, as a page opened again would be, until the answer comes.
 */
export function useLoad<T>(fetch: () => Promise<Result<T>>, onData?: (data: T) => void, kept?: () => T | undefined): Load<T> {
  const status = ref<LoadStatus>('loading')
  const data = shallowRef<T | null>(null) as Ref<T | null>
  const failText = ref('')
  let generation = 0

  async function run(): Promise<void> {
    const mine = ++generation
    const last = data.value === null ? kept?.() : undefined
    if (last !== undefined) {
      data.value = last
      status.value = 'ready'
      onData?.(last)
    }
    if (data.value === null) status.value = 'loading'
    const result = await fetch()
    if (mine !== generation) return
    if (result.ok) {
      data.value = result.data
      status.value = 'ready'
      onData?.(result.data)
      return
    }
    failText.value = result.kind === 'refused' ? result.msg : ''
    if (data.value === null) status.value = 'failed'
  }

  return { status, data, failText, run }
}
