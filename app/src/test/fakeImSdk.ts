import type { EasemobChat } from 'easemob-websdk'
import type { ImSdk, SdkConnection } from '@/im/sdkClient'

type Handlers = EasemobChat.EventHandlerType
type LoginResult = Awaited<ReturnType<SdkConnection['open']>>

/**
 * A connection object of the IM service's web SDK as its documentation describes it: `open`
 * settles with the login, events reach the handlers added by id, `send` settles per message.
 * The methods after the marker play the service's side.
 */
export class FakeConnection implements SdkConnection {
  readonly handlers = new Map<string, Handlers>()
  readonly logins: { user: string; pwd?: string }[] = []
  readonly sent: EasemobChat.MessageBody[] = []
  closed = false
  sendFails = false
  private opened = false
  private login: { resolve: (r: LoginResult) => void; reject: (e: unknown) => void } | null = null

  constructor(readonly params: EasemobChat.ConnectionParameters) {}

  open(p: { user: string; pwd?: string }): Promise<LoginResult> {
    this.logins.push({ user: p.user, pwd: p.pwd })
    return new Promise<LoginResult>((resolve, reject) => (this.login = { resolve, reject }))
  }
  close(): void {
    this.closed = true
    this.opened = false
  }
  isOpened(): boolean {
    return this.opened
  }
  send(m: EasemobChat.MessageBody): ReturnType<SdkConnection['send']> {
    this.sent.push(m)
    return this.sendFails ? Promise.reject(new Error('send failed')) : Promise.resolve({ localMsgId: 'l1', serverMsgId: 's1' })
  }
  addEventHandler(id: string, handler: Handlers): void {
    this.handlers.set(id, handler)
  }
  removeEventHandler(id: string): void {
    this.handlers.delete(id)
  }

  // the service's side
  fire<K extends keyof Handlers>(name: K, ...args: Parameters<NonNullable<Handlers[K]>>): void {
    for (const h of [...this.handlers.values()]) (h[name] as ((...a: typeof args) => void) | undefined)?.(...args)
  }
  /** The login goes through: the promise settles and the connected event follows, as the SDK does. */
  async accept(): Promise<void> {
    this.opened = true
    this.login?.resolve({ accessToken: 'token' })
    await Promise.resolve()
    this.fire('onConnected')
  }
  /** The login fails with the SDK's error code and text. */
  async refuseLogin(type: number, message: string): Promise<void> {
    this.login?.reject({ type, message })
    await Promise.resolve()
    await Promise.resolve()
  }
  drop(): void {
    this.opened = false
    this.fire('onDisconnected', { type: 16, message: 'websocket has been disconnected' })
  }
  kick(type: number): void {
    this.fire('onError', { type, message: 'kicked' })
    this.drop()
  }
}

/** The SDK module: every connection it made, messages as the options they were made from. */
export function fakeSdk() {
  const connections: FakeConnection[] = []
  let ids = 0
  const sdk: ImSdk = {
    connection(params) {
      const c = new FakeConnection(params)
      connections.push(c)
      return c
    },
    createMessage: (options) => ({ ...options, id: 'id' in options ? options.id : `local-${++ids}` }) as EasemobChat.MessageBody,
    getUniqueId: () => `uid-${++ids}`,
  }
  return { sdk, connections, last: () => connections[connections.length - 1] }
}
