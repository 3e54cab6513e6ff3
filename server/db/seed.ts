/*
 * Fills an empty database with demo data. The entry check looks for a user, then the passwords are
 * hashed, and only then does one transaction write all the rows. Rows written early hand their ids
 * to later ones through maps keyed by the names the content uses, so the order of the blocks
 * matters: users, trades, devices and brands come before the needs that refer to them. Dates are
 * reckoned from the given time, so the data looks equally recent whenever it is seeded.
 */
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
import { raw } from './raw'
import type { Store } from './store'

const DAY_MS = 86_400_000

/** Fills a database that has no users yet with the demo data; a database in use is left alone. */
export async function seedIfEmpty(store: Store, nowMs: number): Promise<boolean> {
  // A single user row is enough to count as in use; the other tables are not looked at.
  if (await store.first(store.q.selectFrom('users').select('id').limit(1))) return false
  await seed(store, nowMs)
  return true
}

/**
 * Holds the promise rather than its result, so calls that overlap while the hashing still runs
 * share the same work.
 */
let preparedPeople: Promise<(readonly [string, PreparedUser])[]> | undefined

/** The demo people with their passwords hashed; hashed once per process, since tests seed many databases. */
function demoPeople() {
  preparedPeople ??= Promise.all(Object.entries(PEOPLE).map(async ([key, p]) => [key, await prepareUser(p)] as const))
  return preparedPeople
}

/**
 * Does not check for existing rows itself; `seedIfEmpty` does that. Every statement goes through
 * `store`, which finds the open transaction by the calling chain, so each insert has to be awaited
 * inside the callback to belong to it.
 */
export async function seed(store: Store, nowMs: number): Promise<void> {
  // Timestamps are stored in whole seconds, while date arithmetic below stays in milliseconds.
  const now = Math.floor(nowMs / 1000)

  // Hash first: the inserts then run in one transaction, so a failed seed leaves nothing behind.
  const people = await demoPeople()

  await store.transaction(async () => {
    const db = raw(store)
    const userIds: Record<string, number> = {}
    // Maps each key of PEOPLE to the id its row received; needs and services name their owner by
    // that key.
    for (const [key, person] of people) userIds[key] = (await insertUser(store, nowMs, person)).id

    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
    for (const [key, value] of Object.entries(SETTINGS)) await setting.run(key, value)

    const agreement = db.prepare('INSERT INTO agreements (kind, lang, content, updated_at) VALUES (?, ?, ?, ?)')
    // One row for each pair of kind and language.
    for (const [kind, texts] of Object.entries(AGREEMENTS)) {
      for (const [lang, content] of Object.entries(texts)) await agreement.run(kind, lang, content, now)
    }

    const tradeIds = new Map<string, number>()
    const trade = db.prepare('INSERT INTO trades (name, name_en, position) VALUES (?, ?, ?)')
    // Only the first of the two names becomes a key, so a need has to give its trade by that one.
    // The index becomes the position, starting at 0.
    for (const [i, [zh, en]] of TRADES.entries()) tradeIds.set(zh, await trade.insert(zh, en, i))

    const deviceIds = new Map<string, number>()
    const device = db.prepare('INSERT INTO devices (name, name_en, position) VALUES (?, ?, ?)')
    for (const [i, [zh, en]] of DEVICES.entries()) {
      const id = await device.insert(zh, en, i)
      // Both names lead to the same id, so a model or a need may give its device by either.
      deviceIds.set(zh, id).set(en, id)
    }

    const brandIds = new Map<string, number>()
    const modelIds = new Map<string, number>()
    const brand = db.prepare('INSERT INTO brands (name, initial, created_at) VALUES (?, ?, ?)')
    const model = db.prepare('INSERT INTO models (brand_id, device_id, name, created_at) VALUES (?, ?, ?, ?)')
    for (const b of BRANDS) {
      const brandId = await brand.insert(b.name, b.initial, now)
      brandIds.set(b.name, brandId)
      for (const [name, kind] of b.models) {
        // The key carries the brand because two brands may have a model of the same name. A kind
        // that matches no device leaves device_id null.
        modelIds.set(`${b.name}/${name}`, await model.insert(brandId, deviceIds.get(kind) ?? null, name, now))
      }
    }

    const level = db.prepare('INSERT INTO levels (position, name, skill, orders, money_cents, score) VALUES (?, ?, ?, ?, ?, ?)')
    // Money is held in cents: a level asking for 50 yuan is stored as 5000.
    for (const [i, l] of LEVELS.entries()) await level.run(i, l.name, l.skill, l.orders, l.moneyYuan * 100, l.score)

    const banner = db.prepare('INSERT INTO home_banners (position, image, url) VALUES (?, ?, ?)')
    for (const [i, b] of BANNERS.entries()) await banner.run(i, b.image, b.url)
    const news = db.prepare('INSERT INTO home_news (lang, position, category, title, url) VALUES (?, ?, ?, ?, ?)')
    for (const [lang, items] of Object.entries(NEWS)) {
      // Positions count from 0 but the page anchors from 1, so the first item of each language has
      // position 0 and links to #item-1.
      for (const [i, [category, title]] of items.entries())
        await news.run(lang, i, category, title, `/files/pages/news.html#item-${i + 1}`)
    }
    const tile = db.prepare('INSERT INTO home_modules (lang, position, image, name, describe, url) VALUES (?, ?, ?, ?, ?, ?)')
    for (const [lang, items] of Object.entries(MODULES)) {
      for (const [i, m] of items.entries()) await tile.run(lang, i, m.image, m.name, m.describe, m.url)
    }

    // Each need stores the names of its trade, device, brand and model beside their ids, so it
    // still reads in full where a lookup finds nothing and the id is null. The values are matched
    // by name, so a column added here also needs its key in the object below.
    const need = db.prepare(
      `INSERT INTO needs (need_num, user_id, need_type, trade_id, trade, device_id, device, brand_id, brand,
         model_id, device_type, province, city, area, address, lon, lat, start_date, title, content, images,
         budget_cents, tax, created_at)
       VALUES (@need_num, @user_id, @need_type, @trade_id, @trade, @device_id, @device, @brand_id, @brand,
         @model_id, @device_type, @province, @city, @area, @address, @lon, @lat, @start_date, @title, @content,
         @images, @budget_cents, @tax, @created_at)`,
    )
    for (const [i, n] of NEEDS.entries()) {
      // Each need is set back a further hour by its place in the list, so needs published the same
      // number of days ago still get different times. The first one with 2 days is dated 49 hours
      // back, the second with 2 days 50 hours.
      const published = nowMs - n.publishedDaysAgo * DAY_MS - (i + 1) * 3_600_000
      // The number ends in the need's place padded to four digits, 0001 for the first, so two
      // needs of the same day still differ.
      await need.run({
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
    }

    const service = db.prepare(
      `INSERT INTO services (user_id, electrical, machine, price_min_cents, price_max_cents, start_date, end_date,
         remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Values go in by position here and must keep the order of the columns above. A service is
    // available from the day of seeding until `availableDays` later, and counts as created one day
    // before.
    for (const s of SERVICES) {
      await service.run(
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

    // These run last because several take the user ids gathered above. Mind the units:
    // `seedWallet` is given seconds, the others that take a time are given milliseconds.
    await seedQuestions(store, nowMs, userIds)
    await seedInvoiceHeaders(store, nowMs, userIds)
    await seedBoard(store, nowMs, userIds)
    await seedLevelNames(store)
    await seedOrders(store, nowMs, userIds)
    await seedWallet(store, now)
    await seedReports(store, nowMs)
  })
}
