import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { back, currentEntry } from '@/platform/nav'
import { getStorage, setStorage } from '@/platform/storage'
import { modal } from '@/platform/ui'
import { useStore } from '@/store'
import en from '@/store/lang/en'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { fakeIm, landsOn, tap, USER_RECORD } from '@/test/pageKit'
import { imClient, useImClient } from '@/im/client'

vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  modal: vi.fn(() => Promise.resolve(true)),
}))

const MINE = 'pages/mine/index/index'
const LOGIN = 'pages/register-login/login/login'

const USER = {
  ...USER_RECORD,
  nickname: '赵一鸣',
  sn: '100007',
  avatarurl: 'http://files/a.svg',
  money: '3560.00',
  mail: '',
  likes: 0,
  service_tel: '400-820-2026',
  user_help: 'http://files/help.html',
}

const values = (page: () => { findAll: (s: string) => { text: () => string }[] }) =>
  Object.fromEntries(
    ['purse', 'mail', 'likes', 'service'].map((k) => [
      k,
      page().findAll(`[data-test="entry-${k}"] .van-cell__value`)[0]?.text() ?? '',
    ]),
  )

beforeEach(() => vi.mocked(modal).mockReset().mockResolvedValue(true))

describe('mine tab', () => {
  it.each([
    ['zh-CN', { purse: '3560.00元', mail: '', likes: '0 条', service: '400-820-2026' }, 'Mendwell ID 100007'],
    ['en', { purse: 'RMB 3560.00', mail: '', likes: '0 piece', service: '400-820-2026' }, 'Mendwell ID 100007'],
  ])('shows the card and the entry values in %s', async (langType, expected, sn) => {
    scriptBackend({ 'GET /user': ok(USER), 'GET /messages': ok({ data: [] }) })
    const app = await mountApp(MINE)
    if (langType === 'en') {
      useStore(app.pinia).setLang(en)
      await flushPromises()
    }
    expect(app.page().get('[data-test="nickname"]').text()).toBe('赵一鸣')
    expect(app.page().get('[data-test="sn"]').text()).toBe(sn)
    expect(values(app.page)).toEqual(expected)
  })

  it('asks for the user again on every show', async () => {
    let money = '1.00'
    const be = scriptBackend({
      'GET /user': () => ok({ ...USER, money }),
      'GET /money': ok({ money: '', income: '', deposit: '', payList: [] }),
      'GET /card': ok([]),
    })
    const { page } = await mountApp(MINE)
    await tap(page, 'entry-purse')
    await landsOn('pages/mine/my-purse/my-purse')
    money = '2.00'
    await back(1)
    await landsOn(MINE)
    await flushPromises()
    expect(be.calls.filter((c) => c.path === '/user')).toHaveLength(2)
    expect(values(page).purse).toBe('2.00元')
  })

  it('signs out after the confirmation: the session ends on the backend, every stored key goes, the IM connection closes, and login starts anew', async () => {
    fakeIm()
    const closed = vi.fn()
    useImClient({ ...imClient(), close: closed })
    setStorage('token', 'tok')
    setStorage('myUsername', 'mdw1')
    setStorage('impwd', 'p')
    setStorage('logs', [1])
    setStorage('mdw2_unReadnum', 3)
    // the sign-out call is never answered: the login page does not wait for it
    const be = scriptBackend({ 'GET /user': ok(USER), 'POST /signout': () => new Promise<never>(() => {}) })
    const { page } = await mountApp(MINE)
    vi.mocked(modal).mockResolvedValueOnce(false)
    await tap(page, 'sign-out')
    expect(getStorage('token')).toBe('tok')

    await tap(page, 'sign-out')
    expect(modal).toHaveBeenLastCalledWith({
      title: '退出账号',
      content: '您确定要退出账号？',
      cancelText: '取消',
      confirmText: '确定',
    })
    await landsOn(LOGIN)
    for (const key of ['token', 'myUsername', 'impwd', 'logs', 'mdw2_unReadnum'] as const) expect(getStorage(key)).toBeUndefined()
    expect(localStorage.length).toBe(0)
    expect(closed).toHaveBeenCalled()
    // sent with the token the storage held, once, and only after the confirmation
    expect(be.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.headers.token])).toEqual([['/signout', 'tok']])
  })

  it('signs out quietly when the sign-out call gets no answer', async () => {
    fakeIm()
    setStorage('token', 'tok')
    scriptBackend({ 'GET /user': ok(USER), 'POST /signout': 'no-answer' })
    const { page } = await mountApp(MINE)
    await tap(page, 'sign-out')
    await landsOn(LOGIN)
    await flushPromises()
    expect(document.querySelector('.van-toast')?.textContent ?? '').toBe('')
  })

  it.each([
    ['deleted', ok(null), LOGIN, undefined],
    ['refused', fail('您有进行中的订单，请先处理完毕再注销'), MINE, 'tok'],
  ])('account deletion %s', async (_name, reply, lands, token) => {
    fakeIm()
    setStorage('token', 'tok')
    const be = scriptBackend({ 'GET /user': ok(USER), 'POST /logoff': reply })
    const { page } = await mountApp(MINE)
    await tap(page, 'entry-delete')
    expect(modal).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '注销账号', content: '确定注销此账号，注销后账号将不能使用！！！' }),
    )
    await landsOn(lands as typeof MINE)
    expect(be.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/logoff'])
    expect(getStorage('token')).toBe(token)
    expect(currentEntry()?.path).toBe(lands)
    // a refusal shows nothing
    expect(document.querySelector('.van-toast')?.textContent ?? '').not.toContain('处理完毕')
  })
})
