/*
 * Mounts the wallet settings page on scripted replies and checks the label of its pay-password row
 * and the page each tap opens. The backend is scripted before the mount, because the page's own
 * requests must find their replies. Where a test follows a tap, it also scripts what the opened
 * page asks for, such as "/cardinfo" or "/banks".
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { back } from '@/platform/nav'
import { ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn, tap } from '@/test/pageKit'
import { card, deferred } from '@/pages/mine/test/walletKit'

const SETTING = 'pages/mine/setting/setting'

/**
 * Puts the flags both at the top level and inside `data`, so a case can override one copy and show
 * which of the two the page reads.
 */
const status = (paypwd: number) => ({
  code: 1,
  msg: 'ok',
  data: { paypwd, company: 0, identity: 0, deposit: 0 },
  paypwd,
  company: 0,
  identity: 0,
  deposit: 0,
})

describe('wallet settings page', () => {
  it('offers the change of the pay password until "/userStatus" answers, then the setting when there is none', async () => {
    // Held back so the row can be read while the flag is still undefined, which counts as having a
    // pay password; the later 0 turns the label.
    const answer = deferred<unknown>()
    scriptBackend({ 'GET /userStatus': () => answer.promise as never, 'GET /card': ok([]) })
    const { page } = await mountApp(SETTING)
    expect(page().get('[data-test="pay-password"]').text()).toBe('修改支付密码')
    answer.resolve(status(0))
    await flushPromises()
    expect(page().get('[data-test="pay-password"]').text()).toBe('设置支付密码')
    await tap(page, 'pay-password')
    await landsOn('pages/mine/set-pay-password/set-pay-password')
  })

  // The second case sets 1 on top and 0 in `data`, and the top level wins. In the third, '0' is a
  // truthy string, so only its conversion to a number gives "none set".
  it.each([
    ['only at the top level', { code: 1, msg: 'ok', paypwd: 0, company: 1, identity: 1, deposit: 1 }, '设置支付密码'],
    ['at the top level, whatever `data` says', { ...status(1), data: { ...status(1).data, paypwd: 0 } }, '修改支付密码'],
    ['at the top level as text', { ...status(0), paypwd: '0' }, '设置支付密码'],
  ])('reads the pay-password flag %s', async (_case, reply, row) => {
    scriptBackend({ 'GET /userStatus': reply as never, 'GET /card': ok([]) })
    const { page } = await mountApp(SETTING)
    await flushPromises()
    expect(page().get('[data-test="pay-password"]').text()).toBe(row)
  })

  it('leads to the verification once a pay password is set', async () => {
    scriptBackend({ 'GET /userStatus': status(1), 'GET /card': ok([]) })
    const { page } = await mountApp(SETTING)
    await tap(page, 'pay-password')
    await landsOn('pages/mine/verify-pay-password/verify-pay-password')
  })

  it.each([
    ['wechat', 'pages/mine/replace-weixin/replace-weixin'],
    ['alipay', 'pages/mine/bind-zhifubao/bind-zhifubao'],
    ['bank', 'pages/mine/bind-bank/bind-bank'],
  ] as const)('with only a WeChat account bound, the %s row opens %s', async (kind, target) => {
    scriptBackend({
      'GET /userStatus': status(1),
      'GET /card': ok([card(3, { type: 'wechat' })]),
      'GET /cardinfo': ok(''),
      'GET /banks': ok([]),
    })
    const { page } = await mountApp(SETTING)
    await tap(page, `account-${kind}`)
    await landsOn(target)
  })

  it('keeps a kind bound for the life of the page, even when a later list lacks it', async () => {
    // The first "/card" reply holds the alipay account, the next is empty, and `?? []` keeps later
    // ones empty too. Flags are merged into the earlier ones and never cleared, so alipay still
    // leads to its replace page.
    let lists = [[card(3, { type: 'alipay' })], []]
    scriptBackend({ 'GET /userStatus': status(1), 'GET /card': () => ok(lists.shift() ?? []), 'GET /cardinfo': ok('') })
    const { page } = await mountApp(SETTING)
    await tap(page, 'account-wechat')
    await landsOn('pages/mine/bind-wx/bind-wx')
    await back(1)
    await landsOn(SETTING)
    await flushPromises()
    lists = []
    await tap(page, 'account-alipay')
    await landsOn('pages/mine/replace-zhifubao/replace-zhifubao')
  })
})
