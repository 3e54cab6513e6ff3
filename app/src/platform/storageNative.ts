import { Preferences } from '@capacitor/preferences'
import { SecureStorage, type DataType } from '@aparajita/capacitor-secure-storage'
import type { StorageBackend, StorageBackends } from '@/platform/storage'

/** A key whose value cannot be read is left out, so one bad entry never stops the start. */
async function readEach(keys: string[], read: (key: string) => Promise<unknown>): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  const values = await Promise.all(
    keys.map((key) =>
      read(key).then(
        (value) => [key, value] as const,
        () => [key, null] as const,
      ),
    ),
  )
  for (const [key, value] of values) if (value !== null && value !== undefined) out[key] = value
  return out
}

/** Preferences for plain keys; the Keychain (iOS) or the Keystore (Android) for credentials. */
export async function nativeBackends(): Promise<StorageBackends> {
  // credentials stay on this phone: an iCloud copy would log another device in
  await SecureStorage.setSynchronize(false)
  const plain: StorageBackend = {
    async load() {
      const { keys } = await Preferences.keys()
      return readEach(keys, async (key) => {
        const { value } = await Preferences.get({ key })
        // a value this app did not write throws here and is skipped
        return value === null ? null : (JSON.parse(value) as unknown)
      })
    },
    write: (key, value) => Preferences.set({ key, value: JSON.stringify(value) }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  }
  const secure: StorageBackend = {
    // a Keystore entry that no longer decrypts (the phone's lock was reset) reads as absent
    load: async () => readEach(await SecureStorage.keys(false), (key) => SecureStorage.get(key, false, false)),
    // the storage map's values are all JSON, which is what the plugin keeps
    write: (key, value) => SecureStorage.set(key, value as DataType, false, false),
    remove: async (key) => {
      await SecureStorage.remove(key, false)
    },
    clear: () => SecureStorage.clear(false),
  }
  return { plain, secure }
}
