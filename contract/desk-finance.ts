import { Type, type Static } from 'typebox'
import { DeskParty } from './desk'
import { Digits, Money, Text } from './fields'

/** The finance desk's records: platform invoices, the daily reconciliation and the exports of a period. */

export const InvoiceQuery = Type.Object({
  page: Type.Optional(Digits),
  num: Type.Optional(Digits),
  state: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('issued')])),
})

export const InvoiceRow = Type.Object({
  order_id: Type.Integer(),
  order_num: Type.String(),
  status: Type.Integer(),
  amount: Type.String(),
  customer: DeskParty,
  /** the invoice header the need was published with: its title, tax number and mail address */
  header: Type.Object({ title: Type.String(), tax_number: Type.String(), email: Type.String() }),
  /** 0 when not made out yet */
  issued_at: Type.Integer(),
  /** the document's address once made out */
  document: Type.String(),
  /** the last address the invoice was mailed to */
  mailed_to: Type.String(),
})
export type InvoiceRow = Static<typeof InvoiceRow>

/** An uploaded invoice document, to be named when the invoice is made out. */
export const InvoiceDocument = Type.Object({ document: Type.String() })

export const MakeInvoiceRequest = Type.Object(
  { document: Text(1023), header: Text(200), content: Text(500) },
  { additionalProperties: false },
)

/** Where the invoice went; empty when the header and the account carry no address. */
export const InvoiceMade = Type.Object({ mailed_to: Type.String() })

/** A calendar day yyyy-MM-dd, in the platform's zone. */
export const DayText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })

export const ReconcileQuery = Type.Object({ day: DayText })

/** What does not match: paid at the provider and not in the books, the reverse, or a different amount. */
export const ReconcileIssue = Type.Union([
  Type.Literal(''),
  Type.Literal('not_in_books'),
  Type.Literal('not_at_provider'),
  Type.Literal('amount_differs'),
])
export type ReconcileIssue = Static<typeof ReconcileIssue>

export const ReconcileLine = Type.Object({
  method: Type.Union([Type.Literal('weixin'), Type.Literal('alipay'), Type.Literal('bank')]),
  /** the provider's order number, or the bank reference of a confirmed transfer */
  reference: Type.String(),
  purpose: Type.Union([Type.Literal('order'), Type.Literal('deposit'), Type.Literal('wallet')]),
  order_num: Type.String(),
  amount: Type.String(),
  /** what the provider says: "paid 12.00", "unpaid", "not asked", or the error of the question */
  provider: Type.String(),
  /** "order paid", "deposit held", "wallet credit", "unpaid" */
  books: Type.String(),
  issue: ReconcileIssue,
})
export type ReconcileLine = Static<typeof ReconcileLine>

export const ReconcileReply = Type.Object({
  day: Type.String(),
  lines: Type.Array(ReconcileLine),
  mismatches: Type.Integer(),
})
export type ReconcileReply = Static<typeof ReconcileReply>

export const EXPORT_KINDS = ['journal', 'payments', 'withdrawals', 'settlements'] as const
export type ExportKind = (typeof EXPORT_KINDS)[number]

export const ExportQuery = Type.Object({
  from: DayText,
  to: DayText,
  kind: Type.Union([Type.Literal('journal'), Type.Literal('payments'), Type.Literal('withdrawals'), Type.Literal('settlements')]),
  format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]),
})
export type ExportQuery = Static<typeof ExportQuery>

/** A user closed for fraud whose money the platform still holds. */
export const HeldRow = Type.Object({
  user: DeskParty,
  held: Type.String(),
  closed_at: Type.Integer(),
})
export type HeldRow = Static<typeof HeldRow>

export const HeldWay = Type.Union([Type.Literal('payout'), Type.Literal('compensate'), Type.Literal('forfeit')])
export type HeldWay = Static<typeof HeldWay>

/**
 * What the platform decided for (part of) a held amount: paid back to the owner outside the app
 * (the bank reference), paid to a user the fraud harmed (the user's mobile or engineer ID), or
 * kept by the platform; the note says why.
 */
export const HeldDecision = Type.Object({
  way: HeldWay,
  amount: Money,
  reference: Type.Optional(Text(64)),
  to_user: Type.Optional(Text(32)),
  note: Text(500),
})
export type HeldDecision = Static<typeof HeldDecision>
