import type { LangPack } from '@/store/packs'

/** Texts of the order pages that the language packs do not hold, in both languages. */
const TEXTS = {
  zh: {
    retry: '加载失败，点击重试',
    ownTermination: '您已申请终止订单',
    ownTerminationNote: '平台核实后将按判定结果处理订单款项，结果会通知您。',
    offlineChecking: '平台正在核实您的线下转账，到账后订单即开始。',
    offlineCheckingEngineer: '客户已选择线下转账，平台核实到账后您即可开工。',
  },
  en: {
    retry: 'Failed to load, tap to retry',
    ownTermination: 'You asked to terminate this order',
    ownTerminationNote: 'Once the platform has checked the case it settles the order money by its judgement and tells you.',
    offlineChecking: 'The platform is checking your offline transfer; the order starts once it arrives.',
    offlineCheckingEngineer: 'The customer pays by offline transfer; you can start once the platform confirms it arrived.',
  },
}

export function ordersText(lang: LangPack): (typeof TEXTS)['zh'] {
  return lang.langType === 'en' ? TEXTS.en : TEXTS.zh
}

/** Told when a completed payment could no longer pay its order and went to the wallet. */
export function creditedText(lang: LangPack, money: string): string {
  return lang.langType === 'en'
    ? `The order changed while you were paying, so your payment of RMB ${money} could not pay it. The money was credited to your wallet.`
    : `您支付期间订单已发生变化，无法再支付该订单，已支付的${money}元已转入您的钱包余额。`
}
