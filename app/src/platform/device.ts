import { isNative, platformName } from '@/platform/native'

export interface SystemInfo {
  /** "android", "ios" or "web" */
  platform: string
  /** language code, language first ("zh-CN", "en-US"); empty when the system gives none */
  language: string
  /** read from the window when asked for: reading it forces a layout */
  windowHeight: number
  statusBarHeight: number
}

let info: Omit<SystemInfo, 'windowHeight'> & { windowHeight?: number } = {
  platform: 'web',
  language: '',
  statusBarHeight: 0,
}

/** Reads what the device says once before the app mounts. */
export async function initDevice(): Promise<void> {
  let language = typeof navigator !== 'undefined' ? (navigator.language ?? '') : ''
  const platform = platformName()
  if (isNative()) {
    try {
      const { Device } = await import('@capacitor/device')
      language = (await Device.getLanguageTag()).value || language
    } catch {
      // the web view's own language is the next best guess; the start must not stop here
    }
  }
  info = {
    platform,
    language,
    // the web view draws under the status bar on a device; the CSS env() inset gives its height
    statusBarHeight: 0,
  }
}

export function systemInfo(): SystemInfo {
  const known = info
  return {
    ...known,
    get windowHeight() {
      return known.windowHeight ?? (typeof window !== 'undefined' ? window.innerHeight : 0)
    },
  }
}

/** Test seam: pretend to be another device. */
export function setSystemInfo(next: Partial<SystemInfo>): void {
  info = { ...info, ...next }
}

/** The splash screen stays up until the first page has rendered. */
export async function hideSplash(): Promise<void> {
  if (!isNative()) return
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.hide()
  } catch (err) {
    console.error('splash screen stayed up', err instanceof Error ? err.message : err)
  }
}
