import type { Lang } from '../../core/lang'
import type { Store } from '../../db/store'

/**
 * The platform of a push client id: iOS hands the app Apple's device token (64 hexadecimal
 * characters), Android a Firebase registration token (longer, with ":" and "-" in it).
 */
export function platformOf(clientId: string): 'android' | 'ios' {
  return /^[0-9a-f]{64}$/i.test(clientId) ? 'ios' : 'android'
}

/** Keeps a device for the account signed in on it last, with the app's language there. */
export async function keepPushDevice(store: Store, userId: number, clientId: string, lang: Lang, now: number): Promise<void> {
  if (!clientId) return
  const platform = platformOf(clientId)
  await store.run(
    store.q
      .insertInto('push_devices')
      .values({ client_id: clientId, user_id: userId, platform, lang, updated_at: now })
      .onConflict((oc) => oc.column('client_id').doUpdateSet({ user_id: userId, platform, lang, updated_at: now })),
  )
}

export async function forgetPushDevices(store: Store, userId: number): Promise<void> {
  await store.run(store.q.deleteFrom('push_devices').where('user_id', '=', userId))
}
