/*
 * Two signed-in browsers work through the question board: one account asks with two photos,
 * another answers, and the first finds the answer by searching. The harness fills h before the
 * test body runs, and openBoard brings each account to the board with its token already stored.
 * The test is one chain: the question text built at its start identifies the same row in both
 * browsers, and the answer typed in the second is what the first looks for at the end.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../server/seed/demo'
import { apiLogin, appReady, type Harness, solidPng, storeToken, useHarness } from './harness'

const HOME = '[data-page="pages/home/index/index"]'
const BOARD = '[data-page="pages/home/technology-Q-A/technology-Q-A"]'
const ASK = '[data-page="pages/home/question/question"]'
const DETAILS = '[data-page="pages/home/problem_details/problem_details"]'

let h: Harness
useHarness((started) => (h = started))

/**
 * The token goes into the context before the first page load, so the app starts signed in and no
 * login screen has to be driven. The last wait is for a first question in the list, so the board
 * must already hold at least one.
 */
async function openBoard(who: keyof typeof DEMO_ACCOUNTS, locale: string) {
  const { context, page } = await h.phone(locale)
  await storeToken(context, await apiLogin(h, DEMO_ACCOUNTS[who].mobile, DEMO_ACCOUNTS[who].password))
  await page.goto(h.baseUrl)
  await appReady(page)
  await page.locator(`${HOME} [data-test="qa-tile"]`).click()
  await page.locator(`${BOARD} [data-test="question"]`).first().waitFor()
  return { context, page }
}

describe('technical Q&A in the browser', () => {
  it('asks a question with two photos, lists it with both, and answers it from another account', async () => {
    // The timestamp makes the text unique, so hasText finds this question even if an earlier run
    // left a similar one. The AL.16 in it is the term searched for later.
    const question = `伺服电机上电就报 AL.16，编码器线已经换过 ${Date.now()}`
    const asker = await openBoard('customer', 'zh-CN')
    await asker.page.locator(`${BOARD} [data-test="camera"]`).click()
    await asker.page.locator(`${ASK} [data-test="content"] textarea`).fill(question)

    // two real files through the picker's file dialog; their widths tell them apart later
    const chooser = asker.page.waitForEvent('filechooser')
    await asker.page.locator(`${ASK} .van-uploader__upload`).click()
    await (
      await chooser
    ).setFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: solidPng(3, 2, [220, 40, 40]) },
      { name: 'second.png', mimeType: 'image/png', buffer: solidPng(7, 2, [40, 40, 220]) },
    ])
    await expect.poll(() => asker.page.locator(`${ASK} .van-uploader__preview`).count()).toBe(2)

    // The listener starts after the files are picked and before the question is sent, so it
    // records the uploads that sending sets off: one status for each photo.
    const uploads: number[] = []
    asker.page.on('response', (res) => {
      if (res.url().endsWith('/oss') && res.request().method() === 'POST') uploads.push(res.status())
    })
    await asker.page.locator(`${ASK} [data-test="ask"]`).click()

    // back on the board, which fetched its first page again
    const row = asker.page.locator(`${BOARD} [data-test="question"]`, { hasText: question })
    await row.waitFor({ timeout: 15_000 })
    expect(uploads).toEqual([200, 200])
    const images = row.locator('[data-test="question-image"]')
    await expect.poll(() => images.count()).toBe(2)
    // naturalWidth stays 0 until a picture has loaded, hence the poll. Reading 3 and then 7 shows
    // that both photos load and kept the order in which they were picked.
    await expect
      .poll(() => images.evaluateAll((els) => els.map((el) => (el as unknown as { naturalWidth: number }).naturalWidth)))
      .toEqual([3, 7])
    expect(
      await images.evaluateAll((els) =>
        els.map((el) => (el as unknown as { getAttribute(name: string): string | null }).getAttribute('src')),
      ),
    ).toEqual([
      expect.stringMatching(/\/oss\/mdwapp\/\d{8}\/\d{13}\.png$/),
      expect.stringMatching(/\/oss\/mdwapp\/\d{8}\/\d{13}\.png$/),
    ])
    expect(await row.locator('[data-test="count"]').innerText()).toBe('全部0个回答')

    const answerer = await openBoard('engineer', 'en-US')
    await answerer.page.locator(`${BOARD} [data-test="question"]`, { hasText: question }).click()
    await answerer.page.locator(`${DETAILS} [data-test="question-content"]`, { hasText: question }).waitFor()
    await expect.poll(() => answerer.page.locator(`${DETAILS} [data-test="question-image"]`).count()).toBe(2)
    const answer = 'Check the motor power cable shield and the drive grounding first.'
    await answerer.page.locator(`${DETAILS} [data-test="answer-input"]`).fill(answer)
    await answerer.page.locator(`${DETAILS} [data-test="reply"]`).click()
    const posted = answerer.page.locator(`${DETAILS} [data-test="answer"]`, { hasText: answer })
    await posted.waitFor()
    expect(await posted.innerText()).toContain(DEMO_ACCOUNTS.engineer.nickname)
    expect(await answerer.page.locator(`${DETAILS} [data-test="answer-input"]`).inputValue()).toBe('')

    // the asker sees the answer on the board after pulling it again
    await asker.page.locator(`${BOARD} [data-test="search"] input`).fill('AL.16')
    await asker.page.locator(`${BOARD} [data-test="search"] input`).press('Enter')
    // A locator is resolved again at each poll, so row finds the question in the list the search
    // has just redrawn.
    await expect.poll(() => row.locator('[data-test="top-answer"]').innerText()).toContain(answer)
    expect(await row.locator('[data-test="count"]').innerText()).toBe('全部1个回答')

    await asker.context.close()
    await answerer.context.close()
  })
})
