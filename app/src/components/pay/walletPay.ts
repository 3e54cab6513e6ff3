import { ref } from 'vue'
import { call, callTop } from '@/common/http'
import { onShow, open } from '@/platform/nav'
import { modal } from '@/platform/ui'
import { useStore } from '@/store'

const SET_PAY_PASSWORD = 'pages/mine/set-pay-password/set-pay-password'

const TEXTS = {
  zh: { noPassword: '请先设置支付密码，再用钱包余额支付' },
  en: { noPassword: 'Please set up your payment password first to pay from your wallet balance' },
}

/**
 * What a page that pays from the wallet balance learns on every show: whether the user has a pay
 * password, and the balance to show beside the method. A user without a pay password is offered
 * to set one instead of a keypad whose six digits the backend could only refuse.
 */
export function useWalletPay() {
  /** undefined until "/userStatus" answers: the keypad opens then, as it always did */
  const hasPassword = ref<boolean>()
  const balance = ref('')

  onShow(() => {
    hasPassword.value = undefined
    void callTop('GET /userStatus').then((status) => {
      if (status.ok) hasPassword.value = Number(status.data.paypwd ?? 1) !== 0
    })
    void call('GET /user').then((user) => {
      if (user.ok) balance.value = user.data.money
    })
  })

  /** True when the keypad may open; otherwise offers the setting of a pay password and gives false. */
  async function readyToPay(): Promise<boolean> {
    if (hasPassword.value !== false) return true
    const lang = useStore().lang
    const texts = lang.langType === 'zh-CN' ? TEXTS.zh : TEXTS.en
    const setUp = await modal({ content: texts.noPassword, confirmText: lang.setUpPayment, cancelText: lang.cancel })
    // the setting page comes back here when done; this page asks again on show
    if (setUp) void open(SET_PAY_PASSWORD, { from: 'payment' })
    return false
  }

  return { balance, readyToPay }
}
