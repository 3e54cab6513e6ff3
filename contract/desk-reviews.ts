import { Type, type Static } from 'typebox'
import { DeskParty } from './desk'
import { Digits, Text } from './fields'

/** The reviewers' and the support staff's records of the desk: reviews, content, fraud closures. */

export const ReviewKind = Type.Union([Type.Literal('identity'), Type.Literal('licence')])
export type ReviewKind = Static<typeof ReviewKind>

export const ReviewQuery = Type.Object({
  page: Type.Optional(Digits),
  num: Type.Optional(Digits),
  /** waiting ones oldest first; decided ones newest first */
  state: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('decided')])),
  kind: Type.Optional(ReviewKind),
})

/** One submission of an identity (full name, ID number, photo) or a business licence (company, number, picture). */
export const ReviewRow = Type.Object({
  id: Type.Integer(),
  kind: ReviewKind,
  user: DeskParty,
  name: Type.String(),
  number: Type.String(),
  /** a read address of the picture, signed for a few minutes */
  image: Type.String(),
  state: Type.Union([Type.Literal('pending'), Type.Literal('accepted'), Type.Literal('refused'), Type.Literal('superseded')]),
  reason: Type.String(),
  /** the reviewer who decided, empty while waiting */
  staff: Type.String(),
  submitted_at: Type.Integer(),
  decided_at: Type.Integer(),
})
export type ReviewRow = Static<typeof ReviewRow>

/** A certification level a reviewer grants, by the rule's Chinese name; empty for the level by figures. */
export const LevelGrant = Type.Object({ level: Text(32) }, { additionalProperties: false })

export const DeskLevelRow = Type.Object({ name: Type.String(), name_en: Type.String() })
export type DeskLevelRow = Static<typeof DeskLevelRow>

export const ContentKind = Type.Union([
  Type.Literal('need'),
  Type.Literal('service'),
  Type.Literal('question'),
  Type.Literal('answer'),
])
export type ContentKind = Static<typeof ContentKind>

export const ContentQuery = Type.Object({
  page: Type.Optional(Digits),
  num: Type.Optional(Digits),
  kind: ContentKind,
  /** words of the text or title, a need number, or the record's id */
  q: Type.Optional(Text(64)),
  hidden: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
})

/** A take-down or restoration: which kind of record the path's id names, and the reason told to its owner. */
export const ContentAction = Type.Object({ kind: ContentKind, reason: Text(200) }, { additionalProperties: false })

export const ContentRow = Type.Object({
  id: Type.Integer(),
  kind: ContentKind,
  /** a need's title and number, or the first words of an offer, a question or an answer */
  title: Type.String(),
  text: Type.String(),
  owner: DeskParty,
  created_at: Type.Integer(),
  hidden: Type.Boolean(),
  hidden_reason: Type.String(),
})
export type ContentRow = Static<typeof ContentRow>

export const OpenOrderRow = Type.Object({
  id: Type.Integer(),
  order_num: Type.String(),
  status: Type.Integer(),
  title: Type.String(),
  money: Type.String(),
  /** 'first' when the user is Party A of the order, 'second' when the engineer */
  side: Type.Union([Type.Literal('first'), Type.Literal('second')]),
})

/** What the support staff read of one user before closing the account. */
export const DeskUserDetail = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  sn: Type.String(),
  balance: Type.String(),
  deposit: Type.String(),
  /** held for the platform's decision since a closure for fraud */
  held: Type.String(),
  closed: Type.Boolean(),
  fraud: Type.Boolean(),
  /** the orders not finished yet: left to the operators */
  open_orders: Type.Array(OpenOrderRow),
})
export type DeskUserDetail = Static<typeof DeskUserDetail>
