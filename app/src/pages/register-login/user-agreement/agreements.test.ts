import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanHtml } from '@/components/richText'
import { currentEntry, open } from '@/platform/nav'
import { settleActionSheet } from '@/platform/ui'
import { useStore } from '@/store'
import type { PagePath } from '@/pages'
import { mountApp } from '@/test/mountApp'
import { fail, ok, scriptBackend } from '@/test/backend'

// happy-dom's DOM is not enough for DOMPurify to do its work; the end-to-end journeys check in
// Chromium what the sanitizer keeps. Here: only the sanitizer's output is drawn.
vi.mock('@/components/richText', async (original) => ({
  ...(await original<typeof import('@/components/richText')>()),
  cleanHtml: vi.fn((html: string) => (html.includes('raw') ? '<h2>cleaned</h2>' : html)),
}))

const LOGIN = 'pages/register-login/login/login'
const SERVICE = 'pages/register-login/user-agreement/user-agreement'
const PRIVACY = 'pages/register-login/privacy/privacy'

async function show(path: PagePath) {
  const app = await mountApp(LOGIN)
  await open(path)
  await flushPromises()
  return app
}

describe('agreement pages', () => {
  it.each([
    [SERVICE, 'GET /agreement/service', 'service', '用户协议'],
    [PRIVACY, 'GET /agreement/privacy', 'privacy', '隐私政策'],
  ] as const)("%s draws the backend's HTML only as the sanitizer returns it", async (path, route, field, title) => {
    const be = scriptBackend({ [route]: ok({ [field]: '<h2>raw</h2><img src="x" onerror="steal()">' }) })
    const { page } = await show(path)
    expect(be.calls[0].query).toEqual({ lang: 'zh-CN' })
    expect(currentEntry()?.title).toBe(title)
    expect(cleanHtml).toHaveBeenLastCalledWith('<h2>raw</h2><img src="x" onerror="steal()">')
    expect(page().get('[data-test="agreement"]').html()).toContain('<h2>cleaned</h2>')
    expect(page().get('[data-test="agreement"]').html()).not.toContain('raw')
  })

  it('keeps its title and text when the language changes while it is open', async () => {
    scriptBackend({ 'GET /agreement/service': ok({ service: '<p>中文条款</p>' }) })
    const { page } = await show(SERVICE)
    void useStore().changeLang()
    settleActionSheet(1)
    await flushPromises()
    expect(currentEntry()?.title).toBe('用户协议')
    expect(page().get('[data-test="agreement"]').text()).toBe('中文条款')
  })

  it.each([
    ['a failed reply', fail('服务器开小差了，请稍后再试')],
    ['a reply without the field', ok({})],
    ['a field that is not text', ok({ privacy: { html: '<p>x</p>' } })],
  ])('with %s stays blank under its title', async (_, reply) => {
    scriptBackend({ 'GET /agreement/privacy': reply })
    const { page } = await show(PRIVACY)
    expect(currentEntry()?.title).toBe('隐私政策')
    expect(page().get('[data-test="agreement"]').text()).toBe('')
  })
})
