/*
 * Drives the page stack through its exported functions with the real App mounted as host, and
 * checks where each move lands and which lifecycle hooks run. The test pages push their hook calls
 * into one shared log, so order can be asserted as well as presence. The stack lives in the nav
 * module and not in a test, so every test begins with shell(), which installs its pages, mounts
 * App and relaunches to login. Later groups swap in special pages: one with gestures, one whose
 * chunk arrives on demand, one that leaves itself and one with a child component.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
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
import type { PagePath } from '@/pages'

/**
 * Page closures push into this very array, so it is emptied with `length = 0` and never replaced.
 */
const events: string[] = []

// test pages beside one real path: the pick operations are typed by the pages that offer them
const P = (path: string) => path as PagePath
const LOGIN = P('login')
const TAB_A = P('tabA')
const TAB_B = P('tabB')
const A = 'pages/opportunity/release-opp/step1/step1'
const B = P('b')
const C = P('c')
const label = (path: string) => (path === A ? 'a' : path)

/** A page that logs its lifecycle; page A declares the operations that change its own state. */
function logPage(path: PagePath) {
  const name = label(path)
  return defineComponent({
    setup() {
      // Rendered by the page, so a test can see in the DOM that an operation reached the state of
      // a covered page.
      const picked = ref('')
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      // Guarded because definePageOps throws when the path given is not the calling page's own.
      if (path === A) definePageOps(A, { selectBrand: (brand) => (picked.value = brand), selectModel: () => {} })
      return () => h('p', { class: 'picked' }, picked.value)
    },
  })
}

const def = (path: PagePath, flags: PageDef['flags'] = {}): PageDef => ({
  path,
  flags,
  // Asynchronous like a real chunk; each load builds a new component.
  load: async () => ({ default: logPage(path) }),
})

const defs = [
  def(LOGIN, { quit: true }),
  def(TAB_A, { tab: true, quit: true }),
  def(TAB_B, { tab: true, quit: true }),
  def(A),
  def(B),
  def(C),
]
const chunkFailed = vi.fn()

/**
 * App has to be mounted before the relaunch: a move's promise waits for the host to report the new
 * page as mounted, so without a host the await would not end.
 */
async function shell(pages: PageDef[] = defs) {
  events.length = 0
  chunkFailed.mockClear()
  installPages(pages, chunkFailed)
  const wrapper = mount(App, { global: { plugins: [createPinia()] } })
  await relaunch(LOGIN)
  await flushPromises()
  return wrapper
}

const path = () => label(currentEntry()?.path ?? '')

describe('page stack', () => {
  it('opens on top, keeps the page below mounted, and reveals it again on back', async () => {
    const w = await shell()
    await open(A, { id: '7' })
    await flushPromises()
    // The covered page hides before the new one loads: open runs the hide hook and pushes the
    // entry, while load and show wait until the page has mounted.
    expect(events).toEqual(['login:load:{}', 'login:show', 'login:hide', 'a:load:{"id":"7"}', 'a:show'])
    expect(w.findAll('[data-page]').map((e) => label(e.attributes('data-page') ?? ''))).toEqual(['login', 'a'])
    events.length = 0
    await back()
    // Login gets no second load, since it stayed mounted underneath.
    expect(events).toEqual(['a:unload', 'login:show'])
    expect(path()).toBe('login')
  })

  it('replace swaps the top page; relaunch closes everything', async () => {
    await shell()
    await open(A)
    await replace(B)
    expect(stackDepth()).toBe(2)
    expect(path()).toBe('b')
    expect(events).toContain('a:unload')
    events.length = 0
    await relaunch(C)
    expect(stackDepth()).toBe(1)
    // Sorted, so the order of the two unloads is left open; the slice still requires both to come
    // before anything page c logs.
    expect(events.slice(0, 2).sort()).toEqual(['b:unload', 'login:unload'])
  })

  it('replace from the first page of a flow takes the whole flow off, and only the top when that page is absent', async () => {
    await shell()
    await switchTab(TAB_A)
    await open(A)
    await open(B)
    await open(C)
    events.length = 0
    // The stack is tabA, a, b, c. The search runs down from the top and finds A at index 1, so
    // three pages come off and the new b makes the depth 2.
    await replace(B, {}, { from: A })
    expect(stackDepth()).toBe(2)
    expect(path()).toBe('b')
    expect(events.filter((e) => e.endsWith(':unload')).sort()).toEqual(['a:unload', 'b:unload', 'c:unload'])
    await back()
    expect(path()).toBe('tabA')

    await open(B)
    // A is no longer on the stack tabA, b, so only b makes way.
    await replace(C, {}, { from: A })
    expect(stackDepth()).toBe(2)
    expect(path()).toBe('c')
  })

  it('switchTab closes the pages above and keeps a visited tab alive', async () => {
    const w = await shell()
    await switchTab(TAB_A)
    await open(A)
    await switchTab(TAB_B)
    expect(stackDepth()).toBe(1)
    expect(events).toContain('a:unload')
    expect(events).not.toContain('tabA:unload')
    events.length = 0
    await switchTab(TAB_A)
    // shown again, not loaded again
    expect(events).toEqual(['tabB:hide', 'tabA:show'])
    expect(
      w
        .findAll('[data-page]')
        .map((e) => e.attributes('data-page'))
        .sort(),
    ).toEqual(['tabA', 'tabB'])
  })

  it('open on a tab page switches to it', async () => {
    await shell()
    await open(A)
    // open hands a tab page to switchTab, so login and A are both closed and the depth is 1, not
    // 3.
    await open(TAB_B)
    expect(stackDepth()).toBe(1)
    expect(path()).toBe('tabB')
  })

  it('back goes back n pages but never below the bottom page', async () => {
    await shell()
    await open(A)
    await open(B)
    await open(C)
    await back(2)
    expect(path()).toBe('a')
    // Two pages are left, so the count is min(5, 2 - 1) = 1; the next back gets 0 and changes
    // nothing.
    await back(5)
    expect(path()).toBe('login')
    await back()
    expect(path()).toBe('login')
  })

  it('pageBelow hands a result to the page that opened the current one', async () => {
    const w = await shell()
    await open(A)
    await open(B)
    await open(C)
    // a page that is not A below offers nothing
    expect(pageBelow(A, 1)).toBeUndefined()
    // Counted from the current top: with login, a, b, c, b is 1 below and a is 2. The call has to
    // come before back, which would shift the count.
    pageBelow(A, 2)?.selectBrand?.('Siemens', 12)
    await back(2)
    await flushPromises()
    expect(path()).toBe('a')
    expect(w.get(`[data-page="${A}"] .picked`).text()).toBe('Siemens')
    expect(pageBelow(A, 5)).toBeUndefined()
  })

  it('the back button goes one page back, and leaves the app on a quit page', async () => {
    await shell()
    let exits = 0
    await open(A)
    // The handler returns no promise for the back it starts, hence the flush; on login below, the
    // exit callback runs synchronously.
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
    await shell([
      ...defs,
      { path: P('g'), flags: { pullDown: true, titleButton: 'black' }, load: async () => ({ default: gesturePage }) },
    ])
    await open(P('g'))
    const entry = currentEntry()!
    pullDownStarted(entry)
    // Already false, because the pull-down hook ran synchronously and called stopPullDownRefresh.
    expect(entry.refreshing).toBe(false)
    reachedBottom(entry)
    titleButtonTapped(entry)
    await open(A)
    // a page below the top hears nothing of the top page's gestures
    reachedBottom(currentEntry()!)
    expect(seen).toEqual(['pull', 'bottom', 'button'])
  })
})

/** A page whose chunk arrives when the test says so, or fails. */
function slowDef(path: PagePath) {
  // Does nothing until load() has run and put the real resolver here, so a test must let the move
  // start before it calls arrive or fail.
  let arrive: () => void = () => {}
  let fail: (err: Error) => void = () => {}
  const d: PageDef = {
    path,
    flags: {},
    load: () =>
      new Promise<{ default: Component }>((resolve, reject) => {
        arrive = () => resolve({ default: logPage(path) })
        fail = reject
      }),
  }
  // Wrapped so that each call looks up the current function; passing `arrive` itself would hand
  // out the initial no-op.
  return { def: d, arrive: () => arrive(), fail: (err: Error) => fail(err) }
}

describe('one move at a time', () => {
  it('opens one page for a double tap', async () => {
    await shell()
    const first = open(B, { id: '1' })
    // Not awaited in between: the second call must find the first still pending under the same
    // path and query, and then gets its promise back.
    const second = open(B, { id: '1' })
    await Promise.all([first, second])
    expect(stackDepth()).toBe(2)
    expect(events.filter((e) => e.startsWith('b:load'))).toHaveLength(1)
  })

  it('does not let a late page chunk land over a move made after it', async () => {
    const slow = slowDef(B)
    await shell([...defs.filter((d) => d.path !== B), slow.def])
    const late = open(B)
    const after = open(C)
    await flushPromises()
    // nothing moved yet: the move asked for second waits for the first
    expect(path()).toBe('login')
    slow.arrive()
    await Promise.all([late, after])
    expect(path()).toBe('c')
    // Going back to b shows that the slow page did land, beneath c and in the order asked for.
    await back()
    expect(path()).toBe('b')
  })

  it('leaves the stack as it was and tells the user when a page chunk fails to load', async () => {
    const broken = slowDef(B)
    await shell([...defs.filter((d) => d.path !== B), broken.def])
    await open(A)
    const opening = open(B)
    // Lets the queued move reach load(), so that fail rejects the promise the move is waiting on.
    await flushPromises()
    broken.fail(new TypeError('Failed to fetch dynamically imported module'))
    await expect(opening).resolves.toBeUndefined()
    // The chunk is fetched before any page is hidden or pushed, so a failure leaves nothing to
    // undo.
    expect([path(), stackDepth()]).toEqual(['a', 2])
    expect(chunkFailed).toHaveBeenCalledOnce()
    // the next move still runs
    await open(C)
    expect(path()).toBe('c')
  })
})

describe('leaving after a pause', () => {
  /** Page B leaves itself 50 ms after it loads, as pages do after a success toast. */
  function leavingDefs(): PageDef[] {
    const leaving = defineComponent({
      setup() {
        const { leaveAfter } = usePage()
        onLoad(() => leaveAfter(50, () => back(1)))
        return () => h('p', 'leaving')
      },
    })
    return [...defs.filter((d) => d.path !== B), { path: B, flags: {}, load: async () => ({ default: leaving }) }]
  }
  // Longer than the page's 50 ms, which start at its load, so the timer is due before this ends.
  const pause = () => new Promise((r) => setTimeout(r, 80))

  it('goes back once the pause is over', async () => {
    await shell(leavingDefs())
    await open(A)
    await open(B)
    await pause()
    expect(path()).toBe('a')
  })

  // The two moves are stopped differently: going back unloads B and clears its timer, while
  // opening C keeps B mounted, so the timer fires and finds another page on top.
  it.each([
    ['went back during the pause', () => back()],
    ['opened another page during the pause', () => open(C)],
  ])('does nothing when the user %s', async (_, move) => {
    await shell(leavingDefs())
    await open(A)
    await open(B)
    await move()
    const where = path()
    await pause()
    expect(path()).toBe(where)
  })
})

describe('hooks of a child component', () => {
  it('stop when the child unmounts, while the page keeps its own', async () => {
    const childShown = ref(true)
    const child = defineComponent({
      setup() {
        // Lands in the hook list of the page around it, after the parent's own hook, because the
        // parent's setup runs first.
        onShow(() => events.push('child:show'))
        return () => h('i')
      },
    })
    const parent = defineComponent({
      setup() {
        onShow(() => events.push('parent:show'))
        return () => h('div', childShown.value ? [h(child)] : [])
      },
    })
    await shell([...defs.filter((d) => d.path !== B), { path: B, flags: {}, load: async () => ({ default: parent }) }])
    await open(B)
    await open(C)
    await back()
    const shows = () => events.filter((e) => e === 'parent:show' || e === 'child:show')
    // One pair from the first show and one from the return after c.
    expect(shows()).toEqual(['parent:show', 'child:show', 'parent:show', 'child:show'])
    childShown.value = false
    // The child unmounts only when the page renders again, and that unmount takes its hook off the
    // list.
    await flushPromises()
    events.length = 0
    await open(C)
    await back()
    expect(shows()).toEqual(['parent:show'])
  })
})
