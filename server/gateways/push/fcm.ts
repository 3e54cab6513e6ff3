import type { Agent } from 'node:http'
import { randomBytes } from 'node:crypto'
import { cert, deleteApp, initializeApp, type Credential } from 'firebase-admin/app'
import { getMessaging } from 'firebase-admin/messaging'
import type { PushGateway } from './push'

export interface FcmSettings {
  projectId: string
  clientEmail: string
  privateKey: string
}

/** Firebase's answers for a token that no longer names an installed app. */
const GONE = ['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']

/**
 * Android devices through Firebase Cloud Messaging (`firebase-admin`) with the project's
 * service account. `via` sends over HTTP/1.1 through an agent of the caller's (a proxy, a test's
 * stand-in) with a credential of its own; by default the library's own transport and the
 * service account's OAuth token.
 */
export function fcmPush(
  s: FcmSettings,
  via?: { agent: Agent; credential: Credential },
): PushGateway & { close(): Promise<void> } {
  const app = initializeApp(
    {
      credential: via?.credential ?? cert({ projectId: s.projectId, clientEmail: s.clientEmail, privateKey: s.privateKey }),
      projectId: s.projectId,
      ...(via ? { httpAgent: via.agent } : {}),
    },
    // one app per gateway: several backends (tests) live in one process
    `mendwell-${randomBytes(6).toString('hex')}`,
  )
  const messaging = getMessaging(app)
  if (via) messaging.enableLegacyHttpTransport()
  return {
    kind: 'fcm',
    async send(note) {
      try {
        await messaging.send({
          token: note.clientId,
          notification: { title: note.title, body: note.body },
          data: note.data,
          android: { priority: 'high' },
        })
        return 'sent'
      } catch (err) {
        const code = (err as { code?: unknown }).code
        if (typeof code === 'string' && GONE.includes(code)) return 'gone'
        throw err
      }
    },
    close: () => deleteApp(app),
  }
}
