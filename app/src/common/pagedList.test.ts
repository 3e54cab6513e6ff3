/*
 * Plays the backend for usePagedList by hand: a fetch is recorded as a pending promise, and the
 * test settles it when it chooses, so replies can come late or out of order. The usual sequence is
 * to call reload or loadMore without awaiting, answer the recorded request, await the call and
 * then read the refs; awaiting before answering would hang. The pin test uses a fixed list of
 * replies instead, since there the order of arrival does not matter.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageList } from '@contract/envelope'
import type { Result } from '@/common/http'
import { usePagedList } from '@/common/pagedList'

type Reply = Result<PageList<number>>

const ok = (data: PageList<number>): Reply => ({ ok: true, msg: '', data })
const refused = (msg: string): Reply => ({ ok: false, kind: 'refused', code: 0, msg, data: null })
const noText = { noAnswerText: () => 'Network disconnected' }

/** A backend whose pages the test answers one by one, in any order. */
function pages() {
  // Indexed by call order, not page number: after a second reload, `asked[2]` can be page 1 again.
  // The promise executor runs synchronously, so the entry is there as soon as reload or loadMore
  // returns.
  const asked: { page: number; answer: (r: Reply) => void }[] = []
  const fetchPage = (page: number) => new Promise<Reply>((answer) => asked.push({ page, answer }))
  return { asked, fetchPage }
}

/**
 * The numbers tell which page a row came from: page 2 gives 21 and 22. Plain numbers carry no id,
 * so the duplicate filter keeps them all.
 */
const rowsOf = (page: number, lastPage: number): Reply =>
  ok({ data: [page * 10 + 1, page * 10 + 2], last_page: lastPage, total: 0 })

describe('usePagedList', () => {
  it('replaces with page 1, appends later pages and stops at the last page', async () => {
    const be = pages()
    const list = usePagedList(be.fetchPage, noText)
    const first = list.reload()
    expect(list.loading.value).toBe(true)
    be.asked[0].answer(rowsOf(1, 2))
    await first
    expect(list.rows.value).toEqual([11, 12])
    expect(list.finished.value).toBe(false)

    const second = list.loadMore()
    be.asked[1].answer(rowsOf(2, 2))
    await second
    expect(list.rows.value).toEqual([11, 12, 21, 22])
    expect([list.finished.value, list.loading.value]).toEqual([true, false])

    // The list is finished, so this returns without a request and needs no answer; the pages asked
    // stay 1 and 2.
    await list.loadMore()
    expect(be.asked.map((a) => a.page)).toEqual([1, 2])

    // A reload is not held back by `finished`, and the new `last_page` of 3 opens the list again.
    const again = list.reload()
    be.asked[2].answer(rowsOf(1, 3))
    await again
    expect(list.rows.value).toEqual([11, 12])
    expect(list.finished.value).toBe(false)
  })

  it('draws a kept page 1 at once, with its pin and end, until page 1 comes again; a list already drawn is not overdrawn', async () => {
    const be = pages()
    const kept = { data: [1, 2], last_page: 1, total: 2, pin: '100' }
    const list = usePagedList(be.fetchPage, { ...noText, kept })
    // Drawn during setup, before any request; `last_page` 1 already means finished.
    expect([list.rows.value, list.page.value, list.finished.value]).toEqual([[1, 2], 1, true])
    const first = list.reload()
    be.asked[0].answer(rowsOf(1, 2))
    await first
    expect([list.rows.value, list.finished.value]).toEqual([[11, 12], false])

    // kept given to reload: drawn only while nothing is
    const later = usePagedList(be.fetchPage, noText)
    // These two reloads are never answered, so they must not be awaited; the kept rows are drawn
    // before the request goes out.
    void later.reload({ ...kept, last_page: 3 })
    expect([later.rows.value, later.finished.value]).toEqual([[1, 2], false])
    // The first kept reply set `page` to 1, so this one is ignored and 9 never appears.
    void later.reload({ data: [9], last_page: 1, total: 1 })
    expect(later.rows.value).toEqual([1, 2])
  })

  it('asks for one page at a time and drops a page overtaken by a reload', async () => {
    const be = pages()
    const list = usePagedList(be.fetchPage, noText)
    const first = list.reload()
    be.asked[0].answer(rowsOf(1, 5))
    await first
    const late = list.loadMore()
    // `inFlight` was set synchronously by the call above, so this one sends nothing.
    void list.loadMore()
    expect(be.asked).toHaveLength(2)

    const fresh = list.reload()
    be.asked[2].answer(ok({ data: [99], last_page: 5, total: 0 }))
    await fresh
    // Page 2 belongs to generation 2, while the reload has moved on to 3. The answer is dropped,
    // yet `late` still resolves and can be awaited.
    be.asked[1].answer(rowsOf(2, 5))
    await late
    expect(list.rows.value).toEqual([99])
    expect(list.page.value).toBe(1)
  })

  it('keeps the rows when a page is refused and offers its message to tap again', async () => {
    const be = pages()
    const onFail = vi.fn()
    const list = usePagedList(be.fetchPage, { ...noText, onFail })
    const first = list.reload()
    be.asked[0].answer(rowsOf(1, 3))
    await first
    const second = list.loadMore()
    be.asked[1].answer(refused('服务器繁忙'))
    await second
    expect(list.rows.value).toEqual([11, 12])
    expect([list.error.value, list.errorText.value, list.loading.value]).toEqual([true, '服务器繁忙', false])
    expect(onFail).toHaveBeenCalledOnce()

    const retry = list.loadMore()
    // A refusal leaves `page` at 1, so the retry asks for 1 + 1 = 2.
    expect(be.asked[2].page).toBe(2)
    be.asked[2].answer(rowsOf(2, 3))
    await retry
    expect(list.error.value).toBe(false)
  })

  it('shows the retry text when the call got no answer, and a tap asks for the same page again', async () => {
    const be = pages()
    const list = usePagedList(be.fetchPage, noText)
    const first = list.reload()
    be.asked[0].answer({ ok: false, kind: 'network' })
    await first
    expect([list.loading.value, list.error.value, list.errorText.value]).toEqual([false, true, 'Network disconnected'])
    const retry = list.loadMore()
    // No page has come, so `page` is still 0 and loadMore doubles as the retry of page 1.
    expect(be.asked[1].page).toBe(1)
    be.asked[1].answer(rowsOf(1, 1))
    await retry
    expect([list.rows.value, list.error.value]).toEqual([[11, 12], false])
  })

  it('sends the pin of its page 1 with later pages, takes a new one with each page 1, and shows a row that comes twice once', async () => {
    const asked: { page: number; pin?: string }[] = []
    const replies: Result<PageList<{ id: number }>>[] = [
      { ok: true, msg: '', data: { data: [{ id: 9 }, { id: 8 }], last_page: 3, total: 6, pin: '1700000000' } },
      // a row moved up the list meanwhile pushed row 8 down onto page 2
      { ok: true, msg: '', data: { data: [{ id: 8 }, { id: 7 }], last_page: 3, total: 6, pin: '1700000000' } },
      { ok: true, msg: '', data: { data: [{ id: 12 }], last_page: 3, total: 6, pin: '1700000500' } },
      { ok: true, msg: '', data: { data: [{ id: 11 }], last_page: 3, total: 6, pin: '1700000500' } },
    ]
    const list = usePagedList(async (page, pinned) => {
      asked.push({ page, ...pinned })
      // The request was pushed just before, so the first call reads index 0.
      return replies[asked.length - 1]
    }, noText)
    await list.reload()
    await list.loadMore()
    expect(list.rows.value.map((r) => r.id)).toEqual([9, 8, 7])
    await list.reload()
    await list.loadMore()
    // Page 1 goes out without a pin even when one is held from before; its answer then replaces
    // the old pin.
    expect(asked).toEqual([{ page: 1 }, { page: 2, pin: '1700000000' }, { page: 1 }, { page: 2, pin: '1700000500' }])
  })
})
