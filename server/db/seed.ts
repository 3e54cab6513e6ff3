import { dateText } from '../core/format'
import { insertUser, prepareUser, type PreparedUser } from '../domain/users'
import { AGREEMENTS } from '../seed/agreements'
import { seedInvoiceHeaders } from '../seed/invoice-headers'
import { seedBoard } from '../seed/board'
import { seedOrders } from '../seed/orders'
import { seedQuestions } from '../seed/qa'
import { seedReports } from '../seed/reports'
import { seedWallet } from '../seed/wallet'
import { seedLevelNames } from '../seed/levels'
import { BANNERS, BRANDS, DEVICES, LEVELS, MODULES, NEEDS, NEWS, PEOPLE, SERVICES, SETTINGS, TRADES } from '../seed/content'
import type { DB } from './open'
import { Store } from './store'

const DAY_MS = 86_400_000

/** Fills a database that has no users yet with the demo data; a database in use is left alone. */
export async function seedIfEmpty(db: DB, nowMs: number): Promise<boolean> {
  const store = new Store(db)
  if (store.first(store.q.selectFrom('users').select('id').limit(1))) return false
  await seed(db, nowMs)
  return true
}

let preparedPeople: Promise<(readonly [string, PreparedUser])[]> | undefined

/** The demo people with their passwords hashed; hashed once per process, since tests seed many databases. */
function demoPeople() {
  preparedPeople ??= Promise.all(Object.entries(PEOPLE).map(async ([key, p]) => [key, await prepareUser(p)] as const))
  return preparedPeople
}

export async function seed(db: DB, nowMs: number): Promise<void> {
  const now = Math.floor(nowMs / 1000)

  // Hash first: the inserts then run in one transaction, so a failed seed leaves nothing behind.
  const people = await demoPeople()

  db.transaction(() => {
    const userIds: Record<string, number> = {}
    const store = new Store(db)
    for (const [key, person] of people) userIds[key] = insertUser(store, nowMs, person).id

    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
    for (const [key, value] of Object.entries(SETTINGS)) setting.run(key, value)

    const agreement = db.prepare('INSERT INTO agreements (kind, lang, content, updated_at) VALUES (?, ?, ?, ?)')
    for (const [kind, texts] of Object.entries(AGREEMENTS)) {
      for (const [lang, content] of Object.entries(texts)) agreement.run(kind, lang, content, now)
    }

    const tradeIds = new Map<string, number>()
    const trade = db.prepare('INSERT INTO trades (name, name_en, position) VALUES (?, ?, ?)')
    TRADES.forEach(([zh, en], i) => tradeIds.set(zh, Number(trade.run(zh, en, i).lastInsertRowid)))

    const deviceIds = new Map<string, number>()
    const device = db.prepare('INSERT INTO devices (name, name_en, position) VALUES (?, ?, ?)')
    DEVICES.forEach(([zh, en], i) => {
      const id = Number(device.run(zh, en, i).lastInsertRowid)
      deviceIds.set(zh, id).set(en, id)
    })

    const brandIds = new Map<string, number>()
    const modelIds = new Map<string, number>()
    const brand = db.prepare('INSERT INTO brands (name, initial, created_at) VALUES (?, ?, ?)')
    const model = db.prepare('INSERT INTO models (brand_id, device_id, name, created_at) VALUES (?, ?, ?, ?)')
    for (const b of BRANDS) {
      const brandId = Number(brand.run(b.name, b.initial, now).lastInsertRowid)
      brandIds.set(b.name, brandId)
      for (const [name, kind] of b.models) {
        modelIds.set(`${b.name}/${name}`, Number(model.run(brandId, deviceIds.get(kind) ?? null, name, now).lastInsertRowid))
      }
    }

    const level = db.prepare('INSERT INTO levels (position, name, skill, orders, money_cents, score) VALUES (?, ?, ?, ?, ?, ?)')
    LEVELS.forEach((l, i) => level.run(i, l.name, l.skill, l.orders, l.moneyYuan * 100, l.score))

    const banner = db.prepare('INSERT INTO home_banners (position, image, url) VALUES (?, ?, ?)')
    BANNERS.forEach((b, i) => banner.run(i, b.image, b.url))
    const news = db.prepare('INSERT INTO home_news (lang, position, category, title, url) VALUES (?, ?, ?, ?, ?)')
    for (const [lang, items] of Object.entries(NEWS)) {
      items.forEach(([category, title], i) => news.run(lang, i, category, title, `/files/pages/news.html#item-${i + 1}`))
    }
    const tile = db.prepare('INSERT INTO home_modules (lang, position, image, name, describe, url) VALUES (?, ?, ?, ?, ?, ?)')
    for (const [lang, items] of Object.entries(MODULES)) {
      items.forEach((m, i) => tile.run(lang, i, m.image, m.name, m.describe, m.url))
    }

    const need = db.prepare(
      `INSERT INTO needs (need_num, user_id, need_type, trade_id, trade, device_id, device, brand_id, brand,
         model_id, device_type, province, city, area, address, lon, lat, start_date, title, content, images,
         budget_cents, tax, created_at)
       VALUES (@need_num, @user_id, @need_type, @trade_id, @trade, @device_id, @device, @brand_id, @brand,
         @model_id, @device_type, @province, @city, @area, @address, @lon, @lat, @start_date, @title, @content,
         @images, @budget_cents, @tax, @created_at)`,
    )
    NEEDS.forEach((n, i) => {
      const published = nowMs - n.publishedDaysAgo * DAY_MS - (i + 1) * 3_600_000
      need.run({
        need_num: `OP${dateText(published).replaceAll('-', '')}${String(i + 1).padStart(4, '0')}`,
        user_id: userIds[n.owner],
        need_type: n.needType,
        trade_id: tradeIds.get(n.trade) ?? null,
        trade: n.trade,
        device_id: deviceIds.get(n.device) ?? null,
        device: n.device,
        brand_id: brandIds.get(n.brand) ?? null,
        brand: n.brand,
        model_id: modelIds.get(`${n.brand}/${n.model}`) ?? null,
        device_type: n.model,
        province: n.province,
        city: n.city,
        area: n.area,
        address: n.address,
        lon: n.lon,
        lat: n.lat,
        start_date: dateText(nowMs + n.startInDays * DAY_MS),
        title: n.title,
        content: n.content,
        images: n.images.join(','),
        budget_cents: n.budgetYuan * 100,
        tax: n.tax,
        created_at: Math.floor(published / 1000),
      })
    })

    const service = db.prepare(
      `INSERT INTO services (user_id, electrical, machine, price_min_cents, price_max_cents, start_date, end_date,
         remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const s of SERVICES) {
      service.run(
        userIds[s.owner],
        s.electrical,
        s.machine,
        s.priceMinYuan * 100,
        s.priceMaxYuan * 100,
        dateText(nowMs),
        dateText(nowMs + s.availableDays * DAY_MS),
        s.remark,
        now - 86_400,
        now - 86_400,
      )
    }

    seedQuestions(db, nowMs, userIds)
    seedInvoiceHeaders(db, nowMs, userIds)
    seedBoard(db, nowMs, userIds)
    seedLevelNames(db)
    seedOrders(db, nowMs, userIds)
    seedWallet(db, now)
    seedReports(db, nowMs)
  })()
}
