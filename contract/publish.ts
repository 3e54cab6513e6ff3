/** Records of publishing a need besides the Pending need: invoice headers and the site lookup. */
import { Type, type Static } from 'typebox'
import { Digits, Flag, Text } from './fields'

/** 0 enterprise, 1 individual or institution. */
export const InvoiceHeaderType = Type.Union([Type.Literal(0), Type.Literal(1)])

/** Fields of an invoice header the user types; all texts, empty where not asked. */
const headerFields = {
  type: InvoiceHeaderType,
  name: Text(100),
  num: Text(40),
  address: Text(200),
  tel: Text(40),
  bank_name: Text(100),
  bank_account: Text(40),
  user_mobile: Text(40),
  user_email: Text(100),
  default: Flag,
}

/** An element of GET "/tax" and the `data` of a successful POST "/tax". */
export const InvoiceHeader = Type.Object({ id: Type.Integer(), ...headerFields })
export type InvoiceHeader = Static<typeof InvoiceHeader>

/** Body of POST "/tax": the enterprise form sends every field, the individual form leaves the company ones out. */
export const NewInvoiceHeader = Type.Object({
  type: InvoiceHeaderType,
  name: headerFields.name,
  num: Type.Optional(headerFields.num),
  address: Type.Optional(headerFields.address),
  tel: Type.Optional(headerFields.tel),
  bank_name: Type.Optional(headerFields.bank_name),
  bank_account: Type.Optional(headerFields.bank_account),
  user_mobile: headerFields.user_mobile,
  user_email: headerFields.user_email,
  default: headerFields.default,
})
export type NewInvoiceHeader = Static<typeof NewInvoiceHeader>

/** `data` of GET "/location": the site as [longitude, latitude]. */
export const Location = Type.Object({ location: Type.Tuple([Type.Number(), Type.Number()]) })
export type Location = Static<typeof Location>

export const LocationQuery = Type.Object({ address: Text(300), city: Text(50) })
export type LocationQuery = Static<typeof LocationQuery>

export const KeywordQuery = Type.Object({ keyword: Type.Optional(Text(50)) })

export const ModelQuery = Type.Object({ brand_id: Digits, keyword: Type.Optional(Text(50)) })

/** `data` of a successful POST "/needs". */
export const PostedNeed = Type.Object({ id: Type.Integer(), need_num: Type.String() })
export type PostedNeed = Static<typeof PostedNeed>
