import { Type } from 'typebox'
import { AgreementQuery, DepositAgreement } from './agreement'
import { defineEndpoints } from './endpoint'
import { CreatedId } from './envelope'
import { IdParams, NoBody } from './fields'
import {
  Bank,
  BoundAccount,
  CardAdd,
  CardInfoQuery,
  CardQuery,
  CardRecord,
  CardWrite,
  CashReply,
  CashRequest,
  CheckPwdRequest,
  CheckUserRequest,
  DepositReply,
  DepositRequest,
  PayPwdRequest,
  ResetPwdRequest,
  UndepositRequest,
  WalletRecord,
} from './wallet'

/** The wallet, payout accounts and pay password. */
export const walletEndpoints = defineEndpoints({
  'POST /logoff': { body: NoBody, reply: Type.Null() },

  'GET /money': { reply: WalletRecord },
  'POST /deposit': { body: DepositRequest, reply: DepositReply },
  /** Code "888": the deposit cannot be refunded now; `msg` says why. */
  'POST /undeposit': { body: UndepositRequest, reply: Type.Null() },
  /** Refusals carry `CashReply` in `data` too: the app reads `data.status` and `data.msg`. */
  'POST /cash': { body: CashRequest, reply: CashReply },
  'GET /agreement/deposit': { query: AgreementQuery, reply: DepositAgreement },

  'GET /card': { query: CardQuery, reply: Type.Array(CardRecord) },
  /** The empty text as `data` when there is no such account of the caller's. */
  'GET /cardinfo': { query: CardInfoQuery, reply: Type.Union([BoundAccount, Type.Literal('')]) },
  'GET /banks': { reply: Type.Array(Bank) },
  'POST /card': { body: CardAdd, reply: CreatedId },
  'PUT /card/:id': { params: IdParams, body: CardWrite, reply: Type.Null() },

  'POST /paypwd': { body: PayPwdRequest, reply: Type.Null() },
  'POST /checkpwd': { body: CheckPwdRequest, reply: Type.Null() },
  'POST /checkUser': { body: CheckUserRequest, reply: Type.Null() },
  'POST /resetpwd': { body: ResetPwdRequest, reply: Type.Null() },
})
