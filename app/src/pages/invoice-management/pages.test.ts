import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { InvoiceHeader } from '@contract/publish'
import { currentEntry, open } from '@/platform/nav'
import { modal, toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'

vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  modal: vi.fn(),
}))

const CHOICE = 'pages/invoice-management/index/index'
const MINE = 'pages/invoice-management/mine-invoice-management/mine-invoice-management'
const FORM = 'pages/opportunity/release-opp/fill-bill-info/fill-bill-info'

const header = (id: number, name: string, num = '', isDefault: 0 | 1 = 0): InvoiceHeader => ({
  id,
  type: num ? 0 : 1,
  name,
  num,
  address: '',
  tel: '',
  bank_name: '',
  bank_account: '',
  user_mobile: '13800000001',
  user_email: 'a@b.cn',
  default: isDefault,
})
const LIST = [header(1, '苏州润禾食品有限公司', '9132', 1), header(2, '王建国')]

type Root = Awaited<ReturnType<typeof mountApp>>['page']
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const offsets = (page: Root) =>
  page()
    .findAll('[data-test="row"]')
    .map((r) => (r.element as HTMLElement).style.transform)

async function swipeRow(page: Root, index: number, dx: number) {
  const row = page().findAll('[data-test="row"]')[index]
  await row?.trigger('touchstart', { changedTouches: [{ clientX: 200 }] })
  await row?.trigger('touchend', { changedTouches: [{ clientX: 200 + dx }] })
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(modal).mockReset()
})

describe('header pages', () => {
  it('shows each header with its tax number and default mark', async () => {
    scriptBackend({ 'GET /tax': ok(LIST) })
    const { page } = await mountApp(MINE)
    const rows = page().findAll('[data-test="header"]')
    expect(rows).toHaveLength(2)
    expect(rows[0]?.find('[data-test="default"]').exists()).toBe(true)
    expect(rows[0]?.text()).toContain('税号：9132')
    expect(rows[1]?.text()).not.toContain('税号')
  })

  it('opens a row past 10 pixels to the left, closing the row opened before', async () => {
    scriptBackend({ 'GET /tax': ok(LIST) })
    const { page } = await mountApp(MINE)
    await swipeRow(page, 1, -11)
    expect(offsets(page)).toEqual(['translateX(-0px)', 'translateX(-90px)'])
    await swipeRow(page, 0, -10)
    expect(offsets(page)).toEqual(['translateX(-0px)', 'translateX(-90px)'])
    await swipeRow(page, 0, -11)
    expect(offsets(page)).toEqual(['translateX(-90px)', 'translateX(-0px)'])
    await swipeRow(page, 0, 11)
    expect(offsets(page)).toEqual(['translateX(-0px)', 'translateX(-0px)'])
  })

  it.each([
    ['removes the row at once when the delete is confirmed', true, ok(null), ['王建国'], ['删除成功']],
    ['keeps it when the backend refuses', true, fail('抬头不存在'), ['苏州润禾食品有限公司', '王建国'], ['抬头不存在']],
    ['keeps it and sends nothing when cancelled', false, ok(null), ['苏州润禾食品有限公司', '王建国'], []],
  ])('%s', async (_case, confirmed, reply: Reply, names, texts) => {
    vi.mocked(modal).mockResolvedValue(confirmed)
    const be = scriptBackend({ 'GET /tax': ok(LIST), 'DELETE /tax/1': reply })
    const { page } = await mountApp(MINE)
    await swipeRow(page, 0, -40)
    await page().get('[data-test="delete"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(modal).mock.calls[0]?.[0]).toMatchObject({ title: '删除', content: '确定删除此发票信息？' })
    expect(be.calls.filter((c) => c.method === 'DELETE').length).toBe(confirmed ? 1 : 0)
    expect(
      page()
        .findAll('[data-test="header"]')
        .map((r) => r.find('.name').text().replace('默认', '').trim()),
    ).toEqual(names)
    expect(toasts()).toEqual(texts)
  })

  it('shows the no-data placeholder on the management page only', async () => {
    scriptBackend({ 'GET /tax': ok([]) })
    const mine = await mountApp(MINE)
    expect(mine.page().find('[data-test="empty"]').exists()).toBe(true)
    const choice = await mountApp(CHOICE)
    expect(choice.page().find('[data-test="empty"]').exists()).toBe(false)
    expect(choice.page().find('[data-test="add"]').exists()).toBe(true)
  })

  it('does nothing on a tap when the page below takes no header', async () => {
    scriptBackend({ 'GET /tax': ok(LIST) })
    const { page } = await mountApp(MINE)
    await open(CHOICE)
    await flushPromises()
    await page().findAll('[data-test="row"]')[0]?.trigger('click')
    await flushPromises()
    expect(currentEntry()?.path).toBe(CHOICE)
  })

  it('reloads the list on every show, so a header added on the form is listed', async () => {
    const list = [...LIST]
    scriptBackend({
      'GET /tax': () => ok([...list]),
      'POST /tax': (call) => {
        const added = { ...header(3, String(call.body?.name)), ...call.body }
        list.push(added)
        return ok(added)
      },
    })
    const { page } = await mountApp(CHOICE)
    await page().get('[data-test="add"]').trigger('click')
    await vi.waitFor(() => expect(currentEntry()?.path).toBe(FORM))
    await page().get('[data-test="tab-1"]').trigger('click')
    await page().get('[data-test="name"] input').setValue('陈国栋')
    await page().get('[data-test="mobile"] input').setValue('13800000003')
    await page().get('[data-test="email"] input').setValue('c@d.cn')
    await page().get('[data-test="save"]').trigger('click')
    await vi.waitFor(() => expect(currentEntry()?.path).toBe(CHOICE))
    await flushPromises()
    expect(page().findAll('[data-test="header"]')).toHaveLength(3)
  })
})

describe('add-header form', () => {
  it('fills the default tick again on a tab switch, and refuses an enterprise without tax number', async () => {
    const be = scriptBackend({})
    const { page } = await mountApp(FORM)
    const ticked = () => page().get('[data-test="default"] .van-icon').classes().includes('van-icon-checked')
    await page().get('[data-test="default"]').trigger('click')
    expect(ticked()).toBe(false)
    await page().get('[data-test="tab-1"]').trigger('click')
    expect(ticked()).toBe(true)
    await page().get('[data-test="tab-0"]').trigger('click')
    await page().get('[data-test="name"] input').setValue('润禾')
    await page().get('[data-test="mobile"] input').setValue('13800000001')
    await page().get('[data-test="email"] input').setValue('a@b.cn')
    await page().get('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请输入相关信息'])
    expect(be.calls).toEqual([])
  })

  it('keeps the form filled when the backend refuses', async () => {
    scriptBackend({ 'POST /tax': fail('抬头数量已达上限') })
    const { page } = await mountApp(FORM)
    await page().get('[data-test="tab-1"]').trigger('click')
    await page().get('[data-test="name"] input').setValue('王建国')
    await page().get('[data-test="mobile"] input').setValue('13800000001')
    await page().get('[data-test="email"] input').setValue('a@b.cn')
    await page().get('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['抬头数量已达上限'])
    expect(currentEntry()?.path).toBe(FORM)
    expect((page().get('[data-test="name"] input').element as HTMLInputElement).value).toBe('王建国')
  })
})
