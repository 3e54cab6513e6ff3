import { ref, shallowRef, type Ref } from 'vue'
import type { PageList } from '@contract/envelope'
import type { Refusal, Result } from '@/common/http'
import { toast } from '@/platform/ui'

/**
 * What a page request carries besides `page`: the `pin` of the list's page 1, once it came, to
 * spread into the query so that the later pages are those of the rows the list held then.
 */
export type Pinned = { pin?: string }

export type PageFetch<T> = (page: number, pinned: Pinned) => Promise<Result<PageList<T>>>

export interface PagedListOptions<T> {
  /** Shown in a toast and as the list's tap-to-retry text when a page is refused (default: the reply's msg). */
  onFail?: (refusal: Refusal) => void
  /** Text under the list, to tap for another try, when no answer came at all. */
  noAnswerText: () => string
  /** The last answer of page 1 (`keptReply`): drawn at once, as a list opened again would be, until page 1 comes again. */
  kept?: PageList<T>
}

export interface PagedList<T> {
  rows: Ref<T[]>
  /** the last page fetched; 0 before the first */
  page: Ref<number>
  /** for Vant List's v-model:loading */
  loading: Ref<boolean>
  /** for Vant List's finished: the last page has come */
  finished: Ref<boolean>
  /** for Vant List's v-model:error; tapping its text asks again */
  error: Ref<boolean>
  errorText: Ref<string>
  /**
   * Page 1 again; its rows replace the list when they come. `kept`, the last answer of page 1
   * (`keptReply`), is drawn meanwhile while the list is still empty.
   */
  reload(kept?: PageList<T>): Promise<void>
  /** Empties the list at once, then fetches page 1. */
  restart(): Promise<void>
  /** The next page, appended; nothing once the last page has come or while a page is on its way. */
  loadMore(): Promise<void>
}

/** A row's id, for rows that carry one. */
function idOf(row: unknown): unknown {
  return typeof row === 'object' && row !== null && 'id' in row ? row.id : undefined
}

/** The rows of `page` that `shown` does not already hold, by id; rows without an id all stay. */
function notShown<T>(shown: readonly T[], page: readonly T[]): T[] {
  const ids = new Set(shown.map(idOf).filter((id) => id !== undefined))
  return page.filter((row) => {
    const id = idOf(row)
    return id === undefined || !ids.has(id)
  })
}

/**
 * One paged list as the backend serves them (`page` from 1, rows in `data.data`, `last_page`).
 * Page 1 replaces, later pages append, and the list stops at `last_page`. A reload supersedes a
 * page still on its way, whose answer is then dropped, so a late reply never mixes old rows in.
 * Later pages carry the `pin` of page 1, so rows posted meanwhile push no row onto the next
 * page; a row that still comes twice (one moved up the list) is shown once.
 */
export function usePagedList<T>(fetchPage: PageFetch<T>, options: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const errorText = ref('')
  let generation = 0
  let inFlight = false
  /** the pin of the page 1 shown */
  let pin: string | undefined

  function showFirst(kept: PageList<T>): void {
    rows.value = [...kept.data]
    page.value = 1
    finished.value = Number(kept.last_page) <= 1
    pin = kept.pin
  }
  if (options.kept) showFirst(options.kept)

  async function fetch(n: number): Promise<void> {
    const mine = ++generation
    inFlight = true
    loading.value = true
    error.value = false
    const reply = await fetchPage(n, n > 1 && pin !== undefined ? { pin } : {})
    if (mine !== generation) return
    inFlight = false
    loading.value = false
    if (!reply.ok) {
      // the list stays as it was, with the text to tap for another try under it
      error.value = true
      if (reply.kind !== 'refused') {
        errorText.value = options.noAnswerText()
        return
      }
      errorText.value = reply.msg || options.noAnswerText()
      if (options.onFail) options.onFail(reply)
      else if (reply.msg) toast(reply.msg)
      return
    }
    const got = reply.data?.data ?? []
    if (n === 1) pin = reply.data?.pin
    rows.value = n === 1 ? [...got] : [...rows.value, ...notShown(rows.value, got)]
    page.value = n
    finished.value = n >= Number(reply.data?.last_page ?? n)
  }

  return {
    rows,
    page,
    loading,
    finished,
    error,
    errorText,
    reload(kept) {
      if (kept && page.value === 0) showFirst(kept)
      return fetch(1)
    },
    restart() {
      rows.value = []
      page.value = 0
      finished.value = false
      return fetch(1)
    },
    async loadMore() {
      if (inFlight) return
      if (finished.value) {
        loading.value = false
        return
      }
      return fetch(page.value + 1)
    },
  }
}

/**
 * `map` over a list's rows, each row object mapped once: a row that comes again gives the same
 * result object again. An appended page keeps the rows before it (`rows` holds them as they were),
 * so their mapped rows stay identical too, and a `v-memo` on them skips redrawing them.
 */
export function mapEachOnce<T extends object, U>(map: (row: T) => U): (rows: readonly T[]) => U[] {
  const mapped = new WeakMap<T, U>()
  return (rows) =>
    rows.map((row) => {
      if (!mapped.has(row)) mapped.set(row, map(row))
      return mapped.get(row) as U
    })
}
