import type { StorageBackend } from '@/platform/storage'

/** A storage backend in memory, so tests can see what was persisted and pre-fill it. */
export class MemoryBackend implements StorageBackend {
  readonly data = new Map<string, unknown>()
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  async load() {
    return Object.fromEntries(this.data)
  }
  async write(key: string, value: unknown) {
    this.data.set(key, structuredClone(value))
  }
  async remove(key: string) {
    this.data.delete(key)
  }
  async clear() {
    this.data.clear()
  }
}
