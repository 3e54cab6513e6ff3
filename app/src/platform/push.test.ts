/*
 * Exercises the browser id against localStorage; resetPushClientId drops the in-memory copy, so
 * the next call must go back to the kept key.
 */
import { describe, expect, it } from 'vitest'
import { clearStorage } from '@/platform/storage'
import { INSTALL_KEY, pushClientId, resetPushClientId } from '@/platform/push'

describe('push client id in the browser', () => {
  it('is made once per install and outlives the logout, which clears the whole storage', async () => {
    localStorage.removeItem(INSTALL_KEY)
    resetPushClientId()
    const first = await pushClientId()
    // Sixteen random bytes at two hex digits each make 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    clearStorage()
    resetPushClientId()
    expect(await pushClientId()).toBe(first)

    // a fresh install (its browser storage gone) gets a new one
    localStorage.clear()
    resetPushClientId()
    expect(await pushClientId()).not.toBe(first)
  })
})
