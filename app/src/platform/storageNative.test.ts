/*
 * Runs the storage module against two in-memory plugin fakes while Capacitor reports a native
 * platform. Tests either write through `setStorage` and inspect the fakes' maps, or fill the maps
 * first and check what `initStorage` makes readable. The maps are shared by all tests, so they are
 * emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { clearStorage, getStorage, initStorage, setStorage } from '@/platform/storage'

/**
 * `vi.mock` factories are moved above the imports, so the state they close over has to be created
 * by `vi.hoisted` to exist in time.
 */
const fake = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  secure: new Map<string, unknown>(),
  unreadable: new Set<string>(),
  setSynchronize: vi.fn<(sync: boolean) => Promise<void>>(async () => {}),
}))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...fake.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: fake.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void fake.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void fake.prefs.delete(key),
    clear: async () => fake.prefs.clear(),
  },
}))

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setSynchronize: fake.setSynchronize,
    keys: async () => [...fake.secure.keys()],
    get: async (key: string) => {
      // The key is still listed by `keys()`, but reading it rejects; `readEach` turns that
      // rejection into null and leaves the key out.
      if (fake.unreadable.has(key)) throw new Error('key permanently invalidated')
      return fake.secure.get(key) ?? null
    },
    set: async (key: string, data: unknown) => void fake.secure.set(key, data),
    remove: async (key: string) => fake.secure.delete(key),
    clear: async () => fake.secure.clear(),
  },
}))

/**
 * The tests do not await `setStorage` or `clearStorage`. A zero timer fires after the queued
 * promise callbacks, so the fakes have taken the writes by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
  fake.prefs.clear()
  fake.secure.clear()
  fake.unreadable.clear()
  // Calls from an earlier test would otherwise break the exactly-once check.
  fake.setSynchronize.mockClear()
})

afterEach(() => vi.restoreAllMocks())

describe('storage on a device', () => {
  it('keeps credentials in the secure store without iCloud sync, and the rest in preferences', async () => {
    await initStorage()
    expect(fake.setSynchronize).toHaveBeenCalledExactlyOnceWith(false)
    setStorage('token', 'tok-1')
    setStorage('impwd', 'im-secret')
    setStorage('messageArr', [{ key: 'a', unNum: 2 }])
    await settle()
    // Map keys come in insertion order, so they are sorted before comparing.
    expect([...fake.secure.keys()].sort()).toEqual(['impwd', 'token'])
    expect(fake.prefs.has('token')).toBe(false)
    expect(JSON.parse(fake.prefs.get('messageArr') ?? 'null')).toEqual([{ key: 'a', unNum: 2 }])

    // a restart reads both back
    await initStorage()
    expect(getStorage('token')).toBe('tok-1')
    expect(getStorage('messageArr')).toEqual([{ key: 'a', unNum: 2 }])

    clearStorage()
    await settle()
    expect(fake.prefs.size + fake.secure.size).toBe(0)
  })

  it('starts with whatever is readable when an entry is foreign or no longer decrypts', async () => {
    fake.prefs.set('userLang', '"en"')
    // `JSON.parse` throws on this inside the read of its own key, so `userLang` still loads.
    fake.prefs.set('logs', 'not json')
    fake.secure.set('token', 'tok-2')
    fake.secure.set('impwd', 'lost')
    fake.unreadable.add('impwd')
    await initStorage()
    expect(getStorage('userLang')).toBe('en')
    expect(getStorage('logs')).toBeUndefined()
    expect(getStorage('token')).toBe('tok-2')
    expect(getStorage('impwd')).toBeUndefined()
  })

  it('ignores a credential found among the plain preferences', async () => {
    // This is valid JSON, so parsing alone would not drop it; the entry has to be ignored because
    // of its key.
    fake.prefs.set('token', '"planted"')
    await initStorage()
    expect(getStorage('token')).toBeUndefined()
  })
})
