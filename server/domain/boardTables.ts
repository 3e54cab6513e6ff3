/*
 * Gives one area of the app a typed view of the tables it uses over the shared SQLite connection.
 * `boardDb` builds a Kysely instance on the first call for a connection and returns that same
 * instance afterwards. The row types repeat part of `server/db/tables.ts` by hand and nothing
 * links the two, so a migration that touches these columns must be followed in both places.
 */
import { Kysely, SqliteDialect, type Generated } from 'kysely'

/** The columns this area reads and writes; the other tables' own areas describe the rest. */
export interface MessagesTable {
  id: Generated<number>
  from_user_id: number | null
  to_user_id: number
  msgtype: string
  msg: string
  msg_en: string | null
  created_at: number
}

/**
 * Only a part of the table's columns. `selectAll` would still fetch the unlisted ones at run time,
 * so name the columns in a query.
 */
interface UsersTable {
  id: Generated<number>
  sn: string
  mobile: string | null
  nickname: string
  avatar: string
  job: string
  skill: string
  level: string
  imid: string
  identity_id: string
  identity_image: string
  deposit_cents: number
  closed_at: number | null
}

interface NeedsTable {
  id: Generated<number>
  need_num: string
  user_id: number
  need_type: number
  trade_id: number | null
  trade: string
  device: string
  brand: string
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
  auth_status: number
  service_sns: string
  status: number
  created_at: number
  deleted_at: number | null
}

interface ServicesTable {
  id: Generated<number>
  user_id: number
  electrical: number
  machine: number
  price_min_cents: number
  price_max_cents: number
  start_date: string
  end_date: string
  remark: string
  updated_at: number
}

interface LikesTable {
  user_id: number
  kind: 'need' | 'engineer'
  target_id: number
  created_at: number
}

interface OrdersTable {
  id: Generated<number>
  order_num: string
  need_id: number
  first_user_id: number
  second_user_id: number
  status: number
  start_date: string
  end_date: string
  cost_day_cents: number
  cost_travel_cents: number
  money_cents: number
  tax_type: number
  created_at: number
  updated_at: number
}

interface TradesTable {
  id: Generated<number>
  name: string
  name_en: string
  position: number
}

interface SettingsTable {
  key: string
  value: string
}

export interface BoardDatabase {
  messages: MessagesTable
  users: UsersTable
  needs: NeedsTable
  services: ServicesTable
  likes: LikesTable
  orders: OrdersTable
  trades: TradesTable
  settings: SettingsTable
}

export type BoardDb = Kysely<BoardDatabase>

/**
 * Keyed weakly by connection: once nothing else holds a connection, it and its builder can be
 * collected together, although the builder refers back to it.
 */
const instances = new WeakMap<object, BoardDb>()

/** One typed query builder over the app's database connection. */
export function boardDb(db: import('better-sqlite3').Database): BoardDb {
  let k = instances.get(db)
  if (!k) {
    // The builder borrows the connection: calling `destroy()` on it after use would close the
    // database for the rest of the app.
    k = new Kysely<BoardDatabase>({ dialect: new SqliteDialect({ database: db }) })
    instances.set(db, k)
  }
  return k
}
