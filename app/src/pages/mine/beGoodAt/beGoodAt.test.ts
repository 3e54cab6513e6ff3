/*
 * Checks the skills page from the list it opens with, through the machine picker, to the list it
 * saves. The skills travel as JSON text both ways: in the page's query on opening and in the body
 * of the post. skillsPage scripts the backend, opens the page above another one, and hands back
 * the helpers the tests tap and count with. The page below matters because a successful save goes
 * back to it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { currentEntry, open } from '@/platform/nav'
import { fail, ok, scriptBackend, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'

const PROFILE = 'pages/opportunity/service-success/service-success' // a page below that asks for nothing
const SKILLS = 'pages/mine/beGoodAt/beGoodAt'

/**
 * One name appears under ids 1 and 3, so these four devices make three picker options.
 */
const DEVICES = [
  { id: 1, name: '码垛机' },
  { id: 2, name: 'AGV' },
  { id: 3, name: '码垛机' },
  { id: 4, name: '灌装机' },
]
const item = (name: string) => ({
  name,
  brand: '',
  model: '',
  remark: '',
  case: '',
})

/**
 * Devices may be a function, asked again at each request, for a test whose second reply differs
 * from the first.
 */
async function skillsPage(skill: string, devices: Reply | (() => Reply) = ok(DEVICES), save: Reply = ok(null)) {
  const be = scriptBackend({
    'GET /device': devices,
    'POST /skills': save,
  })
  const app = await mountApp(PROFILE)
  await open(SKILLS, { skill })
  await flushPromises()
  // A function, because items come and go and an earlier search result would be out of date.
  const items = () => app.page().findAll('[data-test="item"]')
  const tap = async (selector: string, index = 0) => {
    await app.page().findAll(`[data-test="${selector}"]`)[index].trigger('click')
    await flushPromises()
  }
  return { ...app, be, items, tap }
}

describe('skills page', () => {
  it('offers each device name once and names the item with the one confirmed', async () => {
    const { page, tap } = await skillsPage('')
    await tap('machine')
    const options = page()
      .findAll('.van-picker-column__item')
      .map((o) => o.text())
    expect(options).toEqual(['码垛机', 'AGV', '灌装机'])
    // Choosing an option is not enough; the name changes on confirm. The second option is used so
    // that a picker returning its first one fails.
    await page().findAll('.van-picker-column__item')[1].trigger('click')
    await flushPromises()
    await page().get('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(page().get('[data-test="machine-name"]').text()).toBe('AGV')
  })

  it('saves only the items that received a machine and goes back at once', async () => {
    const { be, items, tap } = await skillsPage(JSON.stringify([item('码垛机')]))
    await tap('add')
    await tap('add')
    // One item passed in and two added make three on screen, yet the post below carries one, as
    // the added two never received a machine.
    expect(items()).toHaveLength(3)
    await tap('save')
    expect(be.calls.filter((c) => c.method === 'POST').map((c): unknown => JSON.parse(String(c.body?.skill)))).toEqual([
      [item('码垛机')],
    ])
    await flushPromises()
    expect(currentEntry()?.path).toBe(PROFILE)
  })

  it('hides the add block at five items and shows it again after a delete; the last item cannot go', async () => {
    const { page, items, tap } = await skillsPage('[]')
    // An empty list opens with one item, so four taps reach the limit of five.
    for (let i = 0; i < 4; i++) await tap('add')
    expect(items()).toHaveLength(5)
    expect(page().find('[data-test="add"]').exists()).toBe(false)
    await tap('remove', 4)
    expect(page().find('[data-test="add"]').exists()).toBe(true)
    // Removes from the end, at indexes 3, 2 and 1, so each index still exists as the list shrinks.
    // The tap on index 0 after it must be refused with the message.
    for (let i = 3; i > 0; i--) await tap('remove', i)
    await tap('remove', 0)
    expect(items()).toHaveLength(1)
    expect(document.body.textContent).toContain('填写您的擅长')
  })

  it('asks for the device names again when a machine is tapped after they failed, and opens the picker then', async () => {
    // The first reply is used up on opening and the second by the tap; a third request would get
    // the "unexpected" failure.
    const replies = [fail('设备列表暂不可用'), ok(DEVICES)]
    const { page, tap, be } = await skillsPage('', () => replies.shift() ?? fail('unexpected'))
    await tap('machine')
    expect(be.calls.filter((c) => c.path === '/device')).toHaveLength(2)
    expect(page().findAll('.van-picker-column__item')).toHaveLength(3)
  })

  it('keeps the picker shut when the device names did not come, and shows a refused save', async () => {
    const { page, tap } = await skillsPage(JSON.stringify([item('AGV')]), fail('设备列表暂不可用'), fail('保存失败'))
    expect(document.body.textContent).toContain('设备列表暂不可用')
    await tap('machine')
    expect(page().find('.van-picker').exists()).toBe(false)
    await tap('save')
    expect(document.body.textContent).toContain('保存失败')
    expect(currentEntry()?.path).toBe(SKILLS)
  })

  it('stops every field at the length the backend keeps', async () => {
    const { items } = await skillsPage(JSON.stringify([item('AGV')]))
    const typed = async (field: string) => {
      const control = items()[0].get(`[data-test="${field}"]`).get('input, textarea')
      // 600 characters exceed both limits. A value set by script is not held back by a maxlength
      // attribute, so the page's input handling has to cut it.
      await control.setValue('字'.repeat(600))
      return (control.element as HTMLInputElement).value.length
    }
    expect([await typed('brand'), await typed('model'), await typed('remark'), await typed('case')]).toEqual([50, 50, 50, 500])
  })
})
