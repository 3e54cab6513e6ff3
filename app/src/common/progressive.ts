import { computed, onMounted, onUnmounted, ref, watch, type ComputedRef, type Ref } from 'vue'

/** Rows drawn with the page: more than a phone's screen holds. */
export const FIRST_ROWS = 16
/** Rows added in each idle moment after that. */
export const MORE_ROWS = 24

/** Runs `run` once the phone is idle (a frame painted and nothing else waiting); gives the cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const id = setTimeout(run, 16)
    return () => clearTimeout(id)
  }
  const [ask, cancel] = [requestIdleCallback, cancelIdleCallback]
  const id = ask(run)
  return () => cancel(id)
}

/**
 * The rows of a long list to draw now: a screen's worth with the page, then more whenever the
 * phone is idle until every row is drawn, so that opening the page waits for one screen of rows
 * instead of the whole list, and a tap meanwhile is not held up behind it. Rows once drawn stay
 * drawn when the list changes.
 */
export function useProgressive<T>(rows: Ref<readonly T[]>, first = FIRST_ROWS, more = MORE_ROWS): ComputedRef<readonly T[]> {
  const count = ref(first)
  let cancel: (() => void) | null = null
  let mounted = false

  function schedule(): void {
    if (!mounted || cancel || count.value >= rows.value.length) return
    cancel = whenIdle(() => {
      cancel = null
      count.value = Math.min(count.value + more, rows.value.length)
      schedule()
    })
  }

  onMounted(() => {
    mounted = true
    schedule()
  })
  onUnmounted(() => {
    mounted = false
    cancel?.()
  })
  watch(() => rows.value.length, schedule)

  return computed(() => (rows.value.length > count.value ? rows.value.slice(0, count.value) : rows.value))
}
