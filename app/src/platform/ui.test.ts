import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

describe('toasts before their code has arrived', () => {
  it('are shown once it arrives, in the order they were asked for', async () => {
    // a fresh copy of the module, whose toast code has not been fetched yet
    vi.resetModules()
    const ui = await import('@/platform/ui')
    ui.showLoading('loading')
    ui.hideLoading()
    ui.toast('saved')
    expect(document.querySelector('.van-toast')).toBeNull()
    await ui.loadOverlays()
    await flushPromises()
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
    expect(shown.map((el) => el.textContent?.trim())).toEqual(['saved'])
  })
})
