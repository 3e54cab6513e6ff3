/*
 * Follows Party A's two answers to an application, accepting and rejecting, and checks where each
 * one leads. The detail page is opened on top of the orders tab, so that leaving it has somewhere
 * to return to and a replaced page can be told from an added one by the stack depth.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry, open, stackDepth } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn } from '@/test/pageKit'
import { order } from '../orderFixture'

vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

const TAB = 'pages/business/index/index'
const DETAIL = 'pages/business/opp-application-detail/opp-application-detail'

beforeEach(() => vi.clearAllMocks())

async function detail() {
  const app = await mountApp(TAB)
  await open(DETAIL, { id: '7' })
  await flushPromises()
  return app
}

/**
 * Flushes before looking for the dialog in the document, and again so that the chosen answer takes
 * effect.
 */
const dialog = async (which: 'confirm' | 'cancel') => {
  await flushPromises()
  document.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  await flushPromises()
}

describe('the application detail page', () => {
  it('accepts by putting the payment page in its place with id, money and title', async () => {
    scriptBackend({ 'GET /orders': ok({ data: [], last_page: 1, total: 0 }), 'GET /order/7': ok(order({ money: '2700.5' })) })
    const { page } = await detail()
    // Taken before accepting: an equal depth afterwards means the payment page replaced this one
    // and that the second tap added no further page.
    const depth = stackDepth()
    await page().get('[data-test="accept"]').trigger('click')
    await page().get('[data-test="accept"]').trigger('click')
    await landsOn('pages/business/payment-order/payment-order')
    expect(currentEntry()?.query).toEqual({ id: '7', money: '2700.5', title: 'Palletizer arm stalls' })
    expect(stackDepth()).toBe(depth)
  })

  it('rejects only after the dialog, with the fixed failure text, then leaves after the toast', async () => {
    // With shouldAdvanceTime the fake clock still moves along with real time, so waits that depend
    // on timers do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Counts POSTs that arrive: the first is refused, the next accepted. Cancelling the dialog
    // sends none and so does not use up the refusal.
    let n = 0
    const be = scriptBackend({
      'GET /orders': ok({ data: [], last_page: 1, total: 0 }),
      'GET /order/7': ok(order()),
      'POST /order/cancel/7': () => (++n === 1 ? fail('状态已变化') : ok(null)),
    })
    const { page } = await detail()
    await page().get('[data-test="reject"]').trigger('click')
    await dialog('cancel')
    expect(be.calls.filter((c) => c.method === 'POST')).toHaveLength(0)

    await page().get('[data-test="reject"]').trigger('click')
    await dialog('confirm')
    expect(toast).toHaveBeenLastCalledWith('拒绝申请失败')
    expect(currentEntry()?.path).toBe(DETAIL)

    await page().get('[data-test="reject"]').trigger('click')
    await dialog('confirm')
    expect(toast).toHaveBeenLastCalledWith('已拒绝当前申请')
    // Skips the delay between the toast and leaving the page, so the return to the tab needs no
    // real wait.
    vi.advanceTimersByTime(2000)
    await landsOn(TAB)
  })
})
