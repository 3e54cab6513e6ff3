import { Type, type Static } from 'typebox'
import { Digits, Money, Text } from './fields'

/** The platform desk's records: staff, orders as the platform sees them, withdrawals, the audit log. */

export const ROLES = ['operator', 'finance', 'reviewer', 'support'] as const
export type Role = (typeof ROLES)[number]
export const RoleSchema = Type.Union([
  Type.Literal('operator'),
  Type.Literal('finance'),
  Type.Literal('reviewer'),
  Type.Literal('support'),
])

export const StaffRecord = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  roles: Type.Array(RoleSchema),
})
export type StaffRecord = Static<typeof StaffRecord>

/** Every write of the desk carries this token in the `x-csrf-token` header. */
export const CsrfReply = Type.Object({ csrf: Type.String() })

export const SignedIn = Type.Object({ staff: StaffRecord, csrf: Type.String() })

export const SignInRequest = Type.Object(
  { login: Text(64), password: Text(200), code: Text(12) },
  { additionalProperties: false },
)

export const EnrolCode = Type.Object({ enrolment: Text(64) }, { additionalProperties: false })

/** What an authenticator app needs: the secret as text and as an otpauth address. */
export const EnrolmentInfo = Type.Object({ login: Type.String(), name: Type.String(), secret: Type.String(), uri: Type.String() })

export const EnrolRequest = Type.Object(
  { enrolment: Text(64), password: Text(200), code: Text(12) },
  { additionalProperties: false },
)

export const DeskOrderQuery = Type.Object({
  page: Type.Optional(Digits),
  num: Type.Optional(Digits),
  /** an order number, or a party's mobile, nickname or engineer ID */
  q: Type.Optional(Text(64)),
  status: Type.Optional(Type.String({ pattern: '^([0-9]{1,2})?$' })),
})

export const DeskParty = Type.Object({ id: Type.Integer(), nickname: Type.String(), mobile: Type.String(), sn: Type.String() })

export const DeskOrderRow = Type.Object({
  id: Type.Integer(),
  order_num: Type.String(),
  status: Type.Integer(),
  title: Type.String(),
  money: Type.String(),
  tax_type: Type.Integer(),
  first_user: DeskParty,
  second_user: DeskParty,
  updated_at: Type.Integer(),
})
export type DeskOrderRow = Static<typeof DeskOrderRow>

/** One line of an order's history, newest last; `kind` says where it comes from. */
export const HistoryLine = Type.Object({
  at: Type.Integer(),
  kind: Type.Union([
    Type.Literal('order'),
    Type.Literal('money'),
    Type.Literal('report'),
    Type.Literal('desk'),
    Type.Literal('message'),
  ]),
  text: Type.String(),
})

export const DeskOrderDetail = Type.Object({
  order: DeskOrderRow,
  offline: Type.Object({ account: Type.String(), bank: Type.String(), account_id: Type.String() }),
  termination: Type.Object({
    reason: Type.String(),
    /** the split the terminating party proposed, empty texts when none */
    pay_first: Type.String(),
    pay_second: Type.String(),
    report: Type.String(),
  }),
  history: Type.Array(HistoryLine),
})
export type DeskOrderDetail = Static<typeof DeskOrderDetail>

export const ReferenceRequest = Type.Object({ reference: Text(64) }, { additionalProperties: false })
export const ReasonRequest = Type.Object({ reason: Text(200) }, { additionalProperties: false })

/**
 * The deposit rule of a judgement: both deposits stay, or the deposit of the party who terminated
 * goes to the other party's wallet as compensation.
 */
export const DepositRule = Type.Union([Type.Literal('keep'), Type.Literal('compensate')])

export const JudgeRequest = Type.Object(
  { pay_first: Money, pay_second: Money, conclusion_zh: Text(500), conclusion_en: Text(500), deposit: DepositRule },
  { additionalProperties: false },
)

export const WithdrawalQuery = Type.Object({
  page: Type.Optional(Digits),
  num: Type.Optional(Digits),
  state: Type.Optional(Type.Union([Type.Literal('requested'), Type.Literal('paid'), Type.Literal('refused')])),
})

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  user: DeskParty,
  amount: Type.String(),
  account: Type.String(),
  state: Type.Union([Type.Literal('requested'), Type.Literal('paid'), Type.Literal('refused')]),
  reference: Type.String(),
  reason: Type.String(),
  created_at: Type.Integer(),
})
export type WithdrawalRow = Static<typeof WithdrawalRow>

export const AuditQuery = Type.Object({
  page: Type.Optional(Digits),
  num: Type.Optional(Digits),
  record_type: Type.Optional(Text(32)),
  record_id: Type.Optional(Digits),
})

export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  staff: Type.String(),
  action: Type.String(),
  record_type: Type.String(),
  record_id: Type.Integer(),
  before: Type.String(),
  after: Type.String(),
})
export type AuditRow = Static<typeof AuditRow>

export const FeedbackQuery = Type.Object({
  page: Type.Optional(Digits),
  num: Type.Optional(Digits),
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('answered')])),
})

export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  user: DeskParty,
  content: Type.String(),
  created_at: Type.Integer(),
  replies: Type.Array(Type.Object({ content: Type.String(), staff: Type.String(), at: Type.Integer() })),
})
export type FeedbackRow = Static<typeof FeedbackRow>

export const ReplyRequest = Type.Object({ content: Text(1000) }, { additionalProperties: false })

/** A message to an outside service (text message, mail, IM, push, refund) that kept failing and was set aside. */
export const FailedDeliveryRow = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  to: Type.String(),
  attempts: Type.Integer(),
  last_error: Type.String(),
  created_at: Type.Integer(),
  failed_at: Type.Integer(),
})
export type FailedDeliveryRow = Static<typeof FailedDeliveryRow>

export const UserQuery = Type.Object({ page: Type.Optional(Digits), num: Type.Optional(Digits), q: Type.Optional(Text(64)) })

export const DeskUserRow = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  sn: Type.String(),
  balance: Type.String(),
  deposit: Type.String(),
  orders: Type.Integer(),
  closed: Type.Boolean(),
  created_at: Type.Integer(),
})
export type DeskUserRow = Static<typeof DeskUserRow>

export const EntryQuery = Type.Object({
  page: Type.Optional(Digits),
  num: Type.Optional(Digits),
  /** a user's mobile or engineer ID */
  user: Type.Optional(Text(64)),
  order_num: Type.Optional(Text(64)),
})

export const EntryRow = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  user: DeskParty,
  kind: Type.String(),
  /** signed: "+100.00" in, "-100.00" out */
  amount: Type.String(),
  balance_after: Type.String(),
  order_num: Type.String(),
})
export type EntryRow = Static<typeof EntryRow>

export const DepositRow = Type.Object({ user: DeskParty, deposit: Type.String() })
export type DepositRow = Static<typeof DepositRow>
