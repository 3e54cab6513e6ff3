import type { ImClient } from '@/im/types'

/**
 * The IM client the build selected: VITE_IM=sdk picks the IM service's web SDK, anything else
 * the development backend's socket. The setting is read here and only here, straight from the
 * build environment, so that builds without it leave the SDK out altogether. When the SDK cannot
 * be fetched the app still starts, without chat delivery.
 */
export function imClientOfBuild(): Promise<ImClient | null> {
  const made =
    import.meta.env.VITE_IM === 'sdk'
      ? import('@/im/sdkClient').then(({ loadSdkClient }) => loadSdkClient())
      : import('@/im/devClient').then(({ ImDevClient }) => new ImDevClient())
  return made.catch((err: unknown) => {
    console.error('IM client could not be loaded', err instanceof Error ? err.message : err)
    return null
  })
}
