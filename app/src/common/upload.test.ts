import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, modal, showLoading } from '@/platform/ui'
import { extensionOf, objectKey, resetUploads, tryUpload, upload, uploadAll } from '@/common/upload'
import type { PickedImage } from '@/platform/imagePicker'
import { setStorage } from '@/platform/storage'
import { fail, ok, scriptBackend } from '@/test/backend'
import { useStore } from '@/store'
import zh from '@/store/lang/zh'
import en from '@/store/lang/en'

const POLICY = {
  OSSAccessKeyId: 'key-id',
  policy: 'eyJleHBpcmF0aW9uIjoiMjAyNi0wMy0wOVQwODoxMDowMC4wMDBaIn0=',
  signature: 'c2lnbmF0dXJl',
  expiration: '2026-03-09T08:10:00.000Z',
  expires_in: 600,
  dir: 'mdwapp/',
}

function picture(path: string, type = 'image/png'): PickedImage {
  return { url: `blob:${path}`, path, file: new Blob(['bytes of ' + path], { type }) }
}

interface BucketCall {
  url: string
  fields: [string, string][]
  file: File | null
  resolve: (status: number) => void
}

/**
 * The backend scripted as usual, and the bucket as a fetch that waits until the test answers
 * each POST with a status, so that the order in which uploads finish is the test's choice.
 */
function fakeBucket(policyReply: ReturnType<typeof ok> | ReturnType<typeof fail> = ok(POLICY), bucketUrl = '/oss') {
  const be = scriptBackend({ 'GET /upload/policy': policyReply })
  const api = be.fetchMock
  const posts: BucketCall[] = []
  vi.stubGlobal('fetch', (input: string, init: RequestInit) => {
    if (!String(input).startsWith(bucketUrl)) return api(input, init)
    const form = init.body as FormData
    return new Promise<Response>((resolve) => {
      posts.push({
        url: String(input),
        fields: [...form.entries()].filter(([k]) => k !== 'file').map(([k, v]) => [k, typeof v === 'string' ? v : v.name]),
        file: form.get('file') as File | null,
        resolve: (status) => resolve(new Response(null, { status })),
      })
    })
  })
  return { be, posts, policyCalls: () => be.calls.filter((c) => c.path === '/upload/policy').length }
}

vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  modal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/** The one dialog shown: no title, the text, a confirm button only. */
function expectDialog(content: string) {
  expect(vi.mocked(modal).mock.calls).toEqual([[{ content, showCancel: false }]])
}

beforeEach(() => {
  resetUploads()
  vi.clearAllMocks()
})

describe('object key', () => {
  it('is mdwapp/, the local date, the moment plus a random part, and the extension', () => {
    const picked = new Date(2026, 2, 9, 23, 59, 58, 123)
    const key = objectKey('mdwapp/', 'IMG_0042.JPG', picked, () => 999)
    expect(key).toBe(`mdwapp/20260309/${picked.getTime() + 999}.JPG`)
    expect(key).toMatch(/^mdwapp\/\d{8}\/\d{13}\.JPG$/)
  })

  it('gives two uploads in one millisecond different keys, even when the random parts match', () => {
    const now = new Date(2026, 0, 5, 8, 0, 0, 0)
    const a = objectKey('mdwapp/', 'a.png', now, () => 7)
    const b = objectKey('mdwapp/', 'b.png', now, () => 7)
    const c = objectKey('mdwapp/', 'c.png', now, () => 8)
    expect(new Set([a, b, c]).size).toBe(3)
    for (const key of [a, b, c]) {
      const n = Number(/\/(\d+)\./.exec(key)![1])
      expect(n - now.getTime()).toBeGreaterThanOrEqual(0)
      expect(n - now.getTime()).toBeLessThan(1000)
    }
  })

  it.each([
    ['photo.jpeg', '', 'jpeg'],
    ['/storage/DCIM/a.b.c.png', '', 'png'],
    ['/storage/my.photos/IMG', 'image/webp', 'webp'],
    ['IMG', '', 'jpg'],
  ])('takes the extension of %s', (path, type, ext) => {
    expect(extensionOf(path, type)).toBe(ext)
  })
})

describe('upload', () => {
  it('posts the form fields in their order, then the file, with the policy the backend signed', async () => {
    const bucket = fakeBucket()
    const result = tryUpload(picture('IMG_1.png'))
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith('上传中')
    expect(bucket.posts).toHaveLength(1)
    const [post] = bucket.posts
    expect(post.fields.map(([k]) => k)).toEqual(['name', 'key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'])
    const fields = Object.fromEntries(post.fields)
    expect(fields).toMatchObject({
      name: 'IMG_1.png',
      policy: POLICY.policy,
      OSSAccessKeyId: 'key-id',
      success_action_status: '200',
      signature: POLICY.signature,
    })
    expect(fields.key).toMatch(/^mdwapp\/\d{8}\/\d{13}\.png$/)
    expect(await post.file!.text()).toBe('bytes of IMG_1.png')
    expect(post.url).toBe('/oss')
    expect(hideLoading).not.toHaveBeenCalled()
    post.resolve(200)
    expect(await result).toBe(fields.key)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(modal).not.toHaveBeenCalled()
  })

  it("posts to the bucket the backend names, with its fields as signed and the key under the user's prefix", async () => {
    const s3 = {
      ...POLICY,
      dir: 'mdwapp/u7/',
      host: 'https://photos.s3.eu-west-1.amazonaws.com',
      fields: {
        success_action_status: '200',
        'x-amz-algorithm': 'AWS4-HMAC-SHA256',
        'x-amz-credential': 'key-id/20260309/eu-west-1/s3/aws4_request',
        'x-amz-date': '20260309T080000Z',
        policy: POLICY.policy,
        'x-amz-signature': 'ab12',
      },
    }
    const bucket = fakeBucket(ok(s3), s3.host)
    const result = tryUpload(picture('IMG_2.jpg', 'image/jpeg'))
    await flushPromises()
    const [post] = bucket.posts
    expect(post.url).toBe(s3.host)
    const [[first, key], ...rest] = post.fields
    expect(first).toBe('key')
    expect(key).toMatch(/^mdwapp\/u7\/\d{8}\/\d{13}\.jpg$/)
    // nothing beyond the signed fields: S3 refuses a form field its policy does not name
    expect(rest).toEqual(Object.entries(s3.fields))
    post.resolve(200)
    expect(await result).toBe(key)
  })

  it.each([204, 403, 500])('counts a bucket answer %i as a failure: the dialog, and no key ever', async (status) => {
    const bucket = fakeBucket()
    const settled = vi.fn()
    void upload(picture('a.png')).then(settled)
    await flushPromises()
    bucket.posts[0].resolve(status)
    await flushPromises()
    expectDialog('上传错误,请重试')
    expect(hideLoading).toHaveBeenCalled()
    expect(settled).not.toHaveBeenCalled()
  })

  it.each([
    ['zh-CN', zh, '上传中', '图片错误,请重试', '上传错误,请重试'],
    ['en', en, 'Uploading', 'Picture error, please try again', 'Upload failed, please try again'],
  ])('shows its loading text and dialogs in the current pack (%s)', async (_, pack, uploading, imageError, uploadError) => {
    useStore().lang = pack
    const bucket = fakeBucket()
    await tryUpload({ url: '', path: '', file: new Blob() })
    const failed = tryUpload(picture('a.png'))
    await flushPromises()
    bucket.posts[0].resolve(500)
    await failed
    expect(showLoading).toHaveBeenCalledWith(uploading)
    expect(vi.mocked(modal).mock.calls.map(([o]) => o.content)).toEqual([imageError, uploadError])
  })

  it('refuses an empty picture with its own dialog and sends nothing', async () => {
    const bucket = fakeBucket()
    expect(await tryUpload({ url: '', path: '', file: new Blob() })).toBeNull()
    expectDialog('图片错误,请重试')
    expect(showLoading).not.toHaveBeenCalled()
    expect(bucket.be.calls).toEqual([])
  })

  it('sends nothing to the bucket when the backend refuses to sign', async () => {
    const bucket = fakeBucket(fail('no', 0))
    expect(await tryUpload(picture('a.png'))).toBeNull()
    expect(bucket.posts).toEqual([])
    expectDialog('上传错误,请重试')
  })

  it('asks for a policy of its own for the next account signed in', async () => {
    const bucket = fakeBucket()
    setStorage('token', 'first-user')
    const first = tryUpload(picture('a.png'))
    await flushPromises()
    bucket.posts.forEach((p) => p.resolve(200))
    await first
    setStorage('token', 'second-user')
    void tryUpload(picture('b.png'))
    await flushPromises()
    expect(bucket.policyCalls()).toBe(2)
    setStorage('token', undefined)
  })

  it('shares one policy until a minute before it expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-09T08:00:00Z'))
    const bucket = fakeBucket()
    const first = uploadAll([picture('a.png'), picture('b.png')])
    await flushPromises()
    bucket.posts.forEach((p) => p.resolve(200))
    await first
    expect(bucket.policyCalls()).toBe(1)

    vi.setSystemTime(Date.parse('2026-03-09T08:08:59Z'))
    void tryUpload(picture('c.png'))
    await flushPromises()
    expect(bucket.policyCalls()).toBe(1)

    vi.setSystemTime(Date.parse('2026-03-09T08:09:01Z'))
    void tryUpload(picture('d.png'))
    await flushPromises()
    expect(bucket.policyCalls()).toBe(2)
  })

  it('joins the keys in the order of the pictures, whichever upload finishes first', async () => {
    const bucket = fakeBucket()
    const joined = uploadAll([picture('first.png'), picture('second.jpg'), picture('third.gif')])
    await flushPromises()
    const keys = bucket.posts.map((p) => Object.fromEntries(p.fields).key)
    for (const i of [2, 1, 0]) {
      bucket.posts[i].resolve(200)
      await flushPromises()
    }
    expect(await joined).toBe(keys.join(','))
    expect(keys.map((k) => k.split('.').pop())).toEqual(['png', 'jpg', 'gif'])
  })

  it('gives no keys at all when one of several uploads fails', async () => {
    const bucket = fakeBucket()
    const joined = uploadAll([picture('a.png'), picture('b.png')])
    await flushPromises()
    bucket.posts[0].resolve(200)
    bucket.posts[1].resolve(204)
    expect(await joined).toBeNull()
  })
})
