import { expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry } from '@/platform/nav'
import { useImClient, type ImClient, type ImOpenOptions } from '@/im/client'
import type { mountApp } from '@/test/mountApp'
import type { PagePath } from '@/pages'

/** Helpers of the page tests; nothing of the app imports this file. */

/** An IM client that records how it was opened. */
export function fakeIm() {
  const opened: ImOpenOptions[] = []
  const client: ImClient = {
    listen: () => {},
    open: (o) => opened.push(o),
    close: () => {},
    setPresence: () => {},
    send: () => {},
    getUniqueId: () => '1',
    autoReconnectNumTotal: 0,
    autoReconnectNumMax: 15,
  }
  useImClient(client)
  return { opened }
}

type PageRoot = Awaited<ReturnType<typeof mountApp>>['page']

/** Waits for a move to another page, whose component loads lazily. */
export function landsOn(path: PagePath): Promise<void> {
  return vi.waitFor(() => expect(currentEntry()?.path).toBe(path))
}

/** Types into the field marked `data-test="<id>"`. */
export async function fill(page: PageRoot, id: string, value: string): Promise<void> {
  await page().get(`[data-test="${id}"] input`).setValue(value)
}

export async function fillAll(page: PageRoot, fields: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(fields)) await fill(page, id, value)
}

export async function tap(page: PageRoot, id: string): Promise<void> {
  await page().get(`[data-test="${id}"]`).trigger('click')
  await flushPromises()
}

export async function submit(page: PageRoot): Promise<void> {
  await page().get('form').trigger('submit')
  await flushPromises()
}

/** A login or binding reply as the backend sends it. */
export const LOGIN_DATA = {
  id: 7,
  imid: 'mdw100007',
  impwd: 'im-secret',
  nickname: 'Li',
  mobile: '13912345678',
  user_token: 'tok-7',
}
