/*
 * Covers the web view in two parts: the helpers that build and judge an address, called directly,
 * and the page that loads it in a frame or refuses it. Both parts matter, since the page tests
 * show that a refused address never gets a frame at all. The last test stacks four pages to check
 * the way home.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry, open, stackDepth } from '@/platform/nav'
import { setSystemInfo } from '@/platform/device'
import { ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { isWebAddress, webViewAddress } from './webView'

const HOME = 'pages/home/index/index'
const WEB_VIEW = 'pages/home/web-view/web-view'

describe('web view address', () => {
  // A missing `s` leaves the address as it is, while an empty one still adds `s=`. If the address
  // already has a query, the text joins it with `&` and goes in before the fragment:
  // `?lang=en#top` with `x` becomes `?lang=en&s=x#top`.
  it.each([
    [{ url: 'https://mendwell.cn/search' }, 'https://mendwell.cn/search'],
    [{ url: 'https://mendwell.cn/search', s: '' }, 'https://mendwell.cn/search?s='],
    [{ url: 'https://mendwell.cn/search', s: 'KUKA KR 180' }, 'https://mendwell.cn/search?s=KUKA%20KR%20180'],
    // typed query marks stay inside the search text
    [{ url: 'https://mendwell.cn/search', s: 'a&b=c#d?' }, 'https://mendwell.cn/search?s=a%26b%3Dc%23d%3F'],
    [{ url: 'https://mendwell.cn/search', s: '伺服' }, 'https://mendwell.cn/search?s=%E4%BC%BA%E6%9C%8D'],
    [{ url: 'https://mendwell.cn/search?lang=en#top', s: 'x' }, 'https://mendwell.cn/search?lang=en&s=x#top'],
  ])('%j loads %s', (query, address) => {
    expect(webViewAddress(query)).toBe(address)
  })

  // Only http and https pass. The capitalised `JavaScript:` is listed because URL schemes ignore
  // case, and `ask` and the empty string because they have no scheme.
  it.each([
    ['https://mendwell.cn/a', true],
    ['http://127.0.0.1:8787/files/pages/help.html', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['ask', false],
    ['', false],
  ])('%s is a web page: %s', (address, allowed) => {
    expect(isWebAddress(address)).toBe(allowed)
  })
})

describe('web view page', () => {
  beforeAll(() => {
    // the frame's page comes from a stub, never from the network
    const happyDOM = (window as unknown as { happyDOM: { settings: { fetch: { interceptor: unknown } } } }).happyDOM
    happyDOM.settings.fetch.interceptor = {
      // Returning a Response here answers the request in place of the network. It is built with
      // the constructor of the requesting window, which is passed in.
      beforeAsyncRequest: async ({ window: w }: { window: typeof window }) =>
        new w.Response('<html><body></body></html>', { headers: { 'content-type': 'text/html' } }),
    }
  })

  it('shows a web page full screen in a frame that cannot reach the app', async () => {
    const { page } = await mountApp(WEB_VIEW, { url: 'https://mendwell.cn/search', s: 'a&b' })
    const frame = page().get('[data-test="frame"]')
    expect(frame.attributes('src')).toBe('https://mendwell.cn/search?s=a%26b')
    // Without this token the sandboxed page gets an opaque origin, so it cannot read the app's
    // storage or document even if it is served from the same host.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(page().find('[data-test="refused"]').exists()).toBe(false)
  })

  it.each([
    ['zh-CN', '无法打开此地址'],
    ['en-US', 'This address cannot be opened.'],
  ])('refuses anything but a web page with a message (%s)', async (language, text) => {
    setSystemInfo({ language })
    const { page } = await mountApp(WEB_VIEW, { url: 'javascript:alert(document.cookie)' })
    expect(page().find('[data-test="frame"]').exists()).toBe(false)
    expect(page().get('[data-test="refused"]').text()).toBe(text)
  })

  it('returns to the home tab from any depth with the title-bar button', async () => {
    // Routes for the pages passed on the way: home, the board and question 5 each load their own
    // data.
    scriptBackend({
      'GET /config': ok({ banner: [], news: [], module: [], search: '' }),
      'GET /asks': ok({ data: [], last_page: 1, total: 0 }),
      'GET /ask/5': ok({
        id: 5,
        content: 'q',
        img_arr: [],
        answer_count: 0,
        time: '2026-03-07 10:00',
        user_name: '王工',
        avatar: '',
      }),
      'GET /answers/5': ok({ data: [], last_page: 1, total: 0 }),
    })
    const { page } = await mountApp(HOME)
    await open('pages/home/technology-Q-A/technology-Q-A')
    await open('pages/home/problem_details/problem_details', { id: '5' })
    await open(WEB_VIEW, { url: 'https://mendwell.cn/' })
    await flushPromises()
    // Home, board, question and web view make four.
    expect(stackDepth()).toBe(4)
    // anywhere in the right end of the bar, not only on the glyph
    await page().get('.van-nav-bar__right').trigger('click')
    await flushPromises()
    expect(currentEntry()?.path).toBe(HOME)
    // A depth of 1 shows that the stack was unwound; opening home once more on top would give 5.
    expect(stackDepth()).toBe(1)
  })
})
