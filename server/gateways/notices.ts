/**
 * What a platform notice sends beyond the inbox: the notice through the IM service, and a push
 * to each of the user's devices in the language of the app on it. Written to the outbox in the
 * transaction of the notice itself.
 */
import type { Lang, Text } from '../core/lang'
import type { Store } from '../db/store'
import { enqueue } from './outbox'

const PUSH_TITLE: Text = { zh: 'Mendwell 通知', en: 'Mendwell notice' }

/** The user's language: the app's on the device signed in last, else by the number (China's in Chinese). */
export async function userLang(store: Store, userId: number): Promise<Lang> {
  const device = await store.first(
    store.q.selectFrom('push_devices').select('lang').where('user_id', '=', userId).orderBy('updated_at', 'desc').limit(1),
  )
  if (device) return device.lang
  const user = await store.first(store.q.selectFrom('users').select('dial_code').where('id', '=', userId))
  return !user || user.dial_code === '86' || user.dial_code === '' ? 'zh' : 'en'
}

/** Longest text a push shows of a chat message. */
const PUSH_TEXT_CHARS = 100

/**
 * A chat message the backend stored: handed to the IM service from its sender, and pushed to
 * the receiver's devices under the sender's name.
 */
export async function sendChat(
  store: Store,
  from: { imid: string; nickname: string; avatarurl: string },
  to: { id: number; imid: string },
  text: string,
  now: number,
): Promise<void> {
  await enqueue(
    store,
    {
      kind: 'im',
      op: 'message',
      from: from.imid,
      to: to.imid,
      text,
      ext: { from: { nickname: from.nickname, avatarurl: from.avatarurl } },
    },
    now,
  )
  const devices = await store.all(
    store.q.selectFrom('push_devices').select(['client_id', 'platform']).where('user_id', '=', to.id),
  )
  const body = [...text].length > PUSH_TEXT_CHARS ? `${[...text].slice(0, PUSH_TEXT_CHARS).join('')}…` : text
  for (const d of devices) {
    await enqueue(
      store,
      { kind: 'push', clientId: d.client_id, platform: d.platform, title: from.nickname, body, data: { from: from.imid } },
      now,
    )
  }
}

export async function sendNotice(
  store: Store,
  userId: number,
  text: Text,
  now: number,
  data: Record<string, string> = {},
): Promise<void> {
  const user = await store.first(store.q.selectFrom('users').select(['imid', 'closed_at']).where('id', '=', userId))
  if (!user || user.closed_at !== null) return
  const lang = await userLang(store, userId)
  await enqueue(store, { kind: 'im', op: 'notice', username: user.imid, text: text[lang] }, now)
  const devices = await store.all(
    store.q.selectFrom('push_devices').select(['client_id', 'platform', 'lang']).where('user_id', '=', userId),
  )
  for (const d of devices) {
    await enqueue(
      store,
      { kind: 'push', clientId: d.client_id, platform: d.platform, title: PUSH_TITLE[d.lang], body: text[d.lang], data },
      now,
    )
  }
}
