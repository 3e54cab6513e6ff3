/**
 * Whether the app runs in the phone shell, and on which platform. The shell's bridge defines the
 * `Capacitor` global before any script of the app runs, so these checks need no import of the
 * Capacitor runtime, which stays off the first load of the browser build; the native modules
 * import it themselves when they load.
 */
interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

function bridge(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
}

export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true
}

export function platformName(): string {
  return bridge()?.getPlatform?.() ?? 'web'
}
