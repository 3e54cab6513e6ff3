import { describe, expect, it } from 'vitest'
import { BucketError, checkPolicy, decodePolicy, signatureMatches } from './policy'
import { ossSettingsFromEnv, type OssSettings, type RealBucket } from './settings'
import { readSignatureValid } from './signedUrl'
import { postPolicySignature, presignedQuery } from './sigv4'
import { targetFor } from './targets'

const SECRET = 'real-bucket-secret-9f2c'
const NOW = Date.parse('2026-03-09T08:00:00.000Z')
const MAX = 20 * 1024 * 1024

const env = (over: Record<string, string>) => ({ MDW_OSS_ACCESS_KEY_ID: 'AKID', MDW_OSS_ACCESS_KEY_SECRET: SECRET, ...over })

function settings(bucket?: Partial<RealBucket>): OssSettings {
  return {
    accessKeyId: 'AKID',
    accessKeySecret: SECRET,
    policyTtlSeconds: 600,
    maxUploadBytes: MAX,
    userQuotaBytes: 1000,
    ...(bucket
      ? {
          bucket: {
            kind: 's3',
            name: 'photos',
            endpoint: 'https://s3.eu-west-1.amazonaws.com',
            region: 'eu-west-1',
            publicUrl: '',
            pathStyle: false,
            ...bucket,
          },
        }
      : {}),
  }
}

const OSS = { kind: 'oss', endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', region: '' } as const
const MINIO = { endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', pathStyle: true } as const

describe('bucket settings', () => {
  it.each<[string, Record<string, string>, RealBucket | undefined]>([
    ['nothing: the stand-in', {}, undefined],
    ['standin', { MDW_OSS_KIND: 'standin', MDW_OSS_BUCKET: 'photos' }, undefined],
    [
      'AWS by region alone',
      { MDW_OSS_KIND: 's3', MDW_OSS_BUCKET: 'photos', MDW_OSS_REGION: 'eu-west-1' },
      {
        kind: 's3',
        name: 'photos',
        endpoint: 'https://s3.eu-west-1.amazonaws.com',
        region: 'eu-west-1',
        publicUrl: '',
        pathStyle: false,
      },
    ],
    [
      'a MinIO-like server, path-style, with a CDN in front',
      {
        MDW_OSS_KIND: 's3',
        MDW_OSS_BUCKET: 'photos',
        MDW_OSS_ENDPOINT: 'http://127.0.0.1:9000/',
        MDW_OSS_PATH_STYLE: '1',
        MDW_OSS_PUBLIC_URL: 'https://cdn.example.com/pics/',
      },
      {
        kind: 's3',
        name: 'photos',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        publicUrl: 'https://cdn.example.com/pics',
        pathStyle: true,
      },
    ],
    [
      'OSS by a bare endpoint host; path-style is for S3 only',
      {
        MDW_OSS_KIND: 'oss',
        MDW_OSS_BUCKET: 'photos',
        MDW_OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com',
        MDW_OSS_PATH_STYLE: '1',
      },
      {
        kind: 'oss',
        name: 'photos',
        endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
        region: '',
        publicUrl: '',
        pathStyle: false,
      },
    ],
    [
      'OSS by region alone',
      { MDW_OSS_KIND: 'oss', MDW_OSS_BUCKET: 'photos', MDW_OSS_REGION: 'cn-shanghai' },
      {
        kind: 'oss',
        name: 'photos',
        endpoint: 'https://oss-cn-shanghai.aliyuncs.com',
        region: 'cn-shanghai',
        publicUrl: '',
        pathStyle: false,
      },
    ],
  ])('%s', (_case, over, bucket) => {
    const read = ossSettingsFromEnv(env(over))
    expect(read.bucket).toEqual(bucket)
    expect(read.accessKeySecret).toBe(SECRET)
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['an unknown kind', { MDW_OSS_KIND: 'gcs' }, /MDW_OSS_KIND/],
    ['no secret: a real bucket never signs with a drawn one', { MDW_OSS_KIND: 's3', MDW_OSS_ACCESS_KEY_SECRET: '' }, /SECRET/],
    ['no bucket', { MDW_OSS_KIND: 's3' }, /MDW_OSS_BUCKET/],
    ['a bucket name that would change the host', { MDW_OSS_KIND: 's3', MDW_OSS_BUCKET: 'evil.com/x' }, /MDW_OSS_BUCKET/],
    ['OSS without endpoint or region', { MDW_OSS_KIND: 'oss', MDW_OSS_BUCKET: 'photos' }, /MDW_OSS_ENDPOINT/],
    [
      'an endpoint with a path',
      { MDW_OSS_KIND: 's3', MDW_OSS_BUCKET: 'photos', MDW_OSS_ENDPOINT: 'https://s3.example.com/x' },
      /MDW_OSS_ENDPOINT/,
    ],
    [
      'an endpoint that is not http',
      { MDW_OSS_KIND: 's3', MDW_OSS_BUCKET: 'photos', MDW_OSS_ENDPOINT: 'ftp://s3.example.com' },
      /MDW_OSS_ENDPOINT/,
    ],
    [
      'a public address carrying credentials',
      { MDW_OSS_KIND: 's3', MDW_OSS_BUCKET: 'photos', MDW_OSS_PUBLIC_URL: `https://me:${SECRET}@cdn.example.com` },
      /MDW_OSS_PUBLIC_URL/,
    ],
  ])('refuses %s, naming the setting and never the secret', (_case, over, named) => {
    let message = ''
    try {
      ossSettingsFromEnv(env(over))
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toMatch(named)
    expect(message).not.toContain(SECRET)
  })
})

const KEY = 'mdwapp/u7/20260309/1773043200123.png'

describe('where each target takes uploads and serves keys', () => {
  it.each<[string, OssSettings, string | undefined, string]>([
    ['the stand-in', settings(), undefined, `http://api.example.com/oss/${KEY}`],
    ['OSS', settings(OSS), 'https://photos.oss-cn-hangzhou.aliyuncs.com', `https://photos.oss-cn-hangzhou.aliyuncs.com/${KEY}`],
    ['S3', settings({}), 'https://photos.s3.eu-west-1.amazonaws.com', `https://photos.s3.eu-west-1.amazonaws.com/${KEY}`],
    ['S3 path-style', settings(MINIO), 'http://127.0.0.1:9000/photos', `http://127.0.0.1:9000/photos/${KEY}`],
    [
      'S3 behind a CDN',
      settings({ publicUrl: 'https://cdn.example.com/pics' }),
      undefined,
      `https://cdn.example.com/pics/${KEY}`,
    ],
  ])('%s', (_case, s, host, url) => {
    const target = targetFor(s)
    if (host !== undefined) expect(target.sign(7, NOW).host).toBe(host)
    expect(target.objectUrl(KEY, 'http://api.example.com')).toBe(url)
  })

  it('keeps the stand-in reply as the app has always had it: no host, no fields, one shared prefix', () => {
    const signed = targetFor(settings()).sign(7, NOW)
    expect(Object.keys(signed).sort()).toEqual(['OSSAccessKeyId', 'dir', 'expiration', 'expires_in', 'policy', 'signature'])
    expect(signed.dir).toBe('mdwapp/')
  })
})

/** Checks a form as OSS does, with the stand-in's own checker and the bucket the request reached. */
function ossRefusal(fields: Record<string, string>, bucket: string, nowMs: number): string | null {
  if (!signatureMatches(fields.policy, fields.Signature, SECRET)) return 'signature'
  const lower = Object.fromEntries(Object.entries({ ...fields, bucket }).map(([k, v]) => [k.toLowerCase(), v]))
  try {
    checkPolicy(decodePolicy(fields.policy), lower, nowMs)
    return null
  } catch (err) {
    return (err as BucketError).code
  }
}

/**
 * Checks a form as S3 documents it: the signature with the scope named in x-amz-credential, the
 * expiration, every condition, and no form field that no condition names.
 */
function s3Refusal(form: Record<string, string>, bucket: string, nowMs: number, size: number): string | null {
  const [, date, region, service] = form['x-amz-credential'].split('/')
  if (postPolicySignature(form.policy, SECRET, { date, region, service }) !== form['x-amz-signature']) return 'signature'
  const doc = decodePolicy(form.policy)
  if (Date.parse(doc.expiration) <= nowMs) return 'expired'
  const values: Record<string, string> = { ...form, bucket }
  const named = new Set<string>()
  for (const condition of doc.conditions) {
    if (!Array.isArray(condition)) {
      for (const [name, value] of Object.entries(condition)) {
        named.add(name)
        if (values[name] !== value) return name
      }
      continue
    }
    const [op, a, b] = condition as [string, unknown, unknown]
    if (op === 'content-length-range') {
      if (size < Number(a) || size > Number(b)) return 'size'
      continue
    }
    const name = String(a).slice(1)
    named.add(name)
    if (op === 'starts-with' && !(values[name] ?? '').startsWith(String(b))) return name
    if (op === 'eq' && values[name] !== b) return name
  }
  const unnamed = Object.keys(form).find((k) => !['policy', 'x-amz-signature'].includes(k) && !named.has(k))
  return unnamed ? `unnamed ${unnamed}` : null
}

describe("a real bucket's policy", () => {
  const later = NOW + 601_000
  type Case = [string, string, Record<string, string>, string, number, string | null]
  const cases = (extra: Record<string, string>): Case[] => [
    ["a key under the user's own prefix", KEY, {}, 'photos', NOW, null],
    ["a key under another user's prefix", 'mdwapp/u70/20260309/1.png', {}, 'photos', NOW, 'key'],
    ['a key under the shared prefix of the stand-in', 'mdwapp/20260309/1.png', {}, 'photos', NOW, 'key'],
    ['another bucket of the same key pair', KEY, {}, 'other', NOW, 'bucket'],
    ['after it expired', KEY, {}, 'photos', later, 'expired'],
    ...(Object.entries(extra).length ? [['a field it does not name', KEY, extra, 'photos', NOW, `unnamed name`] as Case] : []),
  ]

  it.each(cases({ name: 'IMG_1.png' }))('S3 checks %s', (_case, key, extra, bucket, at, refusal) => {
    const { fields } = targetFor(settings({})).sign(7, NOW)
    expect(s3Refusal({ key, ...fields!, ...extra }, bucket, at, 1000)).toBe(refusal)
  })

  it.each(cases({}))('OSS checks %s', (_case, key, _extra, bucket, at, refusal) => {
    const { fields } = targetFor(settings(OSS)).sign(7, NOW)
    // OSS words every one of these refusals alike
    expect(ossRefusal({ key, ...fields! }, bucket, at)).toBe(refusal === null ? null : 'AccessDenied')
  })

  it.each([
    ['S3', settings({})],
    ['OSS', settings(OSS)],
  ])('%s allows pictures up to the largest upload and no larger', (_case, s) => {
    const { policy } = targetFor(s).sign(7, NOW)
    expect(decodePolicy(policy).conditions).toContainEqual(['content-length-range', 0, MAX])
    expect(decodePolicy(policy).expiration).toBe('2026-03-09T08:10:00.000Z')
  })
})

describe('private read addresses', () => {
  it('OSS signs the bucket into the resource, as the real service checks it', () => {
    const url = new URL(targetFor(settings(OSS)).privateUrl(KEY, 'http://api.example.com', NOW))
    expect(url.origin + url.pathname).toBe(`https://photos.oss-cn-hangzhou.aliyuncs.com/${KEY}`)
    const query = Object.fromEntries(url.searchParams)
    expect(readSignatureValid(`photos/${KEY}`, query, 'AKID', SECRET, NOW)).toBe(true)
    expect(readSignatureValid(KEY, query, 'AKID', SECRET, NOW)).toBe(false)
  })

  it.each([
    ['virtual-hosted', settings({})],
    ['path-style', settings(MINIO)],
  ])('S3 (%s) presigns the object in its bucket, for the very host and path of the address', (_case, s) => {
    const target = targetFor(s)
    const url = new URL(target.privateUrl(KEY, 'http://api.example.com', NOW))
    expect(url.origin + url.pathname).toBe(`${target.sign(7, NOW).host}/${KEY}`)
    const expected = presignedQuery({
      accessKeyId: 'AKID',
      secret: SECRET,
      region: s.bucket!.region,
      host: url.host,
      path: url.pathname,
      nowMs: NOW,
      expiresSeconds: Number(url.searchParams.get('X-Amz-Expires')),
    })
    expect(url.search.slice(1)).toBe(expected)
  })
})
