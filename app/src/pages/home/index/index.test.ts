/*
 * Tests the home page in two layers. The layout rules are checked as plain functions on lists of
 * headlines and tiles; the page is then mounted with a scripted configuration to check drawing,
 * loading, failure with retry, tab texts and badges, and where a tap leads. Navigation is read
 * from currentEntry(), and switching to another tab and back stands for showing the page again.
 * The configuration is expected to be fetched once per successful load, however often the page is
 * shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { HomeConfig, ModuleTile } from '@contract/home'
import { currentEntry, switchTab, tabBar } from '@/platform/nav'
import { setStorage } from '@/platform/storage'
import { setSystemInfo } from '@/platform/device'
import { fail, ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { firstBlockTiles, headlineSlides, secondBlockTiles } from './home'

// the web view's frame would load its address; here only where the home page sends the user matters
vi.mock('@/pages/home/web-view/web-view.vue', () => ({ default: defineComponent({ render: () => h('div') }) }))

const HOME = 'pages/home/index/index'
const WEB_VIEW = 'pages/home/web-view/web-view'
const BOARD = 'pages/home/technology-Q-A/technology-Q-A'

/**
 * Passing 'ask' as the url turns the tile into the Q&A marker; otherwise the address is derived
 * from the name.
 */
const tile = (name: string, url = `https://example.com/${name}`): ModuleTile => ({
  image: `https://img/${name}.png`,
  name,
  describe: `${name} line`,
  url,
})
const news = (n: number) => Array.from({ length: n }, (_, i) => ({ category: `c${i}`, title: `t${i}`, url: `https://news/${i}` }))

/**
 * Five headlines give three slides. Of the six tiles, a to d fill the first block, while e and the
 * Q&A marker at position 5 fall into the second.
 */
function config(over: Partial<HomeConfig> = {}): HomeConfig {
  return {
    banner: [
      { image: 'https://img/b1.png', url: 'https://pages/b1' },
      { image: 'https://img/b2.png', url: 'https://pages/b2' },
    ],
    news: news(5),
    module: ['a', 'b', 'c', 'd', 'e'].map((n) => tile(n)).concat(tile('qa', 'ask')),
    search: 'https://example.com/search',
    ...over,
  }
}

describe('home layout rules', () => {
  it.each([
    [0, []],
    [1, [1]],
    [4, [2, 2]],
    [5, [2, 2, 1]],
  ])('%i headlines make slides of %j', (count, sizes) => {
    const slides = headlineSlides(news(count))
    expect(slides.map((s) => s.length)).toEqual(sizes)
    // Flattening the slides must give back the input, so no headline is lost, repeated or moved.
    expect(slides.flat()).toEqual(news(count))
  })

  it.each([0, 1, 2, 3, 4, 6])('an "ask" tile at position %i shows only from position 4 on', (position) => {
    const modules = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => tile(n))
    // Inserting makes seven tiles and pushes the later ones back. At position 2 the first four are
    // a, b, qa, c.
    modules.splice(position, 0, tile('qa', 'ask'))
    const first = firstBlockTiles(modules)
    const second = secondBlockTiles(modules)
    const inFirst = first.some((t) => t.url === 'ask')
    const inSecond = second.some((t) => t.url === 'ask')
    expect([inFirst, inSecond]).toEqual([false, position >= 4])
    // The marker is filtered out after the cut to four, and the gap is not filled from the second
    // block: position 2 leaves a, b and c.
    expect(first.length).toBe(position < 4 ? 3 : 4)
    // For position 2 that is 3 + 3 = 6 of the seven tiles; for position 4 it is 4 + 3 = 7, since
    // the marker then stays in the second block.
    expect(first.concat(second).length).toBe(position < 4 ? modules.length - 1 : modules.length)
  })
})

describe('home page', () => {
  // The route is scripted before mounting because the page asks for its configuration as it comes
  // up.
  async function home(reply = ok(config())) {
    const be = scriptBackend({ 'GET /config': reply })
    const app = await mountApp(HOME)
    return { be, ...app }
  }

  it('draws banners with their dots, headlines two to a slide, and both tile blocks', async () => {
    const { page, be } = await home()
    expect(be.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /config'])
    expect(page().findAll('[data-test="banner"]')).toHaveLength(2)
    expect(page().findAll('[data-test="dot"]')).toHaveLength(2)
    expect(
      page()
        .findAll('[data-test="news-slide"]')
        .map((s) => s.findAll('[data-test="headline"]').length),
    ).toEqual([2, 2, 1])
    const first = page().get('[data-test="first-block"]')
    // The fixed Q&A tile has a data-test value of its own, so it does not appear in this list of
    // configured tiles.
    expect(first.findAll('[data-test="tile"]').map((t) => t.find('.tile-name').text())).toEqual(['a', 'b', 'c', 'd'])
    expect(first.get('[data-test="qa-tile"]').text()).toContain('在线技术问答')
    expect(first.get('[data-test="qa-tile"]').text()).toContain('走向高手的路从这里开始')
    const second = page().get('[data-test="second-block"]')
    expect(second.findAll('[data-test="tile"]').map((t) => t.find('.tile-name').text())).toEqual(['e', 'qa'])
    expect(second.text()).toContain('The value is not limited to equipment,')
  })

  it.each([
    ['zh-CN', fail('配置不可用'), '配置不可用', '加载失败，点击重试'],
    ['en-US', 'no-answer', 'Network disconnected', 'Could not load. Tap to try again.'],
  ] as const)(
    'shows skeletons while loading (%s); a failure collapses banner and ticker behind a retry line that loads once more',
    async (language, failure, told, retry) => {
      setSystemInfo({ language })
      // Collects one resolver per request, so the page stays in its loading state until the test
      // answers: index 0 is the first load, index 1 the retry.
      const replies: ((r: unknown) => void)[] = []
      const be = scriptBackend({ 'GET /config': () => new Promise((resolve) => replies.push(resolve as (r: unknown) => void)) })
      const { page } = await mountApp(HOME)
      expect(page().find('[data-test="home-skeleton"]').exists()).toBe(true)
      expect(page().find('[data-test="banner-area"]').exists()).toBe(false)

      // Resolving with a rejected promise makes the waiting request reject, which is how fetch
      // reports a lost connection. The other case is a reply that arrives but carries a failure
      // message.
      replies[0](failure === 'no-answer' ? Promise.reject(new TypeError('Failed to fetch')) : failure)
      await flushPromises()
      expect(page().find('[data-test="home-skeleton"]').exists()).toBe(false)
      expect(page().find('[data-test="banner-area"]').exists()).toBe(false)
      expect(page().find('[data-test="ticker"]').exists()).toBe(false)
      // The fixed Q&A tile and the search box do not depend on the configuration having loaded, so
      // a failure leaves them in place.
      expect(page().find('[data-test="qa-tile"]').exists()).toBe(true)
      expect(page().find('[data-test="search"]').exists()).toBe(true)
      expect(document.body.textContent).toContain(told)
      expect(page().get('[data-test="retry"]').text()).toBe(retry)

      await page().get('[data-test="retry"]').trigger('click')
      // The second request is still unanswered here, so the retry line must go and the skeleton
      // return at the tap, not at the reply.
      expect(page().find('[data-test="retry"]').exists()).toBe(false)
      expect(page().find('[data-test="home-skeleton"]').exists()).toBe(true)
      expect(be.calls).toHaveLength(2)
      replies[1](ok(config()))
      await flushPromises()
      expect(page().find('[data-test="retry"]').exists()).toBe(false)
      expect(page().findAll('[data-test="banner"]')).toHaveLength(2)
      expect(page().find('[data-test="ticker"]').exists()).toBe(true)

      await switchTab('pages/mine/index/index')
      await switchTab(HOME)
      await flushPromises()
      // Still the first load and the retry: showing the tab again after a success fetches nothing.
      expect(be.calls.filter((c) => c.path === '/config')).toHaveLength(2)
    },
  )

  it('sets the tab texts and the message badge on every show, and fetches the configuration once', async () => {
    setSystemInfo({ language: 'en-US' })
    setStorage('messageArr', [
      { key: 'a', unNum: 150 },
      { key: 'b', unNum: 1 },
    ])
    const { be } = await home()
    expect(tabBar.texts).toEqual(['Home', 'Offer', 'Order', 'Message', 'Me'])
    // The badge is the sum over the conversations, 150 + 1, as a string and without a cap. Index 3
    // is the Message tab.
    expect(tabBar.badges[3]).toBe('151')

    setStorage('messageArr', [])
    // Overwrites the texts so that the check after the return can pass only if showing the page
    // sets them again.
    tabBar.texts = ['', '', '', '', '']
    await switchTab('pages/mine/index/index')
    await switchTab(HOME)
    await flushPromises()
    expect(tabBar.texts).toEqual(['Home', 'Offer', 'Order', 'Message', 'Me'])
    // With no conversations left the badge is taken away rather than showing a zero.
    expect(tabBar.badges[3]).toBeNull()
    expect(be.calls.filter((c) => c.path === '/config')).toHaveLength(1)
  })

  it('opens the web view for the search text, a banner, a headline and a tile, and the board for the Q&A tiles', async () => {
    const { page } = await home()
    // Performs one tap, waits until the current page is no longer home, and notes where it led. It
    // then returns to the home tab, so the next tap starts from the same place. The wait is needed
    // because navigation finishes some time after the click.
    const opened = async (click: () => Promise<void>) => {
      await click()
      await vi.waitFor(() => expect(currentEntry()?.path).not.toBe(HOME))
      const entry = currentEntry()!
      const where = { path: entry.path, query: entry.query }
      await switchTab(HOME)
      await flushPromises()
      return where
    }
    const search = page().get('[data-test="search"] input')
    await search.setValue('伺服 & PLC')
    // Key code 13 is Enter. The space and the ampersand must reach the query unchanged, which
    // would fail if the text were put into an address without encoding.
    expect(await opened(() => search.trigger('keypress', { keyCode: 13 }))).toEqual({
      path: WEB_VIEW,
      query: { url: 'https://example.com/search', s: '伺服 & PLC' },
    })
    expect(await opened(() => page().findAll('[data-test="banner"]')[1].trigger('click'))).toEqual({
      path: WEB_VIEW,
      query: { url: 'https://pages/b2' },
    })
    // The index counts headlines across the slides, so 4 is the fifth one, alone on the last
    // slide.
    expect(await opened(() => page().findAll('[data-test="headline"]')[4].trigger('click'))).toEqual({
      path: WEB_VIEW,
      query: { url: 'https://news/4' },
    })
    expect(await opened(() => page().findAll('[data-test="tile"]')[0].trigger('click'))).toEqual({
      path: WEB_VIEW,
      query: { url: 'https://example.com/a' },
    })
    expect((await opened(() => page().get('[data-test="qa-tile"]').trigger('click'))).path).toBe(BOARD)
    // The second block holds e and then qa, so index 1 is the configured marker. It opens the same
    // board as the fixed tile, not a web view.
    const configuredQa = page().get('[data-test="second-block"]').findAll('[data-test="tile"]')[1]
    expect((await opened(() => configuredQa.trigger('click'))).path).toBe(BOARD)
  })

  it('searches for the empty text too', async () => {
    const { page } = await home()
    await page().get('[data-test="search"] input').trigger('keypress', { keyCode: 13 })
    // Navigation is asynchronous, so the query is read once the web view has become the current
    // page.
    await vi.waitFor(() => expect(currentEntry()?.path).toBe(WEB_VIEW))
    expect(currentEntry()?.query).toEqual({ url: 'https://example.com/search', s: '' })
  })
})
