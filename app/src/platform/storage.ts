import { isNative } from '@/platform/native'
import type { PendingNeed } from '@contract/need'
import type { LoginReply } from '@contract/user'

/** One conversation's unread counter as listed under `messageArr`. */
export interface UnreadRecord {
  key: string
  unNum: number
}

/** The login reply as kept under `userinfo`: its credentials have keys of their own. */
export type StoredUserinfo = Omit<LoginReply, 'user_token' | 'impwd'>

/** Engineers typed in for the need being composed (the ID page of its visibility). */
export interface DesignatedList {
  /** the five ID fields, each followed by ",", empty ones included */
  specifyServiceId: string
  service_sns: string
  status_type: 1
}

/** Engineers picked from the collection for the need being composed. */
export interface CollectedList {
  collServiceId: string
  service_sns: string
  status_type: 2
}

/** Every key the app keeps, with the type of its value: a key outside this map does not compile. */
export interface StorageMap {
  token: string
  userinfo: StoredUserinfo
  myUsername: string
  impwd: string
  userLang: string
  /** start times in ms since the epoch, newest first */
  logs: number[]
  messageArr: UnreadRecord[]
  /** peer IM id + own IM id + "_unReadnum": one conversation's unread count */
  [counter: `${string}_unReadnum`]: number
  oppjson: PendingNeed
  specifyService: DesignatedList
  collService: CollectedList
}

export type StorageKey = Extract<keyof StorageMap, string>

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

export interface StorageBackends {
  plain: StorageBackend
  secure: StorageBackend
}

/** Credentials live in the platform's protected store (Keychain/Keystore on a device). */
export const SECURE_KEYS: ReadonlySet<string> = new Set<StorageKey>(['token', 'impwd'])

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
export async function initStorage(backends?: StorageBackends): Promise<void> {
  const chosen: StorageBackends =
    backends ??
    (isNative()
      ? await import('@/platform/storageNative').then(({ nativeBackends }) => nativeBackends())
      : { plain: new WebStorageBackend('mdw:'), secure: new WebStorageBackend('mdw-secure:') })
  plainBackend = chosen.plain
  secureBackend = chosen.secure
  cache.clear()
  const [plain, secure] = await Promise.all([plainBackend.load(), secureBackend.load()])
  for (const [k, v] of Object.entries(plain)) if (!SECURE_KEYS.has(k)) cache.set(k, v)
  for (const [k, v] of Object.entries(secure)) if (SECURE_KEYS.has(k)) cache.set(k, v)
}

/**
 * The stored value as it was written. Values come from this app's own writes only, so their
 * type is the map's; readers of records still treat a missing value as absent.
 */
export function getStorage<K extends StorageKey>(key: K): StorageMap[K] | undefined {
  // structuredClone so a caller mutating a record does not change storage behind its back
  const v = cache.get(key)
  return v === undefined ? undefined : (structuredClone(v) as StorageMap[K])
}

export function setStorage<K extends StorageKey>(key: K, value: StorageMap[K] | undefined): void {
  if (value === undefined) return removeStorage(key)
  cache.set(key, structuredClone(value))
  persist(backendFor(key)?.write(key, value))
}

export function removeStorage(key: StorageKey): void {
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
  const logs = getStorage('logs') ?? []
  logs.unshift(now)
  setStorage('logs', logs.slice(0, LOGS_LIMIT))
}
