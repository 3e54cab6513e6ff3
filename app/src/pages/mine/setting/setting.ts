import type { CardType } from '@contract/wallet'

export type BoundFlags = Record<CardType, boolean>

export const NO_FLAGS: BoundFlags = { wechat: false, alipay: false, bank: false }

/** The kinds bound so far: a flag once set stays set for the life of the page. */
export function boundKinds(previous: BoundFlags, cards: readonly { type: string }[]): BoundFlags {
  const next = { ...previous }
  for (const card of cards) if (card.type in next) next[card.type as CardType] = true
  return next
}

/** Where each payout row leads: the kind's replace page once one is bound, its bind page before. */
export const ACCOUNT_PAGES = {
  wechat: { bound: 'pages/mine/replace-weixin/replace-weixin', unbound: 'pages/mine/bind-wx/bind-wx' },
  alipay: { bound: 'pages/mine/replace-zhifubao/replace-zhifubao', unbound: 'pages/mine/bind-zhifubao/bind-zhifubao' },
  bank: { bound: 'pages/mine/replace-bank/replace-bank', unbound: 'pages/mine/bind-bank/bind-bank' },
} as const

/** Before "/userStatus" answers the row offers the change, as for a user who has a pay password. */
export function hasPayPassword(paypwd: unknown): boolean {
  return paypwd === undefined || Number(paypwd) !== 0
}
