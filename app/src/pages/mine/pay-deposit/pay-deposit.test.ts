import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { back } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { devCashier, usePaymentSdk } from '@/platform/payment'
import { fail, ok, scriptBackend } from '@/test/backend'
import { setSystemInfo } from '@/platform/device'
import { mountApp } from '@/test/mountApp'
import { landsOn, tap, USER_RECORD } from '@/test/pageKit'
import { keypadShown, keypadStars, typeOnKeypad } from '@/pages/mine/test/walletKit'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))
vi.mock('@/platform/nav', async (original) => {
  const nav = await original<typeof import('@/platform/nav')>()
  return { ...nav, back: vi.fn(nav.back) }
})

const DEPOSIT = 'pages/mine/pay-deposit/pay-deposit'

const deposits = (be: ReturnType<typeof scriptBackend>) => be.calls.filter((c) => c.path === '/deposit').map((c) => c.body)

/** What a page paying from the wallet asks on show: a user with a pay password and a balance. */
const WALLET = {
  'GET /userStatus': { code: 1, msg: 'ok', data: null, paypwd: 1, company: 1, identity: 1, deposit: 1 },
  'GET /user': ok({ ...USER_RECORD, money: '3560.00' }),
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(back).mockClear()
})

describe('deposit page', () => {
  it('sends nothing while the agreement is unticked, whatever the method', async () => {
    const be = scriptBackend({ ...WALLET })
    const { page } = await mountApp(DEPOSIT)
    await tap(page, 'agree')
    for (const method of ['money', 'weixin', 'alipay']) {
      await tap(page, `method-${method}`)
      await tap(page, 'submit')
    }
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(Array(3).fill('请阅读同意押金协议'))
    expect(keypadShown()).toBe(false)
    expect(deposits(be)).toEqual([])
  })

  it.each([
    ['zh-CN', '请先设置支付密码，再用钱包余额支付', '设置支付密码', '余额 ¥3560.00'],
    [
      'en',
      'Please set up your payment password first to pay from your wallet balance',
      'Set up Payment password',
      'Balance ¥3560.00',
    ],
  ] as const)(
    'in %s offers a user without a pay password to set one instead of the keypad',
    async (language, text, button, balance) => {
      setSystemInfo({ language })
      const be = scriptBackend({ ...WALLET, 'GET /userStatus': { code: 1, msg: 'ok', data: null, paypwd: 0 } as never })
      const { page } = await mountApp(DEPOSIT)
      expect(page().get('[data-test="balance"]').text()).toBe(balance)
      await tap(page, 'submit')
      expect(document.querySelector('.van-dialog__message')?.textContent).toBe(text)
      expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe(button)
      expect(keypadShown()).toBe(false)
      document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await landsOn('pages/mine/set-pay-password/set-pay-password')
      expect(deposits(be)).toEqual([])
    },
  )

  it('pays from the wallet under the keypad: a refusal keeps it open and empty, success leaves after 2 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const answers = [fail('支付密码错误'), ok({ res: '' })]
    const be = scriptBackend({ ...WALLET, 'POST /deposit': () => answers.shift() as never })
    const { page } = await mountApp(DEPOSIT)
    expect(page().get('[data-test="amount"]').text()).toBe('¥1000.00')
    await tap(page, 'submit')
    await typeOnKeypad('000000')
    expect(toast).toHaveBeenLastCalledWith('支付密码错误')
    expect(keypadShown()).toBe(true)
    expect(keypadStars()).toBe('')
    await typeOnKeypad('135790')
    expect(deposits(be)).toEqual([
      { type: 'money', paypwd: '000000', money: '1000.00' },
      { type: 'money', paypwd: '135790', money: '1000.00' },
    ])
    expect(toast).toHaveBeenLastCalledWith('支付成功')
    expect(keypadShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).toHaveBeenCalledWith(1)
    vi.useRealTimers()
  })

  it.each([
    ['weixin', true, '支付成功'],
    ['alipay', false, '支付失败'],
  ] as const)('pays through %s with the order string of the reply', async (type, success, text) => {
    const asked: [string, string][] = []
    usePaymentSdk({
      pay(channel, orderString) {
        asked.push([channel, orderString])
        return Promise.resolve(success)
      },
    })
    const be = scriptBackend({ ...WALLET, 'POST /deposit': ok({ res: 'DP123' }) })
    const { page } = await mountApp(DEPOSIT)
    await tap(page, `method-${type}`)
    await tap(page, 'submit')
    expect(deposits(be)).toEqual([{ type, paypwd: '', money: '1000.00' }])
    expect(asked).toEqual([[type, 'DP123']])
    expect(toast).toHaveBeenCalledWith(text)
    usePaymentSdk(devCashier)
  })

  it('selects the wallet balance again after the agreement page, and pays from it', async () => {
    scriptBackend({ ...WALLET, 'GET /agreement/deposit': ok({ deposit: '<h2>押金协议</h2>' }) })
    const { page } = await mountApp(DEPOSIT)
    await tap(page, 'method-weixin')
    await tap(page, 'agreement')
    await landsOn('pages/mine/deposit-agreement/deposit-agreement')
    await back(1)
    await landsOn(DEPOSIT)
    await flushPromises()
    expect(page().findAll('[data-test="method-money"] .van-icon-checked')).toHaveLength(1)
    expect(page().findAll('[data-test="method-weixin"] .van-icon-checked')).toHaveLength(0)
    await tap(page, 'submit')
    expect(keypadShown()).toBe(true)
  })
})
