import { ref, type Ref } from 'vue'
import type { PageList } from '@contract/envelope'
import { DeskError } from './api'

export const PAGE_SIZE = 20

/** One paged table: its rows, and the loading, empty and failed states the table shows. */
export function useList<T>(fetchPage: (page: number) => Promise<PageList<T>>) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function load(to = page.value): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const reply = await fetchPage(to)
      // an answer to an older request never overwrites a newer one
      if (mine !== asked) return
      rows.value = reply.data
      total.value = reply.total
      page.value = to
    } catch (err) {
      if (mine === asked) error.value = err instanceof DeskError ? err.message : String(err)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  return { rows, total, page, loading, error, load }
}

export type List<T> = ReturnType<typeof useList<T>>
