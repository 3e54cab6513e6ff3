/*
 * Checks that an early request is handed over once per key; the map behind it outlives each test,
 * so an untaken key stays for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { askEarly, takeEarly } from '@/platform/early'

describe('early requests', () => {
  it('hands the request sent early to the first taker only; a retry asks anew', async () => {
    const early = vi.fn(() => Promise.resolve('early'))
    const later = vi.fn(() => Promise.resolve('later'))
    askEarly('GET /config', early)
    expect(early).toHaveBeenCalledTimes(1)
    await expect(takeEarly('GET /config', later)).resolves.toBe('early')
    expect(later).not.toHaveBeenCalled()
    // The first take deleted the entry, so this one falls through to `later`.
    await expect(takeEarly('GET /config', later)).resolves.toBe('later')
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('asks at once when nothing was sent early under that key', async () => {
    // Left pending under another key, which the take must not match.
    askEarly('GET /user', () => Promise.resolve('user'))
    await expect(takeEarly('GET /config', () => Promise.resolve('config'))).resolves.toBe('config')
  })
})
