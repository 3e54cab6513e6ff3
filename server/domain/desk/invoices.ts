import type { InvoiceRow } from '../../../contract/desk-finance'
import type { PageList } from '../../../contract/envelope'
import { ApiError } from '../../core/envelope'
import { formatMoney } from '../../core/format'
import type { Text } from '../../core/lang'
import { selectPage, type Paging } from '../../core/paging'
import type { Store } from '../../db/store'
import { isPlatformDocument, storePlatformDocument } from '../../oss/documents'
import { INVOICE_STATUSES, issueInvoice } from '../reports'

/** The platform invoices of the finance desk: the orders that asked for one, and making one out. */

/** The customer chose an invoice made out by the platform. */
const PLATFORM_INVOICE = 1

export const INVOICE_MAX_BYTES = 10 * 1024 * 1024
const FOLDER = 'invoice'
const PDF = 'application/pdf'

export const INVOICE_TEXTS = {
  notPdf: { zh: '请上传 PDF 格式的发票', en: 'Please upload the invoice as a PDF' },
  empty: { zh: '上传的文件是空的', en: 'The uploaded file is empty' },
  notPlatform: {
    zh: '此订单未选择由平台开具发票',
    en: 'This order did not ask for an invoice made out by the platform',
  },
  noDocument: { zh: '请先上传发票 PDF', en: 'Please upload the invoice PDF first' },
} satisfies Record<string, Text>

function baseQuery(store: Store) {
  return store.q
    .selectFrom('orders as o')
    .innerJoin('users as a', 'a.id', 'o.first_user_id')
    .leftJoin('needs as n', 'n.id', 'o.need_id')
    .leftJoin('invoice_headers as h', 'h.id', 'n.tax_id')
    .leftJoin('order_invoices as i', 'i.order_id', 'o.id')
    .select((eb) => [
      'o.id',
      'o.order_num',
      'o.status',
      'o.money_cents',
      'o.updated_at',
      'a.id as a_id',
      'a.nickname',
      'a.mobile',
      'a.sn',
      'h.name as header_name',
      'h.num as header_num',
      'h.user_email as header_email',
      'i.issued_at',
      'i.document',
      eb
        .selectFrom('invoice_mails as m')
        .select('m.email')
        .whereRef('m.order_id', '=', 'o.id')
        .orderBy('m.id', 'desc')
        .limit(1)
        .as('mailed_to'),
    ])
    .where('o.tax_type', '=', PLATFORM_INVOICE)
    .where('o.status', 'in', [...INVOICE_STATUSES])
}

/**
 * The orders whose customer asked for a platform invoice and whose money is settled: those still
 * to make out, the longest waiting first, or those made out, the latest first.
 */
export async function invoicePage(
  store: Store,
  state: 'pending' | 'issued' | undefined,
  fileUrl: (ref: string) => string,
  p: Paging,
): Promise<PageList<InvoiceRow>> {
  let query = baseQuery(store)
  if (state === 'issued') query = query.where('i.order_id', 'is not', null).orderBy('i.issued_at', 'desc')
  else query = query.where('i.order_id', 'is', null).orderBy('o.updated_at', 'asc')
  return selectPage(store, query.orderBy('o.id'), p, (r) => ({
    order_id: r.id,
    order_num: r.order_num,
    status: r.status,
    amount: formatMoney(r.money_cents),
    customer: { id: r.a_id, nickname: r.nickname, mobile: r.mobile ?? '', sn: r.sn },
    header: { title: r.header_name ?? '', tax_number: r.header_num ?? '', email: r.header_email ?? '' },
    issued_at: r.issued_at ?? 0,
    document: r.document ? fileUrl(r.document) : '',
    mailed_to: r.mailed_to ?? '',
  }))
}

/** What the audit log keeps of an order's invoice. */
export async function invoiceSnapshot(store: Store, orderId: number) {
  const order = await store.first(store.q.selectFrom('orders').select(['status', 'tax_type']).where('id', '=', orderId))
  if (!order) return null
  const invoice = await store.first(
    store.q.selectFrom('order_invoices').select(['document', 'header', 'content', 'issued_at']).where('order_id', '=', orderId),
  )
  const mails = await store.all(store.q.selectFrom('invoice_mails').select(['email', 'sent_at']).where('order_id', '=', orderId))
  return { status: order.status, tax_type: order.tax_type, invoice: invoice ?? null, mails }
}

/** Keeps an uploaded invoice: a PDF by its first bytes, within the size limit; returns its key. */
export async function keepInvoiceDocument(store: Store, bytes: unknown, nowMs: number): Promise<string> {
  if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw new ApiError(INVOICE_TEXTS.empty)
  // every PDF starts with its header; the name and type a browser sends prove nothing
  if (bytes.length > INVOICE_MAX_BYTES || !bytes.subarray(0, 5).equals(Buffer.from('%PDF-'))) {
    throw new ApiError(INVOICE_TEXTS.notPdf)
  }
  return storePlatformDocument(store, FOLDER, 'pdf', PDF, bytes, nowMs)
}

/**
 * The finance desk makes out a platform invoice with a PDF it uploaded, and mails it to the
 * customer's header address: the invoicing move of the development route, with the mail.
 */
export async function makeInvoice(
  store: Store,
  orderId: number,
  input: { document: string; header: string; content: string },
  now: number,
): Promise<string> {
  const document = input.document.trim()
  if (!(await isPlatformDocument(store, document, FOLDER, PDF))) throw new ApiError(INVOICE_TEXTS.noDocument)
  const order = await store.first(store.q.selectFrom('orders').select('tax_type').where('id', '=', orderId))
  // an engineer's own invoice (2) is not the platform's to make out
  if (order && order.tax_type !== PLATFORM_INVOICE && order.tax_type !== 0) throw new ApiError(INVOICE_TEXTS.notPlatform)
  return issueInvoice(store, orderId, { document, header: input.header, content: input.content }, now, { mail: true })
}
