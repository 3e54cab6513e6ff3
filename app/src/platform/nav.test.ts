import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import {
  back,
  currentEntry,
  definePageOps,
  installPages,
  onHide,
  onLoad,
  onShow,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onTitleButton,
  open,
  pullDownStarted,
  reachedBottom,
  titleButtonTapped,
  usePage,
  pageBelow,
  relaunch,
  replace,
  stackDepth,
  switchTab,
  handleBackButton,
  type PageDef,
} from '@/platform/nav'

const events: string[] = []

/** A page that logs its lifecycle and declares one operation that changes its own state. */
function logPage(name: string) {
  return defineComponent({
    setup() {
      const picked = ref('')
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      definePageOps({ selectBrand: (brand: string) => (picked.value = brand) })
      return () => h('p', { class: 'picked' }, picked.value)
    },
  })
}

const def = (path: string, flags: PageDef['flags'] = {}): PageDef => ({
  path,
  flags,
  load: async () => ({ default: logPage(path) }),
})

const defs = [def('login', { quit: true }), def('tabA', { tab: true, quit: true }), def('tabB', { tab: true, quit: true }), def('a'), def('b'), def('c')]

async function shell() {
  events.length = 0
  installPages(defs)
  const wrapper = mount(App, { global: { plugins: [createPinia()] } })
  await relaunch('login')
  await flushPromises()
  return wrapper
}

const path = () => currentEntry()?.path

describe('page stack', () => {
  it('opens on top, keeps the page below mounted, and reveals it again on back', async () => {
    const w = await shell()
    await open('a', { id: '7' })
    await flushPromises()
    expect(events).toEqual(['login:load:{}', 'login:show', 'login:hide', 'a:load:{"id":"7"}', 'a:show'])
    expect(w.findAll('[data-page]').map((e) => e.attributes('data-page'))).toEqual(['login', 'a'])
    events.length = 0
    await back()
    expect(events).toEqual(['a:unload', 'login:show'])
    expect(path()).toBe('login')
  })

  it('replace swaps the top page; relaunch closes everything', async () => {
    await shell()
    await open('a')
    await replace('b')
    expect(stackDepth()).toBe(2)
    expect(path()).toBe('b')
    expect(events).toContain('a:unload')
    events.length = 0
    await relaunch('c')
    expect(stackDepth()).toBe(1)
    expect(events.slice(0, 2).sort()).toEqual(['b:unload', 'login:unload'])
  })

  it('switchTab closes the pages above and keeps a visited tab alive', async () => {
    const w = await shell()
    await switchTab('tabA')
    await open('a')
    await switchTab('tabB')
    expect(stackDepth()).toBe(1)
    expect(events).toContain('a:unload')
    expect(events).not.toContain('tabA:unload')
    events.length = 0
    await switchTab('tabA')
    // shown again, not loaded again
    expect(events).toEqual(['tabB:hide', 'tabA:show'])
    expect(w.findAll('[data-page]').map((e) => e.attributes('data-page')).sort()).toEqual(['tabA', 'tabB'])
  })

  it('open on a tab page switches to it', async () => {
    await shell()
    await open('a')
    await open('tabB')
    expect(stackDepth()).toBe(1)
    expect(path()).toBe('tabB')
  })

  it('back goes back n pages but never below the bottom page', async () => {
    await shell()
    await open('a')
    await open('b')
    await open('c')
    await back(2)
    expect(path()).toBe('a')
    await back(5)
    expect(path()).toBe('login')
    await back()
    expect(path()).toBe('login')
  })

  it('pageBelow hands a result to the page that opened the current one', async () => {
    const w = await shell()
    await open('a')
    await open('b')
    await open('c')
    pageBelow<{ selectBrand: (b: string) => void }>(2)?.selectBrand?.('Siemens')
    await back(2)
    await flushPromises()
    expect(path()).toBe('a')
    expect(w.get('[data-page="a"] .picked').text()).toBe('Siemens')
    expect(pageBelow(5)).toBeUndefined()
  })

  it('the back button goes one page back, and leaves the app on a quit page', async () => {
    await shell()
    let exits = 0
    await open('a')
    handleBackButton(() => exits++)
    await flushPromises()
    expect(path()).toBe('login')
    handleBackButton(() => exits++)
    expect(exits).toBe(1)
    expect(path()).toBe('login')
  })
})

describe('page gestures', () => {
  it('pull-down, reach-bottom and the title-bar button reach the page they belong to', async () => {
    const seen: string[] = []
    const gesturePage = defineComponent({
      setup() {
        const page = usePage()
        onPullDownRefresh(() => {
          seen.push('pull')
          page.stopPullDownRefresh()
        })
        onReachBottom(() => seen.push('bottom'))
        onTitleButton(() => seen.push('button'))
        return () => h('p', 'g')
      },
    })
    installPages([...defs, { path: 'g', flags: { pullDown: true, titleButton: 'black' }, load: async () => ({ default: gesturePage }) }])
    mount(App, { global: { plugins: [createPinia()] } })
    await relaunch('login')
    await open('g')
    const entry = currentEntry()!
    pullDownStarted(entry)
    expect(entry.refreshing).toBe(false)
    reachedBottom(entry)
    titleButtonTapped(entry)
    await open('a')
    // a page below the top hears nothing of the top page's gestures
    reachedBottom(currentEntry()!)
    expect(seen).toEqual(['pull', 'bottom', 'button'])
  })
})
