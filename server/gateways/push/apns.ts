import apn from '@parse/node-apn'
import type { PushGateway } from './push'

export interface ApnsSettings {
  keyId: string
  teamId: string
  /** the .p8 signing key from the Apple developer account */
  key: string
  /** the app's bundle id */
  topic: string
  production: boolean
}

/** Apple's answers for a token that no longer names an installed app. */
const GONE_REASONS = ['Unregistered', 'BadDeviceToken', 'DeviceTokenNotForTopic']

/**
 * iPhones through Apple's push service (`@parse/node-apn`), signing in with a token key.
 * `endpoint` points it at another server (a test's stand-in) with the CA that server's
 * certificate chains to.
 */
export function apnsPush(
  s: ApnsSettings,
  endpoint?: { address: string; port: number; ca: string },
): PushGateway & { close(): Promise<void> } {
  const provider = new apn.Provider({
    token: { key: s.key, keyId: s.keyId, teamId: s.teamId },
    production: s.production,
    ...(endpoint ? { address: endpoint.address, port: endpoint.port, ca: [endpoint.ca] } : {}),
  })
  return {
    kind: 'apns',
    async send(note) {
      const n = new apn.Notification()
      n.alert = { title: note.title, body: note.body }
      n.topic = s.topic
      n.sound = 'default'
      n.payload = note.data
      const result = await provider.send(n, note.clientId)
      const failed = result.failed[0]
      if (!failed) return 'sent'
      const reason = (failed.response as { reason?: string } | undefined)?.reason ?? ''
      if (failed.status === 410 || String(failed.status) === '410' || GONE_REASONS.includes(reason)) return 'gone'
      throw new Error(`Apple push refused (${String(failed.status ?? '')} ${reason || String(failed.error ?? '')})`.trim())
    },
    close: async () => {
      await provider.shutdown()
    },
  }
}
