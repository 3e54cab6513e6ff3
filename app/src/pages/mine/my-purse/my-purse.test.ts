import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { WalletRecord } from '@contract/wallet'
import { modal, toast } from '@/platform/ui'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { relaunch } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { landsOn, tap, USER_RECORD } from '@/test/pageKit'
import { card, keypadShown, keypadStars, typeOnKeypad } from '@/pages/mine/test/walletKit'

vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  modal: vi.fn(() => Promise.resolve(true)),
}))

const PURSE = 'pages/mine/my-purse/my-purse'

const WALLET: WalletRecord = {
  money: '3560.00',
  income: '1800.00',
  deposit: '1000.00',
  payList: [
    { id: 2, type: 2, subject: '提现', createtime: '2026-03-07 10:00', money: '-100.00', after_money: '3560.00' },
    { id: 1, type: 1, subject: '订单收入 OD1', createtime: '2026-03-06 09:00', money: '+1800.00', after_money: '3660.00' },
  ],
}

function purse(cards = [card(1)], undeposit: () => unknown = () => ok(null)) {
  return scriptBackend({
    'GET /money': ok(WALLET),
    'GET /card': ok(cards),
    'POST /undeposit': undeposit as never,
    'GET /userStatus': { code: 1, msg: 'ok', data: { paypwd: 1, company: 0, identity: 0, deposit: 1 }, paypwd: 1 } as never,
  })
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(modal).mockReset().mockResolvedValue(true)
})

describe('purse page', () => {
  it('shows the figures and entries as served, with the balance after each', async () => {
    purse()
    const { page } = await mountApp(PURSE)
    expect(page().get('[data-test="money"]').text()).toBe('3560.00')
    expect(page().get('[data-test="income"]').text()).toBe('1800.00')
    expect(page().get('[data-test="deposit"]').text()).toBe('1000.00')
    const rows = page()
      .findAll('[data-test="entry"]')
      .map((e) => e.findAll('.line span').map((s) => s.text()))
    expect(rows).toEqual([
      ['提现', '-100.00', '2026-03-07 10:00', '余额 ¥3560.00'],
      ['订单收入 OD1', '+1800.00', '2026-03-06 09:00', '余额 ¥3660.00'],
    ])
  })

  it('offers a retry when the wallet cannot be read, and fills in on the retry', async () => {
    let answers = 0
    scriptBackend({ 'GET /money': () => (answers++ === 0 ? 'no-answer' : ok(WALLET)), 'GET /card': ok([]) })
    const { page } = await mountApp(PURSE)
    expect(page().find('[data-test="money"]').exists()).toBe(false)
    await tap(page, 'retry')
    expect(page().get('[data-test="money"]').text()).toBe('3560.00')
  })

  it('opened again, draws the figures it showed last before the answer, and keeps them when no answer comes', async () => {
    let reply: 'ok' | 'wait' | 'no-answer' = 'ok'
    let answer: () => void = () => {}
    const changed = { ...WALLET, money: '3460.00' }
    scriptBackend({
      'GET /money': () =>
        reply === 'ok' ? ok(WALLET) : reply === 'wait' ? new Promise((r) => (answer = () => r(ok(changed)))) : 'no-answer',
      'GET /card': ok([card(1)]),
    })
    const { page } = await mountApp(PURSE)
    for (reply of ['wait', 'no-answer'] as const) {
      await relaunch(PURSE)
      await flushPromises()
      expect(page().get('[data-test="money"]').text()).toBe('3560.00')
      expect(page().findAll('[data-test="entry"]')).toHaveLength(2)
      expect(page().find('[data-test="retry"]').exists()).toBe(false)
    }
    // another user signed in sees none of it
    reply = 'wait'
    setStorage('token', 'someone-else')
    await relaunch(PURSE)
    await flushPromises()
    expect(page().find('[data-test="money"]').exists()).toBe(false)
    answer()
    await flushPromises()
    expect(page().get('[data-test="money"]').text()).toBe('3460.00')
  })

  it('asks to bind an account first when none is bound, and "To bind" opens the settings', async () => {
    purse([])
    const { page } = await mountApp(PURSE)
    vi.mocked(modal).mockResolvedValueOnce(false)
    await tap(page, 'withdraw-now')
    expect(modal).toHaveBeenLastCalledWith({ content: '还没有绑定账户', confirmText: '去绑定', cancelText: '取消' })
    await flushPromises()
    expect(page().attributes('data-page')).toBe(PURSE)

    await tap(page, 'withdraw-now')
    await landsOn('pages/mine/setting/setting')
  })

  it('opens the withdrawal page when an account is bound', async () => {
    scriptBackend({
      'GET /money': ok(WALLET),
      'GET /card': ok([card(1)]),
      'GET /user': ok({ ...USER_RECORD, money: '3560.00', to_cash_times: 3 }),
    })
    const { page } = await mountApp(PURSE)
    await tap(page, 'withdraw-now')
    await landsOn('pages/mine/withdraw/withdraw')
    expect(modal).not.toHaveBeenCalled()
  })

  describe('deposit refund', () => {
    it.each([
      ['"1"', ok(null), { toast: '提交成功', dialog: '', open: false }],
      ['"200"', { code: '200', msg: 'done', data: null }, { toast: '提交成功', dialog: '', open: false }],
      [
        '"888"',
        { code: '888', msg: '您有进行中的订单，暂不能退还押金', data: null },
        { toast: '', dialog: '您有进行中的订单，暂不能退还押金', open: false },
      ],
      ['another code', fail('支付密码错误'), { toast: '支付密码错误', dialog: '', open: true }],
    ])('answered with %s', async (_code, reply, expected) => {
      const be = purse([card(1)], () => reply)
      const { page } = await mountApp(PURSE)
      await tap(page, 'refund')
      expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '退款后无法正常发布机会和申请，您确定要退款吗？' }))
      await flushPromises()
      expect(keypadShown()).toBe(true)

      await typeOnKeypad('135790')
      expect(be.calls.filter((c) => c.path === '/undeposit').map((c) => c.body)).toEqual([{ paypwd: '135790' }])
      // emptied after every reply, so the next try starts afresh
      expect(keypadStars()).toBe('')
      expect(keypadShown()).toBe(expected.open)
      if (expected.toast) expect(toast).toHaveBeenCalledWith(expected.toast)
      else expect(toast).not.toHaveBeenCalled()
      if (expected.dialog) {
        expect(modal).toHaveBeenLastCalledWith({
          title: '无法退款',
          content: expected.dialog,
          showCancel: false,
          confirmText: '确定',
        })
      }
      // the figures wait for the next show
      expect(be.calls.filter((c) => c.path === '/money')).toHaveLength(1)
    })
  })
})
