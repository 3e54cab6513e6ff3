/*
 * Mounts the termination form against a scripted backend and checks the amount shown, the requests
 * sent and the toast that follows. The form is opened once without an amount, in Chinese, and then
 * with one, in English, which covers both cancel paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setSystemInfo } from '@/platform/device'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { order } from '../orderFixture'

// Only `toast` is replaced, so its text can be asserted; the rest of the module stays real.
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

const TERMINATE = 'pages/business/termination-order/termination-order'

// Drops recorded toasts, so a message from an earlier case cannot satisfy a later assertion.
beforeEach(() => vi.clearAllMocks())

describe('the termination form', () => {
  it('opened without money reads the amount of the order, and sends the empty fields as typed', async () => {
    const be = scriptBackend({ 'GET /order/7': ok(order({ id: 7, money: '2700.00' })), 'POST /order/cancel/7': ok(null) })
    const { page } = await mountApp(TERMINATE, { id: '7' })
    // The amount appears only after the order request has answered, hence the wait.
    await vi.waitFor(() => expect(page().get('[data-test="money"]').text()).toBe('2700.00'))
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(be.calls.map((c) => [c.path, c.body])).toEqual([
      ['/order/7', undefined],
      ['/order/cancel/7', { refuse: '', pay_first: '', pay_second: '' }],
    ])
    expect(toast).toHaveBeenCalledWith('已终止此申请')
  })

  // The second case fails with an empty message, which must lead to the page's own text rather
  // than a blank toast.
  it.each([
    ['the reason the backend gives', 'The amounts must add up to RMB 2600.00', 'The amounts must add up to RMB 2600.00'],
    ['its own failure text without one', '', 'Failed to terminate the application'],
  ])('sends the reason and split on the English path in English, and shows %s', async (_name, msg, shown) => {
    const be = scriptBackend({ 'POST /order/e_cancel/7': fail(msg) })
    setSystemInfo({ language: 'en' })
    const { page } = await mountApp(TERMINATE, { id: '7', money: '2600.00' })
    expect(page().get('[data-test="money"]').text()).toBe('2600.00')
    await page().get('[data-test="refuse"] textarea').setValue('Parts not available')
    await page().get('[data-test="pay-first"]').setValue('2000')
    await page().get('[data-test="pay-second"]').setValue('600')
    // "Parts not available" is 19 characters, spaces included.
    expect(page().get('[data-test="counter"]').text()).toBe('19/100')
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The full list of calls is compared: with the amount given on opening, the order is not
    // requested.
    expect(be.calls.map((c) => [c.path, c.body])).toEqual([
      ['/order/e_cancel/7', { refuse: 'Parts not available', pay_first: '2000', pay_second: '600' }],
    ])
    expect(toast).toHaveBeenCalledWith(shown)
  })
})
