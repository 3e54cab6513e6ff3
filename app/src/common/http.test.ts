import { beforeEach, describe, expect, it, vi } from 'vitest'
import { call, keptReply, KEPT_READS } from '@/common/http'
import { settings } from '@/common/settings'
import { setStorage } from '@/platform/storage'
import { relaunch, renderedEntries, type PageEntry } from '@/platform/nav'
import { hideLoading, toast } from '@/platform/ui'
import { useStore } from '@/store'
import zh from '@/store/lang/zh'
import en from '@/store/lang/en'
import { scriptBackend, ok, fail } from '@/test/backend'

vi.mock('@/platform/nav', async (original) => ({
  ...(await original<typeof import('@/platform/nav')>()),
  relaunch: vi.fn(async () => {}),
  renderedEntries: vi.fn(() => []),
}))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  hideLoading: vi.fn(),
}))

beforeEach(() => vi.clearAllMocks())

describe('call', () => {
  it('sends the stored token, a fresh access token and JSON; the query goes in the address', async () => {
    setStorage('token', 'tok-1')
    const be = scriptBackend({ 'GET /asks': ok({ data: [], last_page: 1, total: 0 }), 'POST /smss': ok(null) })
    await call('GET /asks', { query: { page: '1', num: '10' } })
    await call('POST /smss', { body: { mobile: '138', scene: 'regist' } })
    const [get, post] = be.calls
    expect(get.query).toEqual({ page: '1', num: '10' })
    expect(get.body).toBeUndefined()
    expect(get.headers.token).toBe('tok-1')
    expect(get.headers['content-type']).toBe('application/json')
    expect(atob(get.headers.accessToken)).toMatch(/^\d{10}_[0-9a-f]{32}$/)
    expect(post.method).toBe('POST')
    expect(post.body).toEqual({ mobile: '138', scene: 'regist' })
  })

  it('sends an empty token header when none is stored, and reads the token at each call', async () => {
    const be = scriptBackend({ '/user': ok(null) })
    await call('GET /user')
    setStorage('token', 'new')
    await call('GET /user')
    expect(be.calls.map((c) => c.headers.token)).toEqual(['', 'new'])
  })

  it('names the chosen pack, not the device, in Accept-Language on every call, following a switch', async () => {
    const be = scriptBackend({ '/config': ok(null), '/ask': ok(null) })
    const store = useStore()
    store.lang = en
    await call('GET /config')
    await call('POST /ask', { body: { content: 'x', images: '' } })
    store.lang = zh
    await call('GET /config')
    expect(be.calls.map((c) => c.headers['Accept-Language'])).toEqual(['en', 'en', 'zh-CN'])
  })

  it('fills path parameters and takes the English twin of a paired endpoint by the pack, unless told otherwise', async () => {
    const be = scriptBackend({ '/answer/7': ok({ id: 1 }), '/e_answer/7': ok({ id: 2 }), '/e_login': ok({}), '/ask/7': ok(null) })
    await call('POST /answer/:id', { params: { id: '7' }, body: { content: 'x' } })
    useStore().lang = { ...useStore().lang, langType: 'en' }
    await call('POST /answer/:id', { params: { id: '7' }, body: { content: 'x' } })
    // an endpoint without a twin keeps its path in English too
    await call('GET /ask/:id', { params: { id: '7' } })
    await call('POST /login', { body: {} }, { twin: true })
    expect(be.calls.map((c) => c.path)).toEqual(['/answer/7', '/e_answer/7', '/ask/7', '/e_login'])
  })

  it.each([10001, '10001'])('relaunches the login page on code %j and settles as a lost session', async (code) => {
    scriptBackend({ '/user': { code, msg: 'expired', data: null } })
    expect(await call('GET /user')).toEqual({ ok: false, kind: 'session' })
    expect(hideLoading).toHaveBeenCalled()
    expect(relaunch).toHaveBeenCalledWith('pages/register-login/login/login')
    expect(toast).not.toHaveBeenCalled()
  })

  it('leaves the login page alone on code 10001 when it is the only page, so what is being typed stays', async () => {
    vi.mocked(renderedEntries).mockReturnValueOnce([{ path: 'pages/register-login/login/login' } as PageEntry])
    scriptBackend({ '/user': { code: '10001', msg: 'expired', data: null } })
    expect(await call('GET /user')).toEqual({ ok: false, kind: 'session' })
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('judges by the envelope whatever the HTTP status, and hands refusals over with their code and data', async () => {
    scriptBackend({
      '/ask': { status: 500, body: { code: 1, msg: 'ok', data: { id: 5 } } },
      '/config': { code: '100', msg: 'no', data: { loginkey: 'k' } },
    })
    expect(await call('POST /ask', { body: { content: 'x', images: '' } })).toEqual({ ok: true, msg: 'ok', data: { id: 5 } })
    expect(await call('GET /config')).toEqual({ ok: false, kind: 'refused', code: '100', msg: 'no', data: { loginkey: 'k' } })
  })

  it.each([
    ['a refused connection', 'no-answer'],
    ['a body that is not an envelope', { status: 502, body: '<html>bad gateway</html>' }],
    ['a JSON body without a code', { status: 200, body: { msg: 'hello' } }],
  ] as const)('settles at once after %s: toast, no loading left, no relaunch', async (_, reply) => {
    scriptBackend({ '/user': reply })
    expect(await call('GET /user')).toEqual({ ok: false, kind: 'network' })
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('网络已断开')
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('settles as a failure when no answer comes within the time-out', async () => {
    vi.useFakeTimers()
    // a backend that takes the call and never answers: only the abort ends the wait
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    )
    let settled: unknown = 'pending'
    void call('GET /user').then((r) => (settled = r))
    await vi.advanceTimersByTimeAsync(settings.timeoutMs - 1)
    expect(settled).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ ok: false, kind: 'network' })
    expect(toast).toHaveBeenCalledWith('网络已断开')
    expect(hideLoading).toHaveBeenCalled()
  })

  describe('a success of the wrong shape', () => {
    const config = { banner: [], news: [], module: [], search: '找设备' }
    const sends = {
      'GET /config': () => call('GET /config'),
      'GET /banks': () => call('GET /banks'),
      'GET /asks': () => call('GET /asks', { query: {} }),
      'GET /dev/im/online': () => call('GET /dev/im/online'),
      'POST /smss': () => call('POST /smss', { body: { mobile: '138', scene: 'regist' } }),
    }

    it.each([
      ['no data where a record is due', 'GET /config', { status: 200, body: { code: 1, msg: 'ok' } }],
      ['a field of the wrong type', 'GET /config', ok({ ...config, search: 5 })],
      ['a record missing a field', 'GET /config', ok({ banner: [], news: [], module: [] })],
      ['a list where a record is due', 'GET /config', ok([config])],
      ['a record where a list is due', 'GET /banks', ok({ id: 1, name: '中国银行' })],
      ['a bad row inside a page', 'GET /asks', ok({ data: [{ id: '1' }], last_page: 1, total: 1 })],
      ['data on an endpoint that answers none', 'POST /smss', ok({ sent: true })],
    ] as const)('settles like a lost answer after %s: toast, no loading left', async (_, key, reply) => {
      scriptBackend({ [key]: reply })
      expect(await sends[key]()).toEqual({ ok: false, kind: 'network' })
      expect(hideLoading).toHaveBeenCalled()
      expect(toast).toHaveBeenCalledWith('网络已断开')
    })

    it.each([
      ['fields beyond the shape', 'GET /config', ok({ ...config, theme: 'dark' }), { ...config, theme: 'dark' }],
      ['a list of the due rows', 'GET /dev/im/online', ok(['a']), ['a']],
      ['null on an endpoint that answers none', 'POST /smss', ok(null), null],
      ['no data at all on an endpoint that answers none', 'POST /smss', { status: 200, body: { code: '1', msg: 'ok' } }, null],
    ] as const)('hands on %s', async (_, key, reply, data) => {
      scriptBackend({ [key]: reply })
      expect(await sends[key]()).toEqual({ ok: true, msg: 'ok', data })
      expect(toast).not.toHaveBeenCalled()
    })

    it("leaves refusals unchecked: their data is the caller's to read", async () => {
      scriptBackend({ '/config': { code: 0, msg: '暂停服务', data: 'anything' } })
      expect(await call('GET /config')).toEqual({ ok: false, kind: 'refused', code: 0, msg: '暂停服务', data: 'anything' })
    })
  })
})

describe('kept reads', () => {
  const banks = [{ id: 1, name: '中国银行' }]

  it('keeps the success of a read asked to keep, by user, language and address; refusals and lost answers keep nothing', async () => {
    setStorage('token', 'tok-a')
    let answer: 'ok' | 'refused' | 'no-answer' = 'ok'
    scriptBackend({
      'GET /banks': ok(banks),
      'GET /asks': () =>
        answer === 'ok' ? ok({ data: [], last_page: 1, total: 0 }) : answer === 'refused' ? fail('x') : 'no-answer',
    })
    await call('GET /banks', undefined, { keep: true })
    expect(keptReply('GET /banks')).toEqual(banks)

    // not asked to keep, or another address: nothing kept
    await call('GET /asks', { query: { page: '1' } })
    expect(keptReply('GET /asks', { query: { page: '1' } })).toBeUndefined()
    for (answer of ['refused', 'no-answer'] as const) {
      await call('GET /asks', { query: { page: '2' } }, { keep: true })
      expect(keptReply('GET /asks', { query: { page: '2' } })).toBeUndefined()
    }

    // the other language's read is another read
    useStore().lang = en
    expect(keptReply('GET /banks')).toBeUndefined()
    useStore().lang = zh
    expect(keptReply('GET /banks')).toEqual(banks)

    // another user sees none of it, and keeping for them forgets the first user's
    setStorage('token', 'tok-b')
    expect(keptReply('GET /banks')).toBeUndefined()
    answer = 'ok'
    await call('GET /asks', { query: { page: '1' } }, { keep: true })
    setStorage('token', 'tok-a')
    expect(keptReply('GET /banks')).toBeUndefined()
  })

  it('forgets every read when the session is gone, and holds only the newest reads', async () => {
    setStorage('token', 'tok-a')
    let gone = false
    scriptBackend({
      'GET /banks': ok(banks),
      'GET /asks': (c) =>
        gone ? { code: 10001, msg: 'expired', data: null } : ok({ data: [], last_page: 1, total: Number(c.query.page) }),
    })
    for (let n = 1; n <= KEPT_READS + 1; n++) await call('GET /asks', { query: { page: String(n) } }, { keep: true })
    expect(keptReply('GET /asks', { query: { page: '1' } })).toBeUndefined()
    expect(keptReply('GET /asks', { query: { page: '2' } })?.total).toBe(2)

    await call('GET /banks', undefined, { keep: true })
    gone = true
    await call('GET /asks', { query: { page: '1' } }, { keep: true })
    expect(keptReply('GET /banks')).toBeUndefined()
  })
})
