import { isEmailAddress } from '../../contract/rules'
import type { InvoiceHeader, NewInvoiceHeader } from '../../contract/publish'
import { ApiError } from '../core/envelope'
import type { Store } from '../db/store'

const T = {
  required: { zh: '请输入相关信息', en: 'Any additional information, please enter' },
  noHeader: { zh: '发票抬头不存在', en: 'This invoice header does not exist' },
  badEmail: { zh: '邮箱格式有误', en: 'Incorrect email format' },
}

const COLUMNS = [
  'id',
  'type',
  'name',
  'num',
  'address',
  'tel',
  'bank_name',
  'bank_account',
  'user_mobile',
  'user_email',
  'is_default',
] as const

interface Row {
  id: number
  type: 0 | 1
  name: string
  num: string
  address: string
  tel: string
  bank_name: string
  bank_account: string
  user_mobile: string
  user_email: string
  is_default: 0 | 1
}

function record({ is_default, ...rest }: Row): InvoiceHeader {
  return { ...rest, default: is_default }
}

/** The user's headers, the newest first; deleted ones are gone from the list. */
export async function listHeaders(store: Store, userId: number): Promise<InvoiceHeader[]> {
  return (
    await store.all(
      store.q
        .selectFrom('invoice_headers')
        .select(COLUMNS)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .orderBy('id', 'desc'),
    )
  ).map(record)
}

/** A header the user may make a need out to: their own, not deleted. */
export async function ownHeader(store: Store, userId: number, id: number): Promise<InvoiceHeader | null> {
  const row = await store.first(
    store.q
      .selectFrom('invoice_headers')
      .select(COLUMNS)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null),
  )
  return row ? record(row) : null
}

/**
 * Stores a header; the enterprise fields stay empty for an individual. A new default takes the
 * mark from the user's earlier one in the same transaction, so a user never has two.
 */
export async function addHeader(store: Store, userId: number, input: NewInvoiceHeader, nowMs: number): Promise<InvoiceHeader> {
  const t = (s: string | undefined) => (s ?? '').trim()
  const enterprise = input.type === 0
  const fields = {
    type: input.type,
    name: t(input.name),
    num: enterprise ? t(input.num) : '',
    address: enterprise ? t(input.address) : '',
    tel: enterprise ? t(input.tel) : '',
    bank_name: enterprise ? t(input.bank_name) : '',
    bank_account: enterprise ? t(input.bank_account) : '',
    user_mobile: t(input.user_mobile),
    user_email: t(input.user_email),
  }
  if (!fields.name || !fields.user_mobile || !fields.user_email || (enterprise && !fields.num)) {
    throw new ApiError(T.required)
  }
  // the invoice is mailed to this address
  if (!isEmailAddress(fields.user_email)) throw new ApiError(T.badEmail)
  return store.transaction(async () => {
    // one default at a time: headers of one user added at once take turns
    await store.lockNames([`invoice_headers:${userId}`])
    if (input.default === 1) {
      await store.run(
        store.q.updateTable('invoice_headers').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1),
      )
    }
    const insertId = await store.insertedId(
      store.q
        .insertInto('invoice_headers')
        .values({ ...fields, user_id: userId, is_default: input.default, created_at: Math.floor(nowMs / 1000) })
        .returning('id'),
    )
    return { ...fields, id: insertId, default: input.default }
  })
}

/** Deletes one of the user's own headers; another user's id is answered as not found. */
export async function deleteHeader(store: Store, userId: number, id: number, nowMs: number): Promise<void> {
  const { changes } = await store.run(
    store.q
      .updateTable('invoice_headers')
      .set({ deleted_at: Math.floor(nowMs / 1000), is_default: 0 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null),
  )
  if (!changes) throw new ApiError(T.noHeader)
}
