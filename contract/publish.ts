/** Records of publishing a need besides the Pending need: the visibility lists and invoice headers. */
import Type, { type Static } from 'typebox'

/** Stored under `specifyService`: the five ID fields as typed, each followed by ",", empty ones too. */
export interface DesignatedList {
  specifyServiceId: string
  service_sns: string
  status_type: 1
}

/** Stored under `collService`: the engineer IDs picked from the collection, each followed by ",". */
export interface CollectedList {
  collServiceId: string
  service_sns: string
  status_type: 2
}

/** 0 enterprise, 1 individual or institution. */
export const InvoiceHeaderType = Type.Union([Type.Literal(0), Type.Literal(1)])

/** Fields of an invoice header the user types; all texts, empty where not asked. */
const headerFields = {
  type: InvoiceHeaderType,
  name: Type.String({ maxLength: 100 }),
  num: Type.String({ maxLength: 40 }),
  address: Type.String({ maxLength: 200 }),
  tel: Type.String({ maxLength: 40 }),
  bank_name: Type.String({ maxLength: 100 }),
  bank_account: Type.String({ maxLength: 40 }),
  user_mobile: Type.String({ maxLength: 40 }),
  user_email: Type.String({ maxLength: 100 }),
  default: Type.Union([Type.Literal(0), Type.Literal(1)]),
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
