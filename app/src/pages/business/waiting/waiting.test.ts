/*
 * Checks how the order progress page turns an order's status and the user's side into buttons,
 * notices and a headline, and what its actions send. The order comes from a scripted route, with
 * the fixture's fields overridden per test. Toast and the loading indicator are spies, cleared
 * before each test, so their calls can be counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { order } from '../orderFixture'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const PROGRESS = 'pages/business/waiting/waiting'

beforeEach(() => vi.clearAllMocks())

/**
 * The dialog's buttons are looked up in the whole document rather than through page(). The first
 * flush lets the dialog open; the second lets the choice and any request that follows it run.
 */
const dialogButton = async (which: 'confirm' | 'cancel') => {
  await flushPromises()
  document.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  await flushPromises()
}

describe('the order progress page', () => {
  it('starts work with the loading indicator until a refusal, then shows the message and the fresh order', async () => {
    // Shared by both routes: the refused POST moves it from 2 to 11, so the next GET returns a
    // terminated order, as if it had changed while the page was open.
    let status = 2
    const be = scriptBackend({
      'GET /order/7': () => ok(order({ status, user_type: 'second' })),
      'POST /order/working/7': () => {
        status = 11
        return fail('订单已终止')
      },
    })
    const { page } = await mountApp(PROGRESS, { id: '7' })
    await page().get('[data-test="panel-sureToStart"]').trigger('click')
    // Checked before flushing, while the handling of the refusal is still to come; hiding is
    // checked after it.
    expect(showLoading).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('订单已终止')
    // The closing GET shows that a refusal also reloads the order. The two checks below depend on
    // that fresh status.
    expect(be.calls.map((c: Call) => `${c.method} ${c.path}`)).toEqual(['GET /order/7', 'POST /order/working/7', 'GET /order/7'])
    expect(page().find('[data-test="panel-sureToStart"]').exists()).toBe(false)
    expect(page().find('[data-test="termination"]').exists()).toBe(true)
  })

  it('asks before accepting the work; cancelling sends nothing and shows no indicator', async () => {
    const be = scriptBackend({
      'GET /order/7': ok(order({ status: 5, user_type: 'first' })),
      'POST /order/confirmFinish/7': ok(null),
    })
    const { page } = await mountApp(PROGRESS, { id: '7' })
    await page().get('[data-test="panel-confirmA"]').trigger('click')
    await dialogButton('cancel')
    expect(be.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
    // Holds because the indicator starts after the confirmation, not with the tap on the button.
    expect(showLoading).not.toHaveBeenCalled()

    await page().get('[data-test="panel-confirmA"]').trigger('click')
    await dialogButton('confirm')
    expect(be.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/order/confirmFinish/7'])
    expect(toast).toHaveBeenCalledWith('确认成功')
  })

  it('hides the budget overlay and notice on "I understand" until the next fetch brings them back', async () => {
    scriptBackend({ 'GET /order/7': ok(order({ status: 4, user_type: 'first', is_expire: 1 })) })
    const { page } = await mountApp(PROGRESS, { id: '7' })
    expect(page().find('[data-test="expire-notice"]').exists()).toBe(true)
    await page().get('[data-test="understood"]').trigger('click')
    expect(page().find('[data-test="expire-notice"]').exists()).toBe(false)
    // The notice leaves the page, while the overlay stays in the tree and is merely hidden, hence
    // the different kinds of check.
    expect(page().get('[data-test="expire-overlay"]').isVisible()).toBe(false)
  })

  it('draws the travel line and the single headline of a completed order per language', async () => {
    scriptBackend({ 'GET /order/7': ok(order({ status: 10, user_type: 'second', evaluated: 1 })) })
    const { page } = await mountApp(PROGRESS, { id: '7' })
    expect(page().get('[data-test="headline"]').text()).toBe('项目已完成')
    expect(page().text()).toContain('300.00元（含往返）')
    // The prefix selector collects the panel buttons whatever their action, so equality with a
    // single text also proves that no other button is drawn.
    expect(
      page()
        .findAll('[data-test^="panel-"]')
        .map((b) => b.text()),
    ).toEqual(['查看结算单'])
  })
})
