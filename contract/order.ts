/** Orders: the record every order page reads, payment, termination and the settlement sheet. */
import { Type, type Static } from 'typebox'
import { Pin } from './envelope'

/** One party of an order as the other party sees it. */
export const OrderUser = Type.Object({
  nickname: Type.String(),
  /** "" when the user has no avatar */
  avatarurl: Type.String(),
  skill: Type.String(),
  imid: Type.String(),
  mobile: Type.String(),
})
export type OrderUser = Static<typeof OrderUser>

/** The repair need of an order; texts are formatted by the backend in the request's language. */
export const OrderNeed = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** full addresses; the first is the cover */
  imgs: Type.Array(Type.String()),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  brand: Type.String(),
  device: Type.String(),
  device_type: Type.String(),
  type_text: Type.String(),
  budget_text: Type.String(),
  tax_text: Type.String(),
})
export type OrderNeed = Static<typeof OrderNeed>

export const OfflinePay = Type.Object({
  account: Type.String(),
  bank: Type.String(),
  account_id: Type.String(),
})
export type OfflinePay = Static<typeof OfflinePay>

/**
 * `data` of GET "/order/" + id and each row of GET "/orders". Amounts are texts with two
 * decimals. `user_type` and `other_user` come with the single order only.
 */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  order_num: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  user_type: Type.Optional(Type.Union([Type.Literal('first'), Type.Literal('second')])),
  time: Type.String(),
  createtime: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  real_start_time: Type.String(),
  cost_day: Type.String(),
  cost_travel: Type.String(),
  money: Type.String(),
  /** 1 when the labour budget paid into the order is used up */
  is_expire: Type.Integer(),
  /** 0 no invoice, 1 issued by the platform, 2 issued by the engineer */
  tax_type: Type.Integer(),
  /** 0 while the viewer has not commented */
  evaluated: Type.Integer(),
  offline_pay: OfflinePay,
  cancel_name: Type.String(),
  /** the party that terminated or withdrew: "first", "second", or "" */
  cancel_party: Type.Union([Type.Literal('first'), Type.Literal('second'), Type.Literal('')]),
  refuse: Type.String(),
  break_report: Type.String(),
  needinfo: OrderNeed,
  first_user: OrderUser,
  second_user: OrderUser,
  other_user: Type.Optional(OrderUser),
})
export type OrderRecord = Static<typeof OrderRecord>

/** Query of GET "/orders": `usertype` 1 for Party A's list, 0 for Party B's; `status` the tab 0 to 4. */
export const OrderListQuery = Type.Object({
  usertype: Type.Optional(Type.String({ pattern: '^[01]$' })),
  status: Type.Optional(Type.String({ pattern: '^[0-4]$' })),
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  num: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  pin: Type.Optional(Pin),
})
export type OrderListQuery = Static<typeof OrderListQuery>

export const PayType = Type.Union([Type.Literal('money'), Type.Literal('weixin'), Type.Literal('alipay')])
export type PayType = Static<typeof PayType>

/** Body of POST "/order/pay/" + id: six digits for "money", "" for the cashier methods. */
export const PayRequest = Type.Object({
  type: PayType,
  paypwd: Type.String({ maxLength: 64 }),
})
export type PayRequest = Static<typeof PayRequest>

/** `data` of the pay request: for "weixin" and "alipay", the order string for the payment SDK. */
export const PayReply = Type.Object({ res: Type.String() })
export type PayReply = Static<typeof PayReply>

export const PaymentResultRequest = Type.Object({ res: Type.String({ maxLength: 500 }) })
export type PaymentResultRequest = Static<typeof PaymentResultRequest>

/**
 * `data` of POST "/payresult": "order" when the payment paid its order, "wallet" when the order
 * had changed meanwhile and the money went to the payer's wallet, "pending" while the payment
 * provider has not answered, "cancelled" when the payer cancelled.
 */
export const PaymentResult = Type.Object({
  outcome: Type.Union([Type.Literal('order'), Type.Literal('wallet'), Type.Literal('pending'), Type.Literal('cancelled')]),
  money: Type.String(),
})
export type PaymentResult = Static<typeof PaymentResult>

/** Body of POST "/order/offlinepay/" + id. */
export const OfflinePayRequest = Type.Object({
  account: Type.String({ maxLength: 200 }),
  bank: Type.String({ maxLength: 200 }),
  account_id: Type.String({ maxLength: 64 }),
})
export type OfflinePayRequest = Static<typeof OfflinePayRequest>

/** `data` of GET "/param": the platform's receiving account for offline transfers. */
export const PlatformAccount = Type.Object({
  account_name: Type.String(),
  bank_name: Type.String(),
  bank_account: Type.String(),
})
export type PlatformAccount = Static<typeof PlatformAccount>

/** Body of POST "/order/cancel/" + id: none to refuse an application, or a termination as typed. */
export const TerminationRequest = Type.Object({
  refuse: Type.Optional(Type.String({ maxLength: 2000 })),
  pay_first: Type.Optional(Type.String({ maxLength: 32 })),
  pay_second: Type.Optional(Type.String({ maxLength: 32 })),
})
export type TerminationRequest = Static<typeof TerminationRequest>

/** `data` of GET "/report/" + id: rates as fractions, amounts as texts with two decimals. */
export const SettlementRecord = Type.Object({
  first_user: Type.Object({ nickname: Type.String() }),
  second_user: Type.Object({ nickname: Type.String() }),
  order_num: Type.String(),
  tax_type_text: Type.String(),
  money: Type.String(),
  deduct: Type.String(),
  tax_deduct: Type.Number(),
  deduct_money: Type.String(),
  tax_rate: Type.Number(),
  rate_money: Type.String(),
  rate_discount: Type.String(),
  real_money: Type.String(),
  real_pay_second: Type.String(),
  user_type: Type.Union([Type.Literal('first'), Type.Literal('second')]),
})
export type SettlementRecord = Static<typeof SettlementRecord>

/** Body of the development cashier's answer for one order string. */
export const CashierResult = Type.Object({
  res: Type.String({ maxLength: 200 }),
  result: Type.Union([Type.Literal('paid'), Type.Literal('cancelled')]),
})
export type CashierResult = Static<typeof CashierResult>
