/**
 * The database of a platform in its second year, built on top of the demo data for the bench's
 * large rows: every table the lists read is filled inside the database itself (one INSERT ...
 * SELECT over a series per table), on SQLite and on PostgreSQL alike. The rows are older than the
 * demo rows, spread over two years; the demo customer and engineer get their share of them, so
 * that their own lists (orders, calendar, inbox, a long conversation, collections) grow too.
 *
 *   npx tsx bench/large.ts [file.db | postgres://...]   builds one and prints the time it took
 */
import { raw } from '../server/db/raw'
import { SqliteStore, type Store } from '../server/db/store'
import { fullNumber } from '../server/domain/users'
import { DEMO_ACCOUNTS } from '../server/seed/demo'

export const LARGE = {
  users: 50_000,
  /** engineers among the new users with a service resource */
  services: 20_000,
  needs: 200_000,
  orders: 500_000,
  messages: 2_000_000,
  walletEntries: 1_000_000,
  questions: 100_000,
  answers: 300_000,
  /** the demo customer's collection: needs and engineers */
  likedNeeds: 2_000,
  likedEngineers: 500,
}

export type Sizes = typeof LARGE

const DAY = 86_400
/** the conversations the messages fall into, about twenty messages each, both ways in turn */
const CONVERSATIONS = 100_000
const SPAN = 730 * DAY
/** A multiplier that spreads i over a range when taken modulo its size (Knuth's). */
const SPREAD = 2_654_435_761

/** Row i (from 1) of a series of n, on each dialect. */
function series(store: Store, n: number): string {
  return store.dialect === 'postgres'
    ? `generate_series(1::bigint, ${n}) AS s(i)`
    : `(WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ${n}) SELECT i FROM r) AS s`
}

/**
 * A pseudo-random whole number in 0..size-1 for row i; the salt shifts the row and the bits taken,
 * so that two picks of one row do not move together.
 */
const hash = (size: number, salt = 0, of = 'i') =>
  `((((${of} + ${salt * 1_000_003}) * ${SPREAD}) % 4294967291) / ${1 + (salt % 7) * 13} % ${size})`

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`

/** One of `words`, chosen by `index` (an SQL expression that is at least 0). */
function pick(index: string, words: readonly string[]): string {
  return `(CASE (${index}) % ${words.length} ${words.map((w, k) => `WHEN ${k} THEN ${quote(w)}`).join(' ')} END)`
}

/** yyyy-MM-dd of a Unix time (an SQL expression). */
function day(store: Store, unix: string): string {
  return store.dialect === 'postgres'
    ? `to_char(to_timestamp(${unix}) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`
    : `date(${unix}, 'unixepoch')`
}

const DEVICES_ZH = [
  '变频器',
  '伺服驱动器',
  '码垛机器人',
  '灌装机',
  '包装机',
  '空压机',
  '注塑机',
  '数控机床',
  '输送线',
  'PLC 控制柜',
]
const DEVICES_EN = ['inverter', 'servo drive', 'palletizing robot', 'filling machine', 'case packer', 'air compressor']
const FAULTS_ZH = [
  '过载报警',
  '编码器故障',
  '通讯中断',
  '温度过高',
  '定位偏差',
  '异响',
  '漏油',
  '频繁停机',
  '电源模块损坏',
  '参数丢失',
]
const FAULTS_EN = ['overload alarm', 'encoder fault', 'lost communication', 'overheating', 'position drift', 'strange noise']
const ASKS_ZH = ['应该先查哪里？', '有人遇到过吗？', '是什么原因？', '怎么处理比较好？', '需要更换吗？']
const ASKS_EN = ['Where should I start?', 'Has anyone seen this?', 'What causes it?', 'Is a replacement needed?']
const REPLIES_ZH = [
  '先看电机电流和负载曲线。',
  '检查接线端子是否松动。',
  '核对参数里的加速时间。',
  '清洁散热风扇与滤网。',
  '更换编码器电缆试试。',
]
const REPLIES_EN = ['Check the motor current first.', 'Look for loose terminals.', 'Clean the fan and the filter.']
const CHATS = [
  '您好，这台设备我可以上门看看。',
  '明天上午九点到现场。',
  '请发一下报警代码的照片。',
  'OK, see you tomorrow.',
  '费用按天结算可以吗？',
]
const CITIES: [string, string, string][] = [
  ['广东省', '深圳市', '南山区'],
  ['江苏省', '苏州市', '工业园区'],
  ['上海市', '上海市', '浦东新区'],
  ['浙江省', '宁波市', '北仑区'],
  ['山东省', '青岛市', '黄岛区'],
]

async function one(store: Store, text: string): Promise<number> {
  return Number((await raw(store).prepare(text).pluck().get()) ?? 0)
}

/** Ids given to the next rows of `table`: one more than the highest. */
const nextId = (store: Store, table: string) => one(store, `SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}`)

/** The conversations of the inbox for the messages from `firstId` on, as the insert trigger keeps them. */
function conversationsOf(store: Store, firstId: number): string {
  const greatest =
    store.dialect === 'postgres' ? 'GREATEST(conversations.last_id, excluded.last_id)' : 'MAX(last_id, excluded.last_id)'
  return `
    INSERT INTO conversations (user_id, peer_id, last_id)
      SELECT to_user_id, COALESCE(from_user_id, 0), MAX(id) FROM messages WHERE id >= ${firstId}
      GROUP BY to_user_id, COALESCE(from_user_id, 0)
      ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = ${greatest};
    INSERT INTO conversations (user_id, peer_id, last_id)
      SELECT from_user_id, to_user_id, MAX(id) FROM messages WHERE id >= ${firstId} AND from_user_id IS NOT NULL
      GROUP BY from_user_id, to_user_id
      ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = ${greatest};`
}

/** Fills the large database on top of the demo data; answers the seconds each table took. */
export async function seedLarge(store: Store, nowMs: number, sizes: Sizes = LARGE): Promise<Record<string, number>> {
  const took: Record<string, number> = {}
  const pg = store.dialect === 'postgres'
  const step = async (name: string, text: string) => {
    const t0 = performance.now()
    await store.script(text)
    took[name] = (performance.now() - t0) / 1000
  }
  /** Fills `table` with its indexes set aside and made again after: far faster than row by row. */
  const bulk = async (table: string, text: string) => {
    const indexes = (await raw(store)
      .prepare(
        pg
          ? `SELECT x.indexname AS name, x.indexdef AS def FROM pg_indexes x
             JOIN pg_namespace n ON n.nspname = x.schemaname
             JOIN pg_class c ON c.relname = x.indexname AND c.relnamespace = n.oid
             JOIN pg_index i ON i.indexrelid = c.oid
             WHERE x.schemaname = current_schema() AND x.tablename = ? AND NOT i.indisunique`
          : "SELECT name, sql AS def FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL AND sql NOT LIKE 'CREATE UNIQUE%'",
      )
      .all(table)) as { name: string; def: string }[]
    if (indexes.length) await store.script(indexes.map((x) => `DROP INDEX ${x.name}`).join(';\n'))
    await step(table, text)
    const t0 = performance.now()
    if (indexes.length) await store.script(indexes.map((x) => x.def).join(';\n'))
    took[`${table} indexes`] = (performance.now() - t0) / 1000
  }
  const newest = Math.floor(nowMs / 1000) - 40 * DAY
  /** spread over the two years before the demo rows, newest first by i */
  const at = (n: number) => `(${newest} - (i * ${SPAN}) / ${n})`
  const userOf = async (mobile: string) => one(store, `SELECT id FROM users WHERE mobile = ${quote(fullNumber('86', mobile))}`)
  const customer = await userOf(DEMO_ACCOUNTS.customer.mobile)
  const engineer = await userOf(DEMO_ACCOUNTS.engineer.mobile)
  const trades = await raw(store).prepare('SELECT id, name FROM trades ORDER BY id').all()
  const devices = await raw(store).prepare('SELECT id, name FROM devices ORDER BY id').all()
  const brand = await raw(store).prepare('SELECT id, name FROM brands ORDER BY id LIMIT 1').get()
  if (!trades.length || !devices.length || !brand) throw new Error('seed the demo data first')

  const u0 = await nextId(store, 'users')
  const n0 = await nextId(store, 'needs')
  const q0 = await nextId(store, 'questions')
  const m0 = await nextId(store, 'messages')
  const s = sizes
  /** a new user, or the demo customer for one row in `every` */
  const user = (salt: number) => `(${u0} + ${hash(s.users, salt)})`
  // the two people of conversation k, never the same one
  const pairA = `(${u0} + ${hash(s.users, 25, 'k')})`
  const pairB = `(${u0} + (${hash(s.users, 25, 'k')} + 1 + ${hash(s.users - 1, 26, 'k')}) % ${s.users})`

  // the indexes of the big tables are written in random order: a page cache that holds them saves
  // most of the time (SQLite's own is 2 MB)
  if (store instanceof SqliteStore) store.connection.pragma('cache_size = -1000000')
  await store.transaction(async () => {
    if (pg) {
      await store.script("SET LOCAL maintenance_work_mem = '256MB'")
      // every reference made here is to a row made here or before: the row-by-row checks of the
      // foreign keys (triggers on PostgreSQL) are left out while filling, where the role allows it
      const superuser = await one(store, 'SELECT CASE WHEN rolsuper THEN 1 ELSE 0 END FROM pg_roles WHERE rolname = current_user')
      if (superuser) await store.script("SET LOCAL session_replication_role = 'replica'")
    }
    await step(
      'users',
      `INSERT INTO users (id, sn, nickname, username, company, job, skill, level, imid, impwd, created_at)
       SELECT ${u0} - 1 + i, 'L' || i, ${pick(hash(97, 1), ['张工', '李师傅', '王经理', 'Chen', 'Liu Wei', '赵工', 'Sun'])} || i,
         '', ${pick(hash(89, 2), ['', '润禾食品', '华东机械', 'Delta Packaging'])},
         ${pick(hash(83, 3), ['设备主管', '电气工程师', 'Maintenance lead', '机修'])},
         '', ${pick(hash(79, 4), ['新手', '认证工程师', '高级工程师'])}, 'large' || i, 'x', ${at(s.users)}
       FROM ${series(store, s.users)}`,
    )
    await step(
      'services',
      `INSERT INTO services (user_id, electrical, machine, price_min_cents, price_max_cents, start_date, end_date, remark,
         created_at, updated_at)
       SELECT ${u0} - 1 + i, ${hash(4, 5)}, ${hash(4, 6)}, 50000, 50000 + ${hash(10, 7)} * 10000,
         ${day(store, at(s.services))}, ${day(store, `${at(s.services)} + ${400 * DAY}`)},
         ${pick(hash(DEVICES_ZH.length, 8), DEVICES_ZH)} || ' 维修十年经验', ${at(s.services)}, ${at(s.services)}
       FROM ${series(store, s.services)}`,
    )
    const city = (k: number) =>
      pick(
        hash(CITIES.length, 9),
        CITIES.map((c) => c[k]),
      )
    await bulk(
      'needs',
      `INSERT INTO needs (id, need_num, user_id, need_type, trade_id, trade, device_id, device, brand_id, brand, device_type,
         province, city, area, address, start_date, title, content, budget_cents, tax, auth_status, service_sns, status,
         created_at)
       SELECT ${n0} - 1 + i, 'ML' || i,
         CASE WHEN i % 100 = 0 THEN ${customer} ELSE ${user(10)} END,
         ${hash(2, 11)},
         ${Number(trades[0].id)} + ${hash(trades.length, 12)}, ${pick(
           hash(trades.length, 12),
           trades.map((t) => String(t.name)),
         )},
         ${Number(devices[0].id)} + ${hash(devices.length, 13)}, ${pick(
           hash(devices.length, 13),
           devices.map((d) => String(d.name)),
         )},
         ${Number(brand.id)}, ${quote(String(brand.name))}, 'M' || ${hash(500, 14)},
         ${city(0)}, ${city(1)}, ${city(2)}, '工业路 ' || ${hash(300, 15)} || ' 号',
         ${day(store, `${at(s.needs)} + ${7 * DAY}`)},
         ${pick(hash(DEVICES_ZH.length, 16), DEVICES_ZH)} || ${pick(hash(FAULTS_ZH.length, 17), FAULTS_ZH)},
         '设备运行一段时间后出现' || ${pick(hash(FAULTS_ZH.length, 17), FAULTS_ZH)} || '，需要工程师上门检修。',
         (1 + ${hash(50, 18)}) * 100000, ${hash(3, 19)},
         CASE WHEN i % 50 = 1 THEN 1 WHEN i % 50 = 2 THEN 2 ELSE 0 END,
         CASE WHEN i % 50 = 1 THEN 'L' || (1 + ${hash(s.users, 20)}) || ',' ELSE '' END,
         CASE WHEN i % 10 < 7 THEN 0 WHEN i % 10 < 9 THEN 2 ELSE 3 END,
         ${at(s.needs)}
       FROM ${series(store, s.needs)}`,
    )
    // the order tabs' counters are counted once after the fill, not row by row by their triggers
    const counters = pg
      ? []
      : ((await raw(store)
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'order_counts_%'")
          .all()) as { name: string; sql: string }[])
    await store.script(
      pg ? 'ALTER TABLE orders DISABLE TRIGGER order_counts' : counters.map((t) => `DROP TRIGGER ${t.name}`).join(';\n'),
    )
    // Party A is the need's owner; Party B a new user, or the demo engineer for one order in 1000
    // (a busy engineer's two years: about one booking at a time)
    await bulk(
      'orders',
      `INSERT INTO orders (order_num, need_id, first_user_id, second_user_id, status, start_date, end_date, cost_day_cents,
         cost_travel_cents, money_cents, tax_type, created_at, updated_at)
       SELECT 'MOL' || i, n.id, n.user_id,
         CASE WHEN i % 1000 = 0 THEN ${engineer} WHEN ${user(21)} = n.user_id THEN ${u0} ELSE ${user(21)} END,
         ${hash(14, 22)}, ${day(store, at(s.orders))}, ${day(store, `${at(s.orders)} + ${hash(5, 23)} * ${DAY}`)},
         80000, 20000, 80000 * (1 + ${hash(5, 23)}) + 20000, n.tax, ${at(s.orders)}, ${at(s.orders)}
       FROM ${series(store, s.orders)} JOIN needs n ON n.id = ${n0} + ${hash(s.needs, 24)}`,
    )
    await step(
      'order counts',
      // in the key's order, so that its index grows at one end
      `DELETE FROM order_counts;
       INSERT INTO order_counts (user_id, party, status, n)
         SELECT user_id, party, status, n FROM (
           SELECT first_user_id AS user_id, 1 AS party, status, COUNT(*) AS n FROM orders WHERE first_deleted_at IS NULL
             GROUP BY first_user_id, status
           UNION ALL
           SELECT second_user_id, 2, status, COUNT(*) FROM orders WHERE second_deleted_at IS NULL GROUP BY second_user_id, status
         ) AS c ORDER BY user_id, party, status`,
    )
    await store.script(pg ? 'ALTER TABLE orders ENABLE TRIGGER order_counts' : counters.map((t) => t.sql).join(';\n'))
    // the inbox's trigger would write two rows per message: the conversations are made after
    const trigger = pg
      ? ''
      : String(
          await raw(store)
            .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'messages_conversations'")
            .pluck()
            .get(),
        )
    await store.script(pg ? 'ALTER TABLE messages DISABLE TRIGGER messages_conversations' : 'DROP TRIGGER messages_conversations')
    await bulk(
      'messages',
      `INSERT INTO messages (from_user_id, to_user_id, msgtype, msg, msg_en, created_at)
       SELECT
         CASE WHEN i % 400 = 0 THEN ${engineer} WHEN i % 400 = 1 THEN ${customer} WHEN i % 1000 = 2 THEN NULL
           WHEN (i / ${CONVERSATIONS}) % 2 = 0 THEN ${pairA} ELSE ${pairB} END,
         CASE WHEN i % 400 = 0 THEN ${customer} WHEN i % 400 = 1 THEN ${engineer} WHEN i % 50 = 3 THEN ${customer}
           WHEN (i / ${CONVERSATIONS}) % 2 = 0 THEN ${pairB} ELSE ${pairA} END,
         'TEXT', ${pick(hash(CHATS.length, 27), CHATS)}, NULL, ${newest} - ((${s.messages} - i) * ${SPAN}) / ${s.messages}
       FROM (SELECT i, i % ${CONVERSATIONS} AS k FROM ${series(store, s.messages)}) AS m`,
    )
    await step('conversations', conversationsOf(store, m0))
    await store.script(pg ? 'ALTER TABLE messages ENABLE TRIGGER messages_conversations' : trigger)
    await bulk(
      'wallet_entries',
      `INSERT INTO wallet_entries (user_id, type, kind, amount_cents, balance_after_cents, created_at)
       SELECT ${user(28)}, 1 + i % 2, CASE WHEN i % 2 = 0 THEN 'recharge' ELSE 'withdrawal' END, 10000, 10000 * (i % 2),
         ${at(s.walletEntries)}
       FROM ${series(store, s.walletEntries)}`,
    )
    // three questions in ten are in English; the texts mix a machine, a fault and a question
    const english = `i % 10 < 3`
    await bulk(
      'questions',
      `INSERT INTO questions (id, user_id, lang, content, created_at, updated_at)
       SELECT ${q0} - 1 + i, ${user(29)}, CASE WHEN ${english} THEN 'en' ELSE 'zh' END,
         CASE WHEN ${english}
           THEN 'Line ' || i || ': the ' || ${pick(hash(DEVICES_EN.length, 30), DEVICES_EN)} || ' shows an '
             || ${pick(hash(FAULTS_EN.length, 31), FAULTS_EN)} || ' after a restart. ' || ${pick(hash(ASKS_EN.length, 32), ASKS_EN)}
           ELSE '第 ' || i || ' 号产线的' || ${pick(hash(DEVICES_ZH.length, 30), DEVICES_ZH)}
             || ${pick(hash(FAULTS_ZH.length, 31), FAULTS_ZH)} || '，复位后又出现，' || ${pick(hash(ASKS_ZH.length, 32), ASKS_ZH)}
         END,
         ${at(s.questions)}, ${at(s.questions)}
       FROM ${series(store, s.questions)}`,
    )
    await bulk(
      'answers',
      `INSERT INTO answers (question_id, user_id, lang, content, created_at)
       SELECT q.id, ${user(33)}, q.lang,
         CASE WHEN q.lang = 'en' THEN ${pick(hash(REPLIES_EN.length, 34), REPLIES_EN)} ELSE ${pick(hash(REPLIES_ZH.length, 34), REPLIES_ZH)} END,
         q.created_at + 60 * (1 + i % 50)
       FROM ${series(store, s.answers)} JOIN questions q ON q.id = ${q0} + ${hash(s.questions, 35)}`,
    )
    await step(
      'likes',
      `INSERT INTO likes (user_id, kind, target_id, created_at)
       SELECT ${customer}, 'need', ${n0} - 1 + i * ${Math.floor(s.needs / s.likedNeeds)}, ${at(s.likedNeeds)}
       FROM ${series(store, s.likedNeeds)};
       INSERT INTO likes (user_id, kind, target_id, created_at)
       SELECT ${customer}, 'engineer', ${u0} - 1 + i * ${Math.floor(s.services / s.likedEngineers)}, ${at(s.likedEngineers)}
       FROM ${series(store, s.likedEngineers)}`,
    )
  })
  // rows given their ids (the lists above join by them) leave the id sequences behind
  if (pg)
    await store.script(
      ['needs', 'questions']
        .map((t) => `SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT MAX(id) FROM ${t}))`)
        .join(';\n'),
    )
  // PostgreSQL's autovacuum would gather the statistics of new tables soon; the bench does it now
  if (pg) await step('analyze', 'ANALYZE')
  if (store instanceof SqliteStore) {
    store.connection.pragma('cache_size = -2000')
    store.connection.pragma('wal_checkpoint(TRUNCATE)')
  }
  return took
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { buildServer } = await import('../server/app')
  const target = process.argv[2] ?? 'node_modules/.cache/mdw-bench-large.db'
  const server = await buildServer({ dbPath: target, logger: false })
  try {
    const t0 = performance.now()
    const took = await seedLarge(server.store, Date.now())
    console.log(`large database built in ${((performance.now() - t0) / 1000).toFixed(1)} s at ${target}`)
    for (const [table, s] of Object.entries(took)) console.log(`  ${table.padEnd(16)} ${s.toFixed(1)} s`)
  } finally {
    await server.close()
  }
}
