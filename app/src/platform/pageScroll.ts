import { inject, ref, type InjectionKey, type Ref } from 'vue'

/** Provided by the page host: its body, the element the page inside it scrolls in. */
export const PAGE_SCROLL_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('page scroll area')

/**
 * The element a page scrolls in (its host's body, which also holds pull-down and the reach of
 * the bottom): what a windowed list reads its scroll position and height from. Null outside a
 * page host.
 */
export function usePageScroll(): Ref<HTMLElement | null> {
  return inject(PAGE_SCROLL_KEY, ref(null))
}
