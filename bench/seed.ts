import { raw } from '../server/db/raw'
import type { Store } from '../server/db/store'
import { settle } from '../server/domain/settlement'
import { fullNumber } from '../server/domain/users'
import { DEMO_ACCOUNTS } from '../server/seed/demo'

/**
 * Rows for the deep pages of every list, copied from the demo rows so that they are shaped like
 * real ones, and all older than the demo rows so that a list's first page stays the same.
 */

const DAY = 86_400

/** The bench seeds through SQL text that both databases read. */
type Db = ReturnType<typeof raw> & { store: Store }

export function sqlOf(store: Store): Db {
  return { ...raw(store), store }
}

/** Runs `fn` as one transaction of the store. */
const inOne = (db: Db, fn: () => Promise<void>) => db.store.transaction(fn)

async function userId(db: Db, mobile: string): Promise<number> {
  return Number(await db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(fullNumber('86', mobile)))
}

/** The demo customer and engineer, who own the seeded lists. */
export async function demoIds(db: Db): Promise<{ customer: number; engineer: number }> {
  return { customer: await userId(db, DEMO_ACCOUNTS.customer.mobile), engineer: await userId(db, DEMO_ACCOUNTS.engineer.mobile) }
}

/** Adds `count` questions, each with a photo and two answers. */
export async function addQuestions(db: Db, count: number, nowMs: number): Promise<void> {
  const { id: userId } = (await db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get()) as { id: number }
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  const question = db.prepare(
    'INSERT INTO questions (user_id, lang, content, images, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const answer = db.prepare('INSERT INTO answers (question_id, user_id, lang, content, created_at) VALUES (?, ?, ?, ?, ?)')
  await inOne(db, async () => {
    for (let i = 0; i < count; i++) {
      const at = start - i * 600
      const id = Number(
        await question.insert(
          userId,
          'zh',
          `第 ${i + 1} 号产线的变频器过载报警，复位后运行一段时间又出现，应该先查哪里？`,
          '/files/need-palletizer-1.svg',
          at,
          at,
        ),
      )
      await answer.run(id, userId, 'zh', '先看电机电流和负载曲线，再检查散热风扇与滤网。', at + 60)
      await answer.run(id, userId, 'zh', '参数里的加速时间是否太短，也值得核对一下。', at + 120)
    }
  })
}

/** Adds `count` answers to the question `questionId`, for the deep pages of its answer list. */
export async function addAnswers(db: Db, questionId: number, count: number, nowMs: number): Promise<void> {
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  const { customer } = await demoIds(db)
  const answer = db.prepare('INSERT INTO answers (question_id, user_id, lang, content, created_at) VALUES (?, ?, ?, ?, ?)')
  await inOne(db, async () => {
    for (let i = 0; i < count; i++)
      await answer.run(questionId, customer, 'zh', `第 ${i + 1} 条回答：先查编码器的接线与屏蔽。`, start - i * 60)
  })
}

const NEED_COLUMNS = `user_id, need_type, trade_id, trade, device_id, device, brand_id, brand, model_id, device_type,
  province, city, area, address, lon, lat, start_date, title, content, images, budget_cents, tax, tax_id,
  auth_status, service_sns, status`

/**
 * Adds `count` open needs of the demo customer, copies of its newest open one, and the customer's
 * likes of them, so that the needs board and the collection both reach their deep pages. `from`
 * numbers the copies on after those of an earlier call.
 */
export async function addNeeds(db: Db, count: number, nowMs: number, from = 0): Promise<void> {
  const { customer } = await demoIds(db)
  const model = (await db
    .prepare('SELECT id FROM needs WHERE user_id = ? AND status = 0 AND deleted_at IS NULL ORDER BY created_at DESC LIMIT 1')
    .get(customer)) as { id: number }
  const copy = db.prepare(
    `INSERT INTO needs (need_num, created_at, ${NEED_COLUMNS}) SELECT ?, ?, ${NEED_COLUMNS} FROM needs WHERE id = ?`,
  )
  const like = db.prepare("INSERT INTO likes (user_id, kind, target_id, created_at) VALUES (?, 'need', ?, ?)")
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  await inOne(db, async () => {
    for (let i = from; i < from + count; i++) {
      const at = start - i * 600
      const id = Number(await copy.insert(`MDBENCH${String(i).padStart(6, '0')}`, at, model.id))
      await like.run(customer, id, at)
    }
  })
}

const USER_COLUMNS = `password_hash, nickname, avatar, gender, username, company, job, skill, level, impwd`
const SERVICE_COLUMNS = `electrical, machine, price_min_cents, price_max_cents, start_date, end_date, remark`

/**
 * Adds `count` engineers, copies of the demo engineer without a mobile number, each with a copy of
 * its service resource, for the deep pages of the services board.
 */
export async function addServices(db: Db, count: number, nowMs: number): Promise<void> {
  const { engineer } = await demoIds(db)
  const service = (await db.prepare('SELECT id FROM services WHERE user_id = ?').get(engineer)) as { id: number }
  const user = db.prepare(
    // users take their ids as accounts do, the highest plus one
    `INSERT INTO users (id, sn, imid, created_at, ${USER_COLUMNS})
     SELECT (SELECT MAX(id) + 1 FROM users), ?, ?, ?, ${USER_COLUMNS} FROM users WHERE id = ?`,
  )
  const copy = db.prepare(
    `INSERT INTO services (user_id, created_at, updated_at, ${SERVICE_COLUMNS})
     SELECT ?, ?, ?, ${SERVICE_COLUMNS} FROM services WHERE id = ?`,
  )
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  await inOne(db, async () => {
    for (let i = 0; i < count; i++) {
      const at = start - i * 600
      const id = Number(await user.insert(`BENCH${i}`, `bench${i}`, at, engineer))
      await copy.run(id, at, at, service.id)
    }
  })
}

const ORDER_COLUMNS = `need_id, first_user_id, second_user_id, status, start_date, end_date, real_start_at,
  cost_day_cents, cost_travel_cents, money_cents, tax_type, pay_method, paid_at`

/**
 * Adds `perStatus` copies of the first seeded order of each status, between the same parties and
 * with its settlement, for the deep pages of the order list in every status tab.
 */
export async function addOrders(db: Db, perStatus: number, nowMs: number): Promise<void> {
  const models = (await db.prepare('SELECT MIN(id) AS id, status FROM orders GROUP BY status').all()) as {
    id: number
    status: number
  }[]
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
  await inOne(db, async () => {
    for (const m of models)
      for (let i = 0; i < perStatus; i++) {
        const at = start - i * 600
        const id = Number(await copy.insert(`MOBENCH${m.status}S${String(i).padStart(5, '0')}`, at, at, m.id))
        await settlement.run(id, m.id)
      }
  })
}

/**
 * Adds a conversation of `count` messages between the demo customer and engineer, and a first
 * message to the customer from each of the copied engineers, so that the inbox has many rows.
 */
export async function addMessages(db: Db, count: number, nowMs: number): Promise<void> {
  const { customer, engineer } = await demoIds(db)
  const insert = db.prepare('INSERT INTO messages (from_user_id, to_user_id, msg, created_at) VALUES (?, ?, ?, ?)')
  const others = (await db.prepare("SELECT id FROM users WHERE sn LIKE 'BENCH%'").all()) as { id: number }[]
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  await inOne(db, async () => {
    for (const [i, { id }] of others.entries()) await insert.run(id, customer, '您好，这台设备我可以上门看看。', start - i * 60)
    // last, so that the inbox, newest first and cut at its limit, shows it on top
    for (let i = 0; i < count; i++)
      await insert.run(
        i % 2 ? customer : engineer,
        i % 2 ? engineer : customer,
        `第 ${i + 1} 条：设备今天运行正常。`,
        start + i * 60,
      )
  })
}

/**
 * Adds `count` wallet entries of the demo customer before its opening entry, a payment in and the
 * same amount out in turn, so that the entries still add up to the balance.
 */
export async function addWalletEntries(db: Db, count: number, nowMs: number): Promise<void> {
  const { customer } = await demoIds(db)
  const insert = db.prepare(
    'INSERT INTO wallet_entries (user_id, type, kind, amount_cents, balance_after_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  await inOne(db, async () => {
    for (let i = 0; i < count; i += 2) {
      const at = start - (count - i) * 600
      await insert.run(customer, 1, 'recharge', 10_000, 10_000, at)
      await insert.run(customer, 2, 'withdrawal', 10_000, 0, at + 60)
    }
  })
}

/** The question on top of the board: the one most recently updated. */
export async function topQuestion(db: Db): Promise<number> {
  return Number(await db.prepare('SELECT id FROM questions ORDER BY updated_at DESC, id DESC LIMIT 1').pluck().get())
}

const orderCopy = (db: Db) =>
  db.prepare(
    `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, tax_type, created_at, updated_at,
       status, start_date, end_date, real_start_at, cost_day_cents, cost_travel_cents, money_cents, pay_method, paid_at)
     SELECT ?, ?, ?, ?, ?, ?, ?, status, start_date, end_date, real_start_at, cost_day_cents, cost_travel_cents,
       money_cents, pay_method, paid_at FROM orders WHERE id = ?`,
  )

async function seededOrder(db: Db, status: number) {
  return (await db
    .prepare('SELECT id, need_id, first_user_id, money_cents FROM orders WHERE status = ? ORDER BY id LIMIT 1')
    .get(status)) as { id: number; need_id: number; first_user_id: number; money_cents: number }
}

/**
 * Two orders the demo rows lack, so that the pages of a finished order and those of Party B have
 * one to draw: a job of the customer's completed by the engineer, settled, not yet rated and
 * invoiced by the engineer, on an earlier copy of its filler need; and a job under way that the
 * customer carries out as the engineer, on another user's need that has no order yet. Both are
 * the newest rows of their status tabs. Gives the id of the second, whose copies fill the deep
 * pages of the customer's applications.
 */
export async function addPartyOrders(db: Db, nowMs: number): Promise<number> {
  const { customer, engineer } = await demoIds(db)
  const now = Math.floor(nowMs / 1000)
  const need = async (title: string) =>
    (await db.prepare('SELECT id, tax FROM needs WHERE title = ?').get(title)) as { id: number; tax: number }
  const filler = await need('灌装机液位不稳，灌装量偏差大')
  const agv = await need('AGV loses navigation near the loading dock')
  const completed = await seededOrder(db, 10)
  const working = await seededOrder(db, 4)
  const owner = ((await db.prepare('SELECT user_id FROM needs WHERE id = ?').get(agv.id)) as { user_id: number }).user_id
  const copy = orderCopy(db)
  const needCopy = db.prepare(
    `INSERT INTO needs (need_num, created_at, ${NEED_COLUMNS}) SELECT 'MDBENCHDONE', ?, ${NEED_COLUMNS} FROM needs WHERE id = ?`,
  )
  let made = 0
  await inOne(db, async () => {
    const earlier = Number(await needCopy.insert(now - 60 * DAY, filler.id))
    const done = Number(
      await copy.insert('MOBENCHDONE', earlier, customer, engineer, filler.tax, now - 20 * DAY, now - 3600, completed.id),
    )
    const s = settle(completed.money_cents, filler.tax)
    await db
      .prepare(
        `INSERT INTO order_settlements (order_id, tax_type, money_cents, deduct_cents, fee_rate_bp, fee_cents, tax_rate_bp,
         tax_cents, discount_cents, real_cents, second_cents, held_cents, held_released_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        done,
        filler.tax,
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
        now - 3600,
      )
    made = Number(await copy.insert('MOBENCHWORK', agv.id, owner, customer, agv.tax, now - 2 * DAY, now - 1800, working.id))
  })
  return made
}

/** Adds `count` older copies of the customer's application `orderId`, for the deep pages of its applications. */
export async function addApplications(db: Db, orderId: number, count: number, nowMs: number): Promise<void> {
  const model = (await db
    .prepare('SELECT need_id, first_user_id, second_user_id, tax_type FROM orders WHERE id = ?')
    .get(orderId)) as {
    need_id: number
    first_user_id: number
    second_user_id: number
    tax_type: number
  }
  const copy = orderCopy(db)
  const start = Math.floor(nowMs / 1000) - 30 * DAY
  await inOne(db, async () => {
    for (let i = 0; i < count; i++) {
      const at = start - i * 600
      const num = `MABENCH${String(i).padStart(6, '0')}`
      await copy.run(num, model.need_id, model.first_user_id, model.second_user_id, model.tax_type, at, at, orderId)
    }
  })
}

/**
 * The customer's payout accounts, one of each kind, and the demo engineer among the engineers it
 * collected: for the withdrawal, the account pages and the pick of collected engineers.
 */
export async function addAccounts(db: Db, nowMs: number): Promise<void> {
  const { customer, engineer } = await demoIds(db)
  const at = Math.floor(nowMs / 1000) - 10 * DAY
  const { id: bank } = (await db.prepare('SELECT id FROM banks ORDER BY position LIMIT 1').get()) as { id: number }
  const card = db.prepare(
    'INSERT INTO cards (user_id, type, bank_id, account, username, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const name = DEMO_ACCOUNTS.customer.nickname
  await inOne(db, async () => {
    await card.run(customer, 'alipay', null, 'wangjianguo@runhefood.cn', name, at, at)
    await card.run(customer, 'wechat', null, 'wjg_runhe', name, at, at)
    await card.run(customer, 'bank', bank, '6222020402019876543', name, at, at)
    await db
      .prepare("INSERT INTO likes (user_id, kind, target_id, created_at) VALUES (?, 'engineer', ?, ?)")
      .run(customer, engineer, at)
  })
}

/** Everything the browser and backend rows need beyond the demo data. */
export async function seedBench(db: Db, rows: number, nowMs: number): Promise<void> {
  await addQuestions(db, rows, nowMs)
  await addAnswers(db, await topQuestion(db), rows, nowMs)
  await addNeeds(db, rows, nowMs)
  await addServices(db, rows, nowMs)
  await addOrders(db, rows, nowMs)
  await addMessages(db, rows, nowMs)
  await addWalletEntries(db, rows, nowMs)
  await addApplications(db, await addPartyOrders(db, nowMs), rows, nowMs)
  await addAccounts(db, nowMs)
}
