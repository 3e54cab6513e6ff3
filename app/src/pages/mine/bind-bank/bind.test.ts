import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { toast } from '@/platform/ui'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { fill, tap } from '@/test/pageKit'
import { card } from '@/pages/mine/test/walletKit'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))

const ALIPAY = 'pages/mine/bind-zhifubao/bind-zhifubao' as const
const WECHAT = 'pages/mine/bind-wx/bind-wx' as const
const BANK = 'pages/mine/bind-bank/bind-bank'
const BANKS = [
  { id: 1, name: '中国工商银行' },
  { id: 4, name: '中国银行' },
]

const writes = (be: ReturnType<typeof scriptBackend>) =>
  be.calls.filter((c) => c.method !== 'GET').map((c) => ({ method: c.method, path: c.path, body: c.body }))

beforeEach(() => vi.mocked(toast).mockClear())

describe('Alipay and WeChat bind pages', () => {
  it.each([
    [
      'edits the bound Alipay account',
      ALIPAY,
      'alipay',
      ok({ id: 9, username: '赵一鸣', card_id: 'zhao@example.cn', bank_name: '支付宝' }),
      'PUT',
      '/card/9',
      '编辑成功',
    ],
    ['adds an Alipay account when none is bound', ALIPAY, 'alipay', ok(''), 'POST', '/card', '添加成功'],
    ['adds a WeChat account when the lookup is refused', WECHAT, 'wechat', fail('none'), 'POST', '/card', '添加成功'],
  ])('%s', async (_name, path, kind, info, method, target, text) => {
    const be = scriptBackend({ 'GET /cardinfo': info, 'POST /card': ok({ id: 1 }), 'PUT /card/9': ok(null) })
    const { page } = await mountApp(path)
    expect(be.calls[0]).toMatchObject({ path: '/cardinfo', query: { name: kind } })
    if (method === 'PUT')
      expect((page().get('[data-test="account"] input').element as HTMLInputElement).value).toBe('zhao@example.cn')
    await fill(page, 'username', '赵一鸣')
    await fill(page, 'account', 'zhao_new')
    await tap(page, 'submit')
    const body = { cardid: 'zhao_new', bankid: '', username: '赵一鸣' }
    expect(writes(be)).toEqual([{ method, path: target, body: method === 'POST' ? { ...body, type: kind } : body }])
    expect(toast).toHaveBeenCalledWith(text)
  })

  it.each([
    [ALIPAY, '', '', '请填写姓名'],
    [ALIPAY, '赵一鸣', '', '请填写支付宝账号'],
    [WECHAT, '赵一鸣', '', '请填写微信号或微信号绑定的手机号'],
  ])('on %s with name "%s" and account "%s" says %s and sends nothing', async (path, name, account, text) => {
    const be = scriptBackend({ 'GET /cardinfo': ok('') })
    const { page } = await mountApp(path)
    await fill(page, 'username', name)
    await fill(page, 'account', account)
    await tap(page, 'submit')
    expect(toast).toHaveBeenCalledWith(text)
    expect(writes(be)).toEqual([])
  })

  it('keeps what was typed when the backend refuses', async () => {
    scriptBackend({ 'GET /cardinfo': ok(''), 'POST /card': fail('该类账号已绑定，请直接修改') })
    const { page } = await mountApp(WECHAT)
    await fill(page, 'username', '赵一鸣')
    await fill(page, 'account', 'zhao_ym')
    await tap(page, 'submit')
    expect(toast).toHaveBeenCalledWith('该类账号已绑定，请直接修改')
    expect((page().get('[data-test="account"] input').element as HTMLInputElement).value).toBe('zhao_ym')
  })
})

describe('bank bind page', () => {
  async function choose(page: Awaited<ReturnType<typeof mountApp>>['page'], index: number) {
    await tap(page, 'bank')
    const picker = page().getComponent(Picker)
    picker.vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [BANKS[index]?.id], selectedOptions: [] })
    await flushPromises()
  }

  it('reports only the missing bank when every field is empty, then the name, then the number', async () => {
    const be = scriptBackend({ 'GET /banks': ok(BANKS) })
    const { page } = await mountApp(BANK)
    await tap(page, 'submit')
    await choose(page, 1)
    await tap(page, 'submit')
    await fill(page, 'username', '赵一鸣')
    await tap(page, 'submit')
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['请选择开户银行', '请填写姓名', '请填写银行卡卡号'])
    expect(writes(be)).toEqual([])
  })

  it('adds a card with POST and the chosen bank', async () => {
    const be = scriptBackend({ 'GET /banks': ok(BANKS), 'POST /card': ok({ id: 5 }) })
    const { page } = await mountApp(BANK)
    expect(page().get('[data-test="bank"]').text()).toContain('请选择开户银行')
    await choose(page, 1)
    expect(page().get('[data-test="bank"]').text()).toContain('中国银行')
    await fill(page, 'account', '6217000010001234567')
    await fill(page, 'username', '赵一鸣')
    await tap(page, 'submit')
    expect(writes(be)).toEqual([
      { method: 'POST', path: '/card', body: { cardid: '6217000010001234567', bankid: 4, username: '赵一鸣', type: 'bank' } },
    ])
    expect(toast).toHaveBeenCalledWith('添加成功')
  })

  it('edits the card of its id with PUT, the bank prefilled by name', async () => {
    const be = scriptBackend({
      'GET /banks': ok(BANKS),
      'GET /cardinfo': ok({ id: 7, username: '赵一鸣', card_id: '6222021234567890', bank_name: '中国工商银行' }),
      'PUT /card/7': ok(null),
    })
    const { page } = await mountApp(BANK, { id: '7' })
    expect(be.calls.map((c) => c.path)).toEqual(['/banks', '/cardinfo'])
    expect(be.calls[1].query).toEqual({ name: '7' })
    expect(page().get('[data-test="bank"]').text()).toContain('中国工商银行')
    await tap(page, 'submit')
    expect(writes(be)).toEqual([
      { method: 'PUT', path: '/card/7', body: { cardid: '6222021234567890', bankid: 1, username: '赵一鸣' } },
    ])
    expect(toast).toHaveBeenCalledWith('修改成功')
  })

  it('leaves the bank unchosen when the card names a bank the list lacks', async () => {
    const be = scriptBackend({
      'GET /banks': ok(BANKS),
      'GET /cardinfo': ok({ id: 7, username: '赵一鸣', card_id: '6222021234567890', bank_name: '某地方银行' }),
    })
    const { page } = await mountApp(BANK, { id: '7' })
    await tap(page, 'submit')
    expect(toast).toHaveBeenCalledWith('请选择开户银行')
    expect(writes(be)).toEqual([])
  })
})

describe('bank replace page', () => {
  it('shows each card number as its groups, and opens the card to edit it', async () => {
    scriptBackend({
      'GET /card': ok([card(7, { card_no: '6222 0212 3456 7890' })]),
      'GET /banks': ok(BANKS),
      'GET /cardinfo': ok(''),
    })
    const { page } = await mountApp('pages/mine/replace-bank/replace-bank')
    expect(
      page()
        .findAll('[data-test="group"]')
        .map((g) => g.text()),
    ).toEqual(['6222', '0212', '3456', '7890'])
    await tap(page, 'tile')
    await vi.waitFor(() => expect(document.querySelector('[data-page="pages/mine/bind-bank/bind-bank"]')).not.toBeNull())
  })
})
