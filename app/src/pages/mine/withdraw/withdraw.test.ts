import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { back } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import en from '@/store/lang/en'
import { ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn, tap, USER_RECORD } from '@/test/pageKit'
import { card, deferred, keypadShown, keypadStars, typeOnKeypad } from '@/pages/mine/test/walletKit'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))
vi.mock('@/platform/nav', async (original) => {
  const nav = await original<typeof import('@/platform/nav')>()
  return { ...nav, back: vi.fn(nav.back) }
})

const WITHDRAW = 'pages/mine/withdraw/withdraw'
const CARDS = [card(11, { bank_name: '中国银行' }), card(12, { bank_name: '招商银行', username: '赵二' })]

function withdrawal(cash: () => unknown = () => ok({ status: 'succ', msg: 'ok' })) {
  const user = deferred<unknown>()
  const be = scriptBackend({
    'GET /card': ok(CARDS),
    'GET /user': () => user.promise as never,
    'POST /cash': cash as never,
    'GET /banks': ok([]),
  })
  return { be, user }
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(back).mockClear()
})

describe('withdrawal page', () => {
  it.each([
    ['zh-CN', '三天内您可以提现 0 次', '三天内您可以提现 2 次'],
    ['en', 'You can withdraw 0 times in 3 days', 'You can withdraw 2 times in 3 days'],
  ])('counts 0 withdrawals until "/user" answers (%s), then the remaining ones', async (langType, before, after) => {
    const { user } = withdrawal()
    const app = await mountApp(WITHDRAW)
    if (langType === 'en') {
      useStore(app.pinia).setLang(en)
      await flushPromises()
    }
    expect(app.page().get('[data-test="count"]').text()).toBe(before)
    user.resolve(ok({ ...USER_RECORD, money: '3560.00', to_cash_times: 2 }))
    await flushPromises()
    expect(app.page().get('[data-test="count"]').text()).toBe(after)
  })

  it('withdraws all as served, to the first account or the one picked, and leaves after the toast', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { be, user } = withdrawal()
    user.resolve(ok({ ...USER_RECORD, money: '3560.50', to_cash_times: 3 }))
    const { page } = await mountApp(WITHDRAW)
    expect(page().get('[data-test="current"]').text()).toContain('中国银行')
    await tap(page, 'all')
    expect((page().get('[data-test="amount"]').element as HTMLInputElement).value).toBe('3560.50')

    await tap(page, 'current')
    await page().findAll('[data-test="picker-row"]')[1].trigger('click')
    await flushPromises()
    expect(page().get('[data-test="current"]').text()).toContain('招商银行')

    await tap(page, 'submit')
    await typeOnKeypad('246810')
    expect(be.calls.find((c) => c.path === '/cash')?.body).toEqual({ money: '3560.50', password: '246810', cardid: 12 })
    expect(toast).toHaveBeenCalledWith('申请成功')
    expect(keypadShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).toHaveBeenCalledWith(1)
    vi.useRealTimers()
  })

  it('sends an empty amount as it is and shows the reason from data, keeping the keypad open and empty', async () => {
    const { be, user } = withdrawal(() => ({
      code: 0,
      msg: 'envelope text',
      data: { status: 'fail', msg: '请输入正确的提现金额' },
    }))
    user.resolve(ok({ ...USER_RECORD, money: '10.00', to_cash_times: 3 }))
    const { page } = await mountApp(WITHDRAW)
    await tap(page, 'submit')
    expect(keypadShown()).toBe(true)
    await typeOnKeypad('111111')
    expect(be.calls.find((c) => c.path === '/cash')?.body).toMatchObject({ money: '' })
    expect(toast).toHaveBeenCalledWith('请输入正确的提现金额')
    expect(toast).not.toHaveBeenCalledWith('envelope text')
    expect(keypadShown()).toBe(true)
    expect(keypadStars()).toBe('')
    expect(back).not.toHaveBeenCalled()
  })

  it.each([
    ['no data', { code: 0, msg: '提现账户绑定未满24小时', data: null }],
    ['data without a reason', { code: 0, msg: '提现账户绑定未满24小时', data: { status: 'fail' } }],
    ['a record of no shape', { code: 0, msg: '提现账户绑定未满24小时', data: [] }],
  ])('shows the envelope msg of a refusal with %s, keeping the keypad open and empty', async (_case, reply) => {
    const { user } = withdrawal(() => reply)
    user.resolve(ok({ ...USER_RECORD, money: '10.00', to_cash_times: 3 }))
    const { page } = await mountApp(WITHDRAW)
    await tap(page, 'submit')
    await typeOnKeypad('111111')
    expect(toast).toHaveBeenCalledWith('提现账户绑定未满24小时')
    expect(keypadShown()).toBe(true)
    expect(keypadStars()).toBe('')
  })

  it('does not fetch the accounts again on return from adding a card', async () => {
    const { be, user } = withdrawal()
    user.resolve(ok({ ...USER_RECORD, money: '10.00', to_cash_times: 3 }))
    const { page } = await mountApp(WITHDRAW)
    await tap(page, 'current')
    await tap(page, 'add-bank')
    await landsOn('pages/mine/bind-bank/bind-bank')
    await back(1)
    await landsOn(WITHDRAW)
    expect(be.calls.filter((c) => c.path === '/card')).toHaveLength(1)
  })
})
