/** Repair needs: the record served, the need being composed and posted, the application. */
import { Type, type Static } from 'typebox'
import { PageQuery } from './envelope'
import { Flag, Money, Text } from './fields'

/** 0 no invoice, 1 invoice issued by the platform (needs an invoice header), 2 issued by the engineer. */
export const InvoiceChoice = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type InvoiceChoice = Static<typeof InvoiceChoice>

/** 0 public, 1 restricted to listed engineers, 2 private to one engineer. */
export const Visibility = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type Visibility = Static<typeof Visibility>

export const NeedPublisher = Type.Object({
  avatarurl: Type.String(),
  nickname: Type.String(),
  job: Type.String(),
  imid: Type.String(),
  mobile: Type.String(),
})
export type NeedPublisher = Static<typeof NeedPublisher>

/** `data` of GET "/need/" + id and the rows of GET "/needs"; texts are formatted by the backend. */
export const RepairNeed = Type.Object({
  id: Type.Integer(),
  /** 0 and 1: open; any other value is shown greyed with `status_text`. */
  status: Type.Integer(),
  status_text: Type.String(),
  title: Type.String(),
  content: Type.String(),
  trade: Type.String(),
  device: Type.String(),
  device_type: Type.String(),
  brand: Type.String(),
  /** Yuan. */
  budget: Type.Number(),
  budget_text: Type.String(),
  applicants: Type.Integer(),
  need_num: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  lon: Type.Number(),
  lat: Type.Number(),
  start_time: Type.String(),
  /** Full addresses; the first is the cover. */
  imgs: Type.Array(Type.String()),
  tax_text: Type.String(),
  type_text: Type.String(),
  createtime: Type.String(),
  user_info: NeedPublisher,
  liked: Flag,
  disabled: Type.Boolean(),
  /** JSON text of a list of objects with `name`, or the empty text. */
  currentUserSkill: Type.String(),
})
export type RepairNeed = Static<typeof RepairNeed>

/** Query of GET "/needs": one trade by its name in either language; empty (or "0") for every trade. */
export const NeedListQuery = Type.Object({ trade: Type.Optional(Text(100)), ...PageQuery.properties })
export type NeedListQuery = Static<typeof NeedListQuery>

/** `data` of GET "/trades", named in the request's language. */
export const TradeList = Type.Object({ data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) })
export type TradeList = Static<typeof TradeList>

const IdValue = Type.Union([Type.Integer(), Type.String()])

/** The need being composed on the device and posted whole to POST "/needs". */
export const PendingNeed = Type.Object({
  need_type: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  brand: Type.String(),
  brandId: IdValue,
  device: Type.String(),
  devIndex: Type.Integer(),
  deviceId: IdValue,
  device_type: Type.String(),
  modelId: IdValue,
  trade: Type.String(),
  iduIndex: Type.Integer(),
  industryId: IdValue,
  auth_status: Visibility,
  service_sns: Type.String(),
  province: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  area: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  lon: Type.Optional(Type.Number()),
  lat: Type.Optional(Type.Number()),
  cityPickerValueDefault: Type.Optional(Type.Tuple([Type.Integer(), Type.Integer(), Type.Integer()])),
  status_type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  specifyServiceId: Type.Optional(Type.String()),
  collServiceId: Type.Optional(Type.String()),
  /** yyyy-MM-dd */
  start_time: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  /** Object keys joined with ",". */
  images: Type.Optional(Type.String()),
  tax: Type.Optional(InvoiceChoice),
  tax_id: Type.Optional(IdValue),
  /** Text of a number, yuan, as typed. */
  budget: Type.Optional(Type.String()),
})
export type PendingNeed = Static<typeof PendingNeed>

/**
 * Body of POST "/apply/" + need id and query of GET "/estimate/" + need id: the fields exactly as
 * picked and typed. Bounded only against abuse; an empty or malformed field is answered in words.
 */
export const Application = Type.Object({
  start_time: Text(20),
  end_time: Text(20),
  /** day rate in yuan */
  day_money: Money,
  /** travel and living for the whole job, journey there and back, in yuan */
  cost_travel: Money,
})
export type Application = Static<typeof Application>

/** `data` of GET "/estimate/" + need id. */
export const SettlementEstimate = Type.Object({
  money: Type.String(),
  service_fee_rate: Type.Number(),
  service_fee: Type.String(),
  discount_rate: Type.Number(),
  discount: Type.String(),
  pay: Type.String(),
})
export type SettlementEstimate = Static<typeof SettlementEstimate>

/** `data` of POST "/like/" + need id and POST "/userLike/" + user id. */
export const LikeState = Type.Object({ liked: Flag })
export type LikeState = Static<typeof LikeState>

/** `data` of POST "/apply/" + need id: the order the application made, waiting for the customer. */
export const NewOrder = Type.Object({ id: Type.Integer(), order_num: Type.String(), status: Type.Literal(0) })
export type NewOrder = Static<typeof NewOrder>
