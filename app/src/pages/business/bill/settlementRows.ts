import type { SettlementRecord } from '@contract/order'
import { amountText } from '@/store/forms'
import type { LangPack } from '@/store/lang/zh'

export interface SettlementRow {
  key: string
  label: string
  value: string
}

/** A rate sent as a fraction, as the percentage the sheet shows: 0.1 -> "10", 0.065 -> "6.5". */
export function percent(fraction: number): string {
  // four places absorb the binary error of the product (0.07 * 100 = 7.000000000000001)
  return String(Number((fraction * 100).toFixed(4)))
}

/**
 * The rows of the settlement sheet for the viewer's role: Party A sees names, order number,
 * invoicing, down payment and the actual amount; Party B also sees every charge and the sum paid out.
 */
export function settlementRows(pack: LangPack, s: SettlementRecord): SettlementRow[] {
  const money = (amount: string, sign = '') => amountText(pack, `${sign}${amount}`)
  const rows: (SettlementRow & { partyB?: true })[] = [
    { key: 'nameA', label: pack.nameA, value: s.first_user.nickname },
    { key: 'nameB', label: pack.nameB, value: s.second_user.nickname },
    { key: 'orderNum', label: pack.orderNum, value: s.order_num },
    { key: 'billingM', label: pack.billingM, value: s.tax_type_text },
    { key: 'actual', label: pack.actual, value: money(s.money) },
    { key: 'platformS', label: pack.platformS, value: money(s.deduct), partyB: true },
    { key: 'feeM', label: `${pack.feeM}${percent(s.tax_deduct)}%`, value: money(s.deduct_money, '-'), partyB: true },
    {
      key: 'taxPoint',
      label: `${pack.taxPoint}${percent(s.tax_rate)}%`,
      value: money(s.rate_money, '-'),
      partyB: true,
    },
    { key: 'discountedPrice', label: pack.discountedPrice, value: money(s.rate_discount, '+'), partyB: true },
    { key: 'actualA', label: pack.actualA, value: money(s.real_money) },
    { key: 'settlementA', label: pack.settlementA, value: money(s.real_pay_second), partyB: true },
  ]
  const partyB = s.user_type !== 'first'
  return rows.filter((r) => partyB || !r.partyB).map(({ key, label, value }) => ({ key, label, value }))
}
