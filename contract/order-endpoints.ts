/** The order calls: the two lists, one order, the parties' moves, payment and the settlement sheet. */
import { Type } from 'typebox'
import { defineEndpoints } from './endpoint'
import { PageList } from './envelope'
import { IdParams, Money, NoBody, Text } from './fields'
import {
  CashierResult,
  OfflinePayRequest,
  OrderListQuery,
  OrderRecord,
  PaymentResult,
  PaymentResultRequest,
  PayReply,
  PayRequest,
  PlatformAccount,
  SettlementRecord,
  TerminationRequest,
} from './order'

export const orderEndpoints = defineEndpoints({
  'GET /orders': { query: OrderListQuery, reply: PageList(OrderRecord) },
  'GET /order/:id': { params: IdParams, reply: OrderRecord },
  /** Party A removes a need; Party B removes its closed applications to that need from its list. */
  'DELETE /need/:id': { params: IdParams, reply: Type.Null() },
  'POST /order/working/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  'POST /order/confirmWorking/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  'POST /order/finish/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  'POST /order/confirmFinish/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  'POST /order/confirmTax/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  /** Without a body: Party A refuses an application; with one: a withdrawal or a termination. */
  'POST /order/cancel/:id': { params: IdParams, body: TerminationRequest, reply: Type.Null(), paired: true },
  'POST /order/pay/:id': { params: IdParams, body: PayRequest, reply: PayReply, paired: true },
  'POST /order/offlinepay/:id': { params: IdParams, body: OfflinePayRequest, reply: Type.Null() },
  'GET /param': { reply: PlatformAccount },
  'GET /report/:id': { params: IdParams, reply: SettlementRecord },
  /** What became of an order string the payment app took: for telling the payer where the money went. */
  'POST /payresult': { body: PaymentResultRequest, reply: PaymentResult },

  // development only: the cashier of both payment SDKs, and the platform's own moves
  'POST /dev/cashier': { body: CashierResult, reply: Type.Null() },
  'POST /dev/order/confirmOffline/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  'POST /dev/order/rejectOffline/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  'POST /dev/order/close/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  'POST /dev/order/judge/:id': {
    params: IdParams,
    body: Type.Object({
      pay_first: Type.Optional(Money),
      pay_second: Type.Optional(Money),
      break_report: Type.Optional(Text(2000)),
      break_report_en: Type.Optional(Text(2000)),
    }),
    reply: Type.Null(),
  },
})
