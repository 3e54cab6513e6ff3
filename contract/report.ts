/** Work reports, ratings and the invoice of an order. Pictures arrive as full addresses. */
import { Type, type Static } from 'typebox'
import { Flag, Text } from './fields'

/** One line of the report's day list. */
export const ReportDayLine = Type.Object({
  /** the day's date, yyyy-MM-dd */
  name: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
})
export type ReportDayLine = Static<typeof ReportDayLine>

/** Party B's summary of the work, with the day list. */
export const WorkReportSummary = Type.Object({
  issafe: Type.Integer(),
  iswork: Type.Integer(),
  before_content: Type.String(),
  before_images: Type.Array(Type.String()),
  after_content: Type.String(),
  after_images: Type.Array(Type.String()),
  other_images: Type.Array(Type.String()),
  days: Type.Array(ReportDayLine),
})
export type WorkReportSummary = Static<typeof WorkReportSummary>

/**
 * `data` of GET "/workreport/" + id without `name`. `report` is "" while Party B has written
 * neither the summary nor a day; days filed before the summary come with the summary's defaults.
 */
export const WorkReportRecord = Type.Object({
  order: Type.Object({
    order_num: Type.String(),
    first_name: Type.String(),
    second_name: Type.String(),
  }),
  report: Type.Union([WorkReportSummary, Type.Literal('')]),
})
export type WorkReportRecord = Static<typeof WorkReportRecord>

/** `data` of GET "/workreport/" + id with `name`: one day. */
export const DayReportRecord = Type.Object({
  name: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
})
export type DayReportRecord = Static<typeof DayReportRecord>

export const WorkReportQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 32 })),
})
export type WorkReportQuery = Static<typeof WorkReportQuery>

/**
 * Body of POST "/order/report/" + id. Each picture field joins with "," the object keys of new
 * pictures and the addresses of pictures the report already held; "" for none.
 */
export const SummaryRequest = Type.Object({
  issafe: Flag,
  iswork: Flag,
  before_content: Text(4000),
  before_images: Text(8000),
  after_content: Text(4000),
  after_images: Text(8000),
  other_images: Text(8000),
})
export type SummaryRequest = Static<typeof SummaryRequest>

/** Body of POST "/order/dayreport/" + id: the pictures as object keys joined with ",". */
export const DayReportRequest = Type.Object({
  name: Text(32),
  start_time: Text(16),
  end_time: Text(16),
  content: Text(4000),
  images: Text(8000),
})
export type DayReportRequest = Static<typeof DayReportRequest>

/** `data` of GET "/comments/" + id: the criteria the viewer rates the other party on. */
export const CommentCriteria = Type.Array(Type.String())
export type CommentCriteria = Static<typeof CommentCriteria>

/** Body of POST "/order/comment/" + id: five whole scores joined with ",", and free text. */
export const CommentRequest = Type.Object({
  comment: Text(64),
  suggest: Text(2000),
})
export type CommentRequest = Static<typeof CommentRequest>

/** `data` of GET "/taxinfo/" + id. `order_tax_image` is "" until the invoice is issued. */
export const InvoiceRecord = Type.Object({
  order_tax_image: Type.String(),
  order_num: Type.String(),
  createtime: Type.String(),
  /** the invoice choice in words */
  tax_type: Type.String(),
  /** the invoice header the invoice is made out to */
  num: Type.String(),
  content: Type.String(),
})
export type InvoiceRecord = Static<typeof InvoiceRecord>

/** Body of the development invoicing desk; each field falls back to a sample when left out. */
export const IssueInvoiceRequest = Type.Object({
  /** reference of an uploaded document */
  document: Type.Optional(Text(1023)),
  header: Type.Optional(Text(200)),
  content: Type.Optional(Text(500)),
})
export type IssueInvoiceRequest = Static<typeof IssueInvoiceRequest>
