import type { LangKey } from '@/store/packs'

export type WalletApp = 'alipay' | 'wechat'

/** The texts of the Alipay and WeChat pages, which differ only in these. */
export const WALLET_APPS: Record<
  WalletApp,
  {
    title: LangKey
    replaceTitle: LangKey
    heading: LangKey
    label: LangKey
    placeholder: LangKey
    bindPage: 'pages/mine/bind-zhifubao/bind-zhifubao' | 'pages/mine/bind-wx/bind-wx'
  }
> = {
  alipay: {
    title: 'alipayInfo',
    replaceTitle: 'bindAlipay',
    heading: 'alipayInfo',
    label: 'alipayAccount',
    placeholder: 'fillAlipayAccount',
    bindPage: 'pages/mine/bind-zhifubao/bind-zhifubao',
  },
  wechat: {
    title: 'weChatInfo',
    replaceTitle: 'bindWeChat',
    heading: 'weChatInfo',
    label: 'weChatNum',
    placeholder: 'fillWeChat',
    bindPage: 'pages/mine/bind-wx/bind-wx',
  },
}

/** The first check that fails, in the order the form reports them; null when both are filled. */
export function firstMissing(username: string, account: string, accountKey: LangKey): LangKey | null {
  if (!username) return 'fillYourName'
  if (!account) return accountKey
  return null
}
