import { ref } from 'vue'
import type { Refusal, Result } from '@/common/http'
import { hideLoading, showLoading, toast } from '@/platform/ui'

export interface ActionOptions {
  /** the loading indicator while the call is on its way (default true) */
  loading?: boolean
  /** the refusal toast blocks touches while shown */
  mask?: boolean
  /** Codes of the caller's own: gives true when it dealt with the refusal, and no toast shows. */
  refused?: (refusal: Refusal) => boolean
  /** After a success the action stays taken: the page is leaving and must not send again. */
  leaves?: boolean
}

/**
 * The refusal's `msg` in a toast; a lost network or session was told by the request client.
 * For loads that are not actions (a search whose newest answer wins); actions use useAction.
 */
export function tellRefusal(result: Result<unknown>, options: Pick<ActionOptions, 'mask' | 'refused'> = {}): void {
  if (result.ok || result.kind !== 'refused' || options.refused?.(result) || !result.msg) return
  if (options.mask) toast(result.msg, { mask: true })
  else toast(result.msg)
}

/**
 * One backend action of a page: one call at a time (a second tap while it runs does nothing),
 * the loading indicator meanwhile, the reply's `msg` in a toast on refusal, and the data on
 * success. `work` gives undefined when it stopped before calling (it told the user why).
 */
export function useAction<A extends unknown[], T>(
  work: (...args: A) => Promise<Result<T> | undefined>,
  options: ActionOptions = {},
) {
  const busy = ref(false)
  let spent = false

  async function run(...args: A): Promise<T | undefined> {
    if (busy.value || spent) return undefined
    busy.value = true
    const loading = options.loading ?? true
    if (loading) showLoading()
    try {
      const result = await work(...args)
      if (!result) return undefined
      if (result.ok) {
        spent = options.leaves ?? false
        return result.data
      }
      tellRefusal(result, options)
      return undefined
    } finally {
      if (loading) hideLoading()
      // a page that is leaving keeps its button spinning until it has gone
      busy.value = spent
    }
  }

  return { run, busy }
}
