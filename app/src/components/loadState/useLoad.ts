import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope } from '@contract/envelope'
import { isOk } from '@/common/http'
import { settleWithin } from '@/common/pagedList'

export type LoadStatus = 'loading' | 'ready' | 'failed'

export interface Load<T> {
  status: Ref<LoadStatus>
  data: Ref<T | null>
  /** the backend's message of a refusal; "" when no answer came */
  failText: Ref<string>
  /** Asks again; a reply of an earlier call that is still on its way is then dropped. */
  run(): Promise<void>
}

/**
 * One record a page shows, with the three states its screen draws: on its way, shown, or failed
 * with a tap to ask again. A refusal keeps whatever was shown before.
 */
export function useLoad<T>(fetch: () => Promise<Envelope<T>>, onData?: (data: T) => void): Load<T> {
  const status = ref<LoadStatus>('loading')
  const data = shallowRef<T | null>(null) as Ref<T | null>
  const failText = ref('')
  let generation = 0

  async function run(): Promise<void> {
    const mine = ++generation
    if (data.value === null) status.value = 'loading'
    const reply = await settleWithin(fetch())
    if (mine !== generation) return
    if (reply && isOk(reply)) {
      data.value = reply.data
      status.value = 'ready'
      onData?.(reply.data)
      return
    }
    failText.value = reply?.msg ?? ''
    if (data.value === null) status.value = 'failed'
  }

  return { status, data, failText, run }
}
