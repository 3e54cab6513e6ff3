import { flushPromises } from '@vue/test-utils'
import type { CardRecord } from '@contract/wallet'

/** Helpers of the wallet page tests; nothing of the app imports this file. */

export const card = (id: number, over: Partial<CardRecord> = {}): CardRecord => ({
  id,
  type: 'bank',
  logo: `/files/banks/b${id}.svg`,
  bank_name: '中国工商银行',
  username: '赵一鸣',
  card_id: '6222021234567890',
  card_no: '6222 0212 3456 7890',
  background: '/files/banks/b-bg.svg',
  ...over,
})

/** Types digits on the keypad of the page, one key at a time. */
export async function typeOnKeypad(digits: string): Promise<void> {
  for (const d of digits) document.querySelector<HTMLElement>(`[data-test="key-${d}"]`)!.click()
  await flushPromises()
}

export function keypadStars(): string {
  return [...document.querySelectorAll('[data-test="box"]')].map((b) => b.textContent).join('')
}

/** Whether the keypad's sheet is on screen. */
export function keypadShown(): boolean {
  const sheet = document.querySelector<HTMLElement>('[data-test="keypad"]')
  return Boolean(sheet && sheet.style.display !== 'none')
}

/** A reply the test lets go when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
