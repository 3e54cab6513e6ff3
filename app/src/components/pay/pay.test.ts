/*
 * Mounts the pay keypad, clicks its keys as a user would, and reads back the boxes and the raised
 * events. A shared helper does the mounting and hands each test its own tap and read functions.
 * The cases follow the digits from entry through deletion, closing and clearing, and check when
 * `paySalary` is raised again.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import pay from './pay.vue'

/**
 * Lookups go through `document`, so the component must be attached to the body to be found.
 */
async function keypad() {
  const wrapper = mount(pay, { props: { show: true }, attachTo: document.body })
  await flushPromises()
  // The keys are clicked in one burst and flushed once at the end. In '1' to '6', 'delete', '9'
  // both raises are expected from a single burst, so one held back until the next render would
  // miss '123456'.
  const tap = async (...keys: string[]) => {
    for (const k of keys) document.querySelector<HTMLElement>(`[data-test="key-${k}"]`)!.click()
    await flushPromises()
  }
  // An empty box adds no text, so the length of the string is the number of digits held.
  const stars = () => [...document.querySelectorAll('[data-test="box"]')].map((b) => b.textContent).join('')
  // `emitted` gives undefined for an event not yet raised; the fallback lets a test compare with
  // an empty list.
  return { wrapper, tap, stars, raised: () => wrapper.emitted('paySalary') ?? [] }
}

describe('the pay password keypad', () => {
  it('raises paySalary once at the sixth digit and ignores keys after it', async () => {
    const k = await keypad()
    await k.tap('1', '2', '3', '4', '5')
    expect(k.raised()).toEqual([])
    await k.tap('6', '7', '8')
    expect(k.raised()).toEqual([['123456']])
    expect(k.stars()).toBe('******')
  })

  it.each([
    ['delete on an empty keypad does nothing', ['delete', '1'], '*', []],
    [
      'delete after the sixth digit lets a new sixth digit raise again',
      ['1', '2', '3', '4', '5', '6', 'delete', '9'],
      '******',
      [['123456'], ['123459']],
    ],
    ['delete takes one digit per tap', ['0', '5', 'delete', 'delete', 'delete'], '', []],
  ])('%s', async (_name, keys, stars, raised) => {
    const k = await keypad()
    await k.tap(...keys)
    expect(k.stars()).toBe(stars)
    expect(k.raised()).toEqual(raised)
  })

  // The closing clicks are functions because their elements exist only once the test has mounted
  // the keypad.
  it.each([
    ['the close icon', () => document.querySelector<HTMLElement>('[data-test="keypad-close"]')!.click()],
    ['the backdrop', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('closing by %s clears the digits, asks to close and stays shown', async (_name, close) => {
    const k = await keypad()
    await k.tap('1', '2', '3')
    close()
    await flushPromises()
    expect(k.wrapper.emitted('close')).toEqual([[false]])
    expect(k.stars()).toBe('')
    // its page hides it; the keypad never hides itself
    expect(document.querySelector<HTMLElement>('[data-test="keypad"]')!.style.display).not.toBe('none')
  })

  it('clearpassword empties the boxes so the next six digits raise again', async () => {
    const k = await keypad()
    await k.tap('1', '1', '1', '1', '1', '1')
    ;(k.wrapper.vm as unknown as { clearpassword: () => void }).clearpassword()
    // The boxes are redrawn in Vue's next flush; read before it, they would still show six stars.
    await flushPromises()
    expect(k.stars()).toBe('')
    await k.tap('2', '2', '2', '2', '2', '2')
    expect(k.raised()).toEqual([['111111'], ['222222']])
    expect(k.wrapper.emitted('close')).toBeUndefined()
  })
})
