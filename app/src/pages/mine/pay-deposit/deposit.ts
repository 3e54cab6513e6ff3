import type { DepositMethod } from '@contract/wallet'
import type { LangPack } from '@/store/packs'

/** The deposit is fixed in the app and sent as typed here, whatever the backend's rules. */
export const DEPOSIT_MONEY = '1000.00'

export interface MethodRow {
  type: DepositMethod
  text: string
  /** only the wallet balance has a second line */
  note: string
  selected: boolean
}

/** The three methods in their fixed order, with the wallet balance selected. */
export function depositMethods(lang: LangPack): MethodRow[] {
  return [
    { type: 'money', text: lang.pay, note: lang.myWallet, selected: true },
    { type: 'weixin', text: lang.payWeChat, note: '', selected: false },
    { type: 'alipay', text: lang.payAliPay, note: '', selected: false },
  ]
}
