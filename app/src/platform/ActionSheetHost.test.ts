/*
 * Opens a sheet through `actionSheet` with the host mounted, clicks in the document, and checks
 * that the promise settles with the entry's index, or null when dismissed.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ActionSheetHost from '@/platform/ActionSheetHost.vue'
import { actionSheet } from '@/platform/ui'

describe('action sheet', () => {
  // `nth-of-type(2)` counts from one, the result from zero: tapping 'English' gives 1.
  it.each([
    ['picks the tapped entry', '.van-action-sheet__item:nth-of-type(2)', 1],
    ['settles with nothing on cancel', '.van-action-sheet__cancel', null],
    ['settles with nothing on the overlay', '.van-overlay', null],
  ])('%s', async (_, selector, expected) => {
    mount(ActionSheetHost, { attachTo: document.body })
    const picked = actionSheet(['简体中文', 'English'], 'Cancel')
    // Vue renders asynchronously, so the entries can be queried only after this.
    await flushPromises()
    ;(document.querySelector(selector) as HTMLElement).click()
    await flushPromises()
    expect(await picked).toBe(expected)
  })
})
