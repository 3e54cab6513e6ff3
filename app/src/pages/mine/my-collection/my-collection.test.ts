/*
 * Exercises both tabs of the collection page, collected needs and collected services, through real
 * taps, touches and bottom events on the mounted page. Each test scripts its routes, opens the
 * page through collection() and then compares the drawn rows with the requests that were sent.
 * Removal is checked from both sides: a row goes after a successful reply and stays after a
 * refusal. The language tests switch the pack in the store, before or after the rows are drawn.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CollectedNeed } from '@contract/collection'
import { open, reachedBottom, currentEntry } from '@/platform/nav'
import { fail, ok, scriptBackend, type Call, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { SERVICE_RESOURCE } from '@/test/pageKit'
import { useStore } from '@/store'
import { loadPack } from '@/store/packs'

const BELOW = 'pages/opportunity/service-success/service-success' // a page below that asks for nothing
const COLLECTION = 'pages/mine/my-collection/my-collection'

/**
 * The id is repeated in the title to tell rows apart; the default budget of 15000 is drawn as
 * "15K".
 */
const need = (id: number, budget = 15000): CollectedNeed => ({
  id,
  title: `灌装机检修 ${id}`,
  device: '灌装机',
  budget,
  province: '江苏省',
  area: '吴中区',
  tax_text: '无需发票',
  type_text: '企业',
  user_info: { avatarurl: '', nickname: '王建国' },
})
/**
 * last_page decides whether reaching the bottom may ask for more: with the default 2, one further
 * page is available, with 1 none.
 */
const pageOf = (rows: CollectedNeed[], last = 2) => ok({ data: rows, last_page: last, total: 11 })

/**
 * Opens the page above one that requests nothing, so the recorded calls come from the collection
 * page. needRows queries anew on each call, because rows are added and removed during a test.
 */
async function collection(routes: Record<string, Reply | ((c: Call) => Reply)>) {
  const be = scriptBackend(routes)
  const app = await mountApp(BELOW)
  await open(COLLECTION)
  await flushPromises()
  const needRows = () => app.page().findAll('[data-test="need"]')
  return { ...app, be, needRows }
}

describe('collection page', () => {
  it('fetches page 2 once at the bottom and nothing after the last page; budgets in thousands', async () => {
    // Query values arrive as text, hence the comparison with '1'; any other page gets the single
    // last row.
    const { be, needRows, page } = await collection({
      'GET /myliked': (c) => (c.query.page === '1' ? pageOf([need(1, 8500), need(2)]) : pageOf([need(3)])),
    })
    expect(
      page()
        .findAll('[data-test="budget"]')
        .map((b) => b.text())
        .slice(0, 2),
    ).toEqual(['8.5K', '15K'])
    // Reports the bottom to the page on top, as scrolling would, and waits for a fetched page to
    // be drawn.
    const bottom = async () => {
      const entry = currentEntry()
      if (entry) reachedBottom(entry)
      await flushPromises()
    }
    await bottom()
    // The second report must send nothing, since page 2 was the last; the three rows are two from
    // page 1 and one from page 2.
    await bottom()
    expect(be.calls.filter((c) => c.path === '/myliked').map((c) => c.query.page)).toEqual(['1', '2'])
    expect(needRows()).toHaveLength(3)
  })

  it('opens a row with a swipe of more than 10 pixels, one row at a time, and removes it after the confirm', async () => {
    const { be, needRows, page } = await collection({
      'GET /myliked': pageOf([need(1), need(2)], 1),
      'POST /like/2': ok({ liked: 0 }),
    })
    // Only the horizontal distance between touch-down and lift matters, so no move events are
    // needed; a negative dx is a swipe to the left.
    const swipe = async (index: number, dx: number) => {
      const row = needRows()[index].get('.row')
      await row.trigger('touchstart', { changedTouches: [{ clientX: 200 }] })
      await row.trigger('touchend', { changedTouches: [{ clientX: 200 + dx }] })
    }
    // Exactly 10 pixels is still within the threshold, because swipeResult compares strictly; 11
    // is the shortest swipe that opens a row.
    await swipe(0, -10)
    expect(page().findAll('.row.slid')).toHaveLength(0)
    await swipe(0, -11)
    // Opening the second row closes the first, so the result is false, true.
    await swipe(1, -40)
    expect(needRows().map((r) => r.get('.row').classes().includes('slid'))).toEqual([false, true])

    await needRows()[1].get('[data-test="delete"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('确定删除这个机会？')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    // Nothing but the confirmed row's id goes out, in a single request.
    expect(be.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/like/2'])
    expect(needRows()).toHaveLength(1)
    expect(document.body.textContent).toContain('取消收藏成功')
  })

  it('lists collected services on the other tab; the collect mark removes a card, and a refusal leaves it silently', async () => {
    // id and userId differ so that the test shows which one the like request uses: the path
    // carries the user's id, while the card shows 10000 followed by the service's id.
    const service = (id: number, userId: number) => ({
      id,
      user_id: userId,
      liked: 1,
      updatetime: 0,
      start_time: 0,
      end_time: 0,
      price_min: 500,
      price_max: 900,
      electrical_text: '熟练',
      machine_text: '精通',
      remark: '',
      stats: { order_num: 3, order_total: 12000, evaluate: 4.8 },
      user: { sn: `10000${id}`, level_text: '认证工程师', avatarurl: '', skill: '', nickname: '', imid: '', mobile: '' },
    })
    const { be, page } = await collection({
      'GET /myliked': pageOf([], 1),
      'GET /getService': ok({ data: [service(1, 11), service(2, 12)], last_page: 1, total: 2 }),
      'POST /userLike/11': ok({ liked: 0 }),
      'POST /userLike/12': fail('操作太频繁'),
    })
    await page().get('[data-test="tab-services"]').trigger('click')
    await flushPromises()
    // The services are requested when their tab is opened, limited to liked ones, ten to a page.
    expect(be.calls.find((c) => c.path === '/getService')?.query).toEqual({ liked: '1', page: '1', num: '10' })
    const marks = page().findAll('[data-test="collect"]')
    // The refused card is tapped first and must survive; the accepted tap then removes the other,
    // leaving only 100002.
    await marks[1].trigger('click')
    await flushPromises()
    await marks[0].trigger('click')
    await flushPromises()
    expect(
      page()
        .findAll('[data-test="service"]')
        .map((s) => s.text()),
    ).toEqual([expect.stringContaining('100002')])
    // The backend's refusal text must not reach the user.
    expect(document.body.textContent).not.toContain('操作太频繁')
  })

  // The third column is the last skill followed by "、", which would appear if a separator were
  // written after every name instead of between names.
  it.each([
    ['zh-CN', '擅长 码垛机、灌装机', '灌装机、', '可服务时间：长期'],
    ['en', 'Palletizer, Filler', 'Filler、', 'Long term'],
  ] as const)(
    'writes a card’s skills without a trailing mark and an offer without dates as long term (%s)',
    async (langType, skills, stray, time) => {
      const skill = JSON.stringify([
        { name: langType === 'en' ? 'Palletizer' : '码垛机', brand: '', model: '', remark: '', case: '' },
        { name: langType === 'en' ? 'Filler' : '灌装机', brand: '', model: '', remark: '', case: '' },
      ])
      // Zero for both times stands for an offer without dates, which the card words as long term.
      const card = {
        ...SERVICE_RESOURCE,
        liked: 1 as const,
        start_time: 0,
        end_time: 0,
        user: { ...SERVICE_RESOURCE.user, skill },
      }
      const { page } = await collection({
        'GET /myliked': pageOf([], 1),
        'GET /getService': ok({ data: [card], last_page: 1, total: 1 }),
      })
      // The pack is switched before the tab is opened, so these cards are drawn in English from
      // the start.
      if (langType === 'en') useStore().setLang(await loadPack('en'))
      await page().get('[data-test="tab-services"]').trigger('click')
      await flushPromises()
      const text = page().get('[data-test="service"]').text()
      expect(text).toContain(skills)
      expect(text).not.toContain(stray)
      expect(text).toContain(time)
    },
  )

  it('redraws the rows already drawn when the language is switched', async () => {
    const { needRows } = await collection({ 'GET /myliked': pageOf([need(1), need(2)], 1) })
    // Here the rows exist before the switch, so their labels must follow the store's pack and not
    // keep the text of the first drawing.
    useStore().setLang(await loadPack('en'))
    await flushPromises()
    expect(needRows().map((r) => [r.get('.right .sub').text(), r.get('[data-test="delete"]').text()])).toEqual([
      ['Budget', 'delete'],
      ['Budget', 'delete'],
    ])
  })
})
