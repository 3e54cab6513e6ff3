import type { Store } from '../db/store'

/** A platform setting from the settings table, or the fallback when it is not set. */
export function setting(store: Store, key: string, fallback: string): string {
  const row = store.first(store.q.selectFrom('settings').select('value').where('key', '=', key))
  return row?.value ?? fallback
}

export function setSetting(store: Store, key: string, value: string): void {
  store.run(
    store.q
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))),
  )
}
