import type { PluginListenerHandle } from '@capacitor/core'
import { isNative } from '@/platform/native'
import { settings } from '@/common/settings'

/**
 * The push service's client id of this install. In the browser a random id made once and kept
 * outside the app's storage prefixes ("mdw:" and "mdw-secure:"), so that the logout, which
 * clears the whole storage, does not make the install look new. On a device, the registration
 * token of the push-notifications plugin, loaded only there.
 */
export const INSTALL_KEY = 'mdw-install:clientid'

/** How long a device may take to hand out its token before the login goes on without it. */
const NATIVE_TIMEOUT_MS = 15000

let cached: Promise<string> | null = null

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function webClientId(): string {
  try {
    const kept = window.localStorage.getItem(INSTALL_KEY)
    if (kept) return kept
    const made = randomId()
    window.localStorage.setItem(INSTALL_KEY, made)
    return made
  } catch {
    // storage switched off (private mode): an id for this run only
    return randomId()
  }
}

async function nativeClientId(): Promise<string> {
  // Android's push plugin throws past the bridge, killing the app, when Firebase is not set up
  if (!settings.push) return ''
  const { PushNotifications } = await import('@capacitor/push-notifications')
  const permission = await PushNotifications.requestPermissions()
  if (permission.receive !== 'granted') return ''
  const handles: Promise<PluginListenerHandle>[] = []
  const token = await new Promise<string>((resolve) => {
    const timer = setTimeout(() => resolve(''), NATIVE_TIMEOUT_MS)
    const done = (value: string) => {
      clearTimeout(timer)
      resolve(value)
    }
    handles.push(PushNotifications.addListener('registration', (t) => done(t.value)))
    handles.push(PushNotifications.addListener('registrationError', () => done('')))
    PushNotifications.register().catch(() => done(''))
  })
  // every login asks again; this one's listeners would otherwise pile up
  await Promise.allSettled(handles.map(async (handle) => (await handle).remove()))
  return token
}

/** The client id; the empty text when the device gives none (permission refused, no service). */
export function pushClientId(): Promise<string> {
  if (!cached) {
    cached = isNative() ? nativeClientId().catch(() => '') : Promise.resolve(webClientId())
    // a device that gave nothing may give a token on the next login
    void cached.then((id) => {
      if (!id) cached = null
    })
  }
  return cached
}

/** Test seam: forget the id of this run. */
export function resetPushClientId(): void {
  cached = null
}
