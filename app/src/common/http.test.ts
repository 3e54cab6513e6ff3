import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { isOk, request } from '@/common/http'
import { setStorage } from '@/platform/storage'
import { relaunch } from '@/platform/nav'
import { hideLoading, toast } from '@/platform/ui'
import { scriptBackend, ok } from '@/test/backend'

vi.mock('@/platform/nav', async (original) => ({
  ...(await original<typeof import('@/platform/nav')>()),
  relaunch: vi.fn(async () => {}),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  hideLoading: vi.fn(),
}))

beforeEach(() => vi.clearAllMocks())

/** Settles to 'pending' when the promise has not settled after all queued work ran. */
async function state(p: Promise<unknown>): Promise<unknown> {
  const marker = Symbol('pending')
  const result = await Promise.race([p, flushPromises().then(() => marker)])
  return result === marker ? 'pending' : result
}

describe('request', () => {
  it('sends the stored token, a fresh access token and JSON; GET fields go in the query', async () => {
    setStorage('token', 'tok-1')
    const be = scriptBackend({ '/needs': ok([]), '/login': ok({}) })
    await request('/needs', { page: 1, num: 10 }, 'GET')
    await request('/login', { mobile: '138' }, 'post')
    const [get, post] = be.calls
    expect(get.query).toEqual({ page: '1', num: '10' })
    expect(get.body).toBeUndefined()
    expect(get.headers.token).toBe('tok-1')
    expect(get.headers['content-type']).toBe('application/json')
    expect(atob(get.headers.accessToken)).toMatch(/^\d{10}_[0-9a-f]{32}$/)
    expect(post.method).toBe('POST')
    expect(post.body).toEqual({ mobile: '138' })
  })

  it('sends an empty token header when none is stored', async () => {
    const be = scriptBackend({ '/user': ok(null) })
    await request('/user')
    expect(be.last().headers).toHaveProperty('token', '')
  })

  it('reads the token at the moment of each request', async () => {
    const be = scriptBackend({ '/user': ok(null) })
    await request('/user')
    setStorage('token', 'new')
    await request('/user')
    expect(be.calls.map((c) => c.headers.token)).toEqual(['', 'new'])
  })

  it.each([10001, '10001'])('relaunches the login page on code %j and never settles', async (code) => {
    scriptBackend({ '/orders': { code, msg: 'expired', data: null } })
    expect(await state(request('/orders'))).toBe('pending')
    expect(relaunch).toHaveBeenCalledWith('pages/register-login/login/login')
  })

  it('passes any other reply on whatever its HTTP status', async () => {
    scriptBackend({
      '/a': { status: 500, body: { code: 1, msg: 'ok', data: 5 } },
      '/b': { code: 0, msg: 'no', data: null },
    })
    const a = await request('/a')
    expect(isOk(a)).toBe(true)
    expect(a.data).toBe(5)
    const b = await request('/b')
    expect(isOk(b)).toBe(false)
    expect(b.msg).toBe('no')
  })

  it.each(['no-answer', { status: 502, body: '<html>bad gateway</html>' }] as const)(
    'with no usable answer (%j) hides the loading indicator, says the network is down, and never settles',
    async (reply) => {
      scriptBackend({ '/user': reply })
      expect(await state(request('/user'))).toBe('pending')
      expect(hideLoading).toHaveBeenCalled()
      expect(toast).toHaveBeenCalledWith('网络已断开')
      expect(relaunch).not.toHaveBeenCalled()
    },
  )
})

describe('isOk', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['10001', false],
    [100, false],
  ])('code %j is success: %s', (code, expected) => {
    expect(isOk({ code })).toBe(expected)
  })
})
