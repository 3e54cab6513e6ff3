/*
 * Checks that systemInfo gives platform and language without touching the window, and that
 * windowHeight is a getter which reads the window on demand.
 */
import { describe, expect, it, vi } from 'vitest'
import { initDevice, systemInfo } from '@/platform/device'

describe('systemInfo', () => {
  it('reads the window height only when the height is asked for, and then the current one', async () => {
    await initDevice()
    // reading innerHeight forces a layout: count the reads
    const height = vi.fn(() => 700)
    vi.spyOn(window, 'innerHeight', 'get').mockImplementation(height)
    const info = systemInfo()
    expect([info.platform, info.language]).toEqual(['web', navigator.language])
    expect(height).not.toHaveBeenCalled()
    expect(info.windowHeight).toBe(700)
    height.mockReturnValue(500)
    expect(systemInfo().windowHeight).toBe(500)
    // One read for each access: 700 through the first object, 500 through the second.
    expect(height).toHaveBeenCalledTimes(2)
  })
})
