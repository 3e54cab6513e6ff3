/*
 * Runs the work report page against scripted routes, a fake image picker and a file bucket whose
 * answers the test gives by hand. A test sets up the backend, mounts the page for order 7, acts on
 * the form and then reads the bodies posted to the submit route. Holding uploads open makes it
 * possible to submit in the middle of a pick. Report pictures are downloaded after the report
 * itself arrives, so several tests flush once more after mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { WorkReportRecord } from '@contract/report'
import { resetUploads } from '@/common/upload'
import { useImagePicker, type ChooseImageOptions, type PickedImage } from '@/platform/imagePicker'
import { back, currentEntry } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Handler, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn } from '@/test/pageKit'

vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast: vi.fn() }))

const REPORT = 'pages/business/upload-job-report/upload-job-report'
const DAY = 'pages/business/add-report/add-report'
const POLICY = { OSSAccessKeyId: 'id', policy: 'cG9saWN5', signature: 'c2ln', expiration: '', expires_in: 600, dir: 'mdwapp/' }
const ORDER = { order_num: 'MO20260307S003', first_name: '王建国', second_name: '李志强' }
const FILES = 'http://files.test/oss/mdwapp/20260306'

/**
 * The defaults cover the cases the tests rely on: the before group is full with three pictures,
 * the after group has room for two, the other group is empty, and issafe is 0 so that it differs
 * from the form's starting value. Fields passed in replace the defaults whole, arrays included.
 */
const report = (over: Partial<Exclude<WorkReportRecord['report'], ''>> = {}): WorkReportRecord => ({
  order: ORDER,
  report: {
    issafe: 0,
    iswork: 1,
    before_content: '主轴异响',
    before_images: [`${FILES}/a.jpg`, `${FILES}/b.jpg`, `${FILES}/c.jpg`],
    after_content: '',
    after_images: [`${FILES}/d.jpg`],
    other_images: [],
    days: [{ name: '2026-03-10', start_time: '08:30', end_time: '17:00' }],
    ...over,
  },
})

/**
 * Runs on across the tests, so no two photos in this file share a url or path.
 */
let seq = 0
const photo = (): PickedImage => {
  seq += 1
  return { url: `blob:photo-${seq}`, path: `photo-${seq}.jpg`, file: new Blob([`bytes ${seq}`], { type: 'image/jpeg' }) }
}

/**
 * Installs a picker that returns a set number of photos per call: [2] gives two on the first call
 * and none after that. It ignores the requested count, so the returned list of options is how a
 * test sees what the page asked for.
 */
function picker(perCall: number[]) {
  const asked: ChooseImageOptions[] = []
  useImagePicker({
    choose(opts) {
      asked.push(opts)
      return Promise.resolve(Array.from({ length: perCall.shift() ?? 0 }, photo))
    },
  })
  return asked
}

/** The report routes, downloads of the report's pictures, and a bucket the test answers by hand. */
function backend(reportReply: Reply | Handler, submitReply: Reply = ok(null)) {
  const picture: Reply = { status: 200, body: 'jpeg' }
  const be = scriptBackend({
    'GET /workreport/7': reportReply,
    'POST /order/report/7': submitReply,
    'GET /upload/policy': ok(POLICY),
    ...Object.fromEntries(['a', 'b', 'c', 'd'].map((n) => [`/oss/mdwapp/20260306/${n}.jpg`, picture])),
  })
  const bucket: { key: string; resolve: (status: number) => void }[] = []
  // Holds back just the POSTs to the bucket, remembering the key in the form data; other requests
  // go on to the scripted backend. An upload stays pending until the test calls resolve with a
  // status.
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
    if (String(input) !== '/oss' || init.method !== 'POST') return be.fetchMock(input, init)
    const key = (init.body as FormData).get('key') as string
    return new Promise<Response>((resolve) => bucket.push({ key, resolve: (status) => resolve(new Response(null, { status })) }))
  })
  // A function rather than a list, so that it reads the calls recorded up to the moment it is
  // used, leaving out the report and picture requests.
  const submitted = () => be.calls.filter((c) => c.method === 'POST' && c.path === '/order/report/7').map((c) => c.body)
  return { be, bucket, submitted }
}

/**
 * Reads the label right next to the checked icon, so the result is the text of the chosen option
 * in the named radio group.
 */
const radios = (page: () => { find: (s: string) => { find: (s: string) => { text: () => string } } }, name: string) =>
  page().find(`[data-test="${name}"]`).find('.van-radio__icon--checked + .van-radio__label').text()

describe('the work report page of Party B', () => {
  beforeEach(() => {
    resetUploads()
    vi.clearAllMocks()
  })
  // The picker is installed outside the page, so without this one test's photos would be offered
  // in the next.
  afterEach(() => useImagePicker(null))

  it('starts an order without a report at Yes and Yes, with empty texts, no pictures and no days, under the order header', async () => {
    const { submitted } = backend(ok({ order: ORDER, report: '' }))
    const { page } = await mountApp(REPORT, { id: '7' })
    expect(page().get('[data-test="order-num"]').text()).toBe('订单编号：MO20260307S003')
    expect(page().get('[data-test="client"]').text()).toBe('客户名称：王建国')
    expect(radios(page, 'issafe')).toBe('是')
    expect(radios(page, 'iswork')).toBe('是')
    expect(page().findAll('[data-test="day-line"]')).toHaveLength(0)
    expect(page().findAll('.van-uploader__preview')).toHaveLength(0)

    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    // toEqual compares the whole body, which also shows that the days are not part of the submit.
    expect(submitted()).toEqual([
      { issafe: 1, iswork: 1, before_content: '', before_images: '', after_content: '', after_images: '', other_images: '' },
    ])
    expect(toast).toHaveBeenCalledWith('提交成功')
  })

  it('fills the form from the report and, after a delete of the second picture, sends the first and third addresses', async () => {
    const { submitted } = backend(ok(report()))
    const { page } = await mountApp(REPORT, { id: '7' })
    await flushPromises()
    expect(radios(page, 'issafe')).toBe('否')
    expect((page().get('[data-test="before-content"] textarea').element as HTMLTextAreaElement).value).toBe('主轴异响')
    expect(page().get('[data-test="day-line"]').text()).toContain('2026-03-10（日期）从08:30到17:00')

    // Index 1 is b.jpg. Its value goes with its entry, leaving a.jpg and c.jpg to be joined with a
    // comma in their old order.
    await page().findAll('[data-test="before-images"] .van-uploader__preview-delete')[1].trigger('click')
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The pictures were downloaded for display, yet their values are still the backend's
    // addresses, because nothing was picked and so nothing was uploaded.
    expect(submitted()[0]).toMatchObject({
      issafe: 0,
      before_images: `${FILES}/a.jpg,${FILES}/c.jpg`,
      after_images: `${FILES}/d.jpg`,
      other_images: '',
    })
  })

  it('offers a group holding one picture two more, and sends the values from before the pick while its uploads run', async () => {
    const asked = picker([2])
    const { bucket, submitted } = backend(ok(report()))
    const { page } = await mountApp(REPORT, { id: '7' })
    await flushPromises()
    await page().get('[data-test="after-images"] .van-uploader__upload').trigger('click')
    await flushPromises()
    // The group holds d.jpg, so the picker may offer 3 - 1 = 2.
    expect(asked.map((o) => o.count)).toEqual([2])
    // the old picture goes up again with the two new ones
    expect(bucket).toHaveLength(3)

    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    // None of the three uploads has answered: d.jpg still carries its address, and the two new
    // pictures have no value yet and are left out.
    expect(submitted()[0]).toMatchObject({ after_images: `${FILES}/d.jpg` })
  })

  it('puts each key in its picture’s place once every upload of the pick has answered', async () => {
    picker([1])
    const { bucket, submitted } = backend(ok(report({ after_images: [] })), fail('订单已完工'))
    const { page } = await mountApp(REPORT, { id: '7' })
    await flushPromises()
    await page().get('[data-test="other-images"] .van-uploader__upload').trigger('click')
    await flushPromises()
    // The other group was empty and one photo was picked, so a single upload is waiting here.
    bucket.forEach((b) => b.resolve(200))
    await flushPromises()
    await page().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The page makes up the key itself, so the expected value is taken from the upload instead of
    // being written out.
    expect(submitted()[0]).toMatchObject({ other_images: bucket[0].key })
    // refused: the message, and the page stays with its form
    expect(toast).toHaveBeenCalledWith('订单已完工')
    expect(currentEntry()?.path).toBe(REPORT)
  })

  it('shows a day added on the day page when it comes back, leaving the typed texts alone', async () => {
    // Grows with each load of the report: the first reply has one day, the reply after coming back
    // has two. Two lines on the page therefore prove that the report was fetched again.
    let days = 0
    backend(() =>
      ok(
        report({
          days: Array.from({ length: ++days }, (_, i) => ({ name: `2026-03-1${i}`, start_time: '08:00', end_time: '17:00' })),
        }),
      ),
    )
    const { page } = await mountApp(REPORT, { id: '7' })
    // Differs from the text in the report. The second reply still brings the old text, so
    // refilling the whole form on return would lose what was typed here.
    await page().get('[data-test="before-content"] textarea').setValue('主轴异响，润滑不足')
    await page().get('[data-test="add-day"]').trigger('click')
    await landsOn(DAY)
    expect(currentEntry()?.query).toEqual({ id: '7' })
    await back(1)
    await flushPromises()
    expect(page().findAll('[data-test="day-line"]')).toHaveLength(2)
    expect((page().get('[data-test="before-content"] textarea').element as HTMLTextAreaElement).value).toBe('主轴异响，润滑不足')

    await page().findAll('[data-test="day-line"]')[1].trigger('click')
    await landsOn(DAY)
    // The second line is index 1, named 2026-03-11. Its name in the query sets opening an existing
    // day apart from adding one, where the query held the id alone.
    expect(currentEntry()?.query).toEqual({ id: '7', name: '2026-03-11' })
  })

  it('offers another try when the report cannot be loaded', async () => {
    let tries = 0
    // The counter is raised before the comparison, so the first load fails and the one started by
    // the tap succeeds.
    backend(() => (++tries === 1 ? fail('服务器开小差了') : ok(report())))
    const { page } = await mountApp(REPORT, { id: '7' })
    expect(page().get('[data-test="load-failed"]').text()).toContain('加载失败，点击重试')
    await page().get('[data-test="load-failed"]').trigger('click')
    await flushPromises()
    expect(page().find('[data-test="load-failed"]').exists()).toBe(false)
    expect(page().get('[data-test="order-num"]').text()).toContain('MO20260307S003')
  })
})
