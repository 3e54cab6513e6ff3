/*
 * Gives Kysely the column types of the tables used in publishing and wraps an open SQLite handle
 * in a typed query builder. The interfaces exist at compile time only: nothing compares them with
 * the real schema, so a renamed or retyped column has to be changed here too.
 */
import { Kysely, SqliteDialect, type Generated } from 'kysely'
import type { DB } from '../db/open'

/** The columns publishing reads and writes. */
interface UsersTable {
  /**
   * `Generated` lets an insert leave the column out, while a select still yields a plain number.
   */
  id: Generated<number>
  sn: string
  closed_at: number | null
}

interface CatalogTable {
  id: Generated<number>
  name: string
  name_en: string
  position: number
}

interface BrandsTable {
  id: Generated<number>
  name: string
  initial: string
  created_by: number | null
  created_at: number
}

interface ModelsTable {
  id: Generated<number>
  brand_id: number
  device_id: number | null
  name: string
  created_by: number | null
  created_at: number
}

interface NeedsTable {
  id: Generated<number>
  need_num: string
  user_id: number
  need_type: number
  trade_id: number | null
  trade: string
  device_id: number | null
  device: string
  brand_id: number | null
  brand: string
  model_id: number | null
  device_type: string
  province: string
  city: string
  area: string
  address: string
  lon: number | null
  lat: number | null
  start_date: string
  title: string
  content: string
  images: string
  budget_cents: number
  tax: number
  tax_id: number | null
  auth_status: number
  service_sns: string
  /**
   * Also `Generated`, so a new need may be inserted without a status and takes the database
   * default.
   */
  status: Generated<number>
  created_at: number
}

interface InvoiceHeadersTable {
  id: Generated<number>
  user_id: number
  type: number
  name: string
  num: string
  address: string
  tel: string
  bank_name: string
  bank_account: string
  user_mobile: string
  user_email: string
  is_default: number
  created_at: number
  deleted_at: number | null
}

export interface PublishTables {
  users: UsersTable
  trades: CatalogTable
  devices: CatalogTable
  brands: BrandsTable
  models: ModelsTable
  needs: NeedsTable
  invoice_headers: InvoiceHeadersTable
}

export type PublishDb = Kysely<PublishTables>

export function publishDb(db: DB): PublishDb {
  // The builder works on the handle passed in, so its queries share that connection and any
  // transaction open on it.
  return new Kysely<PublishTables>({ dialect: new SqliteDialect({ database: db }) })
}
