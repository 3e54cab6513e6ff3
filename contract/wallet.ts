/**
 * The wallet, deposit, withdrawal, payout accounts and pay password. Amounts travel as texts with
 * two decimals ("1000.00") and are shown as served; the backend keeps them as integer cents.
 */
import { Type, type Static } from 'typebox'

/** A six-digit pay password; the schema bounds it loosely, the backend answers a wrong form in words. */
const pin = Type.String({ maxLength: 32 })
const name = Type.String({ maxLength: 100 })

export const CardType = Type.Union([Type.Literal('alipay'), Type.Literal('wechat'), Type.Literal('bank')])
export type CardType = Static<typeof CardType>

/** One element of `payList`: `type` 1 is money in, 2 money out. */
export const WalletEntry = Type.Object({
  id: Type.Integer(),
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  subject: Type.String(),
  createtime: Type.String(),
  /** signed: "+500.00" or "-1000.00" */
  money: Type.String(),
  after_money: Type.String(),
})
export type WalletEntry = Static<typeof WalletEntry>

/** `data` of GET "/money". */
export const WalletRecord = Type.Object({
  money: Type.String(),
  income: Type.String(),
  deposit: Type.String(),
  payList: Type.Array(WalletEntry),
})
export type WalletRecord = Static<typeof WalletRecord>

export const DepositMethod = Type.Union([Type.Literal('money'), Type.Literal('weixin'), Type.Literal('alipay')])
export type DepositMethod = Static<typeof DepositMethod>

/** Body of POST "/deposit": `paypwd` is empty for the two payment apps. */
export const DepositRequest = Type.Object({ type: DepositMethod, paypwd: pin, money: Type.String({ maxLength: 20 }) })
export type DepositRequest = Static<typeof DepositRequest>

/** `data` of POST "/deposit": the order string for the payment SDK, empty for the wallet balance. */
export const DepositReply = Type.Object({ res: Type.String() })
export type DepositReply = Static<typeof DepositReply>

export const UndepositRequest = Type.Object({ paypwd: pin })
export type UndepositRequest = Static<typeof UndepositRequest>

/** Body of POST "/cash": `money` as typed, `cardid` the payout account's `id`. */
export const CashRequest = Type.Object({
  money: Type.String({ maxLength: 20 }),
  password: pin,
  cardid: Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]),
})
export type CashRequest = Static<typeof CashRequest>

/** `data` of POST "/cash": the app reads these rather than the envelope. */
export const CashReply = Type.Object({ status: Type.Union([Type.Literal('succ'), Type.Literal('fail')]), msg: Type.String() })
export type CashReply = Static<typeof CashReply>

/** One element of GET "/card". */
export const CardRecord = Type.Object({
  id: Type.Integer(),
  type: CardType,
  logo: Type.String(),
  bank_name: Type.String(),
  username: Type.String(),
  card_id: Type.String(),
  /** the number in groups of four separated by single blanks */
  card_no: Type.String(),
  background: Type.String(),
})
export type CardRecord = Static<typeof CardRecord>

export const CardQuery = Type.Object({ type: Type.Optional(CardType) })
export type CardQuery = Static<typeof CardQuery>

/** `data` of GET "/cardinfo": the bound account, or the empty text when there is none. */
export const BoundAccount = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  card_id: Type.String(),
  bank_name: Type.String(),
})
export type BoundAccount = Static<typeof BoundAccount>

/** `name` is "alipay", "wechat" or a bank card's `id`. */
export const CardInfoQuery = Type.Object({ name: Type.String({ maxLength: 20 }) })
export type CardInfoQuery = Static<typeof CardInfoQuery>

export const Bank = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Bank = Static<typeof Bank>

/** POST "/card" and PUT "/card/" + id: `cardid` is the account number typed, `bankid` empty for Alipay and WeChat. */
export const CardWrite = Type.Object({
  cardid: Type.String({ maxLength: 64 }),
  bankid: Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]),
  username: name,
})
export type CardWrite = Static<typeof CardWrite>

export const CardAdd = Type.Object({ ...CardWrite.properties, type: CardType })
export type CardAdd = Static<typeof CardAdd>

/** POST "/paypwd": `newpwd` alone the first time, with `oldpwd` to change it. */
export const PayPwdRequest = Type.Object({ newpwd: pin, oldpwd: Type.Optional(pin) })
export type PayPwdRequest = Static<typeof PayPwdRequest>

export const CheckPwdRequest = Type.Object({ password: pin })
export type CheckPwdRequest = Static<typeof CheckPwdRequest>

/**
 * POST "/checkUser"; `code` (scene "paypwd", sent to the bound number) is checked too when given,
 * and POST "/resetpwd" needs it.
 */
export const CheckUserRequest = Type.Object({
  username: name,
  identity_id: Type.String({ maxLength: 32 }),
  code: Type.Optional(Type.String({ maxLength: 16 })),
})
export type CheckUserRequest = Static<typeof CheckUserRequest>

export const ResetPwdRequest = Type.Object({ ...CheckUserRequest.properties, password: pin })
export type ResetPwdRequest = Static<typeof ResetPwdRequest>
