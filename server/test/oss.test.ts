/*
 * Exercises picture uploads end to end against an in-process server: a signed policy is fetched or
 * built, sent with a file as a multipart form, and the answer, the database rows, the files on
 * disk and the served bytes are checked. Two sources of policies matter. appFields signs one
 * locally with the test secret, while the policy route ties one to the signed-in user, which
 * ownership, quota and rate limits need. The OSS settings are shared by the whole module, so a
 * group that changes them does so before starting its server and puts SETTINGS back afterwards.
 * The last group sets a real bucket, where the local /oss routes answer 404.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract/envelope'
import type { UploadPolicy } from '../../contract/upload'
import { encodePolicy, MAX_UPLOAD_BYTES, policyDocument, signPolicy, type PolicyDocument } from '../oss/policy'
import { objectPath } from '../oss/objects'
import { useOssSettings, type OssSettings } from '../oss/settings'
import { POLICIES } from '../core/limiter'
import { api } from './api'
import { appHeaders, like, loginAs, manualClock, sqlOf, testServer } from './helpers'
import { DEMO_ACCOUNTS } from '../seed/demo'

/**
 * KEY_ID travels in the form and in presigned addresses, whereas SECRET must not appear in any
 * policy response; two tests search the responses for it.
 */
const KEY_ID = 'test-key-id'
const SECRET = 'test-secret-of-the-bucket'

/**
 * Small on purpose of the arithmetic: 990 bytes stored plus 11 more makes 1001, one byte too many.
 * It applies to uploads made with a policy from the route; the 300 KiB upload with a locally
 * signed policy is accepted in spite of it.
 */
const QUOTA = 1000

/**
 * No objectDir and no bucket here. Groups that need either spread this object and add their own
 * values.
 */
const SETTINGS: OssSettings = {
  accessKeyId: KEY_ID,
  accessKeySecret: SECRET,
  policyTtlSeconds: 600,
  maxUploadBytes: MAX_UPLOAD_BYTES,
  userQuotaBytes: QUOTA,
}

// Runs once for the file, so a group that replaces the settings has to restore these or the groups
// after it run with the wrong limits.
beforeAll(() => useOssSettings(SETTINGS))

/**
 * Kept as raw bytes so a served object can be compared byte for byte. It is far smaller than
 * QUOTA, so signed-in users can upload it without touching their limit.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

interface FormFile {
  data: Buffer
  type?: string
  filename?: string
}

/** A multipart body as a browser sends it, fields in the order given. */
async function multipart(fields: [string, string][], file?: FormFile, fieldsAfterFile: [string, string][] = []) {
  // Field order is part of what is tested: the server reads policy fields up to the file, so
  // fields appended after it are sent but not used.
  const form = new FormData()
  for (const [k, v] of fields) form.append(k, v)
  if (file) form.append('file', new Blob([file.data], { type: file.type ?? 'image/png' }), file.filename ?? 'photo.png')
  for (const [k, v] of fieldsAfterFile) form.append(k, v)
  // Response serialises the form and picks a random boundary. Body and content-type header must
  // therefore come from the same Response, or the parser would look for a boundary the body does
  // not contain.
  const res = new Response(form)
  return { payload: Buffer.from(await res.arrayBuffer()), headers: { 'content-type': res.headers.get('content-type')! } }
}

/** The form fields of the app, in its order, for a policy signed with `secret`. */
function appFields(key: string, doc: PolicyDocument, opts: { secret?: string; keyId?: string; status?: string } = {}) {
  // The signature covers the Base64 text, not the JSON behind it. The same string has to go into
  // the policy field and into signPolicy, since encoding again with any difference would break the
  // match.
  const policy = encodePolicy(doc)
  return [
    ['name', 'photo.png'],
    ['key', key],
    ['policy', policy],
    ['OSSAccessKeyId', opts.keyId ?? KEY_ID],
    ['success_action_status', opts.status ?? '200'],
    ['signature', signPolicy(policy, opts.secret ?? SECRET)],
  ] as [string, string][]
}

describe('upload policy', () => {
  it('expires within minutes and holds the size range and the key prefix', () => {
    // A fixed instant makes the expiry exact: 08:00:00 plus 600 seconds is 08:10:00.
    const now = Date.parse('2026-03-09T08:00:00.000Z')
    expect(policyDocument(now, 600)).toEqual({
      expiration: '2026-03-09T08:10:00.000Z',
      conditions: [
        // picture-sized: 20 MiB
        ['content-length-range', 0, 20 * 1024 * 1024],
        ['starts-with', '$key', 'mdwapp/'],
      ],
    })
  })

  it('is signed with HMAC-SHA1 in Base64 (RFC 2202 vector)', () => {
    expect(signPolicy('what do ya want for nothing?', 'Jefe')).toBe('7/zfauXrL6LSdBbV8YTfnCWafHk=')
  })

  it('is handed out signed to a logged-in user only, never with the secret', async () => {
    // The clock stands still unless moved, so the document from the route can be compared for
    // equality with one computed later in the test.
    const clock = manualClock()
    const app = await testServer({ now: clock.now })
    try {
      // Sent without a token. The refusal is read from the code in the JSON envelope, not from the
      // HTTP status.
      const anonymous = await app.inject({ method: 'GET', url: '/api/upload/policy', headers: appHeaders(app) })
      expect(anonymous.json()).toMatchObject({ code: '10001' })

      const token = await loginAs(app, 'customer')
      const res = await app.inject({ method: 'GET', url: '/api/upload/policy', headers: appHeaders(app, token) })
      const { code, data } = res.json<Envelope<UploadPolicy>>()
      expect(code).toBe(1)
      expect(res.body).not.toContain(SECRET)
      expect(data).toMatchObject({ OSSAccessKeyId: KEY_ID, expires_in: 600, dir: 'mdwapp/' })
      // Recomputing the signature from the returned text shows that the policy can be posted
      // exactly as handed out, with no decoding on the client.
      expect(data.signature).toBe(signPolicy(data.policy, SECRET))
      // Decoding the policy checks the signed content itself. The expiration beside it in the
      // response must be the same value, as the client cannot see when its policy runs out
      // otherwise without decoding it.
      const doc = JSON.parse(Buffer.from(data.policy, 'base64').toString('utf8')) as PolicyDocument
      expect(doc).toEqual(policyDocument(clock.now(), 600))
      expect(data.expiration).toBe(doc.expiration)
    } finally {
      await app.close()
    }
  })
})

// These tests sign their own policies and skip the login, so they look at the form checks and the
// storage alone, without owners or quotas.
describe('bucket stand-in', () => {
  let clock: ReturnType<typeof manualClock>
  let app: FastifyInstance

  // A new server for each test, so keys used in several tests do not collide with objects stored
  // earlier.
  beforeEach(async () => {
    clock = manualClock()
    app = await testServer({ now: clock.now })
  })
  afterEach(() => app.close())

  // A default parameter also replaces an explicit undefined, so this helper sends a file in every
  // form, PNG unless told otherwise.
  const post = async (fields: [string, string][], file: FormFile | undefined = { data: PNG }, after: [string, string][] = []) => {
    const body = await multipart(fields, file, after)
    return app.inject({ method: 'POST', url: '/oss', ...body })
  }
  // pluck() turns each row into its bare first column, which gives a plain list of keys.
  const stored = () => sqlOf(app).prepare('SELECT key FROM oss_objects').pluck().all()
  // A function rather than a constant, because clock is first assigned in beforeEach.
  const fresh = () => policyDocument(clock.now(), 600)

  // Each row pairs the requested success_action_status with the expected answer. A request for 201
  // is answered with 204, so the two columns differ there.
  it.each([
    ['200', 200],
    ['204', 204],
    ['201', 204],
  ])('stores the file and answers %s with %i, then serves it back', async (status, expected) => {
    const key = 'mdwapp/20260307/1772848800123.png'
    const res = await post(appFields(key, fresh(), { status }))
    expect(res.statusCode).toBe(expected)
    expect(await stored()).toEqual([key])

    const served = await app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compared on rawPayload, as the decoded body string could alter binary bytes.
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a file larger than the JSON body limit of the API', async () => {
    // 300 × 1024 is 307,200 bytes, so the upload route needs a body limit of its own, apart from
    // the one for JSON requests.
    const big = Buffer.alloc(300 * 1024, 7)
    const res = await post(appFields('mdwapp/20260307/1772848800999.jpg', fresh()), { data: big, type: 'image/jpeg' })
    expect(res.statusCode).toBe(200)
    const served = await app.inject({ method: 'GET', url: '/oss/mdwapp/20260307/1772848800999.jpg' })
    expect(served.rawPayload.length).toBe(big.length)
  })

  const key = 'mdwapp/20260307/1772848800500.png'
  const signed = (doc: PolicyDocument, k = key) => appFields(k, doc)

  // The fields are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has set clock. Each case breaks one thing and leaves the rest valid, so the
  // code names the check that refused it. The expired policy is dated 601 seconds back with a life
  // of 600, so it ended one second ago. The leading "/" case drops the prefix condition, otherwise
  // the policy could refuse the key before the name check does.
  it.each<[string, () => [string, string][], number, string]>([
    ['a signature made with another secret', () => appFields(key, fresh(), { secret: 'guess' }), 403, 'SignatureDoesNotMatch'],
    ['an unknown access key id', () => appFields(key, fresh(), { keyId: 'someone-else' }), 403, 'InvalidAccessKeyId'],
    [
      'a policy altered after signing',
      () => {
        // The signature stays the one made for the strict policy while the policy field is swapped
        // for one without the key prefix. The server must check the signature over the text it
        // received.
        const fields = signed(fresh())
        const loose = encodePolicy({ ...fresh(), conditions: [['content-length-range', 0, MAX_UPLOAD_BYTES]] })
        return fields.map(([k, v]) => (k === 'policy' ? [k, loose] : [k, v]))
      },
      403,
      'SignatureDoesNotMatch',
    ],
    ['an expired policy', () => signed(policyDocument(clock.now() - 601_000, 600)), 403, 'AccessDenied'],
    ['a key outside mdwapp/', () => signed(fresh(), 'other/20260307/1.png'), 403, 'AccessDenied'],
    ['a key climbing out with ".."', () => signed(fresh(), 'mdwapp/../secret.png'), 400, 'InvalidObjectName'],
    ['a key with a backslash', () => signed(fresh(), 'mdwapp/20260307\\1.png'), 400, 'InvalidObjectName'],
    ['a key with a "?"', () => signed(fresh(), 'mdwapp/20260307/1.png?x=1'), 400, 'InvalidObjectName'],
    ['a key with a "#"', () => signed(fresh(), 'mdwapp/20260307/1.png#top'), 400, 'InvalidObjectName'],
    [
      'a key with a leading "/" under a policy without prefix',
      () => signed({ ...fresh(), conditions: [['content-length-range', 0, 10_000]] }, '/mdwapp/1.png'),
      400,
      'InvalidObjectName',
    ],
    [
      'a file bigger than the range of its policy',
      () =>
        signed({
          ...fresh(),
          conditions: [
            ['content-length-range', 0, 10],
            ['starts-with', '$key', 'mdwapp/'],
          ],
        }),
      400,
      'EntityTooLarge',
    ],
    [
      'a condition the bucket cannot check',
      () => signed({ ...fresh(), conditions: [['in', '$content-type', ['image/png']]] }),
      400,
      'InvalidPolicyDocument',
    ],
    [
      'no policy at all',
      () => [
        ['key', key],
        ['success_action_status', '200'],
      ],
      403,
      'AccessDenied',
    ],
  ])('refuses %s and stores nothing', async (_, fields, status, code) => {
    const res = await post(fields())
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    // Rows are checked as well as the answer, since a refusal sent after the insert would still
    // leave an object behind.
    expect(await stored()).toEqual([])
  })

  it('reads only the fields before the file, as OSS does', async () => {
    // appFields starts with name and key, so slice(0, 2) puts those ahead of the file, and policy,
    // key id, status and signature follow it. The server then sees an upload without a policy and
    // answers 403.
    const fields = appFields(key, fresh())
    const res = await post(fields.slice(0, 2), { data: PNG }, fields.slice(2))
    expect(res.statusCode).toBe(403)
    expect(await stored()).toEqual([])
  })

  it('never lets a second upload replace a stored object', async () => {
    expect((await post(appFields(key, fresh()))).statusCode).toBe(200)
    const other = Buffer.from('another picture')
    // Same key and a valid policy, so the existing object is the sole reason for the 409. The GET
    // afterwards shows that the first bytes are still there.
    const res = await post(appFields(key, fresh()), { data: other })
    expect(res.statusCode).toBe(409)
    expect((await app.inject({ method: 'GET', url: `/oss/${key}` })).rawPayload.equals(PNG)).toBe(true)
  })

  it('hands out anything but a picture as a download, and 404 for unknown keys', async () => {
    // The uploader declares the content type, so serving text/html as sent would let a browser run
    // the script on this origin. The octet-stream type and the attachment header make it a
    // download.
    const page = 'mdwapp/20260307/1772848800777.html'
    await post(appFields(page, fresh()), {
      data: Buffer.from('<script>alert(1)</script>'),
      type: 'text/html',
      filename: 'x.html',
    })
    const served = await app.inject({ method: 'GET', url: `/oss/${page}` })
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toBe('attachment')
    expect((await app.inject({ method: 'GET', url: '/oss/mdwapp/20260307/404.png' })).statusCode).toBe(404)
  })
})

// Here policies come from the route, which is how an object gets its user_id; quota, rate and the
// right to use a picture in a question all depend on it.
describe('uploads belong to their uploader', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testServer()
  })
  afterEach(() => app.close())

  /** Uploads with the policy the route hands to a signed-in user, as the app does. */
  async function uploadAs(token: string, key: string, data: Buffer): Promise<number> {
    // The POST to /oss carries no session headers. The policy issued here is the one link between
    // the upload and its user, so a locally signed one would not do.
    const res = await app.inject({ method: 'GET', url: '/api/upload/policy', headers: appHeaders(app, token) })
    const { data: p } = res.json<{ data: { policy: string; signature: string } }>()
    const fields: [string, string][] = [
      ['key', key],
      ['policy', p.policy],
      ['OSSAccessKeyId', KEY_ID],
      ['success_action_status', '200'],
      ['signature', p.signature],
    ]
    return (await app.inject({ method: 'POST', url: '/oss', ...(await multipart(fields, { data })) })).statusCode
  }

  it('records the owner and refuses an upload past the quota of one user', async () => {
    const customer = await loginAs(app, 'customer')
    const engineer = await loginAs(app, 'engineer')
    // The first upload leaves 10 of 1000 bytes. The next one of 11 would reach 1001 and gets 403,
    // while the other user has the full 1000 to use.
    expect(await uploadAs(customer, 'mdwapp/20260307/1.png', Buffer.alloc(QUOTA - 10))).toBe(200)
    expect(await uploadAs(customer, 'mdwapp/20260307/2.png', Buffer.alloc(11))).toBe(403)
    // another user's room is their own
    expect(await uploadAs(engineer, 'mdwapp/20260307/3.png', Buffer.alloc(11))).toBe(200)
    const owners = await sqlOf(app).prepare('SELECT key, user_id FROM oss_objects ORDER BY key').all()
    expect(owners).toEqual([
      { key: 'mdwapp/20260307/1.png', user_id: like.number() },
      { key: 'mdwapp/20260307/3.png', user_id: like.number() },
    ])
  })

  // One policy serves for all uploads here: it is not used up by a first upload, so the rate limit
  // has to hold back repeated use.
  it('counts every object of a user against the upload rate, an empty one too, and the bytes', async () => {
    const customer = await loginAs(app, 'customer')
    const res = await app.inject({ method: 'GET', url: '/api/upload/policy', headers: appHeaders(app, customer) })
    const { data: p } = res.json<{ data: { policy: string; signature: string } }>()
    const post = async (key: string, data: Buffer) => {
      const fields: [string, string][] = [
        ['key', key],
        ['policy', p.policy],
        ['OSSAccessKeyId', KEY_ID],
        ['success_action_status', '200'],
        ['signature', p.signature],
      ]
      const reply = await app.inject({ method: 'POST', url: '/oss', ...(await multipart(fields, { data })) })
      // A 503 becomes its error tag and any other answer stays a number, so a 503 for some other
      // reason would not be counted as SlowDown.
      return reply.statusCode === 503 ? /<Code>SlowDown<\/Code>/.exec(reply.body)?.[0] : reply.statusCode
    }
    // The limiter counts by user id, so the id is looked up to draw on the same allowance as the
    // uploads.
    const userId = (await sqlOf(app).prepare("SELECT id FROM users WHERE mobile = '8613800000001'").pluck().get()) as number
    // the bytes of the hour: what is left is taken, a byte more is not
    const { max: bytes } = POLICIES.uploadBytes
    // A result of 0 means the amount was granted. That leaves 10 bytes: 11 are refused without
    // using them up, since the 10 after that still fit.
    expect(await app.limiter.take('uploadBytes', String(userId), bytes - 10)).toBe(0)
    expect(await post('mdwapp/20260307/big.png', Buffer.alloc(11))).toBe('<Code>SlowDown</Code>')
    expect(await post('mdwapp/20260307/fits.png', Buffer.alloc(10))).toBe(200)
    // Empty files cost no bytes, so the count limit alone decides. Two of max are used by the big
    // and the fitting upload, leaving max - 2 for the flood. Of its max + 3 uploads, 5 are
    // therefore refused, and with the fitting one max - 1 rows are stored.
    const { max } = POLICIES.upload
    // Sent together, so the order of the grants is open; the test counts results and does not look
    // at which upload passed.
    const flood = await Promise.all(
      Array.from({ length: max + 3 }, (_, i) => post(`mdwapp/20260307/empty-${i}.png`, Buffer.alloc(0))),
    )
    // the refused big one counted as an upload too
    expect(flood.filter((s) => s === 200)).toHaveLength(max - 2)
    expect(flood.filter((s) => s === '<Code>SlowDown</Code>')).toHaveLength(5)
    expect(await sqlOf(app).prepare('SELECT count(*) FROM oss_objects WHERE user_id = ?').pluck().get(userId)).toBe(max - 1)
  })

  it("lets a question carry only its asker's own uploads", async () => {
    const customer = await loginAs(app, 'customer')
    const engineer = await loginAs(app, 'engineer')
    // Both uploads must succeed first. Otherwise the refusal could come from an object that does
    // not exist, as the message speaks of a failed upload.
    expect(await uploadAs(engineer, 'mdwapp/20260307/theirs.png', PNG)).toBe(200)
    expect(await uploadAs(customer, 'mdwapp/20260307/mine.png', PNG)).toBe(200)
    const ask = (images: string) =>
      app
        .inject({ method: 'POST', url: '/api/ask', headers: appHeaders(app, customer), payload: { content: '问题', images } })
        .then((res) => res.json<{ code: number; msg: string }>())
    expect(await ask('mdwapp/20260307/theirs.png')).toMatchObject({ code: 0, msg: '图片未上传成功，请重新上传' })
    expect(await ask('mdwapp/20260307/mine.png')).toMatchObject({ code: 1 })
  })
})

describe('policies asked for in the same millisecond', () => {
  it('sign a distinct document for each user, so each upload is recorded under its own uploader', async () => {
    // The clock returns one instant for the whole test, so both policies get the same time to
    // start from. Months count from 0 in Date.UTC, which makes 2 March.
    const app = await testServer({ now: () => Date.UTC(2026, 2, 7, 9) })
    try {
      const policy = async (token: string) =>
        (await app.inject({ method: 'GET', url: '/api/upload/policy', headers: appHeaders(app, token) })).json<{
          data: { policy: string; signature: string }
        }>().data
      const [customer, engineer] = [await loginAs(app, 'customer'), await loginAs(app, 'engineer')]
      const [a, b] = [await policy(customer), await policy(engineer)]
      // The secret is shared, so equal documents would give equal signatures and an upload could
      // not be traced to one of the two users.
      expect(a.signature).not.toBe(b.signature)
      for (const [p, key] of [
        [a, 'mdwapp/20260307/a.png'],
        [b, 'mdwapp/20260307/b.png'],
      ] as const) {
        const fields: [string, string][] = [
          ['key', key],
          ['policy', p.policy],
          ['OSSAccessKeyId', KEY_ID],
          ['success_action_status', '200'],
          ['signature', p.signature],
        ]
        expect((await app.inject({ method: 'POST', url: '/oss', ...(await multipart(fields, { data: PNG })) })).statusCode).toBe(
          200,
        )
      }
      // Joins to the mobile number so that each key is checked against a particular account, not
      // merely against some owner.
      const owners = await sqlOf(app)
        .prepare('SELECT o.key, u.mobile FROM oss_objects o JOIN users u ON u.id = o.user_id ORDER BY o.key')
        .all()
      expect(owners).toEqual([
        { key: 'mdwapp/20260307/a.png', mobile: `86${DEMO_ACCOUNTS.customer.mobile}` },
        { key: 'mdwapp/20260307/b.png', mobile: `86${DEMO_ACCOUNTS.engineer.mobile}` },
      ])
    } finally {
      await app.close()
    }
  })
})

// Uses a temporary folder as objectDir, so the files left behind, or their absence, can be
// inspected.
describe('stored objects on disk', () => {
  const MIB = 1024 * 1024
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mdw-oss-test-'))
  })
  // The settings go back first, then the folder goes. The tests close their server in finally
  // blocks, so no open database is left in the folder by then.
  afterEach(() => {
    useOssSettings(SETTINGS)
    rmSync(dir, { recursive: true, force: true })
  })

  /** Every file under the folder, partial ones included. */
  const files = (): string[] =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name)

  /**
   * A form whose file is `mib` MiB produced on demand, as a client sends a large file; `sent`
   * counts the bytes the server has pulled so far.
   */
  function streamedForm(fields: [string, string][], mib: number) {
    // Written by hand because a FormData body would be built in memory in full, leaving no way to
    // see how much the server pulled. The boundary must match the one in the header below.
    const boundary = '----mdw-test-boundary'
    const head = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
    const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`
    // An object, so the caller sees the count grow; a returned number would be a copy from before
    // the first read.
    const counter = { sent: 0 }
    const chunk = Buffer.alloc(64 * 1024, 1)
    async function* body() {
      yield Buffer.from(head + fileHead)
      // The loop advances when the stream asks for more, so a server that stops reading stops the
      // count too. For 256 MiB it would run 4096 times with chunks of 64 KiB.
      for (let i = 0; i < (mib * MIB) / chunk.length; i++) {
        counter.sent += chunk.length
        // The same buffer is yielded each time, which keeps even the 256 MiB form at 64 KiB of
        // file data on the sending side.
        yield chunk
      }
      yield Buffer.from(`\r\n--${boundary}--\r\n`)
    }
    // The one header is the content type. No length is declared here, so the server has to notice
    // the excess while reading.
    return {
      counter,
      request: {
        payload: Readable.from(body()),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
    }
  }

  async function uploadPolicy(app: FastifyInstance, token: string) {
    const res = await app.inject({ method: 'GET', url: '/api/upload/policy', headers: appHeaders(app, token) })
    return res.json<{ data: { policy: string; signature: string } }>().data
  }

  // Each row lowers one limit and leaves the other out of reach: 2 MiB per file under a quota of
  // 64 MiB, or a quota of 3 MiB with files of up to 8 MiB.
  it.each<[string, Partial<OssSettings>, string, number]>([
    ['past the size range', { maxUploadBytes: 2 * MIB }, 'EntityTooLarge', 400],
    ['past the quota of its user', { userQuotaBytes: 3 * MIB }, 'QuotaExceeded', 403],
  ])('stops reading a file %s, keeps no part of it and stays up', async (_, limits, code, status) => {
    // limits is spread last so that it overrides the roomy defaults, and the settings are in place
    // before the server starts and issues the policy.
    useOssSettings({ ...SETTINGS, objectDir: dir, maxUploadBytes: 8 * MIB, userQuotaBytes: 64 * MIB, ...limits })
    const app = await testServer()
    try {
      const { policy, signature } = await uploadPolicy(app, await loginAs(app, 'customer'))
      const fields: [string, string][] = [
        ['key', 'mdwapp/20260307/big.png'],
        ['policy', policy],
        ['OSSAccessKeyId', KEY_ID],
        ['success_action_status', '200'],
        ['signature', signature],
      ]
      const form = streamedForm(fields, 256)
      const res = await app.inject({ method: 'POST', url: '/oss', ...form.request })
      expect(res.statusCode).toBe(status)
      expect(res.body).toContain(`<Code>${code}</Code>`)
      // refused near the limit: the rest of the 256 MiB was never taken in
      expect(form.counter.sent).toBeLessThan(32 * MIB)
      expect(files()).toEqual([])
      expect(await sqlOf(app).prepare('SELECT count(*) FROM oss_objects').pluck().get()).toBe(0)
      // the next upload goes through
      expect((await app.inject({ method: 'POST', url: '/oss', ...streamedForm(fields, 1).request })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it('keeps the bytes in a file, not in the database, and serves them after a restart', async () => {
    useOssSettings({ ...SETTINGS, objectDir: dir })
    // The database lies in the same folder as the objects, so files() lists it too. That is why
    // the check below looks for one name instead of an exact list.
    const dbPath = join(dir, 'mendwell.db')
    const key = 'mdwapp/20260307/1772848800123.png'
    let app = await testServer({ dbPath })
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/oss',
        ...(await multipart(appFields(key, policyDocument(app.now(), 600)), { data: PNG })),
      })
      expect(res.statusCode).toBe(200)
      // size holds the true length while the data column has length 0: the row describes the
      // object and the file holds its bytes.
      expect(await sqlOf(app).prepare('SELECT size, length(data) AS held FROM oss_objects WHERE key = ?').get(key)).toEqual({
        size: PNG.length,
        held: 0,
      })
      expect(files()).toContain(objectPath(dir, key).split('/').pop())
    } finally {
      await app.close()
    }
    // A second server on the same database path and folder has nothing in memory from the first,
    // so the picture must come from disk.
    app = await testServer({ dbPath })
    try {
      const served = await app.inject({ method: 'GET', url: `/oss/${key}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.headers['content-length']).toBe(String(PNG.length))
      expect(served.rawPayload.equals(PNG)).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('still serves an object whose bytes were stored in the database, with the sandbox on SVGs', async () => {
    useOssSettings({ ...SETTINGS, objectDir: dir })
    const app = await testServer()
    try {
      const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')
      // The row is written directly with its bytes in data and no file in the folder, so serving
      // has to fall back to the column. It has no owner either, as user_id is not set.
      await sqlOf(app)
        .prepare('INSERT INTO oss_objects (key, content_type, size, data, created_at) VALUES (?, ?, ?, ?, 0)')
        .run('mdwapp/20250101/old.svg', 'image/svg+xml', svg.length, svg)
      const served = await app.inject({ method: 'GET', url: '/oss/mdwapp/20250101/old.svg' })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/svg+xml')
      // An SVG can carry scripts, and opened directly it runs as a document. The sandbox directive
      // restricts it while it keeps its image type.
      expect(served.headers['content-security-policy']).toContain('sandbox')
      expect(served.rawPayload.equals(svg)).toBe(true)
    } finally {
      await app.close()
    }
  })

  // Three uploads of 2 MiB share a quota of 3 MiB. One fits and a second would make 4, so exactly
  // one may pass. Bytes still arriving have to count: a check against finished rows alone would
  // find room for all three.
  it('holds the quota against uploads of one user running side by side', async () => {
    useOssSettings({ ...SETTINGS, objectDir: dir, userQuotaBytes: 3 * MIB })
    const app = await testServer()
    try {
      const token = await loginAs(app, 'customer')
      const uploads = await Promise.all(
        [1, 2, 3].map(async (n) => {
          // Each upload gets its own policy, so the limit has to be kept per user and not per
          // policy.
          const { policy, signature } = await uploadPolicy(app, token)
          const fields: [string, string][] = [
            ['key', `mdwapp/20260307/${n}.png`],
            ['policy', policy],
            ['OSSAccessKeyId', KEY_ID],
            ['success_action_status', '200'],
            ['signature', signature],
          ]
          return (await app.inject({ method: 'POST', url: '/oss', ...streamedForm(fields, 2).request })).statusCode
        }),
      )
      expect(uploads.filter((s) => s === 200)).toHaveLength(1)
      // The refused uploads must also remove what they had written by then.
      expect(files()).toHaveLength(1)
    } finally {
      await app.close()
    }
  })
})

// With a bucket set, clients upload straight to it and the backend sees no file. Ownership then
// rests on the user id in the key prefix instead of a recorded row.
describe('with a real bucket', () => {
  const BUCKET: OssSettings = {
    ...SETTINGS,
    bucket: {
      kind: 's3',
      name: 'photos',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      publicUrl: '',
      pathStyle: true,
    },
  }
  // With pathStyle the bucket name follows the endpoint as the first path segment.
  const AT = 'http://127.0.0.1:9000/photos'
  let app: FastifyInstance
  let customer: string
  let engineer: string
  // The settings come before testServer, since the routes and policies tested here depend on the
  // bucket being set.
  beforeEach(async () => {
    useOssSettings(BUCKET)
    app = await testServer()
    customer = await loginAs(app, 'customer')
    engineer = await loginAs(app, 'engineer')
  })
  afterEach(async () => {
    await app.close()
    useOssSettings(SETTINGS)
  })

  // Accounts are stored with 86 in front of the mobile number, which the demo data leaves out, so
  // the query adds it.
  const idOf = async (who: keyof typeof DEMO_ACCOUNTS) =>
    (await sqlOf(app).prepare("SELECT id FROM users WHERE mobile = '86' || ?").pluck().get(DEMO_ACCOUNTS[who].mobile)) as number
  const fresh = (server: FastifyInstance) => policyDocument(server.now(), 600)
  // Builds a key under the prefix that the policy route gives this user, for example
  // mdwapp/u7/20260307/1772848800111.png for id 7.
  const own = async (who: keyof typeof DEMO_ACCOUNTS, name = '1772848800111.png') => `mdwapp/u${await idOf(who)}/20260307/${name}`

  it('hands each user a policy for their own prefix at the bucket, and serves no stand-in', async () => {
    const signed = await Promise.all([customer, engineer].map((token) => api(app, token).get('GET /upload/policy')))
    expect(signed.map((r) => r.code)).toEqual([1, 1])
    const [mine, theirs] = signed.map((r) => r.data)
    expect(mine).toMatchObject({ host: AT, dir: `mdwapp/u${await idOf('customer')}/`, OSSAccessKeyId: KEY_ID, expires_in: 600 })
    expect(theirs.dir).toBe(`mdwapp/u${await idOf('engineer')}/`)
    // Compared as a list, so the order of the fields counts as well as their names.
    expect(Object.keys(mine.fields ?? {})).toEqual([
      'success_action_status',
      'x-amz-algorithm',
      'x-amz-credential',
      'x-amz-date',
      'policy',
      'x-amz-signature',
    ])
    expect(JSON.stringify(signed)).not.toContain(SECRET)
    // the backend never sees these uploads, so there is no uploader to remember
    expect(await sqlOf(app).prepare('SELECT count(*) FROM upload_policies').pluck().get()).toBe(0)

    // The form is validly signed, so the 404 comes from the route being closed and not from a
    // failed policy check.
    const form = await multipart(appFields('mdwapp/20260307/1.png', fresh(app)), { data: PNG })
    expect((await app.inject({ method: 'POST', url: '/oss', ...form })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/oss/mdwapp/20260307/1.png' })).statusCode).toBe(404)
  })

  it("lets a question carry the asker's own keys, addressed in the bucket", async () => {
    // Nothing is uploaded in this test, yet the question is accepted: the backend goes by the
    // key's prefix and does not ask whether the object exists.
    const [first, second] = [await own('customer'), await own('customer', '1772848800005.jpg')]
    const asked = await api(app, customer).post('POST /ask', { content: '伺服驱动器报警', images: `${first},${second}` })
    expect(asked.code).toBe(1)
    const detail = await api(app, customer).get('GET /ask/:id', { params: { id: String(asked.data.id) } })
    // The comma-separated keys come back as full addresses in the order they were sent.
    expect(detail.data.img_arr).toEqual([`${AT}/${first}`, `${AT}/${second}`])
  })

  // The keys are built inside the test because they need user ids from the running server. With id
  // 7, the third case gives mdwapp/u70/, which starts with mdwapp/u7, so the comparison must
  // include the closing slash. In the last case three ".." steps go up from the picture to mdwapp,
  // and the key ends as mdwapp/u1/x.png although it begins with the own prefix.
  it.each<[string, () => Promise<string>]>([
    ["another user's prefix", () => own('engineer')],
    ['the shared prefix of the stand-in', async () => 'mdwapp/20260307/1772848800111.png'],
    ['a prefix that only starts like the own one', async () => `mdwapp/u${await idOf('customer')}0/20260307/1.png`],
    ['an own key climbing out with ".."', async () => `${await own('customer')}/../../../u1/x.png`],
  ])('refuses a question whose picture is under %s', async (_case, key) => {
    // The language header fixes the wording of the message, which is compared literally.
    const asked = await api(app, customer).post(
      'POST /ask',
      { content: '问题', images: await key() },
      { headers: { 'accept-language': 'zh-CN' } },
    )
    expect(asked).toMatchObject({ code: 0, msg: '图片未上传成功，请重新上传' })
  })

  it('gives the owner of an identity picture a presigned address at the bucket, and plain ones for the rest', async () => {
    const [identity, avatar] = [await own('customer', '4.png'), await own('customer', '5.png')]
    // The request spells the field identiey_image and the response identity_image; both names are
    // part of the interface and must be kept as they are.
    const saved = await app.inject({
      method: 'POST',
      url: '/api/user',
      headers: appHeaders(app, customer),
      payload: { nickname: '王工', gender: 1, identiey_image: identity, avatarurl: avatar },
    })
    expect(saved.json()).toMatchObject({ code: 1 })
    const me = (await api(app, customer).get('GET /user')).data
    expect(me.avatarurl).toBe(`${AT}/${avatar}`)
    const signed = new URL(me.identity_image)
    // Compared without the query, which holds the signature and changes with time. The avatar, in
    // contrast, is a plain address with no query at all.
    expect(signed.origin + signed.pathname).toBe(`${AT}/${identity}`)
    // The credential scope is key id, eight-digit date, region, service and a fixed ending. The
    // signature is an HMAC-SHA256 in hex, hence 64 characters.
    expect(signed.searchParams.get('X-Amz-Credential')).toMatch(new RegExp(`^${KEY_ID}/\\d{8}/us-east-1/s3/aws4_request$`))
    expect(signed.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/)
  })
})
