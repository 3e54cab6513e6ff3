/*
 * Tests asking a question with photos, from picking them to the return to the board. A fake picker
 * supplies the photos, and `backend()` splits fetch in two: API calls get scripted replies, while
 * uploads to the bucket wait until the test gives each a status. That makes the order of upload
 * completion controllable, and shows that the question is posted only after its uploads have
 * succeeded. Call `picker()` and `backend()` before `askPage()`, so that the page never meets an
 * unscripted picker or route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetUploads } from '@/common/upload'
import { useImagePicker, type ChooseImageOptions, type PickedImage } from '@/platform/imagePicker'
import { currentEntry, open } from '@/platform/nav'
import { fail, ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { setStorage } from '@/platform/storage'

const BOARD = 'pages/home/technology-Q-A/technology-Q-A'
const ASK = 'pages/home/question/question'

const POLICY = { OSSAccessKeyId: 'id', policy: 'cG9saWN5', signature: 'c2ln', expiration: '', expires_in: 600, dir: 'mdwapp/' }

/**
 * Counts on across tests without a reset. The first test expects `blob:photo-2` and `blob:photo-3`
 * by name, so it has to stay the first one that takes photos.
 */
let seq = 0
const photo = (): PickedImage => {
  seq += 1
  return { url: `blob:photo-${seq}`, path: `photo-${seq}.jpg`, file: new Blob([`bytes ${seq}`], { type: 'image/jpeg' }) }
}

/** A picker that hands back `n` new photos per call and remembers how many it was asked for. */
function picker(perCall: number[]) {
  const asked: ChooseImageOptions[] = []
  useImagePicker({
    async choose(opts) {
      asked.push(opts)
      // Uses up one entry of `perCall` per call, and hands back nothing once they run out. The
      // requested count is recorded but not obeyed, which lets a test return more photos than the
      // page asked for.
      return Array.from({ length: perCall.shift() ?? 0 }, photo)
    },
  })
  return asked
}

/** The board and ask routes, plus a bucket whose POSTs the test answers one by one. */
function backend(askReply: (call: Call) => unknown = () => ok({ id: 1 })) {
  const be = scriptBackend({
    'GET /asks': ok({ data: [], last_page: 1, total: 0 }),
    'GET /upload/policy': ok(POLICY),
    'POST /ask': askReply as never,
  })
  // Taken from the scripted backend before fetch is stubbed again below, so that requests outside
  // `/oss` still reach the scripted routes and are recorded.
  const api = be.fetchMock
  const bucket: { key: string; resolve: (status: number) => void }[] = []
  vi.stubGlobal('fetch', (input: string, init: RequestInit) => {
    if (!String(input).startsWith('/oss')) return api(input, init)
    const key = (init.body as FormData).get('key') as string
    // Entries are queued in the order the uploads start, so `bucket[0]` is the first one sent. The
    // body is null because a Response with status 204 may not have one.
    return new Promise<Response>((resolve) => bucket.push({ key, resolve: (status) => resolve(new Response(null, { status })) }))
  })
  return { be, bucket, posts: () => be.calls.filter((c) => c.method === 'POST') }
}

/**
 * Opens the ask page on top of the board, so that going back after a successful question has a
 * page to land on.
 */
async function askPage() {
  const app = await mountApp(BOARD)
  await open(ASK)
  await flushPromises()
  return app
}

const tiles = (page: () => { findAll: (s: string) => { isVisible: () => boolean }[] }) => ({
  photos: page().findAll('.van-uploader__preview').length,
  // the uploader hides its add tile rather than removing it
  add: page()
    .findAll('.van-uploader__upload')
    .filter((t) => t.isVisible()).length,
})

describe('ask page', () => {
  beforeEach(() => {
    resetUploads()
    vi.stubGlobal('innerHeight', 0)
    setStorage('token', 'tok-7')
  })
  afterEach(() => useImagePicker(null))

  it('offers what is left of three photos, hides the add tile at three, and shows it again after a delete', async () => {
    const asked = picker([2, 1])
    backend()
    const { page } = await askPage()
    expect(tiles(page)).toEqual({ photos: 0, add: 1 })

    await page().get('.van-uploader__upload').trigger('click')
    await flushPromises()
    expect(tiles(page)).toEqual({ photos: 2, add: 1 })
    await page().get('.van-uploader__upload').trigger('click')
    await flushPromises()
    // The count is what remains of three: 3 - 0 on the first tap, 3 - 2 on the second.
    expect(asked.map((o) => o.count)).toEqual([3, 1])
    expect(asked[0]).toMatchObject({ sizeType: 'compressed', sourceType: ['album', 'camera'] })
    expect(tiles(page)).toEqual({ photos: 3, add: 0 })

    await page().findAll('.van-uploader__preview-delete')[0].trigger('click')
    await flushPromises()
    expect(tiles(page)).toEqual({ photos: 2, add: 1 })
    expect(
      page()
        .findAll('.van-uploader__preview img')
        .map((i) => i.attributes('src')),
    ).toEqual(['blob:photo-2', 'blob:photo-3'])
  })

  it('keeps only the first three when the picker hands back more', async () => {
    // Two photos and then three make five, two more than the page may keep.
    picker([2, 3])
    backend()
    const { page } = await askPage()
    await page().get('.van-uploader__upload').trigger('click')
    await flushPromises()
    await page().get('.van-uploader__upload').trigger('click')
    await flushPromises()
    expect(tiles(page)).toEqual({ photos: 3, add: 0 })
  })

  it('uploads both photos at once and sends the keys in photo order, whichever finishes first', async () => {
    picker([2])
    const { bucket, posts } = backend()
    const { page } = await askPage()
    await page().get('.van-uploader__upload').trigger('click')
    await flushPromises()
    await page().get('[data-test="content"] textarea').setValue('减速机异响')
    await page().get('[data-test="ask"]').trigger('click')
    await flushPromises()
    // Both uploads are under way before either has been answered, and the question itself still
    // waits.
    expect(bucket).toHaveLength(2)
    expect(posts()).toHaveLength(0)

    // The second photo finishes first, so keys collected in order of completion would come out
    // reversed.
    bucket[1].resolve(200)
    await flushPromises()
    expect(posts()).toHaveLength(0)
    // Fake timers start before the last upload resolves, because the success path then sets the
    // go-back timer and it must run on the fake clock. From here on, advancing the clock takes the
    // place of `flushPromises`.
    vi.useFakeTimers()
    bucket[0].resolve(200)
    await vi.advanceTimersByTimeAsync(0)
    expect(posts().map((c) => c.body)).toEqual([{ content: '减速机异响', images: `${bucket[0].key},${bucket[1].key}` }])
    expect(document.body.textContent).toContain('提问成功')

    // The two steps bracket the delay of 1000 ms: still on the ask page at 999, back on the board
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(999)
    expect(currentEntry()?.path).toBe(ASK)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentEntry()?.path).toBe(BOARD)
  })

  it('sends a question without photos with no keys, and an empty one too', async () => {
    picker([])
    const { posts } = backend()
    const { page } = await askPage()
    await page().get('[data-test="ask"]').trigger('click')
    await flushPromises()
    expect(posts().map((c) => `${c.path} ${JSON.stringify(c.body)}`)).toEqual(['/ask {"content":"","images":""}'])
  })

  it('sends nothing when an upload fails, and lets the user try again', async () => {
    picker([2])
    const { bucket, posts } = backend()
    const { page } = await askPage()
    await page().get('.van-uploader__upload').trigger('click')
    await flushPromises()
    await page().get('[data-test="ask"]').trigger('click')
    await flushPromises()
    bucket[0].resolve(200)
    // fetch counts 204 as `ok`, yet the page must treat it as a failed upload. One failure is
    // enough to hold the question back, even though the other photo went through.
    bucket[1].resolve(204)
    await flushPromises()
    expect(posts()).toHaveLength(0)
    expect(document.body.textContent).toContain('上传错误,请重试')
    expect(tiles(page).photos).toBe(2)

    await page().get('[data-test="ask"]').trigger('click')
    await flushPromises()
    // The first two entries belong to the failed attempt. Answering everything after them avoids
    // fixing how many photos the retry uploads again.
    bucket.slice(2).forEach((b) => b.resolve(200))
    await flushPromises()
    expect(posts()).toHaveLength(1)
  })

  it('stays with its text and photos and shows the message when the question is refused', async () => {
    picker([1])
    const { bucket } = backend(() => fail('今日提问次数已用完'))
    const { page } = await askPage()
    await page().get('.van-uploader__upload').trigger('click')
    await flushPromises()
    await page().get('[data-test="content"] textarea').setValue('变频器过流')
    await page().get('[data-test="ask"]').trigger('click')
    await flushPromises()
    bucket[0].resolve(200)
    await flushPromises()
    expect(document.body.textContent).toContain('今日提问次数已用完')
    expect(currentEntry()?.path).toBe(ASK)
    expect((page().get('[data-test="content"] textarea').element as HTMLTextAreaElement).value).toBe('变频器过流')
    // Text and photo both survive a refusal, so the user can send again without starting over.
    expect(tiles(page).photos).toBe(1)
  })
})
