/*
 * Runs pushClientId down its device path against a fake push plugin. A test sets push.answer to
 * choose what the device emits, register() hands that to the listeners stored by name, and
 * push.removed records which were taken off. This state is shared, so beforeEach empties it and
 * drops the cached id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { settings } from '@/common/settings'
import { pushClientId, resetPushClientId } from '@/platform/push'

type Listener = (event: { value?: string; error?: string }) => void

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object.
 */
const push = vi.hoisted(() => {
  const listeners = new Map<string, Listener>()
  return {
    listeners,
    removed: [] as string[],
    /** what register() makes the device answer */
    answer: null as null | ((emit: (name: string, event: { value?: string }) => void) => void),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    addListener: vi.fn(async (name: string, fn: Listener) => {
      listeners.set(name, fn)
      return { remove: async () => void push.removed.push(name) }
    }),
    register: vi.fn(async () => {
      // Emits before register() returns, so it works only because pushClientId adds both listeners
      // first; with answer null the device stays silent.
      push.answer?.((name, event) => listeners.get(name)?.(event))
    }),
  }
})

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: push }))

beforeEach(() => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
  // Without this the id is empty before the plugin is even loaded.
  settings.push = true
  resetPushClientId()
  push.listeners.clear()
  push.removed.length = 0
  push.answer = null
  push.requestPermissions.mockClear()
  push.register.mockClear()
})

afterEach(() => {
  vi.restoreAllMocks()
  settings.push = false
})

describe('push client id on a device', () => {
  it('is the registration token, and the listeners go once it came', async () => {
    push.answer = (emit) => emit('registration', { value: 'fcm-token-1' })
    expect(await pushClientId()).toBe('fcm-token-1')
    expect(push.removed.sort()).toEqual(['registration', 'registrationError'])
    // kept for the run
    expect(await pushClientId()).toBe('fcm-token-1')
    expect(push.register).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the permission is refused', () => push.requestPermissions.mockResolvedValueOnce({ receive: 'denied' })],
    ['the push service refuses', () => (push.answer = (emit) => emit('registrationError', {}))],
    ['register() fails', () => push.register.mockRejectedValueOnce(new Error('no service'))],
    ['the plugin cannot be asked', () => push.requestPermissions.mockRejectedValueOnce(new Error('not implemented'))],
  ])('is empty when %s, and asked again at the next login', async (_, arrange) => {
    arrange()
    expect(await pushClientId()).toBe('')
    // An empty id is not kept, so this second call asks the device again, and the one-time mocks
    // are used up by then.
    push.answer = (emit) => emit('registration', { value: 'later' })
    await vi.waitFor(async () => expect(await pushClientId()).toBe('later'))
  })

  it('is empty when the device never answers, after the time-out', async () => {
    vi.useFakeTimers()
    const id = pushClientId()
    // Equals NATIVE_TIMEOUT_MS; nothing was emitted, so only that timer can settle the token.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await id).toBe('')
  })

  it('never wakes the push service in a build without one', async () => {
    settings.push = false
    expect(await pushClientId()).toBe('')
    expect(push.requestPermissions).not.toHaveBeenCalled()
  })
})
