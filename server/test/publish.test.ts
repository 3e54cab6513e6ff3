/*
 * Checks what a customer needs for publishing work: the machine catalog, the location lookup,
 * posting a need, and invoice headers. Each test runs on a new server with the demo customer and
 * engineer signed in; the posting tests add uploaded pictures, a valid need and an invoice header
 * of the engineer's. Refusals are made by changing that valid body in one respect and are
 * confirmed by row counts or lists read afterwards. Several tests send requests at once, because
 * numbering, brand names and the default header must stay consistent under concurrent writes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract/envelope'
import type { PendingNeed } from '../../contract/need'
import type { NewInvoiceHeader } from '../../contract/publish'
import { uploadObject } from '../oss/testing'
import { api } from './api'
import { appHeaders, loginAs, manualClock, testServer, sqlOf } from './helpers'

let app: FastifyInstance
let clock: ReturnType<typeof manualClock>
let customer: string
let engineer: string

// The logins come last, as they need the running server, and their tokens are valid only for it.
beforeEach(async () => {
  clock = manualClock()
  app = await testServer({ now: clock.now })
  customer = await loginAs(app, 'customer')
  engineer = await loginAs(app, 'engineer')
})
afterEach(() => app.close())

/**
 * Spread into the options of a typed call to ask for English replies.
 */
const EN = { headers: { 'accept-language': 'en' } }

/** A body the app's types would not let through, sent as is. */
async function raw(method: 'POST' | 'DELETE', url: string, payload?: object, token = customer): Promise<Envelope<unknown>> {
  // Sends as the customer unless told otherwise. The payload is left out when there is none, as
  // for a DELETE.
  const res = await app.inject({ method, url: `/api${url}`, headers: appHeaders(app, token), ...(payload ? { payload } : {}) })
  return res.json<Envelope<unknown>>()
}

/**
 * The type argument is only a cast and nothing is checked at run time; a query without a match
 * gives undefined.
 */
const row = async <T>(sql: string, ...args: unknown[]) =>
  (await sqlOf(app)
    .prepare(sql)
    .get(...args)) as T
/**
 * Throws when no row matches, so a missing fixture stops the test here and not in a later
 * assertion.
 */
const idOf = async (sql: string, ...args: unknown[]) => (await row<{ id: number }>(sql, ...args)).id

describe('machine catalog', () => {
  it('serves equipment kinds in the language of the request, without an account', async () => {
    const zh = await api(app).get('GET /device')
    const en = await api(app).get('GET /device', EN)
    expect(zh.code).toBe(1)
    // Same ids in the same order: the language may change the names but not the entries or their
    // sequence.
    expect(zh.data.map((d) => d.id)).toEqual(en.data.map((d) => d.id))
    expect(zh.data[0]?.name).not.toBe(en.data[0]?.name)
  })

  it('groups brands by initial letter, a brand with no Latin initial under "0", and searches them', async () => {
    // This name has no Latin letter, so it must be grouped under '0'.
    const added = await api(app, customer).post('POST /brand', { name: '汇川' })
    const { data } = await api(app).get('GET /brands', { query: { keyword: '' } })
    // Expects exactly the added brand, so no seeded brand may fall into this group.
    expect(data['0']).toEqual([{ id: added.data.id, name: '汇川' }])
    // Sorted without regard to case. By character code KUKA would come first, because capital U
    // precedes small r.
    expect(data.K?.map((b) => b.name)).toEqual(['Krones', 'KUKA'])
    expect(Object.keys((await api(app).get('GET /brands', { query: { keyword: 'kr' } })).data)).toEqual(['K'])
    // The percent sign must be searched for literally. As a LIKE wildcard it would match the
    // entire catalog.
    expect((await api(app).get('GET /brands', { query: { keyword: '%' } })).data).toEqual({})
  })

  it('answers the brand already listed when the same name is added again, in any case', async () => {
    // Added with spaces around it; the name has to be trimmed for the later spellings to match it.
    const first = await api(app, customer).post('POST /brand', { name: ' Inovance ' })
    // Two accounts add the name at the same moment, so a lookup followed by an insert without
    // protection could store it twice.
    const again = await Promise.all([
      api(app, customer).post('POST /brand', { name: 'INOVANCE' }),
      api(app, engineer).post('POST /brand', { name: 'inovance' }),
    ])
    expect(again.map((r) => r.data.id)).toEqual([first.data.id, first.data.id])
    // Equal ids in the replies would not rule out a stray second row, hence the count.
    expect((await row<{ n: number }>("SELECT COUNT(*) AS n FROM brands WHERE lower(name) = 'inovance'")).n).toBe(1)
  })

  it('lists and adds models of a brand; a model needs a brand and equipment kind that exist', async () => {
    const kuka = await idOf("SELECT id FROM brands WHERE name = 'KUKA'")
    const device = await idOf('SELECT id FROM devices LIMIT 1')
    const models = (keyword: string) => api(app).get('GET /deviceType', { query: { brand_id: String(kuka), keyword } })
    expect((await models('')).data.map((m) => m.name)).toEqual(['KR 180 PA', 'KR 470 PA'])
    const as = api(app, customer)
    const added = await as.post('POST /model', { name: 'KR 1000 titan', brand_id: String(kuka), machine_id: device })
    expect(added.code).toBe(1)
    // The keyword matches inside the name, not only at its start.
    expect((await models('titan')).data).toEqual([{ id: added.data.id, name: 'KR 1000 titan' }])
    // The brand id may come as text, as above, or as a number, as here. An id that is well formed
    // but unknown must still be refused.
    expect(await as.post('POST /model', { name: 'X', brand_id: 99999, machine_id: device })).toMatchObject({
      code: 0,
      msg: '请选择品牌',
    })
    expect(await as.post('POST /model', { name: 'X', brand_id: kuka, machine_id: 99999 })).toMatchObject({ code: 0 })
  })

  it('refuses an oversized name, which every list would carry', async () => {
    expect((await raw('POST', '/brand', { name: 'x'.repeat(51) })).code).not.toBe(1)
    // Searching by prefix also finds a name that was cut to the limit and stored instead of
    // refused.
    expect((await row<{ n: number }>("SELECT COUNT(*) AS n FROM brands WHERE name LIKE 'xxx%'")).n).toBe(0)
  })

  it('needs an account to add', async () => {
    // This code is text, not a number, so comparing it with 10001 as a number would fail.
    expect((await api(app).post('POST /brand', { name: 'Festo' })).code).toBe('10001')
  })
})

describe('site lookup', () => {
  it('locates an address of a known city and refuses an unknown one', async () => {
    const as = api(app, customer)
    const found = await as.get('GET /location', { query: { address: '江苏省苏州市工业园区星湖街328号', city: '苏州市' } })
    expect(found.code).toBe(1)
    // Longitude comes first, then latitude. Rounding to one decimal keeps the test independent of
    // how precisely the point is placed.
    expect(found.data.location.map((n) => Math.round(n * 10) / 10)).toEqual([120.6, 31.3])
    expect(await as.get('GET /location', { query: { address: 'Nowhere 1', city: 'Nowhere' }, ...EN })).toMatchObject({
      code: 0,
      msg: 'Failed to update the position',
    })
  })
})

describe('posting a need', () => {
  // Rebuilt before each test, so a changed body or used picture does not affect the next one.
  let need: PendingNeed
  let pictures: string[]

  // Runs after the outer beforeEach, so the server and both tokens already exist here.
  beforeEach(async () => {
    const kuka = await idOf("SELECT id FROM brands WHERE name = 'KUKA'")
    // Mobile numbers are stored with the country code 86, unlike the 11 digits used for invoice
    // headers.
    const customerId = await idOf("SELECT id FROM users WHERE mobile = '8613800000001'")
    pictures = [
      await uploadObject(app, 'mdwapp/20260307/1772848800111.png', undefined, undefined, customerId),
      await uploadObject(app, 'mdwapp/20260307/1772848800222.jpg', undefined, undefined, customerId),
    ]
    const engineerId = await idOf("SELECT id FROM users WHERE mobile = '8613800000002'")
    // a policy of its own: one signed at the same moment would be the customer's
    clock.advance(1000)
    // Belongs to the engineer and is left out of pictures; one refusal case uses it as a file the
    // customer may not attach.
    await uploadObject(app, 'mdwapp/20260307/1772848800333.png', undefined, undefined, engineerId)
    // Valid as it stands for the customer. The refusal cases depend on this, as they alter only
    // the fields they are about.
    need = {
      need_type: '1',
      brand: 'KUKA',
      brandId: kuka,
      device: '码垛机',
      devIndex: 0,
      deviceId: await idOf('SELECT id FROM devices ORDER BY position LIMIT 1'),
      device_type: 'KR 180 PA',
      modelId: await idOf('SELECT id FROM models WHERE brand_id = ? ORDER BY name LIMIT 1', kuka),
      trade: '食品饮料',
      iduIndex: 0,
      industryId: await idOf('SELECT id FROM trades ORDER BY position LIMIT 1'),
      auth_status: 0,
      service_sns: '',
      province: '江苏省',
      city: '苏州市',
      area: '工业园区',
      address: '星湖街328号',
      lon: 120.61,
      lat: 31.31,
      cityPickerValueDefault: [9, 4, 6],
      start_time: '2026-04-01',
      title: '码垛机抓手报警',
      content: '抓手气缸不动作',
      images: pictures.join(','),
      tax: 0,
      tax_id: '',
      budget: '15000',
    }
    // the engineer has a header of his own, which the customer must not use
    const header = { type: 1, name: '李志强', user_mobile: '13800000002', user_email: 'li@x.cn', default: 1 } as const
    expect((await api(app, engineer).post('POST /tax', header)).code).toBe(1)
  })

  const post = (body: PendingNeed, token = customer, opts = {}) => api(app, token).post('POST /needs', body, opts)
  const engineerSn = async () => (await row<{ sn: string }>("SELECT sn FROM users WHERE mobile = '8613800000002'")).sn
  // Takes one header of the user with that mobile; which one does not matter to the tests.
  const headerOf = (mobile: string) =>
    idOf('SELECT h.id FROM invoice_headers h JOIN users u ON u.id = h.user_id WHERE u.mobile = ? LIMIT 1', mobile)
  const needs = async () => (await row<{ n: number }>('SELECT COUNT(*) AS n FROM needs')).n

  it('stores the need with its pictures in order, the budget in cents and the listed engineers as the board reads them', async () => {
    const sn = await engineerSn()
    const header = await headerOf('8613800000001')
    // The list holds the same engineer twice with empty places between and after, and must be
    // stored as a single entry followed by a comma.
    const posted = await post({ ...need, auth_status: 1, service_sns: `${sn},,${sn},,,`, tax: 1, tax_id: header })
    expect(posted).toMatchObject({ code: 1, data: { need_num: expect.stringMatching(/^OP\d{12}$/) as unknown } })
    // The budget text '15000' is stored as 1500000 cents, and the pictures keep the order in which
    // they were sent.
    expect(await row('SELECT * FROM needs WHERE id = ?', posted.data.id)).toMatchObject({
      user_id: await idOf("SELECT id FROM users WHERE mobile = '8613800000001'"),
      images: pictures.join(','),
      budget_cents: 1_500_000,
      tax: 1,
      tax_id: header,
      auth_status: 1,
      service_sns: `${sn},`,
      start_date: '2026-04-01',
      brand: 'KUKA',
    })
  })

  it('numbers needs of one day without gaps or clashes, also when posted at once', async () => {
    const replies = await Promise.all([1, 2, 3].map(() => post(need)))
    // The last four digits are the running part of the number; what precedes them is shared by
    // needs of one day.
    const seq = replies.map((r) => Number(r.data.need_num.slice(-4))).sort()
    expect(new Set(seq).size).toBe(3)
    // Three different numbers whose ends lie two apart must be consecutive, for example 5, 6 and
    // 7.
    expect((seq[2] ?? 0) - (seq[0] ?? 0)).toBe(2)
  })

  // The changes are functions because this table is built before beforeEach has run: pictures, ids
  // and the server do not exist yet. The expected messages also fix the order of checks. Ten
  // copies of a key that was not uploaded are refused for their number, so counting comes before
  // the upload check and before repeats are merged. The budget '1e5' shows that being readable by
  // Number is not enough.
  it.each<[string, () => Partial<PendingNeed> | Promise<Partial<PendingNeed>>, 'customer' | 'engineer', string]>([
    ['a company post from a user without company details', () => ({}), 'engineer', '请前往编辑个人资料，上传企业营业执照'],
    ['a header of another user', async () => ({ tax: 1, tax_id: await headerOf('8613800000002') }), 'customer', '请选择发票抬头'],
    ['a platform invoice without header', () => ({ tax: 1, tax_id: undefined }), 'customer', '请选择发票抬头'],
    ['an engineer ID nobody has', () => ({ auth_status: 1, service_sns: '999999,,,,,' }), 'customer', '工程师ID不存在：999999'],
    ['six listed engineers', () => ({ auth_status: 1, service_sns: '1,2,3,4,5,6,' }), 'customer', '最多只能指定5个哦！'],
    ['a restricted need with no ID', () => ({ auth_status: 1, service_sns: ',,,,,' }), 'customer', '请填写指定工程师编号'],
    [
      'a private need to two engineers',
      async () => ({ auth_status: 2, service_sns: `${await engineerSn()},100001` }),
      'customer',
      '私密需求只能指定一位工程师',
    ],
    [
      'a picture never uploaded',
      () => ({ images: 'mdwapp/20260307/1772848899999.png' }),
      'customer',
      '图片未上传成功，请重新上传',
    ],
    [
      'a picture another user uploaded',
      () => ({ images: `${pictures[0]},mdwapp/20260307/1772848800333.png` }),
      'customer',
      '图片未上传成功，请重新上传',
    ],
    ['a picture key outside the bucket', () => ({ images: '../etc/passwd' }), 'customer', '图片未上传成功，请重新上传'],
    ['no picture', () => ({ images: '' }), 'customer', '请上传图片'],
    ['ten pictures', () => ({ images: Array<string>(10).fill('mdwapp/x.png').join(',') }), 'customer', '最多上传9张图片'],
    ['a 31-character title', () => ({ title: '码'.repeat(31) }), 'customer', '标题请勿超过30字'],
    ['a date that does not exist', () => ({ start_time: '2026-02-30' }), 'customer', '请选择服务起始日期'],
    ['a budget that is no amount', () => ({ budget: '1e5' }), 'customer', '请输入正确的预算'],
    ['a site never located', () => ({ lon: 0, lat: 0 }), 'customer', '请点击地图更新位置'],
    [
      'a model of another brand',
      async () => ({ modelId: await idOf("SELECT m.id FROM models m JOIN brands b ON b.id = m.brand_id WHERE b.name = 'ABB'") }),
      'customer',
      '请选择品牌和型号',
    ],
    ['no district', () => ({ area: ' ' }), 'customer', '请选择并填写地址'],
  ])('refuses %s and stores nothing', async (_case, change, who, msg) => {
    // The database is seeded with needs, so the test compares two counts and does not expect zero.
    const before = await needs()
    const reply = await post({ ...need, ...(await change()) }, who === 'engineer' ? engineer : customer)
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await needs()).toBe(before)
  })

  it('refuses a body of the wrong shape', async () => {
    const before = await needs()
    // A number as title breaks the declared type, so the request has to go through raw.
    expect((await raw('POST', '/needs', { ...need, title: 7 })).code).toBe(0)
    expect(await needs()).toBe(before)
  })

  it('refuses a customer who has not paid the deposit, in English for an English app', async () => {
    // Changed directly in the table after login, so the session stays valid and only the deposit
    // is missing.
    await sqlOf(app).prepare("UPDATE users SET deposit_cents = 0 WHERE mobile = '8613800000001'").run()
    expect(await post(need, customer, EN)).toMatchObject({ code: 0, msg: 'Please pay the deposit' })
  })

  it('posts a private need to the one engineer, written as the board reads it', async () => {
    const sn = await engineerSn()
    // Sent without a comma but stored with one, the same form as a restricted list.
    const posted = await post({ ...need, auth_status: 2, service_sns: sn })
    expect(await row('SELECT auth_status, service_sns FROM needs WHERE id = ?', posted.data.id)).toEqual({
      auth_status: 2,
      service_sns: `${sn},`,
    })
  })
})

describe('invoice headers', () => {
  // An enterprise header that is complete and marked as default. The cases below override single
  // fields; the empty ones here are optional.
  const enterprise: NewInvoiceHeader = {
    type: 0,
    name: '润禾',
    num: '9132',
    address: '',
    tel: '',
    bank_name: '',
    bank_account: '',
    user_mobile: '13800000001',
    user_email: 'finance@runhe.com.cn',
    default: 1,
  }
  const headers = (token = customer) => api(app, token).get('GET /tax')

  it("lists only one's own headers and keeps one default when several are added at once", async () => {
    // The header given to the engineer in the posting tests is not here, as that setup belongs to
    // its own group.
    expect((await headers(engineer)).data).toEqual([])
    // Four headers arrive together and each asks to be the default. Clearing the old default and
    // setting the new one must act as one step, or several could remain.
    const added = await Promise.all(
      [1, 2, 3, 4].map((i) => api(app, engineer).post('POST /tax', { ...enterprise, name: `润禾${i}` })),
    )
    expect(added.every((r) => r.code === 1)).toBe(true)
    const list = (await headers(engineer)).data
    expect(list).toHaveLength(4)
    // Exactly one: neither two defaults nor none.
    expect(list.filter((h) => h.default === 1)).toHaveLength(1)
    // The customer's list must not show what the engineer added.
    expect((await headers()).data.map((h) => h.name)).not.toContain('润禾1')
  })

  it('answers the stored record and keeps the company fields of an individual empty', async () => {
    const reply = await api(app, engineer).post('POST /tax', {
      ...enterprise,
      type: 1,
      name: '李志强',
      num: 'X',
      address: 'Y',
      default: 0,
    })
    // Compares the whole record. Tax number and address were sent as X and Y but come back empty,
    // because type 1 is an individual. The id is taken from the reply, as it cannot be known
    // beforehand.
    expect(reply.data).toEqual({ ...enterprise, id: reply.data.id, type: 1, name: '李志强', num: '', address: '', default: 0 })
  })

  it.each<[string, object]>([
    ['an enterprise without tax number', { num: '' }],
    ['a header without e-mail', { user_email: ' ' }],
    ['an e-mail address the invoice could not be mailed to', { user_email: 'finance@runhe' }],
    ['an e-mail address with a second header line', { user_email: 'a@b.cn\r\nBcc: c@d.cn' }],
    ['a type that does not exist', { type: 2 }],
    ['a default flag that is no flag', { default: '1' }],
    ['an oversized name', { name: 'x'.repeat(101) }],
  ])('refuses %s', async (_case, change) => {
    // Changes one field of a valid header per case. In the one with a line break, the second line
    // would become a header of its own if the address were written into a mail unchecked.
    expect((await raw('POST', '/tax', { ...enterprise, ...change })).code).not.toBe(1)
    // Two is the number of headers the customer is seeded with.
    expect((await headers()).data).toHaveLength(2)
  })

  it("deletes only one's own header; another user's id is refused and kept", async () => {
    const mine = String((await headers()).data[0]?.id)
    // The engineer is told that the header does not exist, so the reply does not reveal that the
    // id belongs to someone else.
    expect(await raw('DELETE', `/tax/${mine}`, undefined, engineer)).toMatchObject({ code: 0, msg: '发票抬头不存在' })
    // Read as the owner, to confirm that the refused request removed nothing.
    expect((await headers()).data).toHaveLength(2)
    expect(await raw('DELETE', `/tax/${mine}`)).toMatchObject({ code: 1 })
    expect((await headers()).data.map((h) => h.id)).not.toContain(Number(mine))
    // Deleting it a second time is refused, not silently accepted.
    expect((await raw('DELETE', `/tax/${mine}`)).code).toBe(0)
  })
})
