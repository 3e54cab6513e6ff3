import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAction } from '@/common/action'
import type { Result } from '@/common/http'
import { hideLoading, showLoading, toast } from '@/platform/ui'

vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

beforeEach(() => vi.clearAllMocks())

/** A call the test answers when it likes. */
function pending<T>() {
  let answer: (r: Result<T>) => void = () => {}
  const work = vi.fn(() => new Promise<Result<T>>((resolve) => (answer = resolve)))
  return { work, answer: (r: Result<T>) => answer(r) }
}

describe('useAction', () => {
  it('runs one call at a time, with the loading indicator until it ends, and gives the data', async () => {
    const call = pending<{ id: number }>()
    const action = useAction(call.work)
    const first = action.run()
    const second = action.run()
    expect(await second).toBeUndefined()
    expect(call.work).toHaveBeenCalledOnce()
    expect([action.busy.value, vi.mocked(showLoading).mock.calls.length]).toEqual([true, 1])
    call.answer({ ok: true, msg: '', data: { id: 3 } })
    expect(await first).toEqual({ id: 3 })
    expect(hideLoading).toHaveBeenCalled()
    expect(action.busy.value).toBe(false)
    // free again
    void action.run()
    expect(call.work).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal', { ok: false, kind: 'refused', code: 0, msg: '余额不足', data: null }, ['余额不足']],
    ['a lost network, told by the client', { ok: false, kind: 'network' }, []],
    ['a lost session, told by the client', { ok: false, kind: 'session' }, []],
  ] as const)('after %s gives nothing, toasts only a refusal and frees the button', async (_, result, toasts) => {
    const action = useAction(async () => result as Result<null>)
    expect(await action.run()).toBeUndefined()
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(action.busy.value).toBe(false)
    expect(hideLoading).toHaveBeenCalled()
  })

  it('lets the caller take codes of its own, and stays taken after a success that leaves the page', async () => {
    const own = vi.fn(() => true)
    let reply: Result<null> = { ok: false, kind: 'refused', code: '100', msg: 'bind first', data: null }
    const action = useAction(async () => reply, { refused: own, leaves: true })
    await action.run()
    expect(own).toHaveBeenCalledOnce()
    expect(toast).not.toHaveBeenCalled()
    reply = { ok: true, msg: '', data: null }
    expect(await action.run()).toBeNull()
    expect(await action.run()).toBeUndefined()
    expect(action.busy.value).toBe(true)
  })

  it('frees the button when the work stopped before calling', async () => {
    const action = useAction(async () => undefined)
    expect(await action.run()).toBeUndefined()
    expect(action.busy.value).toBe(false)
  })
})
