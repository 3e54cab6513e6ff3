import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetUploads } from '@/common/upload'
import { useImagePicker, type PickedImage } from '@/platform/imagePicker'
import { currentEntry, open } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { ok, scriptBackend, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'

// Only `toast` becomes a spy; the rest of the module stays real, so the page still works with it.
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

const DAY = 'pages/business/add-report/add-report'
const POLICY = { OSSAccessKeyId: 'id', policy: 'cG9saWN5', signature: 'c2ln', expiration: '', expires_in: 600, dir: 'mdwapp/' }

let seq = 0
/**
 * Each picture gets its own address, name and bytes, so two picks are never the same file.
 */
const photo = (): PickedImage => {
  seq += 1
  return { url: `blob:day-${seq}`, path: `day-${seq}.jpg`, file: new Blob([`bytes ${seq}`], { type: 'image/jpeg' }) }
}

/** The day routes, and a bucket that takes every upload and remembers its key. */
function backend(day: Reply = ok(null)) {
  const be = scriptBackend({
    'GET /workreport/7': day,
    'POST /order/dayreport/7': ok(null),
    'GET /upload/policy': ok(POLICY),
    '/oss/mdwapp/20260310/old.jpg': { status: 200, body: 'jpeg' },
  })
  const keys: string[] = []
  // Only a POST to exactly `/oss` counts as an upload and is answered here. Everything else,
  // including the GET that downloads the old picture, goes on to the scripted backend.
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
    if (String(input) !== '/oss' || init.method !== 'POST') return be.fetchMock(input, init)
    keys.push((init.body as FormData).get('key') as string)
    return Promise.resolve(new Response(null, { status: 200 }))
  })
  // Filters the recorded calls each time it is called, so it has to be called after the save it is
  // meant to see.
  const posted = () => be.calls.filter((c) => c.method === 'POST' && c.path === '/order/dayreport/7').map((c) => c.body)
  return { be, keys, posted }
}

type Page = Awaited<ReturnType<typeof mountApp>>['page']

/**
 * Opens a field's picker and confirms it without moving a column, so the field takes the value the
 * picker opened on. The button is looked up in the whole document, not inside the page's wrapper.
 */
async function choose(page: Page, field: string, confirm = true) {
  await page().get(`[data-test="${field}"]`).trigger('click')
  await flushPromises()
  if (confirm) document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

describe('the day report page', () => {
  // Clearing the mocks matters because `toast` is one spy for the whole file: a message from an
  // earlier test would otherwise satisfy `toHaveBeenCalledWith`.
  beforeEach(() => {
    resetUploads()
    vi.clearAllMocks()
    useImagePicker({ choose: () => Promise.resolve([photo()]) })
  })
  afterEach(() => useImagePicker(null))

  // The rows show which gap is named when several are open: with nothing filled it is the date,
  // and with a date and a picture it is the start time, though the end time and the description
  // are missing too.
  it.each([
    ['nothing filled', [], false, '请选择日期'],
    ['every field but no picture', ['date', 'start', 'end', 'content'], false, '请上传图片'],
    ['a date and a picture only', ['date'], true, '请选择开始时间'],
    ['no description', ['date', 'start', 'end'], true, '请填写内容'],
  ])('with %s tells why and posts nothing', async (_case, fields, withPicture, message) => {
    const { posted } = backend()
    const { page } = await mountApp(DAY, { id: '7' })
    for (const field of fields) {
      if (field === 'content') await page().get('[data-test="content"] textarea').setValue('更换轴承')
      else await choose(page, field)
    }
    if (withPicture) {
      await page().get('.van-uploader__upload').trigger('click')
      await flushPromises()
    }
    await page().get('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(message)
    expect(posted()).toEqual([])
  })

  it('saves a new day with the chosen date and times and the key of its picture, then goes back', async () => {
    const { keys, posted } = backend()
    // The list of days is mounted first so that going back after the save has a page to land on.
    const { page } = await mountApp('pages/business/check-date-report/check-date-report', { id: '7' })
    await open(DAY, { id: '7' })
    await flushPromises()
    expect(page().get('[data-test="date"]').text()).toContain('请选择')
    for (const field of ['date', 'start', 'end']) await choose(page, field)
    await page().get('[data-test="content"] textarea').setValue('更换主轴轴承')
    await page().get('.van-uploader__upload').trigger('click')
    await flushPromises()
    // Switched on only now, because the steps above wait on `flushPromises` in real time; the
    // delay before going back then starts on the fake clock.
    vi.useFakeTimers()
    await page().get('[data-test="save"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const [body] = posted()
    // 08:00 is where both time pickers open, and equal start and end times are accepted.
    expect(body).toMatchObject({ start_time: '08:00', end_time: '08:00', content: '更换主轴轴承', images: keys[0] })
    expect(body?.name).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(toast).toHaveBeenCalledWith('提交成功')
    // The toast stays for two seconds: at 1999 ms the page is still open, and one more millisecond
    // closes it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(currentEntry()?.path).toBe(DAY)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentEntry()?.path).toBe('pages/business/check-date-report/check-date-report')
  })

  it('edits a saved day: takes its fields, downloads its picture and uploads it again under a new key', async () => {
    const { keys, posted } = backend(
      ok({
        name: '2026-03-10',
        start_time: '08:30',
        end_time: '17:00',
        content: '拆检减速机',
        images: ['http://files.test/oss/mdwapp/20260310/old.jpg'],
      }),
    )
    const { page } = await mountApp(DAY, { id: '7', name: '2026-03-10' })
    await flushPromises()
    expect(page().get('[data-test="date"]').text()).toContain('2026-03-10')
    expect(page().findAll('.van-uploader__preview')).toHaveLength(1)
    await page().get('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(keys).toHaveLength(1)
    // The file name must be digits only, so the old key, ending in `old.jpg`, could not pass.
    expect(keys[0]).toMatch(/^mdwapp\/\d{8}\/\d+\.jpg$/)
    expect(posted()).toEqual([
      { name: '2026-03-10', start_time: '08:30', end_time: '17:00', content: '拆检减速机', images: keys[0] },
    ])
  })

  it.each([
    [
      'a day that ends before it starts',
      { name: '2026-03-10', start_time: '17:00', end_time: '08:30' },
      '结束时间不能早于开始时间',
    ],
    // 23:00 in China: the 12th is still to come there
    ['a day after today in China', { name: '2026-03-12', start_time: '08:30', end_time: '17:00' }, '不能填写今天以后的日期'],
  ])('refuses %s before uploading anything', async (_case, fields, message) => {
    // Only `Date` is faked, so timers stay real and `flushPromises` still settles. The first row's
    // day, the 10th, is already past at this moment, which leaves its times as the only reason to
    // refuse it.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-11T15:00:00Z') })
    const { keys, posted } = backend(
      ok({ ...fields, content: '拆检减速机', images: ['http://files.test/oss/mdwapp/20260310/old.jpg'] }),
    )
    const { page } = await mountApp(DAY, { id: '7', name: fields.name })
    await flushPromises()
    await page().get('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(message)
    // The saved picture was there to upload, so an empty list shows the checks come before the
    // upload.
    expect(keys).toEqual([])
    expect(posted()).toEqual([])
  })

  it("starts a new day at China's today, which a phone west of China is not yet on", async () => {
    // 00:30 of the 12th in China, still the 11th in UTC and west of it
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-11T16:30:00Z') })
    const { posted } = backend()
    const { page } = await mountApp(DAY, { id: '7' })
    // The date picker is confirmed untouched, so the date is the page's own starting value: 16:30
    // UTC plus eight hours is 00:30 on the next day.
    for (const field of ['date', 'start', 'end']) await choose(page, field)
    expect(page().get('[data-test="date"]').text()).toContain('2026-03-12')
    await page().get('[data-test="content"] textarea').setValue('Replaced the bearing')
    await page().get('.van-uploader__upload').trigger('click')
    await flushPromises()
    await page().get('[data-test="save"]').trigger('click')
    await flushPromises()
    // Matching against an array also fixes its length, so exactly one report was posted.
    expect(posted()).toMatchObject([{ name: '2026-03-12' }])
  })
})
