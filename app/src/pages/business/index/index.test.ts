/*
 * Drives the orders tab through its list requests, row buttons, dialogs and paging, for both
 * roles. A test scripts the backend before it mounts the page, because the first list is requested
 * as soon as the page shows. In the query, usertype is 1 for the first role and 0 for the second,
 * and status follows the chosen tab, with 0 for "All"; many scripted replies are picked by these
 * values. The results are read from the recorded calls, the toasts and the buttons drawn in the
 * rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@contract/order'
import { currentEntry, reachedBottom } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Call, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { order } from '../orderFixture'
import { useStore } from '@/store'
import { loadPack } from '@/store/packs'

vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))
const toastMock = vi.mocked(toast)

const TAB = 'pages/business/index/index'
/**
 * The total follows the number of rows unless a test sets it apart.
 */
const list = (rows: OrderRecord[], total = rows.length) => ok({ data: rows, last_page: 1, total })

async function tabPage() {
  const app = await mountApp(TAB)
  return app
}

/**
 * The first flush lets the dialog open before it is looked up, the second lets the work behind its
 * button finish. The search runs on the document, so it finds the dialog even when it is drawn
 * outside the page's own element.
 */
const dialogButton = async (which: 'confirm' | 'cancel') => {
  await flushPromises()
  document.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  await flushPromises()
}

beforeEach(() => toastMock.mockClear())

describe('the orders tab', () => {
  it('asks for "My post", "All", page 1 on show and counts the published needs', async () => {
    const be = scriptBackend({ 'GET /orders': list([order()], 3) })
    const { page } = await tabPage()
    expect(be.calls[0]?.query).toEqual({ usertype: '1', status: '0', page: '1', num: '10' })
    // One row came with a total of 3, so the count is taken from the total and not from the rows
    // on screen.
    expect(page().get('[data-test="count"]').text()).toBe('已发布(3)')
  })

  it("keeps the previous tab's rows until the new tab's reply arrives", async () => {
    // Does nothing until the request for status 3 arrives and puts its own resolver here; from
    // then on the test decides when that reply lands.
    let release: (v: unknown) => void = () => {}
    const be = scriptBackend({
      'GET /orders': (c: Call) =>
        c.query.status === '0'
          ? list([order({ status: 4 })])
          : (new Promise((resolve) => {
              release = () => resolve(list([order({ status: 5, tax_type: 2 })]))
            }) as never),
    })
    const { page } = await tabPage()
    await page().get('[data-test="tab-3"]').trigger('click')
    await flushPromises()
    // still the "All" shape: the delete button
    expect(
      page()
        .findAll('[data-test^="btn-"]')
        .map((b) => b.attributes('data-test')),
    ).toEqual(['btn-del'])
    // Only now does the new list arrive. Its row has status 5 and brings two buttons where the old
    // row had btn-del.
    release(null)
    await flushPromises()
    expect(
      page()
        .findAll('[data-test^="btn-"]')
        .map((b) => b.attributes('data-test')),
    ).toEqual(['btn-confirmA', 'btn-suspension'])
    expect(be.last().query).toMatchObject({ usertype: '1', status: '3', page: '1' })
  })

  it('returns to "All" and page 1 when the role changes', async () => {
    const be = scriptBackend({ 'GET /orders': list([order()]) })
    const { page } = await tabPage()
    await page().get('[data-test="tab-2"]').trigger('click')
    await flushPromises()
    // Takes the list to page 2 of tab 2 first. Without this step a role change that kept the old
    // page number would go unnoticed.
    reachedBottom(currentEntry()!)
    await flushPromises()
    await page().get('[data-test="role-second"]').trigger('click')
    await flushPromises()
    await page().get('[data-test="role-first"]').trigger('click')
    await flushPromises()
    expect(be.calls.map((c) => `${c.query.usertype}/${c.query.status}/${c.query.page}`)).toEqual([
      '1/0/1',
      '1/2/1',
      '1/2/2',
      '0/0/1',
      '1/0/1',
    ])
  })

  it('asks for the next page at every bottom, past the last page too, and appends', async () => {
    // Page 1 holds the only row and later pages are empty, so appending them must neither clear
    // nor repeat it.
    const be = scriptBackend({
      'GET /orders': (c: Call) => (c.query.page === '1' ? list([order({ id: 1 })], 1) : list([])),
    })
    const { page } = await tabPage()
    reachedBottom(currentEntry()!)
    await flushPromises()
    reachedBottom(currentEntry()!)
    await flushPromises()
    // The replies give last_page as 1, yet pages 2 and 3 are requested: the page does not stop at
    // that number.
    expect(be.calls.map((c) => c.query.page)).toEqual(['1', '2', '3'])
    expect(page().findAll('[data-test="row"]')).toHaveLength(1)
  })

  it('removes a deleted row on the spot, keeps the count, and shows the placeholder when none is left', async () => {
    const be = scriptBackend({ 'GET /orders': list([order({ id: 5 })], 1), 'DELETE /need/3': ok(null) })
    const { page } = await tabPage()
    await page().get('[data-test="btn-del"]').trigger('click')
    await dialogButton('confirm')
    // The row has id 5 while the path carries 3, so the delete addresses the need and not the
    // order.
    expect(be.last()).toMatchObject({ method: 'DELETE', path: '/need/3' })
    expect(toastMock).toHaveBeenCalledWith('删除成功')
    expect(page().findAll('[data-test="row"]')).toHaveLength(0)
    expect(page().find('.no-data').exists()).toBe(true)
    // A second list request would mean that the row went away through a reload and not by local
    // removal.
    expect(be.calls.filter((c) => c.path === '/orders')).toHaveLength(1)
  })

  it.each([
    ['accepted', ok(null), '已拒绝当前申请'],
    ['refused', fail('状态已变化'), '拒绝申请失败'],
  ])('rejects an application (%s) on the Chinese path and reloads', async (_name, reply, text) => {
    const be = scriptBackend({
      'GET /orders': (c: Call) => list(c.query.status === '1' ? [order({ status: 0 })] : []),
      'POST /order/cancel/7': reply,
    })
    const { page } = await tabPage()
    await page().get('[data-test="tab-1"]').trigger('click')
    await flushPromises()
    await page().get('[data-test="btn-refuse"]').trigger('click')
    await dialogButton('confirm')
    // On a refusal the backend answers 状态已变化, but the toast shows the page's own text for a failed
    // rejection.
    expect(toastMock).toHaveBeenLastCalledWith(text)
    expect(be.calls.filter((c) => c.path === '/orders').at(-1)?.query).toMatchObject({ status: '1', page: '1' })
  })

  it('sends one request for a double tap, and a refusal shows the message and the fresh row', async () => {
    // Plays the order's state at the backend: the refused call moves it from 3 to 11, and the next
    // list request reads the new value.
    let status = 3
    const be = scriptBackend({
      'GET /orders': (c: Call) => list(c.query.status === '2' ? [order({ status })] : []),
      'POST /order/confirmWorking/7': () => {
        status = 11
        return fail('对方已终止订单')
      },
    })
    const { page } = await tabPage()
    await page().get('[data-test="tab-2"]').trigger('click')
    await flushPromises()
    const button = page().get('[data-test="btn-confirmStart"]')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(be.calls.filter((c) => c.method === 'POST')).toHaveLength(1)
    expect(toastMock).toHaveBeenCalledWith('对方已终止订单')
    // The scripted list drops status 3 only when it is fetched again, so the missing button shows
    // that the refusal led to a fresh row.
    expect(page().find('[data-test="btn-confirmStart"]').exists()).toBe(false)
  })

  // The number is the count of POSTs expected after the dialog: 0 for cancel, 1 for confirm.
  it.each([
    ['cancel', 0],
    ['confirm', 1],
  ] as const)('asks before releasing the money from the row, and sends only on confirm (%s)', async (which, sent) => {
    const be = scriptBackend({
      'GET /orders': (c: Call) => list(c.query.status === '3' ? [order({ status: 5 })] : []),
      'POST /order/confirmFinish/7': ok(null),
    })
    const { page } = await tabPage()
    await page().get('[data-test="tab-3"]').trigger('click')
    await flushPromises()
    await page().get('[data-test="btn-confirmA"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('是否确认验收乙方工作？')
    await dialogButton(which)
    expect(be.calls.filter((c) => c.method === 'POST')).toHaveLength(sent)
  })

  it('shows a cancelled application with the banner and the offline block, and no buttons', async () => {
    // The account data must stay readable on a cancelled order, although the row no longer offers
    // an action.
    const cancelled = order({ status: 1, offline_pay: { account: 'Runhe Ltd', bank: 'CMB', account_id: '6214 0001' } })
    scriptBackend({ 'GET /orders': (c: Call) => list(c.query.status === '1' ? [cancelled] : []) })
    const { page } = await tabPage()
    await page().get('[data-test="tab-1"]').trigger('click')
    await flushPromises()
    expect(page().get('[data-test="row"] .banner').text()).toBe('申请已取消')
    expect(page().get('[data-test="offline"]').text()).toContain('6214 0001')
    expect(page().findAll('[data-test^="btn-"]')).toHaveLength(0)
  })

  it('opens the termination form of Party B\'s "In service" row without money', async () => {
    // This reply serves every role and tab, so the buttons depend on those two: status 4 gives
    // Party A btn-del under "All", but Party B btn-terminateT under tab 3.
    scriptBackend({ 'GET /orders': list([order({ status: 4 })]) })
    const { page } = await tabPage()
    await page().get('[data-test="role-second"]').trigger('click')
    await flushPromises()
    await page().get('[data-test="tab-3"]').trigger('click')
    await flushPromises()
    await page().get('[data-test="btn-terminateT"]').trigger('click')
    // Opening the form may take longer than one flush, so the entry is polled until it matches.
    await vi.waitFor(() =>
      expect(currentEntry()).toMatchObject({ path: 'pages/business/termination-order/termination-order', query: { id: '7' } }),
    )
  })

  it('shows a retry line when the list cannot be had, and loads again on a tap', async () => {
    // Counts the list requests so that the first one fails and later ones succeed; the tap on the
    // retry line has to cause the second.
    let calls = 0
    scriptBackend({ 'GET /orders': () => (++calls === 1 ? fail('服务器忙') : list([order()])) })
    const { page } = await tabPage()
    await page().get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(page().findAll('[data-test="row"]')).toHaveLength(1)
  })

  it('holds every button of the rows while a move is on its way, and redraws the rows for a language switch', async () => {
    // Receives the resolver of the POST, which keeps the move open until the test answers it.
    let answer: (r: Reply) => void = () => {}
    scriptBackend({
      'GET /orders': (c: Call) => list(c.query.status === '2' ? [order({ status: 3 }), order({ id: 8, status: 3 })] : []),
      'POST /order/confirmWorking/7': () => new Promise<Reply>((resolve) => (answer = resolve)),
    })
    const { page } = await tabPage()
    await page().get('[data-test="tab-2"]').trigger('click')
    await flushPromises()
    // A disabled button is known by the presence of the attribute, whatever its value, hence the
    // comparison with undefined.
    const disabled = () =>
      page()
        .findAll('[data-test="btn-confirmStart"]')
        .map((b) => b.attributes('disabled') !== undefined)
    await page().get('[data-test="btn-confirmStart"]').trigger('click')
    // Only the first row was tapped, yet the button of order 8 is held as well: the lock covers
    // the list, not one row.
    expect(disabled()).toEqual([true, true])
    answer(fail('对方已终止订单'))
    await flushPromises()
    // Changes the pack in the store without mounting again, so the labels of rows already on
    // screen have to follow it.
    useStore().setLang(await loadPack('en'))
    await flushPromises()
    expect(page().get('[data-test="row"]').text()).toContain('Order number')
  })
})
