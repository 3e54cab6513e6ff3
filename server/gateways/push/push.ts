/** One notification for one device. */
export interface PushNote {
  clientId: string
  platform: 'android' | 'ios'
  title: string
  body: string
  data: Record<string, string>
}

/**
 * Pushes to devices. "gone" means the service no longer knows the device (the app was removed),
 * and the backend forgets its client id; a throw means "not sent", and the outbox tries again.
 * A channel (Firebase, Apple, later a vendor aggregator) takes the devices of its platform.
 */
export interface PushGateway {
  readonly kind: string
  send(note: PushNote): Promise<'sent' | 'gone'>
  close?(): void | Promise<void>
}

export interface PushLog {
  info(obj: object, msg: string): void
}

/** Development: the push goes to the server log. */
export function standinPush(log: PushLog): PushGateway {
  return {
    kind: 'standin',
    send(note) {
      log.info({ device: note.clientId.slice(0, 8), title: note.title }, 'push (development delivery)')
      return Promise.resolve('sent')
    },
  }
}

/** Each platform's devices to its channel; a platform without one falls back to `fallback`. */
export function pushByPlatform(channels: Partial<Record<PushNote['platform'], PushGateway>>, fallback: PushGateway): PushGateway {
  return {
    kind:
      Object.values(channels)
        .map((c) => c.kind)
        .join(',') || fallback.kind,
    send: (note) => (channels[note.platform] ?? fallback).send(note),
    async close() {
      for (const channel of Object.values(channels)) await channel.close?.()
    },
  }
}
