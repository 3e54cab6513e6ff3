import { randomBytes } from 'node:crypto'

/** Object-storage settings of the backend. The app never sees the secret: it asks for signed policies. */
export interface OssSettings {
  accessKeyId: string
  accessKeySecret: string
  /** Lifetime of a signed upload policy. */
  policyTtlSeconds: number
}

export const DEFAULT_POLICY_TTL_SECONDS = 10 * 60

/**
 * From MDW_OSS_ACCESS_KEY_ID / MDW_OSS_ACCESS_KEY_SECRET. Without a configured secret each run
 * draws its own: the signer and the bucket stand-in live in this one process, and no secret is
 * ever written into the source.
 */
export function ossSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): OssSettings {
  const ttl = Number(env.MDW_OSS_POLICY_TTL_SECONDS)
  return {
    accessKeyId: env.MDW_OSS_ACCESS_KEY_ID || 'mdw-dev-bucket',
    accessKeySecret: env.MDW_OSS_ACCESS_KEY_SECRET || randomBytes(24).toString('base64'),
    policyTtlSeconds: Number.isInteger(ttl) && ttl > 0 ? ttl : DEFAULT_POLICY_TTL_SECONDS,
  }
}

let current: OssSettings | null = null

export function ossSettings(): OssSettings {
  current ??= ossSettingsFromEnv()
  return current
}

/** Test seam: a known key pair. */
export function useOssSettings(settings: OssSettings): void {
  current = settings
}
