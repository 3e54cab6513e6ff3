import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodePolicy, MAX_UPLOAD_BYTES, policyDocument, signPolicy, type PolicyDocument } from '../oss/policy'
import { useOssSettings } from '../oss/settings'
import { appHeaders, loginAs, manualClock, testServer } from './helpers'

const KEY_ID = 'test-key-id'
const SECRET = 'test-secret-of-the-bucket'

const QUOTA = 1000

beforeAll(() =>
  useOssSettings({
    accessKeyId: KEY_ID,
    accessKeySecret: SECRET,
    policyTtlSeconds: 600,
    maxUploadBytes: MAX_UPLOAD_BYTES,
    userQuotaBytes: QUOTA,
  }),
)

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
  const form = new FormData()
  for (const [k, v] of fields) form.append(k, v)
  if (file) form.append('file', new Blob([file.data], { type: file.type ?? 'image/png' }), file.filename ?? 'photo.png')
  for (const [k, v] of fieldsAfterFile) form.append(k, v)
  const res = new Response(form)
  return { payload: Buffer.from(await res.arrayBuffer()), headers: { 'content-type': res.headers.get('content-type')! } }
}

/** The form fields of the app, in its order, for a policy signed with `secret`. */
function appFields(key: string, doc: PolicyDocument, opts: { secret?: string; keyId?: string; status?: string } = {}) {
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
    const clock = manualClock()
    const app = await testServer({ now: clock.now })
    try {
      const anonymous = await app.inject({ method: 'GET', url: '/api/upload/policy', headers: appHeaders(app) })
      expect(anonymous.json()).toMatchObject({ code: '10001' })

      const token = await loginAs(app, 'customer')
      const res = await app.inject({ method: 'GET', url: '/api/upload/policy', headers: appHeaders(app, token) })
      const { code, data } = res.json()
      expect(code).toBe(1)
      expect(res.body).not.toContain(SECRET)
      expect(data).toMatchObject({ OSSAccessKeyId: KEY_ID, expires_in: 600, dir: 'mdwapp/' })
      expect(data.signature).toBe(signPolicy(data.policy, SECRET))
      const doc = JSON.parse(Buffer.from(data.policy, 'base64').toString('utf8'))
      expect(doc).toEqual(policyDocument(clock.now(), 600))
      expect(data.expiration).toBe(doc.expiration)
    } finally {
      await app.close()
    }
  })
})

describe('bucket stand-in', () => {
  let clock: ReturnType<typeof manualClock>
  let app: FastifyInstance

  beforeEach(async () => {
    clock = manualClock()
    app = await testServer({ now: clock.now })
  })
  afterEach(() => app.close())

  const post = async (fields: [string, string][], file: FormFile | undefined = { data: PNG }, after: [string, string][] = []) => {
    const body = await multipart(fields, file, after)
    return app.inject({ method: 'POST', url: '/oss', ...body })
  }
  const stored = () => app.db.prepare('SELECT key FROM oss_objects').pluck().all()
  const fresh = () => policyDocument(clock.now(), 600)

  it.each([
    ['200', 200],
    ['204', 204],
    ['201', 204],
  ])('stores the file and answers %s with %i, then serves it back', async (status, expected) => {
    const key = 'mdwapp/20260307/1772848800123.png'
    const res = await post(appFields(key, fresh(), { status }))
    expect(res.statusCode).toBe(expected)
    expect(stored()).toEqual([key])

    const served = await app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a file larger than the JSON body limit of the API', async () => {
    const big = Buffer.alloc(300 * 1024, 7)
    const res = await post(appFields('mdwapp/20260307/1772848800999.jpg', fresh()), { data: big, type: 'image/jpeg' })
    expect(res.statusCode).toBe(200)
    const served = await app.inject({ method: 'GET', url: '/oss/mdwapp/20260307/1772848800999.jpg' })
    expect(served.rawPayload.length).toBe(big.length)
  })

  const key = 'mdwapp/20260307/1772848800500.png'
  const signed = (doc: PolicyDocument, k = key) => appFields(k, doc)

  it.each<[string, () => [string, string][], number, string]>([
    ['a signature made with another secret', () => appFields(key, fresh(), { secret: 'guess' }), 403, 'SignatureDoesNotMatch'],
    ['an unknown access key id', () => appFields(key, fresh(), { keyId: 'someone-else' }), 403, 'InvalidAccessKeyId'],
    [
      'a policy altered after signing',
      () => {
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
    expect(stored()).toEqual([])
  })

  it('reads only the fields before the file, as OSS does', async () => {
    const fields = appFields(key, fresh())
    const res = await post(fields.slice(0, 2), { data: PNG }, fields.slice(2))
    expect(res.statusCode).toBe(403)
    expect(stored()).toEqual([])
  })

  it('never lets a second upload replace a stored object', async () => {
    expect((await post(appFields(key, fresh()))).statusCode).toBe(200)
    const other = Buffer.from('another picture')
    const res = await post(appFields(key, fresh()), { data: other })
    expect(res.statusCode).toBe(409)
    expect((await app.inject({ method: 'GET', url: `/oss/${key}` })).rawPayload.equals(PNG)).toBe(true)
  })

  it('hands out anything but a picture as a download, and 404 for unknown keys', async () => {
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

describe('uploads belong to their uploader', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testServer()
  })
  afterEach(() => app.close())

  /** Uploads with the policy the route hands to a signed-in user, as the app does. */
  async function uploadAs(token: string, key: string, data: Buffer): Promise<number> {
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
    expect(await uploadAs(customer, 'mdwapp/20260307/1.png', Buffer.alloc(QUOTA - 10))).toBe(200)
    expect(await uploadAs(customer, 'mdwapp/20260307/2.png', Buffer.alloc(11))).toBe(403)
    // another user's room is their own
    expect(await uploadAs(engineer, 'mdwapp/20260307/3.png', Buffer.alloc(11))).toBe(200)
    const owners = app.db.prepare('SELECT key, user_id FROM oss_objects ORDER BY key').all()
    expect(owners).toEqual([
      { key: 'mdwapp/20260307/1.png', user_id: expect.any(Number) },
      { key: 'mdwapp/20260307/3.png', user_id: expect.any(Number) },
    ])
  })

  it("lets a question carry only its asker's own uploads", async () => {
    const customer = await loginAs(app, 'customer')
    const engineer = await loginAs(app, 'engineer')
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
