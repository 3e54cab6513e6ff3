/*
 * Gives the demo customer two invoice headers, one for the company and one personal. The customer
 * must already exist, since userIds.customer becomes the owner of both rows. Exactly one header
 * has is_default set to 1; keep it so when adding more.
 */
import { raw } from '../db/raw'
import type { Store } from '../db/store'

/** The demo customer's headers: the company (default) and a personal one. */
const HEADERS = [
  {
    type: 0,
    name: '苏州润禾食品有限公司',
    num: '91320594MA1W8K3X2P',
    address: '江苏省苏州市工业园区星湖街328号',
    tel: '0512-62880000',
    bank_name: '中国银行苏州工业园区支行',
    bank_account: '6217856100012345678',
    user_mobile: '13800000001',
    user_email: 'wangjianguo@runhefood.cn',
    is_default: 1,
  },
  {
    type: 1,
    name: '王建国',
    num: '',
    address: '',
    tel: '',
    bank_name: '',
    bank_account: '',
    user_mobile: '13800000001',
    user_email: 'wangjianguo@runhefood.cn',
    is_default: 0,
  },
] as const

export async function seedInvoiceHeaders(store: Store, nowMs: number, userIds: Record<string, number>): Promise<void> {
  const db = raw(store)
  const insert = db.prepare(
    `INSERT INTO invoice_headers (user_id, type, name, num, address, tel, bank_name, bank_account, user_mobile,
       user_email, is_default, created_at)
     VALUES (@user_id, @type, @name, @num, @address, @tel, @bank_name, @bank_account, @user_mobile, @user_email,
       @is_default, @created_at)`,
  )
  for (const h of HEADERS) await insert.run({ ...h, user_id: userIds.customer, created_at: Math.floor(nowMs / 1000) })
}
