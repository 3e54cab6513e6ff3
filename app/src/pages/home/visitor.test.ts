/*
 * Checks that someone with no stored token can read the board and a question, but is sent to the
 * login page on trying to ask or answer. Each case starts at the board, moves to its own page if
 * that differs, fills in an input where there is one, and presses a button.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open, type Query } from '@/platform/nav'
import type { PagePath } from '@/pages'
import { ok, scriptBackend } from '@/test/backend'
import { mountApp } from '@/test/mountApp'
import { landsOn } from '@/test/pageKit'

const BOARD = 'pages/home/technology-Q-A/technology-Q-A'
const DETAILS = 'pages/home/problem_details/problem_details'
const ASK = 'pages/home/question/question'
const LOGIN = 'pages/register-login/login/login'

/** A visitor: no token stored. The reads of the board and a question answer as for anyone. */
function publicReads() {
  return scriptBackend({
    'GET /asks': ok({ data: [], last_page: 1, total: 0 }),
    'GET /ask/7': ok({ id: 7, content: 'q', img_arr: [], answer_count: 0, time: '', user_name: '', avatar: '' }),
    'GET /answers/7': ok({ data: [], last_page: 1, total: 0 }),
  })
}

describe('a visitor without an account', () => {
  it.each<[string, PagePath, Query, string, string | null]>([
    ['asks from the board', BOARD, {}, 'quick-ask', 'quick-input'],
    ['opens the ask page', BOARD, {}, 'camera', null],
    ['answers a question', DETAILS, { id: '7' }, 'reply', 'answer-input'],
    ['asks from the ask page', ASK, {}, 'ask', null],
  ])('reads freely, but %s only by way of the login page', async (_, path, query, button, input) => {
    const be = publicReads()
    const { page } = await mountApp(BOARD)
    // Cases on the board are already there after mounting; opening it again would stack a second
    // one.
    if (path !== BOARD) {
      await open(path, query)
      await flushPromises()
    }
    if (input) await page().get(`[data-test="${input}"]`).setValue('伺服报警')
    await page().get(`[data-test="${button}"]`).trigger('click')
    await landsOn(LOGIN)
    // Guards the next check, which would also pass if no request had been made at all.
    expect(be.calls.length).toBeGreaterThan(0)
    // Being sent to login is not enough: the question or answer must not have been posted on the
    // way.
    expect(be.calls.filter((c) => c.method !== 'GET')).toEqual([])
  })
})
