import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PendingNeed } from '@contract/need'
import type { InvoiceHeader } from '@contract/publish'
import { DatePicker } from 'vant'
import siteMap from '@/components/siteMap/siteMap.vue'
import { resetUploads } from '@/common/upload'
import { useImagePicker, type PickedImage } from '@/platform/imagePicker'
import { back, currentEntry, open } from '@/platform/nav'
import { getStorage, setStorage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Handler, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn, SERVICE_RESOURCE, tap } from '@/test/pageKit'
import type { PagePath } from '@/pages'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))

const R = 'pages/opportunity/release-opp/'
const STEP1 = `${R}step1/step1` as const
const STEP2 = `${R}step2/step2` as const
const STEP3 = `${R}step3/step3` as const

type Root = Awaited<ReturnType<typeof mountApp>>['page']

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

async function fill(page: Root, id: string, value: string) {
  const el = page().find(`[data-test="${id}"] textarea`)
  await (el.exists() ? el : page().get(`[data-test="${id}"] input`)).setValue(value)
}

const CATALOG: Record<string, Reply | Handler> = {
  'GET /trades': ok({
    data: [
      { id: 11, name: '食品饮料' },
      { id: 12, name: '汽车' },
    ],
    last_page: 1,
    total: 2,
  }),
  'GET /device': ok([
    { id: 21, name: '码垛机' },
    { id: 22, name: '灌装机' },
  ]),
  'GET /brands': ok({
    '0': [{ id: 9, name: '新松' }],
    K: [
      { id: 3, name: 'KUKA' },
      { id: 4, name: 'Krones' },
    ],
  }),
  'GET /deviceType': ok([{ id: 31, name: 'KR 180 PA' }]),
}

const STEP1_NEED: PendingNeed = {
  need_type: '1',
  brand: 'KUKA',
  brandId: 3,
  device: '码垛机',
  devIndex: 0,
  deviceId: 21,
  device_type: 'KR 180 PA',
  modelId: 31,
  trade: '食品饮料',
  iduIndex: 0,
  industryId: 11,
  auth_status: 0,
  service_sns: '',
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  resetUploads()
})

describe('step 1: the machine', () => {
  it('clears the model when another brand is picked, keeps it for the same brand', async () => {
    scriptBackend(CATALOG)
    setStorage('oppjson', STEP1_NEED)
    const { page } = await mountApp(STEP1, { need_type: '1', pri: '0' })
    expect(page().get('[data-test="model"]').text()).toContain('KR 180 PA')

    for (const [brand, model] of [
      ['KUKA', 'KR 180 PA'],
      ['Krones', '请选择'],
    ]) {
      await tap(page, 'brand')
      await landsOn('pages/opportunity/release-opp/choose-brand/choose-brand')
      const button = page()
        .findAll('[data-test="brand"]')
        .find((b) => b.text() === brand)
      await button?.trigger('click')
      await landsOn(STEP1)
      expect(page().get('[data-test="brand"]').text()).toContain(brand)
      expect(page().get('[data-test="model"]').text()).toContain(model)
    }
  })

  it('lists a brand group "0" without heading', async () => {
    scriptBackend(CATALOG)
    const { page } = await mountApp(STEP1, { need_type: '1', pri: '0' })
    await tap(page, 'brand')
    await landsOn('pages/opportunity/release-opp/choose-brand/choose-brand')
    expect(
      page()
        .findAll('[data-test="initial"]')
        .map((h) => h.text()),
    ).toEqual(['K'])
    expect(
      page()
        .findAll('[data-test="brand"]')
        .map((b) => b.text()),
    ).toEqual(['新松', 'KUKA', 'Krones'])
  })

  it('lands on step 1 with a brand just added, skipping the brand list', async () => {
    const be = scriptBackend({ ...CATALOG, 'POST /brand': ok({ id: 77 }) })
    const { page } = await mountApp(STEP1, { need_type: '1', pri: '0' })
    await tap(page, 'brand')
    await landsOn('pages/opportunity/release-opp/choose-brand/choose-brand')
    await tap(page, 'add')
    await landsOn('pages/opportunity/release-opp/add-brand/add-brand')
    await fill(page, 'name', '  汇川  ')
    await tap(page, 'add')
    await landsOn(STEP1)
    expect(be.last()).toMatchObject({ method: 'POST', path: '/brand', body: { name: '汇川' } })
    expect(page().get('[data-test="brand"]').text()).toContain('汇川')
    expect(toasts()).toEqual(['添加成功'])
  })

  it('keeps the add-brand page and its text when the backend refuses', async () => {
    scriptBackend({ ...CATALOG, 'POST /brand': fail('该品牌已存在') })
    const { page } = await mountApp(STEP1, { need_type: '1', pri: '0' })
    await tap(page, 'brand')
    await landsOn('pages/opportunity/release-opp/choose-brand/choose-brand')
    await tap(page, 'add')
    await landsOn('pages/opportunity/release-opp/add-brand/add-brand')
    await fill(page, 'name', 'KUKA')
    await tap(page, 'add')
    expect(currentEntry()?.path).toBe('pages/opportunity/release-opp/add-brand/add-brand')
    expect((page().get('[data-test="name"] input').element as HTMLInputElement).value).toBe('KUKA')
    expect(toasts()).toEqual(['该品牌已存在'])
  })

  // the brand and the model list share their frame, and so do their add pages
  const LISTS = [
    ['brand', 'choose-brand', 'add-brand', '请输入品牌名', '/brands', {}],
    ['model', 'choose-model', 'add-model', '请输入您要添加的型号', '/deviceType', []],
  ] as const
  const pathOf = (dir: string) => `${R}${dir}/${dir}` as PagePath

  /** Step 1 of a need with a brand and a machine, and the list of `kind` opened from it. */
  async function openList(kind: string, list: string) {
    setStorage('oppjson', STEP1_NEED)
    const app = await mountApp(STEP1, { need_type: '1', pri: '0' })
    await tap(app.page, kind)
    await landsOn(pathOf(list))
    return app.page
  }

  it('lands on step 1 with a model just added for the brand and machine picked, skipping the model list', async () => {
    const be = scriptBackend({ ...CATALOG, 'POST /model': ok({ id: 88 }) })
    const root = await openList('model', 'choose-model')
    await tap(root, 'add')
    await landsOn(pathOf('add-model'))
    await fill(root, 'name', ' KR 210 R2700 ')
    await tap(root, 'add')
    await landsOn(STEP1)
    expect(be.last()).toMatchObject({
      method: 'POST',
      path: '/model',
      body: { name: 'KR 210 R2700', brand_id: '3', machine_id: '21' },
    })
    expect(root().get('[data-test="model"]').text()).toContain('KR 210 R2700')
    expect(root().get('[data-test="brand"]').text()).toContain('KUKA')
    expect(toasts()).toEqual(['添加成功'])
  })

  it.each(LISTS)(
    'the %s list retries a failed load by a tap, and searches by the trimmed keyword',
    async (kind, list, _add, _text, endpoint, none) => {
      const served = [fail('busy'), CATALOG[`GET ${endpoint}`] as Reply]
      const be = scriptBackend({ ...CATALOG, [`GET ${endpoint}`]: (c) => (c.query.keyword ? ok(none) : served.shift()!) })
      const root = await openList(kind, list)
      await vi.waitFor(() => expect(root().find('[data-test="retry"]').exists()).toBe(true))
      await tap(root, 'retry')
      await vi.waitFor(() => expect(root().findAll(`[data-test="${kind}"]`).length).toBeGreaterThan(0))

      const search = root().get('[data-test="search"] input')
      await search.setValue('  KR ')
      await search.trigger('keypress', { key: 'Enter', keyCode: 13 })
      await flushPromises()
      expect(be.last()).toMatchObject({ path: endpoint, query: { keyword: 'KR' } })
      await vi.waitFor(() => expect(root().find('[data-test="empty"]').exists()).toBe(true))
      expect(root().findAll(`[data-test="${kind}"]`)).toHaveLength(0)
    },
  )

  it.each(LISTS)('the add page of the %s list refuses a blank name without sending it', async (kind, list, add, text) => {
    const be = scriptBackend(CATALOG)
    const root = await openList(kind, list)
    await tap(root, 'add')
    await landsOn(pathOf(add))
    const sent = be.calls.length
    await fill(root, 'name', '   ')
    await tap(root, 'add')
    expect(toasts()).toEqual([text])
    expect(be.calls.slice(sent)).toEqual([])
    expect(currentEntry()?.path).toBe(pathOf(add))
  })

  it.each([
    ['without a brand, the model row refuses', {}, 'model', '请选择品牌'],
    [
      'with a brand but no model, Next refuses',
      { brand: 'KUKA', brandId: 3, device_type: '', modelId: '' },
      'next',
      '请选择品牌和型号',
    ],
  ])('%s', async (_case, stored, button, text) => {
    scriptBackend(CATALOG)
    if (Object.keys(stored).length) setStorage('oppjson', { ...STEP1_NEED, ...stored })
    const { page } = await mountApp(STEP1, { need_type: '1', pri: '0' })
    await tap(page, button)
    expect(toasts()).toEqual([text])
    expect(currentEntry()?.path).toBe(STEP1)
  })

  it('writes the step-1 fields over a stored need and keeps its visibility', async () => {
    scriptBackend(CATALOG)
    setStorage('oppjson', { ...STEP1_NEED, auth_status: 1, service_sns: 'A,,,,,', status_type: 1 })
    const { page } = await mountApp(STEP1, { need_type: '0', pri: '0' })
    await tap(page, 'next')
    await landsOn(STEP2)
    expect(getStorage('oppjson')).toEqual({
      ...STEP1_NEED,
      need_type: '0',
      auth_status: 1,
      service_sns: 'A,,,,,',
      status_type: 1,
    })
  })
})

describe('step 2: the site', () => {
  const located = {
    ...STEP1_NEED,
    province: '江苏省',
    city: '苏州市',
    area: '工业园区',
    address: '星湖街328号',
    cityPickerValueDefault: [9, 4, 6] as [number, number, number],
  }

  it('refuses Next until the map has located the address, then stores the site', async () => {
    const be = scriptBackend({ 'GET /location': ok({ location: [120.61, 31.31] }) })
    setStorage('oppjson', { ...located, lon: 0, lat: 0 })
    const { page } = await mountApp(STEP2, { pri: '0', sn: '' })
    await tap(page, 'next')
    expect(toasts()).toEqual(['点击地图可更新地址'])
    expect(currentEntry()?.path).toBe(STEP2)

    await tap(page, 'map')
    expect(be.last()).toMatchObject({ path: '/location', query: { address: '江苏省苏州市工业园区星湖街328号', city: '苏州市' } })
    await tap(page, 'next')
    await landsOn(STEP3)
    expect(getStorage('oppjson')).toMatchObject({ lon: 120.61, lat: 31.31, cityPickerValueDefault: [9, 4, 6] })
  })

  it.each([
    ['a refused lookup keeps the earlier site', fail('no'), { lon: 120.5, lat: 31.2 }, '地址更新失败'],
    [
      'a lookup without a pair keeps it too, told as a lost answer',
      ok({ location: [] }),
      { lon: 120.5, lat: 31.2 },
      '网络已断开',
    ],
  ])('%s', async (_case, reply, site, text) => {
    scriptBackend({ 'GET /location': reply })
    setStorage('oppjson', { ...located, ...site })
    const { page } = await mountApp(STEP2, { pri: '0', sn: '' })
    await tap(page, 'map')
    expect(toasts()).toEqual([text])
    expect(page().getComponent(siteMap).props()).toMatchObject({ lon: site.lon, lat: site.lat })
  })

  it('sends nothing for a map tap without an address', async () => {
    const be = scriptBackend({})
    const { page } = await mountApp(STEP2, { pri: '0', sn: '' })
    await tap(page, 'map')
    expect(toasts()).toEqual(['请填写地址'])
    expect(be.calls).toEqual([])
  })
})

describe('step 3: the post', () => {
  const HEADERS: InvoiceHeader[] = [
    {
      id: 5,
      type: 1,
      name: '王建国',
      num: '',
      address: '',
      tel: '',
      bank_name: '',
      bank_account: '',
      user_mobile: '1',
      user_email: 'a@b',
      default: 0,
    },
    {
      id: 8,
      type: 0,
      name: '苏州润禾食品有限公司',
      num: '9132',
      address: '',
      tel: '',
      bank_name: '',
      bank_account: '',
      user_mobile: '1',
      user_email: 'a@b',
      default: 1,
    },
  ]
  const STORED = {
    ...STEP1_NEED,
    province: '江苏省',
    city: '苏州市',
    area: '工业园区',
    address: '星湖街328号',
    lon: 120.6,
    lat: 31.3,
    tax_id: 99,
  }

  let seq = 0
  const photo = (): PickedImage => {
    seq += 1
    return { url: `blob:p${seq}`, path: `p${seq}.jpg`, file: new Blob(['x'], { type: 'image/jpeg' }) }
  }

  /** The need and header routes over a list of headers, and a bucket that stores every picture at once. */
  function backend(headers: InvoiceHeader[], post: Reply = ok({ id: 1, need_num: 'OP202604010001' })) {
    const list = [...headers]
    const be = scriptBackend({
      'GET /tax': () => ok([...list]),
      'POST /tax': (call) => {
        const added: InvoiceHeader = { ...HEADERS[0], ...call.body, id: 42 }
        list.push(added)
        return ok(added)
      },
      'GET /upload/policy': ok({
        OSSAccessKeyId: 'id',
        policy: 'cG9saWN5',
        signature: 'c2ln',
        expiration: '',
        expires_in: 600,
        dir: 'mdwapp/',
      }),
      'POST /needs': post,
      ...CATALOG,
    })
    const api = be.fetchMock
    vi.stubGlobal('fetch', (input: string, init: RequestInit) =>
      String(input).startsWith('/oss') ? Promise.resolve(new Response(null, { status: 200 })) : api(input, init),
    )
    const drop = (id: number) =>
      list.splice(
        list.findIndex((h) => h.id === id),
        1,
      )
    return { be, drop, posted: () => be.calls.find((c) => c.path === '/needs')?.body }
  }

  /** Step 3 filled in, alone on the stack or (`flow`) above a page, step 1 and step 2 as a user gets there. */
  async function filled(opts: { pictures: number; query?: Record<string, string>; flow?: boolean }) {
    useImagePicker({ choose: async ({ count }) => Array.from({ length: Math.min(count, opts.pictures) }, photo) })
    setStorage('oppjson', STORED)
    const query = opts.query ?? { pri: '0', sn: '' }
    const app = await mountApp(opts.flow ? 'pages/mine/feedback/feedback' : STEP3, query)
    if (opts.flow) {
      await open(STEP1, { need_type: '1', pri: '0' })
      await open(STEP2, query)
      await open(STEP3, query)
      await flushPromises()
    }
    const { page } = app
    await tap(page, 'date')
    const picker = app.wrapper.getComponent(DatePicker)
    picker.vm.$emit('confirm', { selectedValues: ['2026', '04', '01'] })
    await fill(page, 'title', '码垛机抓手报警')
    await fill(page, 'content', '抓手气缸不动作')
    await fill(page, 'budget', '15000')
    if (opts.pictures) await page().get('.van-uploader__upload').trigger('click')
    await flushPromises()
    return app
  }

  async function chooseInvoice(page: Root, index: number) {
    const pick = vi.spyOn(await import('@/platform/ui'), 'actionSheet').mockResolvedValue(index)
    await tap(page, 'invoice')
    pick.mockRestore()
  }

  afterEach(() => useImagePicker(null))

  it('refuses a post without a picture and sends nothing', async () => {
    const { be } = backend(HEADERS)
    const { page } = await filled({ pictures: 0 })
    await tap(page, 'post')
    expect(toasts()).toEqual(['请填写相关信息'])
    expect(be.calls.map((c) => c.path)).toEqual(['/tax'])
  })

  it.each([
    ['no invoice', 0, HEADERS, { tax: 0, tax_id: '' }],
    ['a platform invoice to the default header', 1, HEADERS, { tax: 1, tax_id: 8 }],
    ['a platform invoice without any header', 1, [], { tax: 1 }],
    ['an engineer invoice', 2, HEADERS, { tax: 2, tax_id: '' }],
  ])('posts %s', async (_case, index, headers, expected) => {
    const { posted } = backend(headers)
    const { page } = await filled({ pictures: 2 })
    await chooseInvoice(page, index)
    if (index === 1) {
      expect(page().get('[data-test="header-link"]').text()).toBe(headers.length ? '选择抬头' : '添加抬头')
    }
    await tap(page, 'post')
    await vi.waitFor(() => expect(posted()).toBeDefined())
    const body = posted() ?? {}
    expect(body).toMatchObject({
      ...expected,
      start_time: '2026-04-01',
      title: '码垛机抓手报警',
      budget: '15000',
      auth_status: 0,
    })
    if (!('tax_id' in expected)) expect(body).not.toHaveProperty('tax_id')
    expect(String(body.images).split(',')).toHaveLength(2)
    expect(String(body.images)).not.toMatch(/,$/)
  })

  it('posts to a header just added on the form, which hands it back', async () => {
    const { be, posted } = backend([])
    const { page } = await filled({ pictures: 1 })
    await chooseInvoice(page, 1)
    await tap(page, 'header-link')
    await landsOn('pages/opportunity/release-opp/fill-bill-info/fill-bill-info')
    await fill(page, 'name', '润禾')
    await fill(page, 'num', '9132')
    await fill(page, 'mobile', '13800000001')
    await fill(page, 'email', 'a@b.cn')
    await tap(page, 'save')
    await landsOn(STEP3)
    expect(be.calls.find((c) => c.method === 'POST' && c.path === '/tax')?.body).toEqual({
      type: 0,
      name: '润禾',
      num: '9132',
      address: '',
      tel: '',
      bank_name: '',
      bank_account: '',
      user_mobile: '13800000001',
      user_email: 'a@b.cn',
      default: 1,
    })
    expect(page().get('[data-test="header-row"]').text()).toContain('润禾')
    await tap(page, 'post')
    await vi.waitFor(() => expect(posted()).toMatchObject({ tax: 1, tax_id: 42 }))
  })

  it('posts a private need to its engineer without a visibility row, then clears the publishing keys', async () => {
    const { posted } = backend(HEADERS)
    setStorage('specifyService', { specifyServiceId: 'A,,,,,', service_sns: 'A,,,,,', status_type: 1 })
    const { page } = await filled({ pictures: 1, query: { pri: '1', sn: '100234' } })
    expect(page().find('[data-test="visibility"]').exists()).toBe(false)
    await tap(page, 'post')
    await vi.waitFor(() => expect(posted()).toMatchObject({ auth_status: 2, service_sns: '100234' }))
    await vi.waitFor(() => expect(toasts()).toContain('发布成功'))
    expect([getStorage('oppjson'), getStorage('specifyService'), getStorage('collService')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })

  it('waits for every picture still uploading, and a second tap meanwhile sends nothing more', async () => {
    const { be, posted } = backend(HEADERS)
    const held: (() => void)[] = []
    const api = be.fetchMock
    vi.stubGlobal('fetch', (input: string, init: RequestInit) =>
      String(input).startsWith('/oss')
        ? new Promise<Response>((resolve) => held.push(() => resolve(new Response(null, { status: 200 }))))
        : api(input, init),
    )
    const { page } = await filled({ pictures: 3 })
    await tap(page, 'post')
    await vi.waitFor(() => expect(held).toHaveLength(3))
    await tap(page, 'post')
    held.slice(0, 2).forEach((release) => release())
    await flushPromises()
    expect(posted()).toBeUndefined()
    held[2]?.()
    await vi.waitFor(() => expect(String(posted()?.images).split(',')).toHaveLength(3))
    expect(be.calls.filter((c) => c.path === '/needs')).toHaveLength(1)
  })

  it('drops a header deleted meanwhile from the row, and posts to the one that takes its place', async () => {
    const { drop, posted } = backend(HEADERS)
    const { page } = await filled({ pictures: 1 })
    await chooseInvoice(page, 1)
    expect(page().get('[data-test="header-row"]').text()).toContain('苏州润禾食品有限公司')
    // deleted on the header list, then back on step 3
    drop(8)
    await tap(page, 'header-link')
    await landsOn('pages/invoice-management/index/index')
    await back(1)
    await landsOn(STEP3)
    await flushPromises()
    expect(page().get('[data-test="header-row"]').text()).not.toContain('苏州润禾食品有限公司')
    expect(page().get('[data-test="header-row"]').text()).toContain('王建国')
    await tap(page, 'post')
    await vi.waitFor(() => expect(posted()).toMatchObject({ tax: 1, tax_id: 5 }))
  })

  it('leaves the finished form with its steps: back from the success page returns below step 1', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { posted } = backend(HEADERS)
    const { page } = await filled({ pictures: 1, flow: true })
    await tap(page, 'post')
    await vi.waitFor(() => expect(posted()).toBeDefined())
    await vi.advanceTimersByTimeAsync(2000)
    await landsOn(`${R}release-success/release-success`)
    await back(1)
    await landsOn('pages/mine/feedback/feedback')
    vi.useRealTimers()
  })

  it('keeps everything entered when the post is refused', async () => {
    backend(HEADERS, fail('预算不能为空'))
    const { page } = await filled({ pictures: 1 })
    await tap(page, 'post')
    await vi.waitFor(() => expect(toasts()).toEqual(['预算不能为空']))
    expect(getStorage('oppjson')).toMatchObject({ title: '码垛机抓手报警', budget: '15000', brand: 'KUKA' })
    expect(page().findAll('.van-uploader__preview')).toHaveLength(1)
  })
})

describe('visibility', () => {
  it('stores the IDs typed in fields 1 and 3 with every comma, and lists them under row 1', async () => {
    scriptBackend({})
    setStorage('oppjson', STEP1_NEED)
    const { page } = await mountApp('pages/opportunity/release-opp/viewable-range/viewable-range')
    await tap(page, 'partial')
    await tap(page, 'row-1')
    await landsOn('pages/opportunity/release-opp/enter-service-resoures/enter-service-resoures')
    await fill(page, 'id-1', '100234')
    await fill(page, 'id-3', '100567')
    vi.useFakeTimers()
    await tap(page, 'complete')
    expect(getStorage('specifyService')).toEqual({
      specifyServiceId: '100234,,100567,,,',
      service_sns: '100234,,100567,,,',
      status_type: 1,
    })
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    await landsOn('pages/opportunity/release-opp/viewable-range/viewable-range')
    expect(page().get('[data-test="designated-ids"]').text()).toBe('100234、100567、')
    expect(page().find('[data-test="mark-1"]').exists()).toBe(true)

    await tap(page, 'complete')
    expect(getStorage('oppjson')).toMatchObject({ auth_status: 1, status_type: 1, service_sns: '100234,,100567,,,' })
  })

  it('refuses a sixth pick from the collection and asks for the liked resources as given', async () => {
    const rows = ['1', '2', '3', '4', '5', '6'].map((sn, i) => ({
      ...SERVICE_RESOURCE,
      id: i + 1,
      user: { ...SERVICE_RESOURCE.user, sn, level_text: i === 5 ? '' : '认证工程师' },
    }))
    const be = scriptBackend({ 'GET /getService': ok({ data: rows, last_page: 1, total: 6 }) })
    setStorage('collService', { collServiceId: '1,2,', service_sns: '1,2,', status_type: 2 })
    const { page } = await mountApp('pages/opportunity/release-opp/select-service-resoures/select-service-resoures')
    expect(be.last()?.query).toEqual({ liked: '1', page: '1', num: '10' })
    const entries = () => page().findAll('[data-test="entry"]')
    expect(entries().map((e) => e.find('[data-test="picked"]').exists())).toEqual([true, true, false, false, false, false])
    expect(entries()[5]?.text()).toContain('熟练')
    for (const i of [2, 3, 4, 5]) await entries()[i]?.trigger('click')
    expect(toasts()).toEqual(['最多只能指定5个哦！'])
    expect(entries()[5]?.find('[data-test="picked"]').exists()).toBe(false)
    await entries()[0]?.trigger('click')
    await entries()[5]?.trigger('click')
    await tap(page, 'complete')
    expect(getStorage('collService')).toMatchObject({ collServiceId: '2,3,4,5,6,', status_type: 2 })
  })
})
