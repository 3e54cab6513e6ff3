import { Capacitor } from '@capacitor/core'

/**
 * Key-value storage that survives restarts. Reads are synchronous from a cache filled once
 * before the app mounts; writes update the cache at once and persist in the background, so
 * pages can read storage the way the phone's own storage API allows.
 */
export interface StorageBackend {
  load(): Promise<Record<string, unknown>>
  write(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** Credentials live in the platform's protected store (Keychain/Keystore on a device). */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token', 'impwd'])

/** At most this many start times are kept under `logs`. */
export const LOGS_LIMIT = 50

class WebStorageBackend implements StorageBackend {
  constructor(private readonly prefix: string) {}

  private get store(): Storage {
    return window.localStorage
  }

  async load(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < this.store.length; i++) {
      const full = this.store.key(i)
      if (!full?.startsWith(this.prefix)) continue
      const raw = this.store.getItem(full)
      if (raw === null) continue
      try {
        out[full.slice(this.prefix.length)] = JSON.parse(raw)
      } catch {
        // a value this app did not write: ignore it rather than fail the start
      }
    }
    return out
  }

  async write(key: string, value: unknown): Promise<void> {
    this.store.setItem(this.prefix + key, JSON.stringify(value))
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(this.prefix + key)
  }

  async clear(): Promise<void> {
    const mine: string[] = []
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i)
      if (k?.startsWith(this.prefix)) mine.push(k)
    }
    mine.forEach((k) => this.store.removeItem(k))
  }
}

async function nativeBackends(): Promise<{ plain: StorageBackend; secure: StorageBackend }> {
  const [{ Preferences }, { SecureStorage }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ])
  await SecureStorage.setSynchronize(false)
  const plain: StorageBackend = {
    async load() {
      const { keys } = await Preferences.keys()
      const out: Record<string, unknown> = {}
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        if (value !== null) out[key] = JSON.parse(value)
      }
      return out
    },
    write: (key, value) => Preferences.set({ key, value: JSON.stringify(value) }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  }
  const secure: StorageBackend = {
    async load() {
      const out: Record<string, unknown> = {}
      for (const key of await SecureStorage.keys(false)) out[key] = await SecureStorage.get(key, false, false)
      return out
    },
    write: (key, value) => SecureStorage.set(key, value as string, false, false),
    remove: async (key) => {
      await SecureStorage.remove(key, false)
    },
    clear: () => SecureStorage.clear(false),
  }
  return { plain, secure }
}

let plainBackend: StorageBackend | null = null
let secureBackend: StorageBackend | null = null
const cache = new Map<string, unknown>()

function backendFor(key: string): StorageBackend | null {
  return SECURE_KEYS.has(key) ? secureBackend : plainBackend
}

function persist(work: Promise<void> | undefined): void {
  work?.catch((err: unknown) => console.error('storage write failed', err instanceof Error ? err.message : err))
}

/** Fills the cache; called once before the app mounts. Tests may pass their own backends. */
export async function initStorage(backends?: { plain: StorageBackend; secure: StorageBackend }): Promise<void> {
  const chosen =
    backends ??
    (Capacitor.isNativePlatform()
      ? await nativeBackends()
      : { plain: new WebStorageBackend('mdw:'), secure: new WebStorageBackend('mdw-secure:') })
  plainBackend = chosen.plain
  secureBackend = chosen.secure
  cache.clear()
  const [plain, secure] = await Promise.all([plainBackend.load(), secureBackend.load()])
  for (const [k, v] of Object.entries(plain)) if (!SECURE_KEYS.has(k)) cache.set(k, v)
  for (const [k, v] of Object.entries(secure)) if (SECURE_KEYS.has(k)) cache.set(k, v)
}

export function getStorage<T>(key: string): T | undefined {
  // structuredClone so a caller mutating a record does not change storage behind its back
  const v = cache.get(key)
  return v === undefined ? undefined : (structuredClone(v) as T)
}

export function setStorage(key: string, value: unknown): void {
  if (value === undefined) return removeStorage(key)
  cache.set(key, structuredClone(value))
  persist(backendFor(key)?.write(key, value))
}

export function removeStorage(key: string): void {
  cache.delete(key)
  persist(backendFor(key)?.remove(key))
}

/** Logout: every key goes, credentials included. */
export function clearStorage(): void {
  cache.clear()
  persist(plainBackend?.clear())
  persist(secureBackend?.clear())
}

/** Puts the start time in front of `logs`, keeping the newest entries only. */
export function recordStart(now: number): void {
  const logs = getStorage<number[]>('logs') ?? []
  logs.unshift(now)
  setStorage('logs', logs.slice(0, LOGS_LIMIT))
}
