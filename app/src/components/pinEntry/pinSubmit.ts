import { ref, watch } from 'vue'
import { useAction } from '@/common/action'
import type { Result } from '@/common/http'

export const PIN_LENGTH = 6

/**
 * The entry of a pay-password page and its one request: sent the moment the entry holds six
 * digits, under the loading indicator. After a refusal the entry stays as typed; deleting a digit
 * and typing one again sends again.
 */
export function usePinSubmit<T>(send: (pin: string) => Promise<Result<T>>, done: (pin: string) => void) {
  const entry = ref('')
  const action = useAction(send)
  watch(entry, async (pin) => {
    if (pin.length !== PIN_LENGTH) return
    if ((await action.run(pin)) !== undefined) done(pin)
  })
  return { entry, busy: action.busy }
}
