/*
 * Inserts the demo orders and, for a completed one, its settlement. Each entry finds its need by
 * title; that row supplies the customer and the tax type, while the ids passed in supply the
 * engineer. Offsets in days and hours become dates and timestamps around the given moment, and
 * yuan become cents. Needs and users therefore have to be seeded first.
 */
import { dateText } from '../core/format'
import { raw } from '../db/raw'
import type { Store } from '../db/store'
import { settle } from '../domain/settlement'

type Person = 'customer' | 'engineer' | 'chen' | 'daniel' | 'yuanhang'

interface SeedOrder {
  /** title of the seeded need applied to */
  need: string
  by: Person
  /**
   * From 2 up the order is written as paid, from 4 up it has a real start time, and exactly 10
   * adds a settlement.
   */
  status: number
  startInDays: number
  /**
   * The first day counts, so three days starting on the 10th end on the 12th.
   */
  days: number
  dayYuan: number
  travelYuan: number
  hoursAgo: number
}

/** Orders of the demo needs: two open applications, one job in progress, one completed and settled. */
export const ORDERS: SeedOrder[] = [
  {
    need: '码垛机器人抓手定位偏移',
    by: 'engineer',
    status: 0,
    startInDays: 3,
    days: 3,
    dayYuan: 800,
    travelYuan: 300,
    hoursAgo: 5,
  },
  {
    need: '码垛机器人抓手定位偏移',
    by: 'daniel',
    status: 0,
    startInDays: 4,
    days: 2,
    dayYuan: 950,
    travelYuan: 500,
    hoursAgo: 3,
  },
  {
    need: '灌装机液位不稳，灌装量偏差大',
    by: 'chen',
    status: 4,
    startInDays: -1,
    days: 4,
    dayYuan: 700,
    travelYuan: 200,
    hoursAgo: 50,
  },
  {
    need: '缠膜机预拉伸膜频繁断膜',
    by: 'engineer',
    status: 10,
    startInDays: -12,
    days: 2,
    dayYuan: 900,
    travelYuan: 400,
    hoursAgo: 400,
  },
]

const DAY_MS = 86_400_000

export async function seedOrders(store: Store, nowMs: number, userIds: Record<string, number>): Promise<void> {
  const db = raw(store)
  const now = Math.floor(nowMs / 1000)
  const insert = db.prepare(
    `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date, real_start_at,
       cost_day_cents, cost_travel_cents, money_cents, tax_type, pay_method, paid_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const settlement = db.prepare(
    `INSERT INTO order_settlements (order_id, tax_type, money_cents, deduct_cents, fee_rate_bp, fee_cents, tax_rate_bp,
       tax_cents, discount_cents, real_cents, second_cents, held_cents, held_released_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [i, o] of ORDERS.entries()) {
    const need = (await db.prepare('SELECT id, user_id, tax FROM needs WHERE title = ?').get(o.need)) as
      { id: number; user_id: number; tax: number } | undefined
    // A title that matches no need stops the seeding instead of silently dropping an order.
    if (!need) throw new Error(`no seeded need "${o.need}"`)
    const start = nowMs + o.startInDays * DAY_MS
    const created = now - o.hoursAgo * 3600
    // In cents: 3 days at 800 yuan plus 300 for travel give (800 * 3 + 300) * 100 = 270000.
    const moneyCents = (o.dayYuan * o.days + o.travelYuan) * 100
    const paid = o.status >= 2
    // The order number is the creation date without dashes, then S and the position counted from
    // 1, so the first entry ends in S001.
    const id = await insert.insert(
      `MO${dateText(created * 1000).replaceAll('-', '')}S${String(i + 1).padStart(3, '0')}`,
      need.id,
      need.user_id,
      userIds[o.by],
      o.status,
      dateText(start),
      dateText(start + (o.days - 1) * DAY_MS),
      o.status >= 4 ? Math.floor(start / 1000) : null,
      o.dayYuan * 100,
      o.travelYuan * 100,
      moneyCents,
      need.tax,
      paid ? 'money' : null,
      paid ? created + 3600 : null,
      created,
      created + 7200,
    )
    if (o.status === 10) {
      const s = settle(moneyCents, need.tax)
      // A non-zero held amount is recorded as released at the seeding moment; with nothing held
      // the release time stays null.
      await settlement.run(
        id,
        need.tax,
        s.moneyCents,
        s.deductCents,
        s.feeRateBp,
        s.feeCents,
        s.taxRateBp,
        s.taxCents,
        s.discountCents,
        s.realCents,
        s.secondCents,
        s.heldCents,
        s.heldCents ? now : null,
        now,
      )
    }
  }
}
