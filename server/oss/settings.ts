import { randomBytes } from 'node:crypto'

/** Object-storage settings of the backend. The app never sees the secret: it asks for signed policies. */
export interface OssSettings {
  accessKeyId: string
  accessKeySecret: string
  /** Lifetime of a signed upload policy. */
  policyTtlSeconds: number
  /** Largest file a policy allows: pictures, not archives. */
  maxUploadBytes: number
  /** What one user's uploads may take up in all. */
  userQuotaBytes: number
  /** Folder of the stored objects' bytes; by default "oss" beside the database. */
  objectDir?: string
}

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024
export const DEFAULT_USER_QUOTA_BYTES = 500 * 1024 * 1024

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return Number.isInteger(value) && value > 0 ? value : fallback
}

export const DEFAULT_POLICY_TTL_SECONDS = 10 * 60

/**
 * From MDW_OSS_ACCESS_KEY_ID / MDW_OSS_ACCESS_KEY_SECRET (and MDW_OSS_POLICY_TTL_SECONDS,
 * MDW_OSS_MAX_UPLOAD_BYTES, MDW_OSS_USER_QUOTA_BYTES, MDW_OSS_DIR). Without a configured secret each run
 * draws its own: the signer and the bucket stand-in live in this one process, and no secret is
 * ever written into the source.
 */
export function ossSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): OssSettings {
  return {
    accessKeyId: env.MDW_OSS_ACCESS_KEY_ID || 'mdw-dev-bucket',
    accessKeySecret: env.MDW_OSS_ACCESS_KEY_SECRET || randomBytes(24).toString('base64'),
    policyTtlSeconds: positive(env.MDW_OSS_POLICY_TTL_SECONDS, DEFAULT_POLICY_TTL_SECONDS),
    maxUploadBytes: positive(env.MDW_OSS_MAX_UPLOAD_BYTES, DEFAULT_MAX_UPLOAD_BYTES),
    userQuotaBytes: positive(env.MDW_OSS_USER_QUOTA_BYTES, DEFAULT_USER_QUOTA_BYTES),
    ...(env.MDW_OSS_DIR ? { objectDir: env.MDW_OSS_DIR } : {}),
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
