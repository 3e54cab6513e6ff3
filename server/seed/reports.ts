/*
 * Writes one summary per demo order and one row for each day worked on it. An order is found
 * through the title of its need, so needs and orders have to be seeded first. Days are given as
 * offsets from the seeding moment and stored as date texts.
 */
import { dateText } from '../core/format'
import { raw } from '../db/raw'
import type { Store } from '../db/store'

const DAY_MS = 86_400_000

interface SeedReport {
  /** title of the seeded need whose order the report belongs to */
  need: string
  issafe: 0 | 1
  iswork: 0 | 1
  before: string
  after: string
  /**
   * Each list is stored as one text joined with commas, so a path must not contain a comma.
   */
  images: { before: string[]; after: string[]; other: string[] }
  /** days before today, with what was done */
  days: { ago: number; from: string; to: string; content: string; images: string[] }[]
}

/** Field reports of the demo orders: one under way, one finished and accepted. */
export const REPORTS: SeedReport[] = [
  {
    need: '灌装机液位不稳，灌装量偏差大',
    issafe: 1,
    iswork: 1,
    before: '3号灌装阀液位探针读数漂移，灌装量偏差约±8ml。',
    after: '',
    images: { before: ['/files/need-filler-1.svg'], after: [], other: [] },
    days: [
      {
        ago: 1,
        from: '08:30',
        to: '17:30',
        content: '拆检液位探针与阀组，更换两只密封圈，重新标定探针零点。',
        images: ['/files/need-filler-1.svg'],
      },
    ],
  },
  {
    need: '缠膜机预拉伸膜频繁断膜',
    issafe: 1,
    iswork: 1,
    before: '预拉伸辊速比失调，膜在第二辊处断裂。',
    after: '更换预拉伸齿轮组，速比恢复250%，连续运行4小时无断膜。',
    images: { before: ['/files/need-wrapper-1.svg'], after: ['/files/need-wrapper-1.svg'], other: [] },
    days: [
      { ago: 12, from: '09:00', to: '18:00', content: '检查预拉伸机构，确认齿轮磨损。', images: ['/files/need-wrapper-1.svg'] },
      { ago: 11, from: '08:30', to: '16:00', content: '更换齿轮组并试机。', images: ['/files/need-wrapper-1.svg'] },
    ],
  },
]

export async function seedReports(store: Store, nowMs: number): Promise<void> {
  const db = raw(store)
  const now = Math.floor(nowMs / 1000)
  const summary = db.prepare(
    `INSERT INTO work_reports (order_id, issafe, iswork, before_content, before_images, after_content, after_images,
       other_images, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const day = db.prepare(
    `INSERT INTO work_report_days (order_id, name, start_time, end_time, content, images, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const r of REPORTS) {
    // One need can have several orders; the status condition passes over applications on which
    // work has not started, such as those with status 0.
    const order = (await db
      .prepare('SELECT o.id FROM orders o JOIN needs n ON n.id = o.need_id WHERE n.title = ? AND o.status >= 4')
      .get(r.need)) as { id: number } | undefined
    // A report without a started order stops the seeding, since its rows would have no order to
    // belong to.
    if (!order) throw new Error(`no seeded order for "${r.need}"`)
    const join = (refs: string[]) => refs.join(',')
    await summary.run(
      order.id,
      r.issafe,
      r.iswork,
      r.before,
      join(r.images.before),
      r.after,
      join(r.images.after),
      join(r.images.other),
      now,
    )
    // The date becomes the name of the day. Offsets 12 and 11 match the two-day order that starts
    // twelve days before seeding.
    for (const d of r.days)
      await day.run(order.id, dateText(nowMs - d.ago * DAY_MS), d.from, d.to, d.content, join(d.images), now)
  }
}
