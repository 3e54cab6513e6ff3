import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry, open } from '@/platform/nav'
import { setSystemInfo } from '@/platform/device'
import { toast } from '@/platform/ui'
import { useStore } from '@/store'
import { mountApp } from '@/test/mountApp'
import { fail, ok, scriptBackend } from '@/test/backend'
import { fill } from '@/test/pageKit'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), toast: vi.fn() }))

const LOGIN = 'pages/register-login/login/login'
const COUNTRIES = 'pages/register-login/selectCountry/selectCountry'

const ROWS = [
  { id: 48, name: '中国', country: 'China', num: '86' },
  { id: 101, name: '香港', country: 'Hong Kong', num: '852' },
]

async function countryList() {
  const app = await mountApp(LOGIN)
  await open(COUNTRIES)
  await flushPromises()
  return app
}

beforeEach(() => {
  vi.mocked(toast).mockClear()
})

describe('country list', () => {
  it.each([
    ['zh-CN', '选择国家/地区', ['中国+86', '香港+852']],
    ['en-US', 'Select country/region', ['China+86', 'Hong Kong+852']],
  ])('in %s is titled "%s" and shows the rows %j', async (language, title, shown) => {
    setSystemInfo({ language })
    const be = scriptBackend({ 'POST /code': ok(ROWS) })
    const { page } = await countryList()
    expect(be.calls).toEqual([expect.objectContaining({ path: '/code', body: { name: '' } })])
    expect(currentEntry()?.title).toBe(title)
    expect(
      page()
        .findAll('[data-test="country"]')
        .map((r) => r.text().replace(/\s+/g, '')),
    ).toEqual(shown.map((s) => s.replace(/\s+/g, '')))
  })

  it('sets the dialling code of the tapped row and shows it on the page that opened the list', async () => {
    scriptBackend({ 'POST /code': ok(ROWS) })
    const { page } = await countryList()
    await page().findAll('[data-test="country"]')[1].trigger('click')
    await flushPromises()
    expect(currentEntry()?.path).toBe(LOGIN)
    expect(useStore().countryRegion).toBe(852)
    expect(page().get('[data-test="dial-code"]').text()).toBe('+852')
  })

  it('searches on confirm and on leaving the field, and shows the empty-list placeholder for no match', async () => {
    const be = scriptBackend({ 'POST /code': (call) => ok(call.body?.name ? [] : ROWS) })
    const { page } = await countryList()
    await fill(page, 'search', 'zzz')
    expect(be.calls).toHaveLength(1)
    await page().get('[data-test="search"] input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(be.last().body).toEqual({ name: 'zzz' })
    expect(page().findAll('[data-test="country"]')).toHaveLength(0)
    expect(page().find('.no-data').exists()).toBe(true)
    await fill(page, 'search', '')
    await page().get('[data-test="search"] input').trigger('blur')
    await flushPromises()
    expect(be.last().body).toEqual({ name: '' })
    expect(page().findAll('[data-test="country"]')).toHaveLength(2)
  })

  it('sends one request per search: confirming blurs the box, and the blur sends nothing more', async () => {
    let down = false
    const be = scriptBackend({ 'POST /code': () => (down ? fail('服务器繁忙') : ok(ROWS)) })
    const { page } = await countryList()
    const input = page().get('[data-test="search"] input')
    await fill(page, 'search', 'hong')
    await input.trigger('keypress', { keyCode: 13 })
    await input.trigger('blur')
    await flushPromises()
    expect(be.calls.map((c) => c.body?.name)).toEqual(['', 'hong'])

    // a refused search may be tried again with the same text
    down = true
    await fill(page, 'search', 'macau')
    await input.trigger('blur')
    await flushPromises()
    down = false
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(be.calls.map((c) => c.body?.name)).toEqual(['', 'hong', 'macau', 'macau'])
  })

  it('keeps the rows of the newest search when an older reply comes in last', async () => {
    const pending: ((v: unknown) => void)[] = []
    scriptBackend({ 'POST /code': () => new Promise((r) => pending.push(r)) as never })
    const { page } = await countryList()
    await fill(page, 'search', 'hong')
    await page().get('[data-test="search"] input').trigger('blur')
    pending[1](ok([ROWS[1]]))
    pending[0](ok(ROWS))
    await flushPromises()
    expect(page().findAll('[data-test="country"]')).toHaveLength(1)
  })

  it('shows a refusal', async () => {
    scriptBackend({ 'POST /code': fail('服务器开小差了，请稍后再试') })
    await countryList()
    expect(toast).toHaveBeenCalledWith('服务器开小差了，请稍后再试')
  })
})
