/** Work reports, ratings and the invoice of an order; joined into the map in `endpoints.ts`. */
import { Type } from 'typebox'
import { defineEndpoints } from './endpoint'
import { IdParams, NoBody } from './fields'
import {
  CommentCriteria,
  CommentRequest,
  DayReportRecord,
  DayReportRequest,
  InvoiceRecord,
  IssueInvoiceRequest,
  SummaryRequest,
  WorkReportQuery,
  WorkReportRecord,
} from './report'

export const reportEndpoints = defineEndpoints({
  /** Without `name` the whole report; with `name` (a day's date) that day. */
  'GET /workreport/:id': {
    params: IdParams,
    query: WorkReportQuery,
    reply: Type.Union([WorkReportRecord, DayReportRecord]),
  },
  'POST /order/report/:id': { params: IdParams, body: SummaryRequest, reply: Type.Null() },
  'POST /order/dayreport/:id': { params: IdParams, body: DayReportRequest, reply: Type.Null() },
  'POST /order/confirmReport/:id': { params: IdParams, body: NoBody, reply: Type.Null() },
  'GET /comments/:id': { params: IdParams, reply: CommentCriteria },
  'POST /order/comment/:id': { params: IdParams, body: CommentRequest, reply: Type.Null() },
  'GET /taxinfo/:id': { params: IdParams, reply: InvoiceRecord },
  'POST /order/sendmail/:id': { params: IdParams, body: NoBody, reply: Type.Null(), paired: true },
  // development only: the platform's invoicing desk
  'POST /dev/invoice/:id': { params: IdParams, body: IssueInvoiceRequest, reply: Type.Null() },
})
