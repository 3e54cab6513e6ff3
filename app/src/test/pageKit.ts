import { expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry } from '@/platform/nav'
import { useImClient, type ImClient, type ImOpenOptions } from '@/im/client'
import type { mountApp } from '@/test/mountApp'
import type { PagePath } from '@/pages'
import type { ServiceResource } from '@contract/service'
import type { LoginReply, UserRecord } from '@contract/user'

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

/** GET "/user" as the backend sends it, for a customer without company or identity. */
export const USER_RECORD: UserRecord = {
  id: 7,
  sn: '100007',
  imid: 'mdw100007',
  impwd: 'im-secret',
  nickname: 'Li',
  avatarurl: 'http://files/avatar.png',
  money: '0.00',
  to_cash_times: 3,
  mail: '',
  likes: 0,
  service_tel: '400-000-0000',
  user_help: 'http://files/help.html',
  gender: 0,
  genderText: '保密',
  mobile: '13912345678',
  company: '',
  company_num: '',
  company_image: '',
  show_indentity: false,
  username: '',
  identity_id: '',
  identity_image: '',
  job: '',
  skill: '',
  level_text: '',
  identity_review: 'none',
  identity_reason: '',
  licence_review: 'none',
  licence_reason: '',
}

/** A login or binding reply as the backend sends it. */
export const LOGIN_DATA: LoginReply = { ...USER_RECORD, user_token: 'tok-7' }

/** A row of GET "/getService" as the backend sends it. */
export const SERVICE_RESOURCE: ServiceResource = {
  id: 31,
  user_id: 2,
  liked: 0,
  updatetime: 1775016000,
  start_time: 1777608000,
  end_time: 1785470400,
  price_min: 800,
  price_max: 1500,
  electrical_text: '熟练',
  machine_text: '一般',
  remark: '',
  stats: { order_num: 0, order_total: 0, evaluate: 0 },
  user: { sn: '100002', level_text: '', avatarurl: '', skill: '', nickname: '李工', imid: 'mdw100002', mobile: '13800000002' },
}
