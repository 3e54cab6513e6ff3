/*
 * Seeds the settings and messages that belong to the message board of a demo database. The people
 * must exist first, since their ids are passed in under the same short names the chat uses. All
 * times are counted back from one given moment, so the conversation looks recent whenever the
 * seeding runs.
 */
import { raw } from '../db/raw'
import type { Store } from '../db/store'

type Person = 'customer' | 'engineer' | 'chen' | 'daniel' | 'yuanhang'

/** The relay number is empty in development. */
export const BOARD_SETTINGS: Record<string, string> = {
  private_number_relay: '',
}

/** An earlier chat between a customer and an engineer, oldest first; minutes before the seeding. */
const CHAT: { from: Person; to: Person; minutesAgo: number; msg: string }[] = [
  { from: 'daniel', to: 'chen', minutesAgo: 180, msg: 'Hello, is the stretch wrapper job still open?' },
  { from: 'chen', to: 'daniel', minutesAgo: 175, msg: '还在的，您方便下周二来现场吗？' },
  { from: 'daniel', to: 'chen', minutesAgo: 170, msg: 'Tuesday works. I will bring the film carriage parts.' },
]

const NOTICE = {
  zh: '欢迎使用 Mendwell：需求有新的申请、申请被接受或拒绝时，系统会在这里通知您',
  en: 'Welcome to Mendwell: you are told here when your need gets an application, and when an application is accepted or rejected',
}

export async function seedBoard(store: Store, nowMs: number, userIds: Record<string, number>): Promise<void> {
  const db = raw(store)
  // A key that is already present keeps its value, so seeding does not overwrite a setting someone
  // has changed.
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING')
  for (const [key, value] of Object.entries(BOARD_SETTINGS)) await setting.run(key, value)
  const now = Math.floor(nowMs / 1000)
  const message = db.prepare(
    'INSERT INTO messages (from_user_id, to_user_id, msgtype, msg, msg_en, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // 180 minutes ago becomes now minus 10,800 seconds. The notices below are set a full day back,
  // so they sort before this chat.
  for (const m of CHAT) await message.run(userIds[m.from], userIds[m.to], 'TEXT', m.msg, null, now - m.minutesAgo * 60)
  for (const who of ['customer', 'engineer'] as const)
    await message.run(null, userIds[who], 'TEXT', NOTICE.zh, NOTICE.en, now - 86_400)
}
