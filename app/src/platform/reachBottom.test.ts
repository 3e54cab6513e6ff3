import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@contract/order'
import { order } from '@/pages/business/orderFixture'
import { ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'

const ORDERS = 'pages/business/index/index'
const VIEW = 600

/** Gives the page's scroll area the metrics a phone would lay out: rows of 100 px in 600 px. */
function scrollArea(el: HTMLElement, rows: () => number) {
  let top = 0
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => VIEW })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => Math.max(VIEW, rows() * 100) })
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
  return async (to: 'top' | 'bottom') => {
    top = to === 'top' ? 0 : el.scrollHeight - VIEW
    el.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
}

describe('reach bottom on a list that reloads to a height it had', () => {
  it('asks for the next page again once the reader comes back down, so an order that arrived shows', async () => {
    // newest first: the eleventh order pushes the oldest onto page 2
    const orders: OrderRecord[] = Array.from({ length: 10 }, (_, i) => order({ id: 10 - i, order_num: `MO${10 - i}` }))
    const be = scriptBackend({
      'GET /orders': (call: Call) => {
        const page = Number(call.query.page)
        return ok({
          data: orders.slice((page - 1) * 10, page * 10),
          last_page: Math.ceil(orders.length / 10),
          pin: '1700000000',
          total: orders.length,
        })
      },
    })
    const { page } = await mountApp(ORDERS)
    const shown = () => page().findAll('[data-test="row"]').length
    const scroll = scrollArea(page().element.querySelector<HTMLElement>('.page-body')!, shown)
    expect(shown()).toBe(10)

    await scroll('bottom')
    expect(be.calls.map((c) => c.query.page)).toEqual(['1', '2'])

    orders.unshift(order({ id: 11, order_num: 'MO11' }))
    // the tab reloads (a status tab and back): page 1 is ten rows again, the same height
    await page().get('[data-test="tab-1"]').trigger('click')
    await page().get('[data-test="tab-0"]').trigger('click')
    await flushPromises()
    expect(shown()).toBe(10)

    await scroll('top')
    await scroll('bottom')
    // the later page is that of the orders listed with page 1
    expect(be.last().query).toMatchObject({ page: '2', pin: '1700000000' })
    expect(shown()).toBe(11)
  })
})
