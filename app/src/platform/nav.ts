import { inject, markRaw, nextTick, reactive, shallowReactive, type Component, type InjectionKey } from 'vue'

/**
 * The page stack. Tab pages sit at the bottom (every visited tab stays mounted, as on the
 * phone); other pages stack above. Every page below the top stays mounted and keeps its state,
 * so a pick page can call an operation of the page that opened it and go back.
 * Queries live in memory only: nothing goes into the address bar or the history.
 */

export interface PageFlags {
  /** a tab of the tab bar */
  tab?: boolean
  /** a back action here leaves the app */
  quit?: boolean
  /** no system title bar; the page draws its own header under a statusBar */
  custom?: boolean
  /** reacts to a pull-down gesture */
  pullDown?: boolean
  /** one glyph button at the right of the title bar */
  titleButton?: 'white' | 'black'
}

export interface PageDef {
  path: string
  load: () => Promise<{ default: Component }>
  flags: PageFlags
  /** title until the page sets its own */
  title?: string
}

export type Query = Record<string, string>
export type PageOps = Record<string, (...args: never[]) => unknown>

interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDown: (() => void)[]
  reachBottom: (() => void)[]
  titleButton: (() => void)[]
}

export interface PageEntry {
  id: number
  path: string
  query: Query
  def: PageDef
  component: Component
  title: string
  refreshing: boolean
  hooks: PageHooks
  ops: PageOps
  /** set by the host once the page has mounted and had its load and first show */
  mounted: boolean
  whenMounted: Promise<void>
  markMounted: () => void
}

const registry = new Map<string, PageDef>()
let nextId = 1

/** Pages above the tabs, bottom first; the bottom may be a tab entry or a page like login. */
const stack = shallowReactive<PageEntry[]>([])
/** Every tab page visited since the last relaunch, by path. */
const tabs = shallowReactive(new Map<string, PageEntry>())

export const tabBar = reactive({
  pages: [] as string[],
  texts: [] as string[],
  badges: [] as (string | null)[],
})

export function installPages(defs: PageDef[]): void {
  registry.clear()
  defs.forEach((d) => registry.set(d.path, d))
  tabBar.pages = defs.filter((d) => d.flags.tab).map((d) => d.path)
  if (tabBar.texts.length !== tabBar.pages.length) tabBar.texts = tabBar.pages.map(() => '')
  tabBar.badges = tabBar.pages.map(() => null)
}

function normalise(path: string): string {
  return path.replace(/^\//, '')
}

function defOf(path: string): PageDef {
  const def = registry.get(normalise(path))
  if (!def) throw new Error(`unknown page ${path}`)
  return def
}

async function makeEntry(path: string, query: Query = {}): Promise<PageEntry> {
  const def = defOf(path)
  const mod = await def.load()
  let markMounted = () => {}
  const whenMounted = new Promise<void>((r) => (markMounted = r))
  return reactive({
    id: nextId++,
    path: def.path,
    query: { ...query },
    def,
    component: markRaw(mod.default),
    title: def.title ?? '',
    refreshing: false,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], titleButton: [] }),
    ops: markRaw({}),
    mounted: false,
    whenMounted,
    markMounted: () => markMounted(),
  }) as PageEntry
}

function run<K extends keyof PageHooks>(entry: PageEntry | undefined, hook: K, ...args: Parameters<PageHooks[K][number]>): void {
  if (!entry) return
  for (const fn of entry.hooks[hook]) (fn as (...a: typeof args) => void)(...args)
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function unload(entry: PageEntry): void {
  run(entry, 'unload')
  if (entry.def.flags.tab) tabs.delete(entry.path)
}

/** Called by the page host after the page mounted: load with its query, then the first show. */
export function pageMounted(entry: PageEntry): void {
  run(entry, 'load', { ...entry.query })
  if (top() === entry) run(entry, 'show')
  entry.mounted = true
  entry.markMounted()
}

/** Called by the page host on a pull-down gesture; the page ends it with stopPullDownRefresh. */
export function pullDownStarted(entry: PageEntry): void {
  entry.refreshing = true
  run(entry, 'pullDown')
}

/** Called by the page host when its content was scrolled to the bottom. */
export function reachedBottom(entry: PageEntry): void {
  run(entry, 'reachBottom')
}

/** Called by the page host when its title-bar button was tapped. */
export function titleButtonTapped(entry: PageEntry): void {
  run(entry, 'titleButton')
}

async function settle(entry: PageEntry): Promise<void> {
  await nextTick()
  await entry.whenMounted
}

function reveal(entry: PageEntry | undefined): void {
  if (entry?.mounted) run(entry, 'show')
}

/** Opens a page on top of the current one. A tab page is switched to instead. */
export async function open(path: string, query: Query = {}): Promise<void> {
  if (defOf(path).flags.tab) return switchTab(path)
  const entry = await makeEntry(path, query)
  run(top(), 'hide')
  stack.push(entry)
  await settle(entry)
}

/** Replaces the current page. */
export async function replace(path: string, query: Query = {}): Promise<void> {
  if (defOf(path).flags.tab) return switchTab(path)
  const entry = await makeEntry(path, query)
  const old = stack.pop()
  if (old) unload(old)
  stack.push(entry)
  await settle(entry)
}

/** Closes every page, tabs included, and opens one. */
export async function relaunch(path: string, query: Query = {}): Promise<void> {
  const entry = await makeEntry(path, query)
  while (stack.length) unload(stack.pop()!)
  for (const t of [...tabs.values()]) unload(t)
  tabs.clear()
  if (entry.def.flags.tab) tabs.set(entry.path, entry)
  stack.push(entry)
  await settle(entry)
}

/** Switches to a tab page, closing every page above the tabs. */
export async function switchTab(path: string): Promise<void> {
  const def = defOf(path)
  if (!def.flags.tab) throw new Error(`${path} is not a tab page`)
  const current = top()
  if (current?.path === def.path && stack.length === 1) return
  let entry = tabs.get(def.path)
  const fresh = !entry
  if (!entry) {
    entry = await makeEntry(def.path)
    tabs.set(entry.path, entry)
  }
  while (stack.length) {
    const e = stack.pop()!
    if (e.def.flags.tab) run(e, 'hide')
    else unload(e)
  }
  stack.push(entry)
  if (fresh) await settle(entry)
  else reveal(entry)
}

/** Goes back n pages; never below the bottom page. */
export async function back(n = 1): Promise<void> {
  const count = Math.min(Math.max(1, n), stack.length - 1)
  if (count <= 0) return
  for (let i = 0; i < count; i++) unload(stack.pop()!)
  reveal(top())
}

/** The operations declared by the page n entries below the top (1 = the page that opened it). */
export function pageBelow<T extends PageOps = PageOps>(n = 1): Partial<T> | undefined {
  return stack[stack.length - 1 - n]?.ops as Partial<T> | undefined
}

/** What the shell draws: every kept tab and every stacked page, and which one shows. */
export function renderedEntries(): PageEntry[] {
  const out = [...tabs.values()]
  for (const e of stack) if (!out.includes(e)) out.push(e)
  return out
}

export function currentEntry(): PageEntry | undefined {
  return top()
}

export function stackDepth(): number {
  return stack.length
}

/** The hardware or browser back button: one page back, or out of the app on a quit page. */
export function handleBackButton(exitApp: () => void): void {
  const t = top()
  if (!t) return
  if (t.def.flags.quit || stack.length === 1) exitApp()
  else void back(1)
}

// ----- tab bar -----

export function setTabBarTexts(texts: string[]): void {
  tabBar.texts = [...texts]
}

export function setTabBarItem(index: number, text: string): void {
  tabBar.texts[index] = text
}

export function setTabBarBadge(index: number, text: string): void {
  tabBar.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  tabBar.badges[index] = null
}

// ----- inside a page -----

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function ownEntry(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('page hooks are for pages on the page stack')
  return entry
}

export function onLoad(fn: (query: Query) => void): void {
  ownEntry().hooks.load.push(fn)
}
export function onShow(fn: () => void): void {
  ownEntry().hooks.show.push(fn)
}
export function onHide(fn: () => void): void {
  ownEntry().hooks.hide.push(fn)
}
export function onUnload(fn: () => void): void {
  ownEntry().hooks.unload.push(fn)
}
export function onPullDownRefresh(fn: () => void): void {
  ownEntry().hooks.pullDown.push(fn)
}
export function onReachBottom(fn: () => void): void {
  ownEntry().hooks.reachBottom.push(fn)
}
export function onTitleButton(fn: () => void): void {
  ownEntry().hooks.titleButton.push(fn)
}

/** Operations the page above may call on this page through pageBelow(). */
export function definePageOps(ops: PageOps): void {
  Object.assign(ownEntry().ops, ops)
}

/** The page's own handle: its title and its pull-down state. */
export function usePage() {
  const entry = ownEntry()
  return {
    setTitle(text: string) {
      entry.title = text
    },
    stopPullDownRefresh() {
      entry.refreshing = false
    },
  }
}

/** Test seam: forget every page. */
export function resetNav(): void {
  while (stack.length) stack.pop()
  tabs.clear()
}
