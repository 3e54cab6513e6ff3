import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onUnmounted,
  reactive,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue'
import type { PageOpsMap, PagePath } from '@/pages'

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

export interface PageDef<P extends string = PagePath> {
  path: P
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
  path: PagePath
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
let chunkFailed: () => void = () => {}

/** Pages above the tabs, bottom first; the bottom may be a tab entry or a page like login. */
const stack = shallowReactive<PageEntry[]>([])
/** Every tab page visited since the last relaunch, by path. */
const tabs = shallowReactive(new Map<string, PageEntry>())

export const tabBar = reactive({
  pages: [] as PagePath[],
  texts: [] as string[],
  badges: [] as (string | null)[],
})

/**
 * `onChunkFailed` tells the user when a page's code could not be fetched (the network went
 * while the page was being opened); the stack then stays as it was.
 */
export function installPages(defs: readonly PageDef[], onChunkFailed: () => void): void {
  chunkFailed = onChunkFailed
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

/** A page's code could not be fetched: a network matter, not a fault of the page. */
class ChunkFailed extends Error {}

async function makeEntry(path: PagePath, query: Query = {}): Promise<PageEntry> {
  const def = defOf(path)
  const mod = await def.load().catch((err: unknown) => {
    throw new ChunkFailed(`${path}: ${err instanceof Error ? err.message : String(err)}`)
  })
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
  })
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

/**
 * One move at a time: a move asked for while another is under way is queued behind it, so a
 * late page chunk can never land on top of a move the user made after it. The same move asked
 * for again while it is still queued or under way (a double tap) is dropped instead of queued.
 * Each move's promise ends once its page has mounted, or at once when the stack did not change.
 */
let queue: Promise<unknown> = Promise.resolve()
let pending: { key: string; done: Promise<void> } | null = null

type Step = () => Promise<PageEntry | undefined>

function enqueue(key: string | null, step: Step): Promise<void> {
  if (key !== null && pending?.key === key) return pending.done
  const changed = queue.then(step).catch((err: unknown) => {
    if (!(err instanceof ChunkFailed)) throw err
    // nothing moved: the user is told, and the page can be asked for again
    console.error('page chunk failed', err.message)
    chunkFailed()
    return undefined
  })
  // a move that failed does not hold up the ones after it
  queue = changed.catch(() => undefined)
  const done = changed.then((entry) => (entry ? settle(entry) : undefined))
  if (key !== null) {
    const mine = { key, done }
    pending = mine
    const clear = () => {
      if (pending === mine) pending = null
    }
    void changed.then(clear, clear)
  }
  return done
}

const moveKey = (kind: string, path: string, query: Query = {}) => `${kind} ${normalise(path)} ${JSON.stringify(query)}`

/** Opens a page on top of the current one. A tab page is switched to instead. */
export function open(path: PagePath, query: Query = {}): Promise<void> {
  if (defOf(path).flags.tab) return switchTab(path)
  return enqueue(moveKey('open', path, query), async () => {
    const entry = await makeEntry(path, query)
    run(top(), 'hide')
    stack.push(entry)
    return entry
  })
}

export interface ReplaceOptions {
  /**
   * The first page of a finished flow: it and every page above it make way, so that back from
   * the new page leaves the flow. Not on the stack, only the current page is replaced.
   */
  from?: PagePath
}

/** Replaces the current page, or the pages of a flow from `options.from` up. */
export function replace(path: PagePath, query: Query = {}, options: ReplaceOptions = {}): Promise<void> {
  if (defOf(path).flags.tab) return switchTab(path)
  return enqueue(moveKey('replace', path, query), async () => {
    const entry = await makeEntry(path, query)
    let start = stack.length - 1
    if (options.from) {
      const first = normalise(options.from)
      // never the bottom page: a flow always stands on a tab or the page that opened it
      for (let i = stack.length - 1; i > 0; i--) {
        if (stack[i]?.path !== first) continue
        start = i
        break
      }
    }
    while (stack.length > Math.max(start, 0)) unload(stack.pop()!)
    stack.push(entry)
    return entry
  })
}

/** Closes every page, tabs included, and opens one. */
export function relaunch(path: PagePath, query: Query = {}): Promise<void> {
  return enqueue(moveKey('relaunch', path, query), async () => {
    const entry = await makeEntry(path, query)
    while (stack.length) unload(stack.pop()!)
    for (const t of [...tabs.values()]) unload(t)
    tabs.clear()
    if (entry.def.flags.tab) tabs.set(entry.path, entry)
    stack.push(entry)
    return entry
  })
}

/** Switches to a tab page, closing every page above the tabs. */
export function switchTab(path: PagePath): Promise<void> {
  const def = defOf(path)
  if (!def.flags.tab) throw new Error(`${path} is not a tab page`)
  return enqueue(moveKey('switchTab', path), async () => {
    const current = top()
    if (current?.path === def.path && stack.length === 1) return undefined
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
    if (fresh) return entry
    reveal(entry)
    return undefined
  })
}

/** Goes back n pages; never below the bottom page. Each back counts, so two taps go back two. */
export function back(n = 1): Promise<void> {
  return enqueue(null, async () => {
    const count = Math.min(Math.max(1, n), stack.length - 1)
    if (count <= 0) return undefined
    for (let i = 0; i < count; i++) unload(stack.pop()!)
    reveal(top())
    return undefined
  })
}

/**
 * The operations of the page n entries below the top (1 = the page that opened it), when that
 * page is `path`; undefined otherwise, so a pick page opened from elsewhere calls nothing.
 */
export function pageBelow<P extends keyof PageOpsMap>(path: P, n = 1): Partial<PageOpsMap[P]> | undefined {
  const entry = stack[stack.length - 1 - n]
  return entry?.path === path ? (entry.ops as Partial<PageOpsMap[P]>) : undefined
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

/** A hook registered by a child component goes with that child; a page's own hooks go with the page. */
function addHook<K extends keyof PageHooks>(hook: K, fn: PageHooks[K][number]): void {
  const list = ownEntry().hooks[hook] as PageHooks[K][number][]
  list.push(fn)
  if (getCurrentInstance())
    onUnmounted(() => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
}

export function onLoad(fn: (query: Query) => void): void {
  addHook('load', fn)
}
export function onShow(fn: () => void): void {
  addHook('show', fn)
}
export function onHide(fn: () => void): void {
  addHook('hide', fn)
}
export function onUnload(fn: () => void): void {
  addHook('unload', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  addHook('pullDown', fn)
}
export function onReachBottom(fn: () => void): void {
  addHook('reachBottom', fn)
}
export function onTitleButton(fn: () => void): void {
  addHook('titleButton', fn)
}

/** Operations the page above may call on this page through pageBelow(path); `path` is this page's own. */
export function definePageOps<P extends keyof PageOpsMap>(path: P, ops: PageOpsMap[P]): void {
  const entry = ownEntry()
  if (entry.path !== path) throw new Error(`${entry.path} cannot declare the operations of ${path}`)
  Object.assign(entry.ops, ops)
  if (getCurrentInstance()) onUnmounted(() => Object.keys(ops).forEach((k) => delete entry.ops[k]))
}

export type LeaveAfter = (ms: number, move: () => Promise<void>) => void

/** The page's own handle: its title, its pull-down state, and leaving it after a pause. */
export function usePage() {
  const entry = ownEntry()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  addHook('unload', () => timers.forEach(clearTimeout))
  /**
   * Runs `move` after `ms` (a toast's reading time), but only while this page is still the one
   * on top: a user who went back or on in the meantime is not moved again.
   */
  const leaveAfter: LeaveAfter = (ms, move) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (top() === entry) void move()
    }, ms)
    timers.add(timer)
  }
  return {
    setTitle(text: string) {
      entry.title = text
    },
    stopPullDownRefresh() {
      entry.refreshing = false
    },
    leaveAfter,
  }
}

/** Test seam: forget every page. */
export function resetNav(): void {
  while (stack.length) stack.pop()
  tabs.clear()
  queue = Promise.resolve()
  pending = null
}
