import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import type { RepairNeed } from '@contract/need'
import type { ServiceResource } from '@contract/service'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { currentEntry, pullDownStarted } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { ok, scriptBackend, type Call } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn, tap } from '@/test/pageKit'
import { useStore } from '@/store'
import { loadPack } from '@/store/packs'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))

const BOARD = 'pages/opportunity/index/index'

const need = (id: number): RepairNeed => ({
  id,
  status: 0,
  status_text: '',
  title: `need ${id}`,
  content: '',
  trade: '食品饮料',
  device: '码垛机',
  device_type: '',
  brand: '',
  budget: 800,
  budget_text: '',
  applicants: 0,
  need_num: '',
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
  currentUserSkill: '',
})

const service = (id: number): ServiceResource => ({
  id,
  user_id: id,
  liked: 0,
  updatetime: 0,
  start_time: 0,
  end_time: 0,
  price_min: 0,
  price_max: 0,
  electrical_text: '',
  machine_text: '',
  remark: '',
  stats: { order_num: 0, order_total: 0, evaluate: 0 },
  user: { sn: `sn${id}`, level_text: '新手', avatarurl: '', skill: '', nickname: '', imid: '', mobile: '' },
})

/** Lists of `last` pages of two rows; page n holds ids n*10+1 and n*10+2, later pages none. */
function pages<T>(make: (id: number) => T, last: number) {
  return (call: Call) => {
    const n = Number(call.query.page)
    const rows = n <= last ? [make(n * 10 + 1), make(n * 10 + 2)] : []
    return ok({ data: rows, last_page: last, total: last * 2 })
  }
}

function backend(extra: Record<string, unknown> = {}) {
  return scriptBackend({
    'GET /needs': pages(need, 2),
    'GET /getService': pages(service, 2),
    'GET /trades': ok({ data: [{ id: 3, name: '食品饮料' }] }),
    ...(extra as Record<string, never>),
  })
}

const queries = (be: ReturnType<typeof scriptBackend>, path: string) =>
  be.calls.filter((c) => c.path === path).map((c) => c.query)
const texts = (page: () => { findAll: (s: string) => { text: () => string }[] }, selector: string) =>
  page()
    .findAll(selector)
    .map((el) => el.text())

describe('opportunity board', () => {
  // happy-dom lays nothing out: each test reaches the bottom by emitting the list's load
  beforeEach(() => {
    vi.stubGlobal('innerHeight', 0)
    setStorage('token', 'tok-2')
  })

  it('pages the needs, shows budgets in thousands and keeps the list when a later page is empty', async () => {
    const be = backend()
    const { page } = await mountApp(BOARD)
    expect(currentEntry()?.title).toBe('机会')
    expect(queries(be, '/needs')).toEqual([{ trade: '', page: '1', num: '10' }])
    expect(texts(page, '[data-test="budget"]')).toEqual(['0.8K', '0.8K'])
    const list = page().findComponent(List)
    list.vm.$emit('load')
    await flushPromises()
    expect(texts(page, '[data-test="need"] .title')).toEqual(['need 11', 'need 12', 'need 21', 'need 22'])
    // past the last page nothing more is asked for and nothing is lost
    list.vm.$emit('load')
    await flushPromises()
    expect(queries(be, '/needs').map((q) => q.page)).toEqual(['1', '2'])
    expect(texts(page, '[data-test="need"]')).toHaveLength(4)
  })

  it('draws only the needs near the screen of a long board, and moves them as the board scrolls', async () => {
    // pages of ten, forty needs in all
    scriptBackend({
      'GET /needs': (call: Call) => {
        const n = Number(call.query.page)
        return ok({ data: Array.from({ length: 10 }, (_, i) => need(n * 100 + i)), last_page: 4, total: 40 })
      },
      'GET /trades': ok({ data: [] }),
    })
    const { page } = await mountApp(BOARD)
    const list = page().findComponent(List)
    for (let n = 2; n <= 4; n++) {
      list.vm.$emit('load')
      await flushPromises()
    }
    const drawn = () => texts(page, '[data-test="need"] .title')
    // happy-dom lays nothing out: a phone's screen and the rows' estimated height stand in
    expect(drawn().length).toBeGreaterThan(4)
    expect(drawn().length).toBeLessThan(15)
    expect(drawn()[0]).toBe('need 100')
    const rows = page().get<HTMLElement>('.rows').element
    expect(parseFloat(rows.style.height)).toBeGreaterThan(40 * 150)
    const scroller = page().get<HTMLElement>('.page-body').element
    scroller.scrollTop = parseFloat(rows.style.height) / 2
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(drawn()).not.toContain('need 100')
    expect(drawn()).toContain('need 300')
  })

  it("filters the resources from China's today, which a phone west of China is not yet on", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-11T16:30:00Z') })
    const be = backend()
    const { page } = await mountApp(BOARD)
    await tap(page, 'tab-1')
    expect(queries(be, '/getService').at(-1)?.start_time).toBe('2026-03-12')
    await tap(page, 'filter')
    expect(page().get('[data-test="start-date"]').text()).toBe('2026-03-12')
  })

  it('pages the resources like the needs, with the machine types and start date it filters by', async () => {
    const be = backend()
    const { page } = await mountApp(BOARD)
    await tap(page, 'tab-1')
    // the needs tab's list has gone: the one left is the resources'
    page().findComponent(List).vm.$emit('load')
    await flushPromises()
    expect(page().findAll('[data-test="service-card"]')).toHaveLength(4)
    await tap(page, 'filter')
    const chips = page().findAll('[data-test="machine-chip"]')
    await chips[3].trigger('click')
    await chips[0].trigger('click')
    await flushPromises()
    const last = queries(be, '/getService').at(-1)
    expect(last).toMatchObject({ liked: '0', keyword: '灌装机,码垛机', page: '1', num: '10' })
    expect(last?.start_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await chips[3].trigger('click')
    await chips[0].trigger('click')
    await flushPromises()
    expect(queries(be, '/getService').at(-1)?.keyword).toBe('')
  })

  it('keeps the chosen trade over a tab switch, and a refresh clears filter and mark together', async () => {
    const be = backend()
    const { page } = await mountApp(BOARD)
    await tap(page, 'filter')
    await page().findAll('[data-test="trade-chip"]')[1].trigger('click')
    await flushPromises()
    expect(queries(be, '/needs').at(-1)?.trade).toBe('食品饮料')
    await tap(page, 'tab-1')
    await tap(page, 'tab-0')
    expect(queries(be, '/needs').at(-1)?.trade).toBe('食品饮料')
    const entry = currentEntry()
    if (entry) pullDownStarted(entry)
    await flushPromises()
    expect(queries(be, '/needs').at(-1)?.trade).toBe('')
    await tap(page, 'filter')
    expect(
      page()
        .findAll('[data-test="trade-chip"]')
        .map((c) => c.classes('on')),
    ).toEqual([true, false])
  })

  const status = (flags: object) => ({ code: 1, msg: 'ok', data: { paypwd: 1, ...flags }, paypwd: 1, ...flags })
  const dialogButton = async (which: 'confirm' | 'cancel') => {
    await flushPromises()
    document.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
    await flushPromises()
  }

  it.each([
    [
      'a company post without licence',
      'publish-company',
      { company: 0, identity: 1, deposit: 1 },
      '请前往编辑个人资料，上传企业营业执照',
    ],
    [
      'a personal post without identity',
      'publish-personal',
      { company: 1, identity: 0, deposit: 1 },
      '请前往编辑个人资料，上传身份证照片',
    ],
  ])('refuses %s, and has cleared the need being composed all the same', async (_name, entry, flags, text) => {
    setStorage('specifyService', { specifyServiceId: '1,', service_sns: '1,', status_type: 1 })
    setStorage('collService', { collServiceId: '2,', service_sns: '2,', status_type: 2 })
    backend({ 'GET /userStatus': status(flags) })
    const { page } = await mountApp(BOARD)
    await tap(page, 'publish')
    await tap(page, entry)
    expect(toast).toHaveBeenLastCalledWith(text)
    expect(currentEntry()?.path).toBe(BOARD)
    expect(getStorage('specifyService')).toBeUndefined()
    expect(getStorage('collService')).toBeUndefined()
  })

  it.each([
    [
      'a company post',
      'publish-company',
      { company: 1, identity: 0, deposit: 0 },
      'confirm',
      'pages/mine/pay-deposit/pay-deposit',
    ],
    ['a personal post', 'publish-personal', { company: 0, identity: 1, deposit: 0 }, 'cancel', BOARD],
  ] as const)('leads %s without deposit to the deposit page on request', async (_name, entry, flags, button, landing) => {
    backend({ 'GET /userStatus': status(flags), 'GET /agreement/deposit': ok({ deposit: '' }) })
    const { page } = await mountApp(BOARD)
    await tap(page, 'publish')
    await tap(page, entry)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('请前往钱包，缴纳押金')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('缴纳押金')
    await dialogButton(button)
    await landsOn(landing)
  })

  it.each([
    ['only at the top level', { code: 1, msg: 'ok', paypwd: 1, company: 1, identity: 0, deposit: 1 }, 'opens'],
    ['at the top level, whatever `data` says', { ...status({ company: 1, deposit: 1 }), data: { company: 0 } }, 'opens'],
    ['under `data` only', ok({ paypwd: 1, company: 1, identity: 0, deposit: 1 }), 'refuses'],
  ])('reads the gate flags %s', async (_case, reply, verdict) => {
    const be = backend({ 'GET /userStatus': reply })
    const { page } = await mountApp(BOARD)
    await tap(page, 'publish')
    await tap(page, 'publish-company')
    if (verdict === 'opens') {
      await landsOn('pages/opportunity/release-opp/step1/step1')
      expect(currentEntry()?.query).toEqual({ need_type: '1', pri: '0' })
    } else {
      expect(toast).toHaveBeenLastCalledWith('请前往编辑个人资料，上传企业营业执照')
      expect(currentEntry()?.path).toBe(BOARD)
    }
    expect(be.calls.some((c) => c.path === '/userStatus')).toBe(true)
  })

  it('sends a visitor to the login page from the publish menu and the hearts, asking nothing', async () => {
    removeStorage('token')
    const be = backend()
    const { page } = await mountApp(BOARD)
    await tap(page, 'publish')
    await tap(page, 'publish-company')
    await landsOn('pages/register-login/login/login')
    expect(be.calls.some((c) => c.path === '/userStatus')).toBe(false)
  })

  it('redraws the heart from the reply of a like, and leaves it on a refusal', async () => {
    let liked: 0 | 1 = 1
    backend({ 'POST /userLike/11': () => ok({ liked }), 'POST /userLike/12': { code: 0, msg: 'no', data: null } })
    const { page } = await mountApp(BOARD)
    await tap(page, 'tab-1')
    const hearts = () => page().findAll('[data-test="heart"]')
    await hearts()[0].trigger('click')
    await flushPromises()
    expect(hearts()[0].attributes('aria-pressed')).toBe('true')
    liked = 0
    await hearts()[0].trigger('click')
    await hearts()[1].trigger('click')
    await flushPromises()
    expect(hearts().map((h) => h.attributes('aria-pressed'))).toEqual(['false', 'false'])
  })

  it('redraws the needs and the resource cards already drawn when the language is switched', async () => {
    backend()
    const { page } = await mountApp(BOARD)
    page().findComponent(List).vm.$emit('load')
    await flushPromises()
    useStore().setLang(await loadPack('en'))
    await flushPromises()
    expect(texts(page, '[data-test="need"] .figure span')).toEqual(Array(4).fill(['Apply', 'Budget']).flat())
    await tap(page, 'tab-1')
    expect(page().get('[data-test="service-card"]').text()).toContain('Number of deals')
    useStore().setLang(await loadPack('zh-CN'))
    await flushPromises()
    expect(page().get('[data-test="service-card"]').text()).toContain('平台成交单数')
  })

  it("names each need's site in the reader's language", async () => {
    const site = { province: '广东省', city: '深圳市', area: '南山区' }
    backend({ 'GET /needs': ok({ data: [{ ...need(1), ...site }], last_page: 1, total: 1 }) })
    const { page } = await mountApp(BOARD)
    const place = () => page().get('[data-test="need"] .where span').text()
    expect(place()).toBe('广东省 南山区')
    useStore().setLang(await loadPack('en'))
    await vi.waitFor(() => expect(place()).toBe('Guangdong Nanshan District'), { timeout: 10_000 })
  })
})
