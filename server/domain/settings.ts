import type { Store } from '../db/store'

/** A platform setting from the settings table, or the fallback when it is not set. */
export async function setting(store: Store, key: string, fallback: string): Promise<string> {
  const row = await store.first(store.q.selectFrom('settings').select('value').where('key', '=', key))
  return row?.value ?? fallback
}

export async function setSetting(store: Store, key: string, value: string): Promise<void> {
  await store.run(
    store.q
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))),
  )
}
