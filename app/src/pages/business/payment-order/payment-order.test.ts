import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setSystemInfo } from '@/platform/device'
import { currentEntry } from '@/platform/nav'
import { usePaymentSdk } from '@/platform/payment'
import { modal, toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { USER_RECORD } from '@/test/pageKit'

vi.mock('@/platform/ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/ui')>()
  return { ...actual, toast: vi.fn(), modal: vi.fn(actual.modal) }
})

const PAY = 'pages/business/payment-order/payment-order'
const OFFLINE = 'pages/business/confirm-offline-order/confirm-offline-order'
const SUCCESS = 'pages/business/payment-success/payment-success'
const SET = 'pages/mine/set-pay-password/set-pay-password'

/** What a page paying from the wallet asks on show: a user with a pay password and a balance. */
const WALLET = {
  'GET /userStatus': { code: 1, msg: 'ok', data: null, paypwd: 1, company: 1, identity: 1, deposit: 1 },
  'GET /user': ok({ ...USER_RECORD, money: '3560.00' }),
}

beforeEach(() => vi.clearAllMocks())

const key = async (...keys: string[]) => {
  for (const k of keys) document.querySelector<HTMLElement>(`[data-test="key-${k}"]`)!.click()
  await flushPromises()
}
const boxes = () => [...document.querySelectorAll('[data-test="box"]')].map((b) => b.textContent).join('')

describe('the payment page', () => {
  it('shows the amount exactly as given', async () => {
    scriptBackend({ ...WALLET })
    const { page } = await mountApp(PAY, { id: '7', money: '2700.5', title: 'Filler' })
    expect(page().get('[data-test="amount"]').text()).toBe('￥2700.5')
  })

  it('pays from the wallet: a refusal keeps the keypad open and empty, a success replaces the page', async () => {
    let n = 0
    const be = scriptBackend({ ...WALLET, 'POST /order/pay/7': () => (++n === 1 ? fail('支付密码错误') : ok({ res: '' })) })
    const { page } = await mountApp(PAY, { id: '7', money: '2700.00', title: 'Filler' })
    await page().get('[data-test="confirm"]').trigger('click')
    await key('1', '2', '3', '4', '5', '6', '7')
    expect(be.calls.filter((c: Call) => c.method === 'POST').map((c) => c.body)).toEqual([{ type: 'money', paypwd: '123456' }])
    expect(toast).toHaveBeenCalledWith('支付密码错误')
    expect(boxes()).toBe('')
    expect(currentEntry()?.path).toBe(PAY)

    await key('6', '5', '4', '3', '2', '1')
    await vi.waitFor(() => expect(currentEntry()).toMatchObject({ path: SUCCESS, query: { id: '7' } }))
  })

  it.each([
    ['paid', true, SUCCESS],
    ['cancelled', false, PAY],
  ])('hands the Alipay order string unchanged to the SDK (%s)', async (_name, paid, landing) => {
    const seen: [string, string][] = []
    usePaymentSdk({
      pay(channel, orderString) {
        seen.push([channel, orderString])
        return Promise.resolve(paid)
      },
    })
    const be = scriptBackend({ ...WALLET, 'POST /order/e_pay/7': ok({ res: 'method=alipay&token=abc' }) })
    setSystemInfo({ language: 'en' })
    const { page } = await mountApp(PAY, { id: '7', money: '10.00', title: 'x' })
    await page().get('[data-test="method-2"]').trigger('click')
    await page().get('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(be.calls.find((c) => c.method === 'POST')?.body).toEqual({ type: 'alipay', paypwd: '' })
    expect(seen).toEqual([['alipay', 'method=alipay&token=abc']])
    await vi.waitFor(() => expect(currentEntry()?.path).toBe(landing))
    if (paid) return
    expect(toast).toHaveBeenCalledWith('Payment failed')
    // the next tap opens the keypad: the wallet balance is selected again
    await page().get('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-test="keypad"]')).not.toBeNull()
    expect(page().get('[data-test="method-0"]').attributes('aria-checked')).toBe('true')
  })

  it.each([
    ['zh', 'POST /order/pay/7', '您支付期间订单已发生变化，无法再支付该订单，已支付的10.00元已转入您的钱包余额。'],
    [
      'en',
      'POST /order/e_pay/7',
      'The order changed while you were paying, so your payment of RMB 10.00 could not pay it. The money was credited to your wallet.',
    ],
  ])(
    'tells the payer (%s) when a completed payment went to the wallet instead of the changed order',
    async (language, path, text) => {
      usePaymentSdk({ pay: () => Promise.resolve(true) })
      vi.mocked(modal).mockResolvedValueOnce(true)
      const be = scriptBackend({
        [path]: ok({ res: 'method=weixin&token=late' }),
        'POST /payresult': ok({ outcome: 'wallet', money: '10.00' }),
      })
      setSystemInfo({ language })
      const { page } = await mountApp(PAY, { id: '7', money: '10.00', title: 'x' })
      await page().get('[data-test="method-1"]').trigger('click')
      await page().get('[data-test="confirm"]').trigger('click')
      await vi.waitFor(() => expect(currentEntry()?.path).toBe('pages/mine/my-purse/my-purse'))
      expect(be.calls.find((c: Call) => c.path === '/payresult')?.body).toEqual({ res: 'method=weixin&token=late' })
      expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: text }))
    },
  )

  it('shows the balance beside the wallet method, and leads a user without a pay password to set one and back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let paypwd = 0
    const be = scriptBackend({
      ...WALLET,
      'GET /userStatus': () => ({ code: 1, msg: 'ok', data: null, paypwd }) as never,
      'POST /paypwd': () => {
        paypwd = 1
        return ok(null)
      },
      'POST /order/pay/7': ok({ res: '' }),
    })
    const { page } = await mountApp(PAY, { id: '7', money: '2700.00', title: 'Filler' })
    expect(page().get('[data-test="balance"]').text()).toBe('余额 ¥3560.00')
    await page().get('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('请先设置支付密码，再用钱包余额支付')
    expect(document.querySelector('[data-test="keypad"]')).toBeNull()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(currentEntry()).toMatchObject({ path: SET, query: { from: 'payment' } }))

    // six digits on the setting page, then back to this payment, which now opens the keypad
    await page().get('[data-test="pin-input"]').setValue('135790')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(currentEntry()?.path).toBe(PAY))
    await page().get('[data-test="confirm"]').trigger('click')
    await flushPromises()
    await key('1', '2', '3', '4', '5', '6')
    expect(be.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/paypwd', '/order/pay/7'])
    vi.useRealTimers()
  })

  it('opens the offline declaration in place of itself with money and id', async () => {
    scriptBackend({ ...WALLET, 'GET /param': ok({ account_name: 'M', bank_name: 'B', bank_account: '1' }) })
    const { page } = await mountApp(PAY, { id: '7', money: '99.9', title: 'x' })
    await page().get('[data-test="method-3"]').trigger('click')
    await page().get('[data-test="confirm"]').trigger('click')
    await vi.waitFor(() => expect(currentEntry()).toMatchObject({ path: OFFLINE, query: { money: '99.9', id: '7' } }))
  })
})

describe('the offline declaration', () => {
  const dialog = async (which: 'confirm' | 'cancel') => {
    await flushPromises()
    document.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
    await flushPromises()
  }

  it('asks for all three fields, sends nothing when the dialog is cancelled, then declares', async () => {
    const be = scriptBackend({
      ...WALLET,
      'GET /param': ok({ account_name: 'Mendwell', bank_name: 'CMB', bank_account: '6214' }),
      'POST /order/offlinepay/7': ok(null),
    })
    const { page } = await mountApp(OFFLINE, { id: '7', money: '99.9' })
    expect(page().get('[data-test="amount"]').text()).toBe('￥99.9元')
    await page().get('[data-test="company"] input').setValue('Runhe')
    await page().get('[data-test="confirm"]').trigger('click')
    expect(toast).toHaveBeenCalledWith('请输入付款企业、开户行和账号')

    await page().get('[data-test="bank"] input').setValue('ICBC')
    await page().get('[data-test="card"] input').setValue('6222')
    await page().get('[data-test="confirm"]').trigger('click')
    await dialog('cancel')
    expect(be.calls.filter((c) => c.method === 'POST')).toHaveLength(0)

    await page().get('[data-test="confirm"]').trigger('click')
    await dialog('confirm')
    expect(be.last()).toMatchObject({ path: '/order/offlinepay/7', body: { account: 'Runhe', bank: 'ICBC', account_id: '6222' } })
    await vi.waitFor(() => expect(currentEntry()).toMatchObject({ path: SUCCESS, query: { id: '7' } }))
  })
})
