import type { Database } from 'better-sqlite3'
import { SqliteStore, type Store } from '../server/db/store'
import { fullNumber } from '../server/domain/users'
import { DEMO_ACCOUNTS } from '../server/seed/demo'

/**
 * Rows for the deep pages of every list, copied from the demo rows so that they are shaped like
 * real ones, and all older than the demo rows so that a list's first page stays the same.
 */

const DAY = 86_400

/** The bench seeds in bulk through SQLite's own connection. */
export function connectionOf(store: Store): Database {
  if (!(store instanceof SqliteStore)) throw new Error('the bench runs on the embedded SQLite database')
  return store.connection
}

function userId(db: Database, mobile: string): number {
  return (db.prepare('SELECT id FROM users WHERE mobile = ?').get(fullNumber('86', mobile)) as { id: number }).id
}

/** The demo customer and engineer, who own the seeded lists. */
export function demoIds(db: Database): { customer: number; engineer: number } {
  return { customer: userId(db, DEMO_ACCOUNTS.customer.mobile), engineer: userId(db, DEMO_ACCOUNTS.engineer.mobile) }
}

/** Adds `count` questions, each with a photo and two answers. */
export function addQuestions(db: Database, count: number, nowMs: number): void {
  const { id: userId } = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  const question = db.prepare(
    'INSERT INTO questions (user_id, lang, content, images, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const answer = db.prepare('INSERT INTO answers (question_id, user_id, lang, content, created_at) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = start - i * 600
      const id = Number(
        question.run(
          userId,
          'zh',
          `第 ${i + 1} 号产线的变频器过载报警，复位后运行一段时间又出现，应该先查哪里？`,
          '/files/need-palletizer-1.svg',
          at,
          at,
        ).lastInsertRowid,
      )
      answer.run(id, userId, 'zh', '先看电机电流和负载曲线，再检查散热风扇与滤网。', at + 60)
      answer.run(id, userId, 'zh', '参数里的加速时间是否太短，也值得核对一下。', at + 120)
    }
  })()
}

/** Adds `count` answers to the question `questionId`, for the deep pages of its answer list. */
export function addAnswers(db: Database, questionId: number, count: number, nowMs: number): void {
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  const { customer } = demoIds(db)
  const answer = db.prepare('INSERT INTO answers (question_id, user_id, lang, content, created_at) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < count; i++)
      answer.run(questionId, customer, 'zh', `第 ${i + 1} 条回答：先查编码器的接线与屏蔽。`, start - i * 60)
  })()
}

const NEED_COLUMNS = `user_id, need_type, trade_id, trade, device_id, device, brand_id, brand, model_id, device_type,
  province, city, area, address, lon, lat, start_date, title, content, images, budget_cents, tax, tax_id,
  auth_status, service_sns, status`

/**
 * Adds `count` open needs of the demo customer, copies of its newest open one, and the customer's
 * likes of them, so that the needs board and the collection both reach their deep pages.
 */
export function addNeeds(db: Database, count: number, nowMs: number): void {
  const { customer } = demoIds(db)
  const model = db
    .prepare('SELECT id FROM needs WHERE user_id = ? AND status = 0 AND deleted_at IS NULL ORDER BY created_at DESC LIMIT 1')
    .get(customer) as { id: number }
  const copy = db.prepare(
    `INSERT INTO needs (need_num, created_at, ${NEED_COLUMNS}) SELECT ?, ?, ${NEED_COLUMNS} FROM needs WHERE id = ?`,
  )
  const like = db.prepare("INSERT INTO likes (user_id, kind, target_id, created_at) VALUES (?, 'need', ?, ?)")
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = start - i * 600
      const id = Number(copy.run(`MDBENCH${String(i).padStart(6, '0')}`, at, model.id).lastInsertRowid)
      like.run(customer, id, at)
    }
  })()
}

const USER_COLUMNS = `password_hash, nickname, avatar, gender, username, company, job, skill, level, impwd`
const SERVICE_COLUMNS = `electrical, machine, price_min_cents, price_max_cents, start_date, end_date, remark`

/**
 * Adds `count` engineers, copies of the demo engineer without a mobile number, each with a copy of
 * its service resource, for the deep pages of the services board.
 */
export function addServices(db: Database, count: number, nowMs: number): void {
  const { engineer } = demoIds(db)
  const service = db.prepare('SELECT id FROM services WHERE user_id = ?').get(engineer) as { id: number }
  const user = db.prepare(
    `INSERT INTO users (sn, imid, created_at, ${USER_COLUMNS}) SELECT ?, ?, ?, ${USER_COLUMNS} FROM users WHERE id = ?`,
  )
  const copy = db.prepare(
    `INSERT INTO services (user_id, created_at, updated_at, ${SERVICE_COLUMNS})
     SELECT ?, ?, ?, ${SERVICE_COLUMNS} FROM services WHERE id = ?`,
  )
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = start - i * 600
      const id = Number(user.run(`BENCH${i}`, `bench${i}`, at, engineer).lastInsertRowid)
      copy.run(id, at, at, service.id)
    }
  })()
}

const ORDER_COLUMNS = `need_id, first_user_id, second_user_id, status, start_date, end_date, real_start_at,
  cost_day_cents, cost_travel_cents, money_cents, tax_type, pay_method, paid_at`

/**
 * Adds `perStatus` copies of the first seeded order of each status, between the same parties and
 * with its settlement, for the deep pages of the order list in every status tab.
 */
export function addOrders(db: Database, perStatus: number, nowMs: number): void {
  const models = db.prepare('SELECT MIN(id) AS id, status FROM orders GROUP BY status').all() as { id: number; status: number }[]
  const copy = db.prepare(
    `INSERT INTO orders (order_num, created_at, updated_at, ${ORDER_COLUMNS})
     SELECT ?, ?, ?, ${ORDER_COLUMNS} FROM orders WHERE id = ?`,
  )
  const settlement = db.prepare(
    `INSERT INTO order_settlements (order_id, tax_type, money_cents, deduct_cents, fee_rate_bp, fee_cents, tax_rate_bp,
       tax_cents, discount_cents, real_cents, second_cents, held_cents, held_released_at, created_at)
     SELECT ?, tax_type, money_cents, deduct_cents, fee_rate_bp, fee_cents, tax_rate_bp, tax_cents, discount_cents,
       real_cents, second_cents, held_cents, held_released_at, created_at FROM order_settlements WHERE order_id = ?`,
  )
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  db.transaction(() => {
    for (const m of models)
      for (let i = 0; i < perStatus; i++) {
        const at = start - i * 600
        const id = Number(copy.run(`MOBENCH${m.status}S${String(i).padStart(5, '0')}`, at, at, m.id).lastInsertRowid)
        settlement.run(id, m.id)
      }
  })()
}

/**
 * Adds a conversation of `count` messages between the demo customer and engineer, and a first
 * message to the customer from each of the copied engineers, so that the inbox has many rows.
 */
export function addMessages(db: Database, count: number, nowMs: number): void {
  const { customer, engineer } = demoIds(db)
  const insert = db.prepare('INSERT INTO messages (from_user_id, to_user_id, msg, created_at) VALUES (?, ?, ?, ?)')
  const others = db.prepare("SELECT id FROM users WHERE sn LIKE 'BENCH%'").all() as { id: number }[]
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  db.transaction(() => {
    for (let i = 0; i < count; i++)
      insert.run(i % 2 ? customer : engineer, i % 2 ? engineer : customer, `第 ${i + 1} 条：设备今天运行正常。`, start + i * 60)
    others.forEach(({ id }, i) => insert.run(id, customer, '您好，这台设备我可以上门看看。', start - i * 60))
  })()
}

/**
 * Adds `count` wallet entries of the demo customer before its opening entry, a payment in and the
 * same amount out in turn, so that the entries still add up to the balance.
 */
export function addWalletEntries(db: Database, count: number, nowMs: number): void {
  const { customer } = demoIds(db)
  const insert = db.prepare(
    'INSERT INTO wallet_entries (user_id, type, kind, amount_cents, balance_after_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  db.transaction(() => {
    for (let i = 0; i < count; i += 2) {
      const at = start - (count - i) * 600
      insert.run(customer, 1, 'recharge', 10_000, 10_000, at)
      insert.run(customer, 2, 'withdrawal', 10_000, 0, at + 60)
    }
  })()
}

/** Everything the browser and backend rows need beyond the demo data. */
export function seedBench(db: Database, rows: number, nowMs: number): void {
  addQuestions(db, rows, nowMs)
  addNeeds(db, rows, nowMs)
  addServices(db, rows, nowMs)
  addOrders(db, rows, nowMs)
  addMessages(db, rows, nowMs)
  addWalletEntries(db, rows, nowMs)
}
