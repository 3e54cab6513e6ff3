import { Type } from 'typebox'
import {
  AuditQuery,
  AuditRow,
  CsrfReply,
  DepositRow,
  DeskOrderDetail,
  DeskOrderQuery,
  DeskOrderRow,
  DeskUserRow,
  EnrolCode,
  EnrolRequest,
  EnrolmentInfo,
  EntryQuery,
  EntryRow,
  FailedDeliveryRow,
  FeedbackQuery,
  FeedbackRow,
  JudgeRequest,
  ReasonRequest,
  ReferenceRequest,
  ReplyRequest,
  SignInRequest,
  SignedIn,
  StaffRecord,
  UserQuery,
  WithdrawalQuery,
  WithdrawalRow,
} from './desk'
import {
  ExportQuery,
  HeldDecision,
  HeldRow,
  InvoiceDocument,
  InvoiceMade,
  InvoiceQuery,
  InvoiceRow,
  MakeInvoiceRequest,
  ReconcileQuery,
  ReconcileReply,
} from './desk-finance'
import {
  ContentAction,
  ContentQuery,
  ContentRow,
  DeskLevelRow,
  DeskUserDetail,
  LevelGrant,
  ReviewQuery,
  ReviewRow,
} from './desk-reviews'
import { defineEndpoints } from './endpoint'
import { PageList, PageQuery } from './envelope'
import { IdParams, NoBody } from './fields'

/**
 * The platform desk, under /api/desk. A cookie session instead of the app's tokens; every POST
 * carries the CSRF token of `GET /desk/csrf` (or of the sign-in reply) in `x-csrf-token`.
 */
export const deskEndpoints = defineEndpoints({
  'GET /desk/csrf': { reply: CsrfReply },
  'POST /desk/enrolment': { body: EnrolCode, reply: EnrolmentInfo },
  'POST /desk/enrol': { body: EnrolRequest, reply: Type.Null() },
  'POST /desk/signin': { body: SignInRequest, reply: SignedIn },
  'POST /desk/signout': { body: NoBody, reply: Type.Null() },
  'GET /desk/me': { reply: StaffRecord },

  'GET /desk/orders': { query: DeskOrderQuery, reply: PageList(DeskOrderRow) },
  'GET /desk/order/:id': { params: IdParams, reply: DeskOrderDetail },
  'POST /desk/order/confirmOffline/:id': { params: IdParams, body: ReferenceRequest, reply: Type.Null() },
  'POST /desk/order/rejectOffline/:id': { params: IdParams, body: ReasonRequest, reply: Type.Null() },
  'POST /desk/order/close/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  'POST /desk/order/judge/:id': { params: IdParams, body: JudgeRequest, reply: Type.Null() },

  'GET /desk/withdrawals': { query: WithdrawalQuery, reply: PageList(WithdrawalRow) },
  'POST /desk/withdrawal/pay/:id': { params: IdParams, body: ReferenceRequest, reply: Type.Null() },
  'POST /desk/withdrawal/refuse/:id': { params: IdParams, body: ReasonRequest, reply: Type.Null() },
  /** The wallet entries of a user or an order, newest first; without either, every entry. */
  'GET /desk/entries': { query: EntryQuery, reply: PageList(EntryRow) },
  'GET /desk/deposits': { query: PageQuery, reply: PageList(DepositRow) },

  'GET /desk/feedback': { query: FeedbackQuery, reply: PageList(FeedbackRow) },
  'POST /desk/feedback/reply/:id': { params: IdParams, body: ReplyRequest, reply: Type.Null() },
  'GET /desk/users': { query: UserQuery, reply: PageList(DeskUserRow) },
  /** what could not be delivered to the outside services, newest first */
  'GET /desk/deliveries': { reply: Type.Array(FailedDeliveryRow) },

  'GET /desk/audit': { query: AuditQuery, reply: PageList(AuditRow) },

  // finance: platform invoices, the daily reconciliation, exports of a period
  'GET /desk/invoices': { query: InvoiceQuery, reply: PageList(InvoiceRow) },
  /** the body is the PDF itself (content-type application/pdf); the reply names it for the invoice */
  'POST /desk/invoice/document': { body: Type.Unknown(), reply: InvoiceDocument },
  'POST /desk/invoice/:id': { params: IdParams, body: MakeInvoiceRequest, reply: InvoiceMade },
  'GET /desk/reconciliation': { query: ReconcileQuery, reply: ReconcileReply },
  /** answers the CSV or XLSX file itself; a refusal is an envelope as usual */
  'GET /desk/export': { query: ExportQuery, reply: Type.Null() },
  // money of accounts closed for fraud, and the platform's decisions on it
  'GET /desk/held': { query: PageQuery, reply: PageList(HeldRow) },
  'POST /desk/held/:id': { params: IdParams, body: HeldDecision, reply: Type.Null() },
  // reviews (reviewer): identity and licence submissions, and the levels the platform grants
  'GET /desk/reviews': { query: ReviewQuery, reply: PageList(ReviewRow) },
  'POST /desk/review/accept/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  'POST /desk/review/refuse/:id': { params: IdParams, body: ReasonRequest, reply: Type.Null() },
  'GET /desk/levels': { reply: Type.Array(DeskLevelRow) },
  'POST /desk/level/:id': { params: IdParams, body: LevelGrant, reply: Type.Null() },
  // content (support): needs, service offers, questions and answers taken down or put back
  'GET /desk/content': { query: ContentQuery, reply: PageList(ContentRow) },
  'POST /desk/content/hide/:id': { params: IdParams, body: ContentAction, reply: Type.Null() },
  'POST /desk/content/restore/:id': { params: IdParams, body: ContentAction, reply: Type.Null() },
  // a user's money and open orders, and closing the account for fraud (support)
  'GET /desk/user/:id': { params: IdParams, reply: DeskUserDetail },
  'POST /desk/user/closeForFraud/:id': { params: IdParams, body: ReasonRequest, reply: Type.Null() },
})
