/*
 * Checks settlementRows and percent as plain functions, without mounting the page. One record
 * serves the row tests and only the role varies, while the real Chinese and English packs supply
 * the labels and the place of the currency.
 */
import { describe, expect, it } from 'vitest'
import type { SettlementRecord } from '@contract/order'
import en from '@/store/lang/en'
import zh from '@/store/lang/zh'
import { percent, settlementRows } from './settlementRows'

const sheet = (user_type: 'first' | 'second'): SettlementRecord => ({
  first_user: { nickname: '王建国' },
  second_user: { nickname: '李志强' },
  order_num: 'MO20260307S004',
  tax_type_text: '平台开票',
  money: '2200.00',
  deduct: '0.00',
  tax_deduct: 0.1,
  deduct_money: '220.00',
  tax_rate: 0.06,
  rate_money: '132.00',
  rate_discount: '0.00',
  real_money: '2200.00',
  real_pay_second: '1848.00',
  user_type,
})

describe('the settlement sheet', () => {
  it('shows Party A six rows and Party B all eleven', () => {
    expect(settlementRows(zh, sheet('first')).map((r) => r.key)).toEqual([
      'nameA',
      'nameB',
      'orderNum',
      'billingM',
      'actual',
      'actualA',
    ])
    expect(settlementRows(zh, sheet('second'))).toHaveLength(11)
  })

  // Signs belong to the row, not to the amount: a zero discount still reads +0.00, while the
  // service charge, which gets no sign, reads 0.00.
  it.each([
    [en, 'feeM', 'management fee 10%', 'RMB -220.00'],
    [zh, 'feeM', '管理费10%', '-220.00 元'],
    [en, 'taxPoint', 'Tax rate 6%', 'RMB -132.00'],
    [en, 'discountedPrice', 'Discounted price', 'RMB +0.00'],
    [zh, 'discountedPrice', '优惠金额', '+0.00 元'],
    [en, 'platformS', 'Service charge', 'RMB 0.00'],
    [zh, 'settlementA', '结算金额', '1848.00 元'],
    [en, 'nameA', 'Party A', '王建国'],
  ])('writes the %s row %s as %j / %j', (pack, key, label, value) => {
    expect(settlementRows(pack, sheet('second')).find((r) => r.key === key)).toEqual({ key, label, value })
  })

  // 0.07 is the case that breaks without rounding, and 0.065 shows that the rounding keeps a
  // genuine decimal.
  it.each([
    [0.1, '10'],
    [0.06, '6'],
    [0.07, '7'],
    [0.065, '6.5'],
    [0, '0'],
  ])('shows the fraction %s as %s per cent', (fraction, shown) => {
    expect(percent(fraction)).toBe(shown)
  })
})
