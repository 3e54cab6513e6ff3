/*
 * Mounts the settlement page against a scripted backend and reads the rendered rows for both
 * roles, for a reply without a record and for a refusal. The shared record has no user_type; the
 * tests add it, and it decides between six rows and eleven.
 */
import { describe, expect, it } from 'vitest'
import { setSystemInfo } from '@/platform/device'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'

const BILL = 'pages/business/bill/bill'

const sheet = {
  first_user: { nickname: 'Wang' },
  second_user: { nickname: 'Li' },
  order_num: 'MO1',
  tax_type_text: 'Invoice by the platform',
  money: '2200.00',
  deduct: '0.00',
  tax_deduct: 0.1,
  deduct_money: '220.00',
  tax_rate: 0.06,
  rate_money: '132.00',
  rate_discount: '0.00',
  real_money: '2200.00',
  real_pay_second: '1848.00',
}

describe('the settlement sheet page', () => {
  it('lays out Party B’s sheet in English with the rates as percentages', async () => {
    setSystemInfo({ language: 'en' })
    scriptBackend({ 'GET /report/7': ok({ ...sheet, user_type: 'second' }) })
    const { page } = await mountApp(BILL, { id: '7' })
    const rows = page().findAll('.row')
    expect(rows).toHaveLength(11)
    // The record holds 220.00 unsigned; the minus comes from the row. The 10 is tax_deduct 0.1
    // times 100.
    expect(page().get('[data-test="row-feeM"]').text()).toBe('management fee 10%RMB -220.00')
    expect(page().get('[data-test="row-settlementA"]').text()).toBe('Settlement amountRMB 1848.00')
  })

  it('shows Party A six rows, and an empty sheet for a reply without a record', async () => {
    scriptBackend({ 'GET /report/7': ok({ ...sheet, user_type: 'first' }) })
    const { page } = await mountApp(BILL, { id: '7' })
    expect(
      page()
        .findAll('.row')
        .map((r) => r.attributes('data-test')),
    ).toEqual(['row-nameA', 'row-nameB', 'row-orderNum', 'row-billingM', 'row-actual', 'row-actualA'])

    // A successful reply can still carry null, and the page then has to draw no rows instead of
    // reading names from it.
    scriptBackend({ 'GET /report/8': ok(null) })
    const empty = await mountApp(BILL, { id: '8' })
    expect(empty.page().findAll('.row')).toHaveLength(0)
  })

  it('offers another try when the sheet cannot be loaded', async () => {
    scriptBackend({ 'GET /report/7': fail('订单尚未结算') })
    const { page } = await mountApp(BILL, { id: '7' })
    // The backend's message comes first and the retry prompt follows it without a separator.
    expect(page().get('[data-test="load-failed"]').text()).toBe('订单尚未结算加载失败，点击重试')
  })
})
