/*
 * Covers the invoice page in its two states, not issued and issued, and the two things an issued
 * invoice allows: mailing it and opening its document. The scripted record decides the state, the
 * system language decides the mail path, and a stub opener stands in for the device, so tests can
 * see what was passed to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { InvoiceRecord } from '@contract/report'
import { setSystemInfo } from '@/platform/device'
import { useDocumentOpener } from '@/platform/documentOpener'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { fail, ok, scriptBackend, type Reply } from '@/test/backend'
import { mountApp } from '@/test/mountApp'

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const INVOICE = 'pages/business/invoice-details/invoice-details'

/**
 * Tests override order_tax_image, the document's address: once it is set, the page reports the
 * invoice as issued and offers both buttons.
 */
const invoice = (over: Partial<InvoiceRecord> = {}): InvoiceRecord => ({
  order_tax_image: '',
  order_num: 'MO20260307S004',
  createtime: '2026-02-20 10:00',
  tax_type: '平台开具发票',
  num: '润和食品有限公司',
  content: '设备维修服务费 2200.00元',
  ...over,
})

beforeEach(() => vi.clearAllMocks())
// The opener is registered outside the page and would outlive its test, so null is passed to
// withdraw it.
afterEach(() => useDocumentOpener(null))

/**
 * Label and value come out joined without a space, as in the texts expected below. It takes the
 * page function itself and so reads the page as it is at the time of the call.
 */
const rows = (page: Awaited<ReturnType<typeof mountApp>>['page']) =>
  page()
    .findAll('.row')
    .map((r) => r.text())

describe('the invoice details page', () => {
  it('shows an invoice not yet issued as not invoiced, without buttons', async () => {
    scriptBackend({ 'GET /taxinfo/7': ok(invoice()) })
    const { page } = await mountApp(INVOICE, { id: '7' })
    expect(rows(page)).toEqual([
      '发票状态未开票',
      '订单编号MO20260307S004',
      '下单时间2026-02-20 10:00',
      '发票类型平台开具发票',
      '发票抬头润和食品有限公司',
      '发票详情设备维修服务费 2200.00元',
    ])
    expect(page().find('[data-test="view"]').exists()).toBe(false)
    expect(page().find('[data-test="mail"]').exists()).toBe(false)
  })

  it.each([
    ['zh-CN', '/order/sendmail/7', ok(null), '提交成功'],
    ['en', '/order/e_sendmail/7', fail('Please bind your e-mail address first'), 'Please bind your e-mail address first'],
  ])('in %s mails the issued invoice through %s and tells %j', async (language, path, reply: Reply, told) => {
    // The language has to be set before mounting, since it selects the pack the page starts with.
    setSystemInfo({ language })
    const be = scriptBackend({
      'GET /taxinfo/7': ok(invoice({ order_tax_image: 'http://files.test/i.pdf' })),
      [`POST ${path}`]: reply,
    })
    const { page } = await mountApp(INVOICE, { id: '7' })
    await page().get('[data-test="mail"]').trigger('click')
    await flushPromises()
    // The full list is compared: one POST, to the path of that language, with an empty body.
    expect(be.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([[path, {}]])
    expect(showLoading).toHaveBeenCalled()
    // Checked in the refused case as well, so a failed mail must also end the loading display.
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(told)
  })

  it('downloads the document and hands it to the document opener, or says it could not be opened', async () => {
    const opened: string[] = []
    useDocumentOpener({
      // Reports success only for a file with content; the scripted body %PDF has four bytes, so it
      // resolves to true and no toast may appear.
      open: (file, name) => {
        opened.push(name)
        return Promise.resolve(file.size > 0)
      },
    })
    scriptBackend({
      'GET /taxinfo/7': ok(invoice({ order_tax_image: 'http://files.test/files/invoice-sample.pdf' })),
      '/files/invoice-sample.pdf': { status: 200, body: '%PDF' },
    })
    const { page } = await mountApp(INVOICE, { id: '7' })
    expect(rows(page)[0]).toBe('发票状态已开票')
    await page().get('[data-test="view"]').trigger('click')
    await flushPromises()
    // The name handed over is the last segment of the document's address.
    expect(opened).toEqual(['invoice-sample.pdf'])
    expect(toast).not.toHaveBeenCalled()

    // The invoice is already loaded, so only the download needs a new reply. After a 404 the
    // opener must not be called again, which keeps the list at one entry.
    scriptBackend({ '/files/invoice-sample.pdf': { status: 404, body: '' } })
    await page().get('[data-test="view"]').trigger('click')
    await flushPromises()
    expect(opened).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('无法打开发票文件')
  })
})
