/*
 * Drives the mounted profile page from the record it loads to the body it posts. The scripted
 * backend answers the record, the upload policy and the save, while picture uploads go to a
 * separate stub that holds them open until a test settles them. Each test calls backend() before
 * profilePage(), because opening the page already sends requests. The body checks cover what
 * profileRequest assembles: form fields, optional identity fields and the keys of pictures
 * uploaded during the visit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserRecord } from '@contract/user'
import { resetUploads } from '@/common/upload'
import { useImagePicker } from '@/platform/imagePicker'
import { currentEntry, open } from '@/platform/nav'
import { settleActionSheet } from '@/platform/ui'
import { fail, ok, scriptBackend, type Call, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'

const MINE = 'pages/opportunity/service-success/service-success' // a page below that asks for nothing
const PROFILE = 'pages/mine/edit-profile/edit-profile'
const POLICY = {
  OSSAccessKeyId: 'id',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  expiration: '',
  expires_in: 600,
  dir: 'mdwapp/',
}

/**
 * The skills are stored as a JSON string here, while the form shows and sends the names joined
 * with "、". show_indentity is true, so the identity rows are drawn unless a test overrides it.
 */
const USER: UserRecord = {
  id: 7,
  sn: '100007',
  imid: 'mdw100007',
  impwd: 'x',
  nickname: '李工',
  avatarurl: 'http://files/avatar.png',
  money: '0.00',
  to_cash_times: 3,
  mail: '',
  likes: 0,
  service_tel: '',
  user_help: '',
  gender: 1,
  genderText: '男',
  mobile: '13800000002',
  company: '润禾',
  company_num: 'LIC',
  company_image: '',
  show_indentity: true,
  username: '李志强',
  identity_id: '340104199011086533',
  identity_image: 'http://oss/id.png?Expires=1',
  job: '工程师',
  skill: JSON.stringify([
    { name: '码垛机', brand: '', model: '', remark: '', case: '' },
    { name: 'AGV', brand: '', model: '', remark: '', case: '' },
  ]),
  level_text: '新手',
  identity_review: 'accepted',
  identity_reason: '',
  licence_review: 'none',
  licence_reason: '',
}

/**
 * The counter gives every pick its own preview URL and file name; it starts again with each
 * picker() call, so the first pick of a test is blob:pick-1.
 */
function picker() {
  let n = 0
  useImagePicker({
    async choose() {
      n += 1
      return [
        {
          url: `blob:pick-${n}`,
          path: `pick-${n}.jpg`,
          file: new Blob(['x'], { type: 'image/jpeg' }),
        },
      ]
    },
  })
}

/**
 * Scripts the three routes the page uses; postReply lets a test refuse the save, which otherwise
 * succeeds.
 */
function backend(user: UserRecord, postReply: (call: Call) => Reply = () => ok(null)) {
  const be = scriptBackend({
    'GET /user': ok(user),
    'GET /upload/policy': ok(POLICY),
    'POST /user': postReply,
  })
  // Kept before fetch is stubbed below, so that everything outside /oss still reaches the scripted
  // routes.
  const api = be.fetchMock
  const bucket: { key: string; resolve: (status: number) => void }[] = []
  // An upload stays pending until the test calls resolve with a status, which makes "still
  // uploading" a state a test can hold for as long as it needs. The object key is read from the
  // posted form, so assertions can compare it with what the page later saves.
  vi.stubGlobal('fetch', (input: string, init: RequestInit) => {
    if (!String(input).startsWith('/oss')) return api(input, init)
    const key = (init.body as FormData).get('key') as string
    return new Promise<Response>((resolve) =>
      bucket.push({
        key,
        resolve: (status) => resolve(new Response(null, { status })),
      }),
    )
  })
  // posts is a function because the calls grow while the test runs; uploads are answered by the
  // stub and don't show up among them.
  return { bucket, posts: () => be.calls.filter((c) => c.method === 'POST') }
}

/**
 * Mounts on another page first and then navigates, so the profile page has an entry below it. The
 * flush lets the loaded record fill the form before a test reads it.
 */
async function profilePage() {
  const app = await mountApp(MINE)
  await open(PROFILE)
  await flushPromises()
  return app
}

/**
 * Takes page as a function so that the current page is looked up at the moment of the tap.
 */
const tap = async (page: () => { get: (s: string) => { trigger: (e: string) => Promise<void> } }, id: string) => {
  await page().get(`[data-test="${id}"]`).trigger('click')
  await flushPromises()
}

describe('profile page', () => {
  beforeEach(() => {
    // Upload state lives outside the page, so it is cleared to keep one test's pictures out of the
    // next one's request.
    resetUploads()
    picker()
  })
  afterEach(() => useImagePicker(null))

  it('fills the form from the record and sends it with gender 2 after picking Female', async () => {
    const { posts } = backend(USER)
    const { page } = await profilePage()
    expect((page().get('[data-test="nickname"] input').element as HTMLInputElement).value).toBe('李工')
    expect(page().get('[data-test="skills"]').text()).toContain('码垛机、AGV')
    expect(page().get('[data-test="gender"]').text()).toContain('男')

    await tap(page, 'gender')
    // The position in the sheet is the value sent: genderTexts lists secret, man, woman, so 2
    // shows 女 and goes out as gender 2.
    settleActionSheet(2)
    await flushPromises()
    expect(page().get('[data-test="gender"]').text()).toContain('女')
    await page().get('[data-test="job"] input').setValue('高级工程师')
    await tap(page, 'submit')

    // Comparing the whole list also proves that one tap makes one request. The picture fields are
    // empty although the record has an avatar and an identity photo, because they carry only keys
    // uploaded during this visit.
    expect(posts().map((c) => c.body)).toEqual([
      {
        nickname: '李工',
        gender: 2,
        username: '李志强',
        identity_id: '340104199011086533',
        company: '润禾',
        company_num: 'LIC',
        job: '高级工程师',
        skill: '码垛机、AGV',
        avatarurl: '',
        identiey_image: '',
        company_image: '',
      },
    ])
    expect(document.body.textContent).toContain('编辑成功')
  })

  it('hides the identity rows and sends neither name nor identity number when the backend does not ask for them', async () => {
    const { posts } = backend({ ...USER, show_indentity: false })
    const { page } = await profilePage()
    expect(page().find('[data-test="username"]').exists()).toBe(false)
    expect(page().find('[data-test="identity-image"]').exists()).toBe(false)
    await tap(page, 'submit')
    const body = posts()[0].body ?? {}
    // The fields must be absent, not empty: profileRequest leaves both out when the rows are
    // hidden.
    expect('username' in body || 'identity_id' in body).toBe(false)
    // Also keeps the check above honest, since a missing body would fall back to {} and pass it.
    expect(body.gender).toBe(1)
  })

  it('waits for a picture still uploading and sends its key, instead of the empty text', async () => {
    const { bucket, posts } = backend(USER)
    const { page } = await profilePage()
    await tap(page, 'avatar')
    // The preview comes from the local blob, as the upload is still open at this point.
    expect(page().get('[data-test="avatar-image"]').attributes('src')).toBe('blob:pick-1')
    await tap(page, 'submit')
    // Submit was tapped, yet nothing is posted while the one upload is pending.
    expect(posts()).toHaveLength(0)
    expect(bucket).toHaveLength(1)

    bucket[0].resolve(200)
    // The save follows the upload's answer through several asynchronous steps, so the test polls
    // instead of relying on one flush.
    await vi.waitFor(() => expect(posts()).toHaveLength(1))
    expect(posts()[0].body).toMatchObject({
      avatarurl: bucket[0].key,
      identiey_image: '',
      company_image: '',
    })
  })

  it('sends no key for a picture whose upload failed, and keeps the page on a refusal', async () => {
    const { bucket, posts } = backend(USER, () => fail('昵称含有敏感词'))
    const { page } = await profilePage()
    await tap(page, 'company-image')
    // A 403 fails the upload. The save is still sent afterwards, with the empty text in place of a
    // key.
    bucket[0].resolve(403)
    await flushPromises()
    await tap(page, 'submit')
    await vi.waitFor(() => expect(posts()).toHaveLength(1))
    expect(posts()[0].body).toMatchObject({ company_image: '' })
    // The request is recorded before its refusal has been handled; the flush lets the message
    // appear.
    await flushPromises()
    expect(document.body.textContent).toContain('昵称含有敏感词')
    expect(currentEntry()?.path).toBe(PROFILE)
  })
})
