import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { measureElement, observeElementRect, useVirtualizer, type VirtualizerOptions } from '@tanstack/vue-virtual'
import { usePageScroll } from '@/platform/pageScroll'

/** A phone's screen, until the scroll area has been laid out. */
const SCREEN = { width: 390, height: 844 }
/** Rows drawn beyond each edge of the screen, so that a quick scroll meets drawn rows. */
const OVERSCAN = 4

type Options = VirtualizerOptions<HTMLElement, HTMLElement>

/** The scroll area's size, except the no size of a hidden page, which keeps the size it had. */
const shownRect: Options['observeElementRect'] = (instance, cb) =>
  observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect)
  })

/** A row's height, except the no height of a hidden page's row, which keeps what was measured. */
const shownSize =
  (estimate: number): NonNullable<Options['measureElement']> =>
  (el, entry, instance) => {
    const size = measureElement(el, entry, instance)
    if (size > 0) return size
    return instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(el))) ?? estimate
  }

/** The top of `el` in the scrolled content of `area` (an ancestor), transforms left out. */
function topWithin(el: HTMLElement, area: HTMLElement): number {
  let top = 0
  let e: HTMLElement | null = el
  while (e && e !== area && e !== area.offsetParent) {
    top += e.offsetTop
    e = e.offsetParent as HTMLElement | null
  }
  return e === area ? top : top - area.offsetTop
}

/**
 * Gives each drawn row a slot, kept while the row stays drawn; a row that comes into view takes
 * the slot of one that left. Keyed by slot, the row elements that scroll out are reused for the
 * rows that scroll in: patched, not made anew and thrown away, in every frame of a scroll.
 */
export function slotKeeper() {
  let slotOf = new Map<number, number>()
  return (indexes: readonly number[]): number[] => {
    const next = new Map<number, number>()
    const taken = new Set<number>()
    for (const i of indexes) {
      const slot = slotOf.get(i)
      if (slot !== undefined) {
        next.set(i, slot)
        taken.add(slot)
      }
    }
    let free = 0
    for (const i of indexes) {
      if (next.has(i)) continue
      while (taken.has(free)) free++
      next.set(i, free)
      taken.add(free)
    }
    slotOf = next
    return indexes.map((i) => next.get(i) as number)
  }
}

/**
 * The rows of a long list that are on screen or near it, in the page's scroll area: the list
 * keeps its full height, and only those rows are in the DOM, each placed at its measured offset.
 * `list` is the element that holds the rows; `root` an ancestor whose size changes when what
 * stands above the list does (a panel opened over it moves the list down). A page below the top
 * is hidden and lays out at no size: what was measured before stays.
 */
export function useRowWindow(
  rows: () => readonly { id: number }[],
  list: Ref<HTMLElement | null>,
  root: Ref<HTMLElement | null>,
  estimate: number,
) {
  const scroller = usePageScroll()
  const margin = ref(0)
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => {
      const shown = rows()
      return {
        count: shown.length,
        getScrollElement: () => scroller.value,
        getItemKey: (i: number) => shown[i].id,
        estimateSize: () => estimate,
        overscan: OVERSCAN,
        scrollMargin: margin.value,
        initialRect: SCREEN,
        observeElementRect: shownRect,
        measureElement: shownSize(estimate),
      }
    }),
  )

  function placeList() {
    const el = list.value
    const area = scroller.value
    // hidden (no offset parent): the place measured while shown stays
    if (el && area && el.offsetParent) margin.value = topWithin(el, area)
  }
  let resized: ResizeObserver | undefined
  onMounted(() => {
    placeList()
    if (typeof ResizeObserver !== 'function' || !root.value) return
    resized = new ResizeObserver(placeList)
    resized.observe(root.value)
  })
  onBeforeUnmount(() => resized?.disconnect())

  const slots = slotKeeper()
  // the row an element was last measured for: once it shows another row, the virtualizer must not
  // take it for the old row's element (it would stop watching its size when that row comes back)
  const rowOf = new WeakMap<HTMLElement, number>()
  return {
    /** the rows to draw: `index` into the list, `start` to place it by, `slot` to key it by */
    items: computed(() => {
      const items = virtualizer.value.getVirtualItems()
      const keys = slots(items.map((item) => item.index))
      return items.map((item, i) => ({ index: item.index, start: item.start, slot: keys[i] }))
    }),
    /** the height of every row together */
    height: computed(() => virtualizer.value.getTotalSize()),
    /** the offset of a row's start inside the list */
    offset: (start: number) => start - virtualizer.value.options.scrollMargin,
    /** to pass as a row's ref, made anew each render so that a reused element is measured for its new row */
    measure: (el: unknown) => {
      if (!(el instanceof HTMLElement)) return
      const v = virtualizer.value
      const key: number = rows()[v.indexFromElement(el)]?.id
      const before = rowOf.get(el)
      if (before !== undefined && before !== key && v.elementsCache.get(before) === el) v.elementsCache.delete(before)
      rowOf.set(el, key)
      v.measureElement(el)
    },
  }
}
