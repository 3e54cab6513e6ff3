/*
 * Tests how the app's language is chosen, switched and remembered. The start-up cases call the
 * choosing function alone; the others drive the real store through the action sheet and read the
 * effects on the pack, the tab bar, Vant and storage. The shared setup loads both packs and gives
 * each test a new Pinia before it runs, so a store made here starts afresh in Chinese.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Locale } from 'vant'
import { chooseLang } from '@/store/packs'
import { useStore } from '@/store'
import { getStorage } from '@/platform/storage'
import { actionSheetState, settleActionSheet } from '@/platform/ui'
import { installPages, tabBar } from '@/platform/nav'
import { pages } from '@/pages'

describe('language at start-up', () => {
  it.each([
    [undefined, 'zh-CN', 'zh-CN'],
    [undefined, 'zh-TW', 'zh-CN'],
    [undefined, 'zh-HK', 'zh-CN'],
    [undefined, 'ja-JP', 'en'],
    [undefined, 'en-US', 'en'],
    [undefined, '', 'en'],
    ['en', 'zh-CN', 'en'],
    ['zh-CN', 'en-GB', 'zh-CN'],
  ])('userLang %j on a %j device gives %s', (userLang, system, expected) => {
    // With neither a stored choice nor a device code, the first two letters are '' rather than
    // 'zh', which gives English.
    expect(chooseLang(userLang, system)).toBe(expected)
  })
})

describe('store', () => {
  it('starts with countryRegion "86" and stores the number form of a new code', () => {
    const store = useStore()
    expect(store.countryRegion).toBe('86')
    store.setCountryRegion('852')
    // toBe is strict, so the string '852' would fail; the initial '86' stays a string because only
    // the action converts.
    expect(store.countryRegion).toBe(852)
  })

  it('switches the pack, the tab texts and Vant through the action sheet, and keeps the choice', async () => {
    installPages(pages, () => {})
    setActivePinia(createPinia())
    const store = useStore()
    expect(store.lang.langType).toBe('zh-CN')
    const picking = store.changeLang()
    // changeLang runs synchronously up to its first await, so the sheet can be read at once.
    // Awaiting the switch before settling the sheet would never finish.
    expect(actionSheetState.items).toEqual(['简体中文', 'English'])
    settleActionSheet(1)
    await picking
    expect(store.lang.langType).toBe('en')
    expect(tabBar.texts).toEqual(['Home', 'Offer', 'Order', 'Message', 'Me'])
    expect(Locale.messages().confirm).toBe('Confirm')
    expect(getStorage('userLang')).toBe('en')

    const cancelled = store.changeLang()
    // null matches neither index 0 nor 1, so changeLang returns before it loads or stores
    // anything.
    settleActionSheet(null)
    await cancelled
    await flushPromises()
    expect(store.lang.langType).toBe('en')
  })

  it("switches Vant's own texts zh -> en -> zh with Vant's own tables", async () => {
    installPages(pages, () => {})
    const store = useStore()
    // pickers, dialogs, lists and pull-down each bring their own keys
    const vantTexts = () => {
      const m = Locale.messages() as Record<string, unknown>
      const pull = m.vanPullRefresh as Record<string, string>
      return [m.confirm, m.cancel, m.loading, pull.pulling]
    }
    // Vant's locale is shared by the whole file and may still be English from an earlier test;
    // making the store has put the Chinese table back.
    expect(vantTexts()).toEqual(['确认', '取消', '加载中...', '下拉即可刷新...'])
    const pick = async (index: number) => {
      const picking = store.changeLang()
      settleActionSheet(index)
      await picking
    }
    await pick(1)
    expect(vantTexts()).toEqual(['Confirm', 'Cancel', 'Loading...', 'Pull to refresh...'])
    await pick(0)
    expect(store.lang.langType).toBe('zh-CN')
    expect(vantTexts()).toEqual(['确认', '取消', '加载中...', '下拉即可刷新...'])
  })
})
