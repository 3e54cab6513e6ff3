import { storeToRefs } from 'pinia'
import { useAction } from '@/common/action'
import type { Result } from '@/common/http'
import { back, usePage } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import type { LangKey } from '@/store/packs'

// the reading time of the success toast
const BACK_AFTER_MS = 2000

/**
 * What a report page sends with its one button, as a useAction that leaves: on success the `done`
 * toast, then back to the page before once it has been read; the button spins until then.
 */
export function useSendThenBack<T>(work: () => Promise<Result<T> | undefined>, done: LangKey) {
  const { lang } = storeToRefs(useStore())
  const { leaveAfter } = usePage()
  const action = useAction(work, { leaves: true })

  async function send() {
    if ((await action.run()) === undefined) return
    toast(lang.value[done])
    leaveAfter(BACK_AFTER_MS, () => back(1))
  }

  return { busy: action.busy, send }
}
