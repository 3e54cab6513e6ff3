/*
 * Checks that the configuration endpoint answers in the language asked for and hands out full
 * addresses. A new server and a customer login precede each test, and the server closes after it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MODULES, NEWS } from '../seed/content'
import { api } from './api'
import { appHeaders, loginAs, testServer } from './helpers'

describe('home configuration', () => {
  let app: FastifyInstance
  let token: string

  beforeEach(async () => {
    app = await testServer()
    token = await loginAs(app, 'customer')
  })
  afterEach(() => app.close())

  // Without a language no accept-language header is set at all, which is how the first row reaches
  // the default, 'zh'.
  const config = (language?: string) =>
    api(app, token).get('GET /config', { headers: language ? { 'accept-language': language } : {} })

  it.each([
    [undefined, 'zh'],
    ['zh-CN,zh;q=0.9', 'zh'],
    ['en-US,en;q=0.9', 'en'],
  ] as const)('serves banners, headlines, tiles and the search address (Accept-Language %s)', async (language, lang) => {
    const { code, data } = await config(language)
    expect(code).toBe(1)
    // The port is optional in the pattern. It has no g flag, so calling test() on it repeatedly
    // keeps no position between tiles.
    const full = /^http:\/\/localhost(:\d+)?\/files\//
    expect(data.banner.length).toBeGreaterThan(0)
    for (const b of data.banner) {
      expect(b.image).toMatch(full)
      expect(b.url).toMatch(full)
    }
    // Compares whole lists, so a missing, extra or reordered headline fails too.
    expect(data.news.map((n: { title: string }) => n.title)).toEqual(NEWS[lang].map(([, title]) => title))
    expect(data.module.map((m: { name: string }) => m.name)).toEqual(MODULES[lang].map((m) => m.name))
    // the Q&A marker stays as it is; every other tile opens a full address
    for (const m of data.module) expect(m.url === 'ask' || full.test(m.url)).toBe(true)
    expect(data.module.some((m: { url: string }) => m.url === 'ask')).toBe(true)
    expect(data.search).toMatch(/^http:\/\/localhost(:\d+)?\/files\/pages\/search\.html$/)
  })

  it('reads without an account', async () => {
    // appHeaders still sends an access token here; just the user token is empty.
    const res = await app.inject({ method: 'GET', url: '/api/config', headers: appHeaders(app) })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})
