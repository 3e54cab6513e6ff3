/** Lists kept by the backend for describing a machine: trades, equipment kinds, brands, models. */

export interface Trade {
  id: number
  name: string
}

export interface Device {
  id: number
  name: string
}

export interface Brand {
  id: number
  name: string
}

/** `data` of GET "/brands": group key (initial letter; "0" has no heading) to brands, in the order served. */
export type BrandGroups = Record<string, Brand[]>

export interface Model {
  id: number
  name: string
}

export interface AddBrandRequest {
  name: string
}

export interface AddModelRequest {
  name: string
  brand_id: number | string
  machine_id: number | string
}

/** `data` of POST "/brand" and POST "/model". */
export interface CreatedId {
  id: number
}
