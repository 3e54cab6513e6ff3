import type { MailMessage } from '../outbox'

/** The invoice of an order as a mail with its document attached, in both languages. */
export function invoiceMail(to: string, orderNum: string, document: string): MailMessage {
  const extension = /\.([a-z0-9]{1,5})$/i.exec(document.split('?', 1)[0] ?? '')?.[1]?.toLowerCase() ?? 'pdf'
  return {
    kind: 'mail',
    to,
    subject: `Mendwell 发票 / Invoice ${orderNum}`,
    text: [`您好，附件是订单 ${orderNum} 的发票。`, '', `Hello, attached is the invoice of order ${orderNum}.`].join('\n'),
    attachments: [{ filename: `invoice-${orderNum}.${extension}`, ref: document }],
  }
}
