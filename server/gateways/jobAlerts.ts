/**
 * Job alerts: when a need is published, each engineer whose skills name its machine (and, where
 * the skill names one, its brand) and who may see it gets a platform notice, which reaches the
 * inbox, the IM service and the engineer's devices in their language. Never for one's own need,
 * and at most a few a day, so that a busy trade does not flood anyone.
 */
import type { Text } from '../core/lang'
import type { Store } from '../db/store'
import { notify } from '../domain/messages'
import { canSee } from '../domain/needs'

export const JOB_ALERTS_PER_DAY = 3
const DAY_SECONDS = 24 * 60 * 60

export interface PublishedNeed {
  id: number
  user_id: number
  device_id: number
  brand: string
  title: string
  auth_status: number
  service_sns: string
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase()

/** Whether a skill list (the user record's JSON text) covers the machine and brand. */
export function skillsMatch(skillJson: string, machineNames: string[], brand: string): boolean {
  let list: unknown
  try {
    list = JSON.parse(skillJson)
  } catch {
    return false
  }
  if (!Array.isArray(list)) return false
  return list.some((item: unknown) => {
    if (typeof item !== 'object' || item === null) return false
    const { name, brand: skillBrand } = item as { name?: unknown; brand?: unknown }
    if (typeof name !== 'string' || !machineNames.some((m) => m && same(m, name))) return false
    return typeof skillBrand !== 'string' || !skillBrand.trim() || same(skillBrand, brand)
  })
}

function alertText(title: string): Text {
  return { zh: `有新的需求与您的擅长匹配：${title}`, en: `A new need matches your expertise: ${title}` }
}

/** Call it inside the transaction that publishes the need. */
export async function alertMatchingEngineers(store: Store, need: PublishedNeed, nowMs: number): Promise<number> {
  const device = await store.first(store.q.selectFrom('devices').select(['name', 'name_en']).where('id', '=', need.device_id))
  if (!device) return 0
  const names = [device.name, device.name_en].filter(Boolean)
  const now = Math.floor(nowMs / 1000)
  const candidates = await store.all(
    store.q
      .selectFrom('users')
      .select(['id', 'sn', 'skill'])
      .where('closed_at', 'is', null)
      .where('id', '<>', need.user_id)
      .where('skill', '<>', '')
      // a first cut in SQL; the JSON is read below
      .where((eb) => eb.or(names.map((n) => eb('skill', 'like', `%${n.replace(/[\\%_]/g, '')}%`)))),
  )
  let sent = 0
  for (const user of candidates) {
    if (!skillsMatch(user.skill, names, need.brand) || !canSee(need, { id: user.id, sn: user.sn, skill: user.skill })) continue
    const today = await store.first(
      store.q
        .selectFrom('job_alerts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('sent_at', '>', now - DAY_SECONDS),
    )
    if (Number(today?.n ?? 0) >= JOB_ALERTS_PER_DAY) continue
    await store.run(store.q.insertInto('job_alerts').values({ user_id: user.id, need_id: need.id, sent_at: now }))
    await notify(store, user.id, alertText(need.title), nowMs)
    sent++
  }
  return sent
}
