/**
 * What the app calls on the IM client and relies on. A development client talks to the dev
 * backend's socket; a production adapter for the IM service plugs in behind the same shape.
 */
import { imSettings } from '@/im/config'
import { clearReceivedMessages } from '@/im/messages'
import type { ImClient, ImMessage, ImOpenOptions, ImReadReceipt } from '@/im/types'

export * from '@/im/types'

/** Until a working client is plugged in: accepts every call and never connects. */
class NoopImClient implements ImClient {
  private counter = 0
  listen(): void {}
  open(): void {}
  close(): void {}
  setPresence(): void {}
  send(): void {}
  getUniqueId(): string {
    this.counter += 1
    return `${Date.now()}${this.counter}`
  }
  get autoReconnectNumTotal(): number {
    return 0
  }
  get autoReconnectNumMax(): number {
    return imSettings.autoReconnectNumMax
  }
}

let client: ImClient = new NoopImClient()

export function imClient(): ImClient {
  return client
}

export function useImClient(next: ImClient): void {
  client = next
}

/** The one connection of the app: remembers how it was opened so it can be opened again. */
export const imConn = {
  closed: false,
  curOpenOpt: null as ImOpenOptions | null,
  /** how many times the app opened the connection in this run */
  opened: 0,
  open(opts: ImOpenOptions): void {
    // another account must not see what arrived for the previous one
    if (this.curOpenOpt && this.curOpenOpt.user !== opts.user) clearReceivedMessages()
    this.curOpenOpt = opts
    this.opened += 1
    client.open(opts)
    this.closed = false
  },
  reopen(): void {
    if (this.closed && this.curOpenOpt) this.open(this.curOpenOpt)
  },
}

/** Open options for a user, with the fixed parts from the settings. */
export function openOptions(user: string, pwd: string): ImOpenOptions {
  return { apiUrl: imSettings.apiURL, user, pwd, grant_type: 'password', appKey: imSettings.appkey }
}

/** The read receipt of a received message: a new unique id, the message's id, back to its sender. */
export function readReceipt(m: Pick<ImMessage, 'id' | 'from'>): ImReadReceipt {
  return { type: 'read', uniqueId: client.getUniqueId(), id: String(m.id), to: String(m.from) }
}

/** Acknowledges a received message to its sender. */
export function acknowledge(m: Pick<ImMessage, 'id' | 'from'>): void {
  client.send(readReceipt(m))
}
