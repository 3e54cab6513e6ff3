import type { FastifyRequest } from 'fastify'
import type { LevelRule, ServiceFigures, ServiceResource, ServiceStatistics, SkillLevel, SkillStats } from '../../contract/service'
import type { SkillItem } from '../../contract/user'
import { ApiError } from '../core/envelope'
import { dateToUnix, yuan } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { fileUrl } from '../core/urls'
import type { DB } from '../db/open'
import { DONE_STATUSES } from './calendar'
import { levelOf, type EngineerFigures, type LevelRuleRow } from './levels'

/** Skill levels by value, as the app matches them in the current language. */
export const SKILL_LEVEL_TEXT: Record<SkillLevel, Text> = {
  0: { zh: '一般', en: 'General' },
  1: { zh: '良好', en: 'Good' },
  2: { zh: '熟练', en: 'skilled' },
  3: { zh: '精通', en: 'Master' },
}

export const T = {
  noService: { zh: '该服务资源不存在', en: 'This service resource does not exist' },
  notYours: { zh: '只能修改自己发布的服务资源', en: 'You can only change your own service resource' },
  alreadyPosted: { zh: '您已发布过服务资源，请修改原有资源', en: 'You have already posted a service resource; please edit it' },
  noLevel: { zh: '该认证等级不存在', en: 'This certification level does not exist' },
}

export interface ServiceRow {
  id: number
  user_id: number
  electrical: SkillLevel
  machine: SkillLevel
  price_min_cents: number
  price_max_cents: number
  start_date: string
  end_date: string
  remark: string
  created_at: number
  updated_at: number
}

/** A skill list as stored; damaged text counts as none. */
export function storedSkills(text: string): SkillItem[] {
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list as SkillItem[]).filter((s) => s && typeof s.name === 'string') : []
  } catch {
    return []
  }
}

const DONE = DONE_STATUSES.join(', ')

interface Deal {
  device: string
  money_cents: number
  first_score: number | null
}

/** The engineer's completed orders, each with the machine of its need. */
function dealsOf(db: DB, userId: number): Deal[] {
  return db
    .prepare(
      `SELECT n.device, o.money_cents, o.first_score FROM orders o JOIN needs n ON n.id = o.need_id
       WHERE o.second_user_id = ? AND o.status IN (${DONE})`,
    )
    .all(userId) as Deal[]
}

function summary(deals: readonly Deal[]): { count: number; cents: number; rating: number } {
  const rated = deals.filter((d) => d.first_score !== null)
  const rating = rated.length ? rated.reduce((sum, d) => sum + (d.first_score ?? 0), 0) / rated.length : 0
  return {
    count: deals.length,
    cents: deals.reduce((sum, d) => sum + d.money_cents, 0),
    rating: Math.round(rating * 10) / 10,
  }
}

const sameMachine = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase()

export interface Engineer {
  id: number
  sn: string
  nickname: string
  avatar: string
  imid: string
  mobile: string | null
  skill: string
}

export function levelRules(db: DB): LevelRuleRow[] {
  return db
    .prepare('SELECT position, name, name_en, skill, orders, money_cents, score FROM levels ORDER BY position')
    .all() as LevelRuleRow[]
}

export function ruleOut(rule: LevelRuleRow, lang: Lang): LevelRule {
  return {
    name: pick(lang, { zh: rule.name, en: rule.name_en || rule.name }),
    skill: rule.skill,
    order: rule.orders,
    money: yuan(rule.money_cents),
    score: rule.score,
  }
}

/** The figures the level rules read: deals per listed machine, the money and the rating. */
export function figuresOf(db: DB, userId: number, skillText: string): EngineerFigures {
  const deals = dealsOf(db, userId)
  const all = summary(deals)
  return {
    dealsPerModel: storedSkills(skillText).map((s) => deals.filter((d) => sameMachine(d.device, s.name)).length),
    totalCents: all.cents,
    rating: all.rating,
  }
}

/** An engineer's certification level in words, computed from their figures (GET "/user" reads it too). */
export function levelText(db: DB, userId: number, skillText: string, lang: Lang): string {
  const level = levelOf(levelRules(db), figuresOf(db, userId, skillText))
  return level ? ruleOut(level, lang).name : ''
}

export function engineerStats(db: DB, userId: number): ServiceStatistics {
  const all = summary(dealsOf(db, userId))
  return { evaluate_num: all.count, order_total: yuan(all.cents), evaluate_score: all.rating }
}

function figures(deals: readonly Deal[], inThousands: boolean): ServiceFigures {
  const s = summary(deals)
  // the details page appends "K" to a skill's sum
  const total = inThousands ? Math.round(s.cents / 1000) / 100 : yuan(s.cents)
  return { order_num: s.count, order_total: total, evaluate: s.rating }
}

function engineerOf(db: DB, userId: number): Engineer {
  const row = db
    .prepare('SELECT id, sn, nickname, avatar, imid, mobile, skill FROM users WHERE id = ?')
    .get(userId) as Engineer | undefined
  if (!row) throw new ApiError(T.noService)
  return row
}

export function findService(db: DB, id: number): ServiceRow | undefined {
  return db.prepare('SELECT * FROM services WHERE id = ?').get(id) as ServiceRow | undefined
}

export function serviceOfUser(db: DB, userId: number): ServiceRow | undefined {
  return db.prepare('SELECT * FROM services WHERE user_id = ?').get(userId) as ServiceRow | undefined
}

function likedEngineer(db: DB, viewer: number | null, engineerId: number): 0 | 1 {
  if (viewer === null) return 0
  const row = db
    .prepare("SELECT 1 FROM likes WHERE user_id = ? AND kind = 'engineer' AND target_id = ?")
    .get(viewer, engineerId)
  return row ? 1 : 0
}

/**
 * A service resource as the app reads it. The engineer's mobile number is personal: only the
 * engineer sees it here; others reach the engineer through the conversation and "/privateNum/".
 */
export function serviceRecord(
  req: FastifyRequest,
  row: ServiceRow,
  viewer: number | null,
  lang: Lang,
  withSkills = false,
): ServiceResource {
  const db = req.server.db
  const engineer = engineerOf(db, row.user_id)
  const deals = dealsOf(db, row.user_id)
  const skills = storedSkills(engineer.skill)
  const record: ServiceResource = {
    id: row.id,
    user_id: row.user_id,
    liked: likedEngineer(db, viewer, row.user_id),
    updatetime: row.updated_at,
    start_time: dateToUnix(row.start_date),
    end_time: dateToUnix(row.end_date),
    price_min: yuan(row.price_min_cents),
    price_max: yuan(row.price_max_cents),
    electrical_text: pick(lang, SKILL_LEVEL_TEXT[row.electrical]),
    machine_text: pick(lang, SKILL_LEVEL_TEXT[row.machine]),
    remark: row.remark,
    stats: figures(deals, false),
    user: {
      sn: engineer.sn,
      level_text: levelText(db, engineer.id, engineer.skill, lang),
      avatarurl: fileUrl(req, engineer.avatar),
      skill: engineer.skill,
      nickname: engineer.nickname,
      imid: engineer.imid,
      mobile: viewer === engineer.id ? (engineer.mobile ?? '') : '',
    },
  }
  if (withSkills) {
    record.user.skill_arr = skills.map(
      (s): SkillStats => ({
        name: s.name,
        stats: figures(
          deals.filter((d) => sameMachine(d.device, s.name)),
          true,
        ),
        remark: s.remark ?? '',
        case: s.case ?? '',
      }),
    )
  }
  return record
}

export interface ServiceInput {
  electrical: SkillLevel
  machine: SkillLevel
  price_min_cents: number
  price_max_cents: number
  start_date: string
  end_date: string
  remark: string
}

/** A new resource; one per engineer, also when two posts race (the column is unique). */
export function insertService(db: DB, userId: number, input: ServiceInput, now: number): number {
  if (serviceOfUser(db, userId)) throw new ApiError(T.alreadyPosted)
  try {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO services (user_id, electrical, machine, price_min_cents, price_max_cents, start_date, end_date,
           remark, created_at, updated_at)
         VALUES (@user_id, @electrical, @machine, @price_min_cents, @price_max_cents, @start_date, @end_date, @remark,
           @now, @now)`,
      )
      .run({ ...input, user_id: userId, now })
    return Number(lastInsertRowid)
  } catch (err) {
    if (String((err as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) throw new ApiError(T.alreadyPosted)
    throw err
  }
}

/** Changes a resource of the caller's own; anyone else's is refused and stays as it was. */
export function updateService(db: DB, userId: number, id: number, input: ServiceInput, now: number): void {
  const row = findService(db, id)
  if (!row) throw new ApiError(T.noService)
  if (row.user_id !== userId) throw new ApiError(T.notYours)
  db.prepare(
    `UPDATE services SET electrical = @electrical, machine = @machine, price_min_cents = @price_min_cents,
       price_max_cents = @price_max_cents, start_date = @start_date, end_date = @end_date, remark = @remark,
       updated_at = @now
     WHERE id = @id AND user_id = @user_id`,
  ).run({ ...input, id, user_id: userId, now })
}

export function findLevel(db: DB, name: string): LevelRuleRow | undefined {
  return levelRules(db).find((r) => r.name === name || r.name_en === name)
}
