/*
 * Mounts a small list component around useProgressive and counts the rows it draws while the test
 * controls the idle moments. The first test runs idle callbacks on fake timers to follow the
 * batches; the second never runs them, so that one request is still waiting at unmount.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowRef, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { FIRST_ROWS, MORE_ROWS, useProgressive } from '@/common/progressive'

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i)

/** A list drawn through useProgressive, and its rows as drawn. */
function list(rows: Ref<readonly number[]>) {
  // useProgressive starts its batches in onMounted and cancels in onUnmounted, so it has to run
  // inside a mounted component.
  const wrapper = mount(
    defineComponent(() => {
      const shown = useProgressive(rows)
      return () =>
        h(
          'ul',
          shown.value.map((n) => h('li', { key: n }, String(n))),
        )
    }),
  )
  return { wrapper, drawn: () => wrapper.findAll('li').length }
}

describe('useProgressive', () => {
  it('draws one screen with the page, then the rest a batch per idle moment, keeping what is drawn when rows change', async () => {
    vi.useFakeTimers()
    // Each idle moment becomes a 1 ms fake timer, so advancing by 1 draws exactly one batch.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 1))
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id))
    const rows = shallowRef<readonly number[]>(numbers(100))
    const { wrapper, drawn } = list(rows)
    expect(drawn()).toBe(FIRST_ROWS)
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn()).toBe(FIRST_ROWS + MORE_ROWS)
    // From 40 the count goes to 64, 88 and then 100, capped at the list's length.
    await vi.runAllTimersAsync()
    expect(drawn()).toBe(100)

    // a new, longer list: what was drawn stays, the rest follows
    rows.value = numbers(300)
    await wrapper.vm.$nextTick()
    expect(drawn()).toBe(100)
    await vi.runAllTimersAsync()
    expect(drawn()).toBe(300)

    // a short list is drawn whole at once
    rows.value = numbers(3)
    await wrapper.vm.$nextTick()
    expect(drawn()).toBe(3)
  })

  it('asks for no more idle moments once the list is gone', async () => {
    // Returns an id but never calls back, which leaves the request open for unmount to cancel.
    const idle = vi.fn(() => 1)
    const cancel = vi.fn()
    vi.stubGlobal('requestIdleCallback', idle)
    vi.stubGlobal('cancelIdleCallback', cancel)
    const { wrapper } = list(shallowRef(numbers(100)))
    expect(idle).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    expect(cancel).toHaveBeenCalledWith(1)
  })
})
