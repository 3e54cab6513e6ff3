/** Lists kept by the backend for describing a machine: trades, equipment kinds, brands, models. */
import { Type, type Static } from 'typebox'
import { Text } from './fields'

const Named = () => Type.Object({ id: Type.Integer(), name: Type.String() })

export const Trade = Named()
export type Trade = Static<typeof Trade>

export const Device = Named()
export type Device = Static<typeof Device>

export const Brand = Named()
export type Brand = Static<typeof Brand>

/** `data` of GET "/brands": group key (initial letter; "0" has no heading) to brands, in the order served. */
export const BrandGroups = Type.Record(Type.String(), Type.Array(Brand))
export type BrandGroups = Static<typeof BrandGroups>

export const Model = Named()
export type Model = Static<typeof Model>

/** Names that everyone reads in the lists: kept short. */
const CatalogName = Text(50)

export const AddBrandRequest = Type.Object({ name: CatalogName })
export type AddBrandRequest = Static<typeof AddBrandRequest>

const IdValue = Type.Union([Type.Integer(), Type.String()])

export const AddModelRequest = Type.Object({ name: CatalogName, brand_id: IdValue, machine_id: IdValue })
export type AddModelRequest = Static<typeof AddModelRequest>

/** `data` of POST "/brand" and POST "/model". */
export { CreatedId } from './envelope'
