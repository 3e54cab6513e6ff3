/*
 * Tests how platform documents reach a real bucket, without any outside network. A local HTTP
 * server plays an S3 bucket: it recomputes the signature of each PUT on its own and keeps the body
 * only when the two agree. The first suite points the shared OSS settings at that server, so
 * `storePlatformDocument` runs its whole path against it, and puts the old settings back at the
 * end. Its two tests share one database and run in order. The second suite sends nothing and only
 * checks the address built for an OSS bucket.
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../test/helpers'
import { isPlatformDocument, storePlatformDocument } from './documents'
import { ossSettings, useOssSettings, type OssSettings } from './settings'
import { targetFor } from './targets'

const ID = 'AKIDDOCS'
const SECRET = 'docs-bucket-secret-41c7'
const NOW = Date.parse('2026-12-31T02:00:00.000Z')
const PDF = Buffer.from('%PDF-1.4\n% invoice\n')

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** The signature S3 expects of a presigned request, computed from its documented steps. */
function s3Signature(method: string, host: string, path: string, query: URLSearchParams): string {
  // The signature cannot cover itself, so it is left out; the rest is sorted by name because the
  // order of the parameters changes the hash.
  const params = [...query.entries()].filter(([k]) => k !== 'X-Amz-Signature').sort(([a], [b]) => (a < b ? -1 : 1))
  const canonicalQuery = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  // The empty entry after the host line ends the header block; without that blank line the hash
  // would differ.
  const canonical = [method, path, canonicalQuery, `host:${host}`, '', 'host', 'UNSIGNED-PAYLOAD'].join('\n')
  // The credential reads id/date/region/service/aws4_request. Taking the scope from the request
  // means the check follows whatever day and region the signer used.
  const [, date, region, service] = (query.get('X-Amz-Credential') ?? '').split('/')
  const toSign = [
    'AWS4-HMAC-SHA256',
    query.get('X-Amz-Date'),
    `${date}/${region}/${service}/aws4_request`,
    sha256(canonical),
  ].join('\n')
  // Each HMAC result is the key of the next, so the final key holds only for this date, region and
  // service.
  const key = hmac(hmac(hmac(hmac(`AWS4${SECRET}`, date), region), service), 'aws4_request')
  return hmac(key, toSign).toString('hex')
}

/** A path-style S3 bucket on this machine that keeps what a correctly presigned PUT sends. */
function bucketServer(answer: { status: number }) {
  const kept = new Map<string, { type: string; body: Buffer }>()
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`)
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const signed = url.searchParams.get('X-Amz-Signature')
      // The Host header carries the port too, so the signer must have signed host and port
      // together.
      const good = req.method === 'PUT' && signed === s3Signature('PUT', req.headers.host ?? '', url.pathname, url.searchParams)
      if (!good) return void res.writeHead(403).end('SignatureDoesNotMatch')
      // Reached only with a good signature, so a 503 set by a test is never mixed up with a
      // signing mistake, which gives 403.
      if (answer.status !== 200) return void res.writeHead(answer.status).end()
      kept.set(url.pathname, { type: req.headers['content-type'] ?? '', body: Buffer.concat(chunks) })
      res.writeHead(200).end()
    })
  })
  return { server, kept }
}

describe('documents of the platform in a real bucket', () => {
  let app: FastifyInstance
  let before: OssSettings
  // The server reads `status` at each request, so tests assign the property; a new object would
  // not reach it.
  const answer = { status: 200 }
  const bucket = bucketServer(answer)
  beforeAll(async () => {
    app = await testServer()
    before = ossSettings()
    // Port 0 takes any free port, which is known only once listening has begun; the endpoint below
    // needs it.
    await new Promise<void>((resolve) => bucket.server.listen(0, '127.0.0.1', resolve))
    const { port } = bucket.server.address() as AddressInfo
    useOssSettings({
      ...before,
      accessKeyId: ID,
      accessKeySecret: SECRET,
      bucket: {
        kind: 's3',
        name: 'docs',
        endpoint: `http://127.0.0.1:${port}`,
        region: 'us-east-1',
        publicUrl: '',
        pathStyle: true,
      },
    })
  })
  afterAll(async () => {
    useOssSettings(before)
    bucket.server.close()
    await app.close()
  })

  it('puts the bytes by a presigned PUT and names the key as the platform’s', async () => {
    answer.status = 200
    const key = await storePlatformDocument(app.store, 'invoices', 'pdf', 'application/pdf', PDF, NOW)
    expect(bucket.kept.get(`/docs/${key}`)).toEqual({ type: 'application/pdf', body: PDF })
    expect(await isPlatformDocument(app.store, key, 'invoices', 'application/pdf')).toBe(true)
  })

  it('tells when the bucket refuses, and keeps no record of a key it does not hold', async () => {
    answer.status = 503
    const stored = storePlatformDocument(app.store, 'invoices', 'pdf', 'application/pdf', PDF, NOW)
    await expect(stored).rejects.toMatchObject({ text: { en: 'The bucket did not take the document; try again later' } })
    const rows = await app.store.all(
      app.store.q.selectFrom('oss_objects').select('key').where('key', 'like', 'mdwapp/platform/%'),
    )
    // The one row is the document stored by the test before, so this test fails when run alone.
    expect(rows).toHaveLength(1)
  })
})

describe('an OSS presigned PUT', () => {
  it('signs verb, content type, expiry and the bucket’s resource, as OSS checks it', () => {
    const target = targetFor({
      accessKeyId: ID,
      accessKeySecret: SECRET,
      policyTtlSeconds: 600,
      maxUploadBytes: 1,
      userQuotaBytes: 1,
      bucket: {
        kind: 'oss',
        name: 'docs',
        endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
        region: '',
        publicUrl: '',
        pathStyle: false,
      },
    })
    const url = new URL(target.putUrl?.('mdwapp/platform/invoices/a b.pdf', 'application/pdf', NOW) ?? '')
    // Without path style the bucket name moves into the host, and the space in the key is escaped
    // as %20.
    expect(url.origin + url.pathname).toBe('https://docs.oss-cn-hangzhou.aliyuncs.com/mdwapp/platform/invoices/a%20b.pdf')
    const expires = url.searchParams.get('Expires')
    // The signed text differs from the address: the resource starts with /docs/ and keeps the
    // plain space. The empty second line is the unused Content-MD5.
    const expected = createHmac('sha1', SECRET)
      .update(`PUT\n\napplication/pdf\n${expires}\n/docs/mdwapp/platform/invoices/a b.pdf`)
      .digest('base64')
    expect(url.searchParams.get('Signature')).toBe(expected)
    expect(url.searchParams.get('OSSAccessKeyId')).toBe(ID)
    // Expires is in seconds while NOW is in milliseconds: 1798682400000 becomes 1798682400.
    expect(Number(expires)).toBeGreaterThan(NOW / 1000)
  })
})
