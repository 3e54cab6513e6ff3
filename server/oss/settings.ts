import { randomBytes } from 'node:crypto'

/** A real bucket the app uploads to in place of the stand-in. */
export interface RealBucket {
  /** Alibaba Cloud OSS, or a bucket that speaks the S3 API (AWS, MinIO and the like) */
  kind: 'oss' | 's3'
  name: string
  /** origin of the service, e.g. https://oss-cn-hangzhou.aliyuncs.com or http://127.0.0.1:9000 */
  endpoint: string
  /** signs S3 requests; OSS's form signature needs none */
  region: string
  /** origin (and path) the stored keys are read from, e.g. a CDN; '' for the bucket's own address */
  publicUrl: string
  /** S3 only: the bucket in the path (endpoint/bucket/key) instead of the host name */
  pathStyle: boolean
}

/** Object-storage settings of the backend. The app never sees the secret: it asks for signed policies. */
export interface OssSettings {
  accessKeyId: string
  accessKeySecret: string
  /** Lifetime of a signed upload policy. */
  policyTtlSeconds: number
  /** Largest file a policy allows: pictures, not archives. */
  maxUploadBytes: number
  /** What one user's uploads may take up in all: the stand-in's limit, a real bucket never tells the backend. */
  userQuotaBytes: number
  /** Folder of the stored objects' bytes; by default "oss" beside the database. */
  objectDir?: string
  /** Uploads go there, and the stand-in is not served; without it, to the stand-in at /oss. */
  bucket?: RealBucket
}

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024
export const DEFAULT_USER_QUOTA_BYTES = 500 * 1024 * 1024

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return Number.isInteger(value) && value > 0 ? value : fallback
}

export const DEFAULT_POLICY_TTL_SECONDS = 10 * 60

/** S3's rule for bucket names, which OSS's fits inside: it becomes part of a host name. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/
const REGION = /^[a-z0-9-]+$/

/** An http(s) address without query or fragment, without its trailing "/"; a bare host means https. */
function address(setting: string, text: string, originOnly: boolean): string {
  let url: URL
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`)
  } catch {
    throw new Error(`${setting} is not an address`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`${setting} must be a plain http or https address`)
  }
  if (originOnly && url.pathname !== '/') throw new Error(`${setting} must be a host without a path`)
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

/**
 * MDW_OSS_KIND "oss" or "s3" with MDW_OSS_BUCKET, MDW_OSS_ENDPOINT, MDW_OSS_REGION,
 * MDW_OSS_PUBLIC_URL and MDW_OSS_PATH_STYLE; "standin" or nothing for none. Refusals name the
 * setting, never a value, so that no secret reaches a log.
 */
function realBucket(env: NodeJS.ProcessEnv): RealBucket | undefined {
  const kind = env.MDW_OSS_KIND || 'standin'
  if (kind === 'standin') return undefined
  if (kind !== 'oss' && kind !== 's3') throw new Error('MDW_OSS_KIND must be standin, oss or s3')
  if (!env.MDW_OSS_ACCESS_KEY_ID || !env.MDW_OSS_ACCESS_KEY_SECRET) {
    throw new Error(`MDW_OSS_KIND=${kind} needs MDW_OSS_ACCESS_KEY_ID and MDW_OSS_ACCESS_KEY_SECRET`)
  }
  const name = env.MDW_OSS_BUCKET ?? ''
  if (!BUCKET_NAME.test(name)) throw new Error(`MDW_OSS_KIND=${kind} needs MDW_OSS_BUCKET, a bucket name`)
  const region = env.MDW_OSS_REGION || (kind === 's3' ? 'us-east-1' : '')
  if (region && !REGION.test(region)) throw new Error('MDW_OSS_REGION is not a region name')
  let endpoint = env.MDW_OSS_ENDPOINT
  if (!endpoint) {
    if (kind === 's3') endpoint = `s3.${region}.amazonaws.com`
    else if (region) endpoint = `oss-${region}.aliyuncs.com`
    else throw new Error('MDW_OSS_KIND=oss needs MDW_OSS_ENDPOINT (or MDW_OSS_REGION)')
  }
  return {
    kind,
    name,
    endpoint: address('MDW_OSS_ENDPOINT', endpoint, true),
    region,
    publicUrl: env.MDW_OSS_PUBLIC_URL ? address('MDW_OSS_PUBLIC_URL', env.MDW_OSS_PUBLIC_URL, false) : '',
    pathStyle: kind === 's3' && env.MDW_OSS_PATH_STYLE === '1',
  }
}

/**
 * From MDW_OSS_ACCESS_KEY_ID / MDW_OSS_ACCESS_KEY_SECRET (and MDW_OSS_POLICY_TTL_SECONDS,
 * MDW_OSS_MAX_UPLOAD_BYTES, MDW_OSS_USER_QUOTA_BYTES, MDW_OSS_DIR, and the real bucket's settings).
 * For the stand-in, without a configured secret each run draws its own: the signer and the
 * bucket stand-in live in this one process, and no secret is ever written into the source.
 */
export function ossSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): OssSettings {
  const bucket = realBucket(env)
  return {
    accessKeyId: env.MDW_OSS_ACCESS_KEY_ID || 'mdw-dev-bucket',
    accessKeySecret: env.MDW_OSS_ACCESS_KEY_SECRET || randomBytes(24).toString('base64'),
    policyTtlSeconds: positive(env.MDW_OSS_POLICY_TTL_SECONDS, DEFAULT_POLICY_TTL_SECONDS),
    maxUploadBytes: positive(env.MDW_OSS_MAX_UPLOAD_BYTES, DEFAULT_MAX_UPLOAD_BYTES),
    userQuotaBytes: positive(env.MDW_OSS_USER_QUOTA_BYTES, DEFAULT_USER_QUOTA_BYTES),
    ...(env.MDW_OSS_DIR ? { objectDir: env.MDW_OSS_DIR } : {}),
    ...(bucket ? { bucket } : {}),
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
