import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { currentEntry } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn, tap } from '@/test/pageKit'
import type { RepairNeed } from '@contract/need'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))

const APPLY = 'pages/opportunity/opp-application/opp-application'
const NEED: RepairNeed = {
  id: 5,
  status: 0,
  status_text: '',
  title: '码垛机异响',
  content: '',
  trade: '食品饮料',
  device: '码垛机',
  device_type: 'KR',
  brand: 'KUKA',
  budget: 800,
  budget_text: '800元',
  applicants: 0,
  need_num: 'N2026030700000005',
  province: '',
  city: '',
  area: '',
  address: '',
  lon: 0,
  lat: 0,
  start_time: '',
  imgs: [],
  tax_text: '',
  type_text: '',
  createtime: '',
  user_info: { avatarurl: '', nickname: '', job: '', imid: '', mobile: '' },
  liked: 0,
  disabled: false,
  currentUserSkill: '[{"name":"码垛机"}]',
}

type Page = Awaited<ReturnType<typeof mountApp>>['page']

async function pick(page: Page, field: 'start' | 'end', date: string) {
  await tap(page, field)
  page()
    .findComponent(DatePicker)
    .vm.$emit('confirm', { selectedValues: date.split('-') })
  await flushPromises()
}

async function type(page: Page, id: 'day-rate' | 'travel', text: string) {
  const input = page().get(`[data-test="${id}"]`)
  await input.setValue(text)
  await input.trigger('blur')
}

const tomorrow = () => {
  const d = new Date(Date.now() + 86_400_000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('application page', () => {
  beforeEach(() => setStorage('token', 'tok-2'))

  it.each([
    [[], '请选择开始时间'],
    [['start'], '请选择结束时间'],
    [['start', 'end'], '请输入工时费'],
    [['start', 'end', 'day-rate'], '请输入差旅费'],
  ])('checks the estimate fields in order: with %j filled it asks "%s" and sends nothing', async (filled, text) => {
    const be = scriptBackend({ 'GET /need/5': ok(NEED) })
    const { page } = await mountApp(APPLY, { id: '5' })
    if (filled.includes('start')) await pick(page, 'start', tomorrow())
    if (filled.includes('end')) await pick(page, 'end', tomorrow())
    if (filled.includes('day-rate')) await type(page, 'day-rate', '500')
    await tap(page, 'estimate')
    expect(toast).toHaveBeenLastCalledWith(text)
    expect(be.calls.some((c) => c.path === '/estimate/5')).toBe(false)
  })

  it("offers China's today as the earliest day, where the backend counts, not the phone's", async () => {
    // 00:30 of the 12th in China, still the 11th in UTC and west of it
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-11T16:30:00Z') })
    scriptBackend({ 'GET /need/5': ok(NEED) })
    const { page } = await mountApp(APPLY, { id: '5' })
    await tap(page, 'start')
    const picker = page().findComponent(DatePicker)
    const earliest = picker.props('minDate')
    expect([earliest.getFullYear(), earliest.getMonth() + 1, earliest.getDate()]).toEqual([2026, 3, 12])
    expect(picker.props('modelValue')).toEqual(['2026', '03', '12'])
  })

  it('counts the days and the total by whole amounts, and refuses an end before the start', async () => {
    const be = scriptBackend({
      'GET /need/5': ok(NEED),
      'GET /estimate/5': ok({
        money: '700.80',
        service_fee_rate: 0.1,
        service_fee: '70.08',
        discount_rate: 0.02,
        discount: '14.02',
        pay: '644.74',
      }),
    })
    const { page } = await mountApp(APPLY, { id: '5' })
    expect(currentEntry()?.title).toBe('机会申请')
    const day = tomorrow()
    await pick(page, 'start', day)
    await pick(page, 'end', day)
    await type(page, 'day-rate', '500.8')
    await type(page, 'travel', '200')
    expect(page().get('[data-test="total"]').text()).toBe('￥700')
    await pick(page, 'end', '2020-01-01')
    expect(toast).toHaveBeenLastCalledWith('结束时间不能小于开始时间')
    expect(page().get('[data-test="end"]').text()).toContain(day)
    await tap(page, 'estimate')
    expect(be.last().query).toEqual({ start_time: day, end_time: day, day_money: '500.8', cost_travel: '200' })
    expect(document.body.querySelector('[data-test="fee"]')?.textContent).toBe('-￥70.08')
    expect(document.body.querySelector('.estimate')?.textContent).toContain('平台信息费 10%')
  })

  it.each([
    ['222', '您还没有缴纳押金,是否去交纳押金?', 'pages/mine/pay-deposit/pay-deposit'],
    ['223', '您还没有实名认证，是否去实名认证?', 'pages/mine/edit-profile/edit-profile'],
  ] as const)('answers code %s with a dialog that leads to where it is put right', async (code, content, target) => {
    scriptBackend({ 'GET /need/5': ok(NEED), 'POST /apply/5': fail('refused', code) })
    const { page } = await mountApp(APPLY, { id: '5' })
    await tap(page, 'confirm')
    await vi.waitFor(() => expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe(content), {
      timeout: 5000,
    })
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await landsOn(target)
    expect(toast).not.toHaveBeenCalledWith('refused')
  })

  it('shows any other refusal and keeps the form filled, sending the fields as typed', async () => {
    const be = scriptBackend({ 'GET /need/5': ok(NEED), 'POST /apply/5': fail('您已申请过该需求') })
    const { page } = await mountApp(APPLY, { id: '5' })
    await type(page, 'day-rate', '500.8')
    await tap(page, 'confirm')
    expect(be.last().body).toEqual({ start_time: '', end_time: '', day_money: '500.8', cost_travel: '' })
    expect(toast).toHaveBeenLastCalledWith('您已申请过该需求')
    expect((page().get('[data-test="day-rate"]').element as HTMLInputElement).value).toBe('500.8')
    expect(currentEntry()?.path).toBe(APPLY)
  })

  it('opens the success page with the new order two seconds after the toast', async () => {
    scriptBackend({ 'GET /need/5': ok(NEED), 'POST /apply/5': ok({ id: 9, order_num: 'MW2026030700000009', status: 0 }) })
    const { page } = await mountApp(APPLY, { id: '5' })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap(page, 'confirm')
    expect(toast).toHaveBeenLastCalledWith('申请成功')
    vi.advanceTimersByTime(1999)
    expect(currentEntry()?.path).toBe(APPLY)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await landsOn('pages/opportunity/opp-application-success/opp-application-success')
    expect(currentEntry()?.query).toEqual({ id: '9', order_num: 'MW2026030700000009' })
  })
})
