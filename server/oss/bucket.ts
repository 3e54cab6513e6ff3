/**
 * The object-storage bucket stand-in, mounted at /oss: the browser-form POST of OSS with its
 * signed policy, and the stored objects served back as a public-read bucket would.
 */
import { rmSync } from 'node:fs'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify'
import { ApiError } from '../core/envelope'
import { DATABASE_BUSY } from '../db/store'
import { isSafeObjectKey, objectExists, policyOwner, storedBytes } from './keys'
import { BucketError, checkPolicy, checkSize, decodePolicy, signatureMatches, tooLarge } from './policy'
import { discard, keep, objectFolder, openObject, prepareFolder, receive } from './objects'
import { objectReadable } from './private'
import { ossSettings } from './settings'

/** Types served inline; anything else is handed out as a download, never rendered in this origin. */
const INLINE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/svg+xml',
])

function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`,
    )
}

function contentTypeOf(mimetype: string): string {
  const type = mimetype.trim().toLowerCase()
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) && type.length <= 100 ? type : 'application/octet-stream'
}

function quotaExceeded(): BucketError {
  return new BucketError(403, 'QuotaExceeded', 'Your uploads have reached the storage allowed for one user.')
}

/** As a bucket answers a client beyond its request rate. */
function slowDown(): BucketError {
  return new BucketError(503, 'SlowDown', 'Please reduce your request rate.')
}

const bucket: FastifyPluginAsync = async (app) => {
  const folder = objectFolder(app.store, ossSettings().objectDir)
  prepareFolder(folder.root)
  if (folder.ephemeral) app.addHook('onClose', () => rmSync(folder.root, { recursive: true, force: true }))

  await app.register(multipart, {
    // a backstop only: the size guard of `receive` refuses first and stops reading the body, where
    // this limit would only cut the file and go on reading the rest of the body
    limits: { fileSize: 2 * ossSettings().maxUploadBytes + 1, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })

  app.setErrorHandler((error: FastifyError | BucketError, req, reply) => {
    if (error instanceof BucketError) return sendError(reply, error.status, error.code, error.message)
    // the database file is held by another process: the client may try again
    if (error instanceof ApiError && error.text === DATABASE_BUSY) {
      return sendError(reply, 503, 'ServiceUnavailable', 'Please reduce your request rate.')
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err: error }, 'bucket request failed')
      return sendError(reply, 500, 'InternalError', 'We encountered an internal error. Please try again.')
    }
    return sendError(reply, status, 'InvalidArgument', error.message)
  })

  app.post('/', async (req, reply) => {
    if (!req.isMultipart()) {
      throw new BucketError(400, 'InvalidArgument', 'Bucket POST must be of the enclosure-type multipart/form-data.')
    }
    // OSS reads the fields that come before the file, and only those
    const fields: Record<string, string> = {}
    let etag: string | null = null
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (etag === null && typeof part.value === 'string') fields[part.fieldname.toLowerCase()] ??= part.value
      } else if (etag === null) {
        etag = await store(fields, part)
      } else {
        await part.toBuffer()
      }
    }
    if (etag === null)
      throw new BucketError(400, 'InvalidArgument', 'The body of your POST request is not well-formed multipart/form-data.')
    reply.header('etag', etag)
    return fields.success_action_status === '200' ? reply.code(200).send('') : reply.code(204).send()
  })

  /** Checks the form and its signed policy, then reads and stores the file; returns its ETag. */
  async function store(fields: Record<string, string>, part: MultipartFile): Promise<string> {
    const { key, policy, ossaccesskeyid: accessKeyId, signature } = fields
    if (!key) throw new BucketError(400, 'InvalidArgument', 'Key must not be empty.')
    if (!policy || !accessKeyId || !signature) {
      throw new BucketError(403, 'AccessDenied', 'A signed policy, OSSAccessKeyId and Signature are required.')
    }
    const settings = ossSettings()
    if (accessKeyId !== settings.accessKeyId) {
      throw new BucketError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
    }
    if (!signatureMatches(policy, signature, settings.accessKeySecret)) {
      throw new BucketError(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      )
    }
    const range = checkPolicy(decodePolicy(policy), fields, app.now())
    if (!isSafeObjectKey(key)) throw new BucketError(400, 'InvalidObjectName', 'The specified object is not valid.')
    // keys carry the moment and a random part; a second upload under a taken key is refused, not allowed to replace it
    if (await objectExists(app.store, key))
      throw new BucketError(409, 'FileAlreadyExists', 'The object you specified already exists.')
    const owner = await policyOwner(app.store, signature)
    // what the owner may still store; a policy signed elsewhere counts against nobody
    const room = owner === null ? Infinity : settings.userQuotaBytes - (await storedBytes(app.store, owner))
    if (room <= 0) throw quotaExceeded()
    // every object counts, an empty one too; its bytes count once they are known
    if (owner !== null && (await app.limiter.take('upload', String(owner)))) throw slowDown()

    const received = await receive(folder.root, part.file, (size) =>
      size > range.max ? tooLarge() : size > room ? quotaExceeded() : null,
    )
    try {
      if (part.file.truncated) throw tooLarge()
      checkSize(range, received.size)
      await app.store.transaction(async () => {
        // uploads of one user running side by side each saw the room before the others finished:
        // they take turns here, on every process
        if (owner !== null) await app.store.lockNames([`quota:${owner}`])
        if (owner !== null && (await storedBytes(app.store, owner)) + received.size > settings.userQuotaBytes)
          throw quotaExceeded()
        if (owner !== null && (await app.limiter.take('uploadBytes', String(owner), received.size))) throw slowDown()
        const inserted = await app.store.run(
          app.store.q
            .insertInto('oss_objects')
            .values({
              key,
              content_type: contentTypeOf(part.mimetype),
              size: received.size,
              // the bytes live on disk; only objects stored before that keep theirs here
              data: Buffer.alloc(0),
              user_id: owner,
              created_at: Math.floor(app.now() / 1000),
            })
            .onConflict((oc) => oc.doNothing()),
        )
        if (inserted.changes === 0) throw new BucketError(409, 'FileAlreadyExists', 'The object you specified already exists.')
        // last, so that a file is only ever moved under a key whose row is new
        keep(folder.root, received, key)
      })
    } catch (err) {
      await discard(received)
      throw err
    }
    return `"${received.md5}"`
  }

  app.get('/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const row = isSafeObjectKey(key)
      ? await app.store.first(
          app.store.q.selectFrom('oss_objects').select(['content_type as type', 'size', 'data']).where('key', '=', key),
        )
      : undefined
    if (!row) return sendError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    // identity and licence pictures are read only through a signed address that expires
    const readable = await objectReadable(app.store, key, req.query as Record<string, unknown>, app.now())
    if (readable === 'denied') return sendError(reply, 403, 'AccessDenied', 'You have no right to access this object.')
    // objects stored before the bytes moved to disk are still served from their row
    const body = row.size === 0 || row.data.length > 0 ? row.data : await openObject(folder.root, key)
    if (!body) {
      req.log.error({ key }, 'the file of a stored object is missing')
      return sendError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    }
    const inline = INLINE_TYPES.has(row.type)
    reply
      .header('content-type', inline ? row.type : 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      // an SVG opened on its own runs no script and loads nothing
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      // keys are never reused, so a stored object never changes; a personal one stays out of shared caches
      .header('cache-control', readable === 'public' ? 'public, max-age=31536000, immutable' : 'private, no-store')
    if (!inline) reply.header('content-disposition', 'attachment')
    return reply.header('content-length', row.size).send(body)
  })
}

export default bucket
