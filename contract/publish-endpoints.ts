/** Publishing a need: the machine catalog, the site lookup, the post and invoice headers. */
import { Type } from 'typebox'
import { AddBrandRequest, AddModelRequest, BrandGroups, Device, Model } from './catalog'
import { defineEndpoints } from './endpoint'
import { CreatedId } from './envelope'
import { IdParams } from './fields'
import { PendingNeed } from './need'
import { InvoiceHeader, KeywordQuery, Location, LocationQuery, ModelQuery, NewInvoiceHeader, PostedNeed } from './publish'

export const publishEndpoints = defineEndpoints({
  'GET /device': { reply: Type.Array(Device) },
  'GET /brands': { query: KeywordQuery, reply: BrandGroups },
  'POST /brand': { body: AddBrandRequest, reply: CreatedId },
  'GET /deviceType': { query: ModelQuery, reply: Type.Array(Model) },
  'POST /model': { body: AddModelRequest, reply: CreatedId },
  'GET /location': { query: LocationQuery, reply: Location },
  /** The whole Pending need; the backend reads the fields it knows. */
  'POST /needs': { body: PendingNeed, reply: PostedNeed },
  'GET /tax': { reply: Type.Array(InvoiceHeader) },
  'POST /tax': { body: NewInvoiceHeader, reply: InvoiceHeader },
  'DELETE /tax/:id': { params: IdParams, reply: Type.Null() },
})
