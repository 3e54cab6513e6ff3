import type { InvoiceHeader, NewInvoiceHeader } from '../../contract/publish'
import { ApiError } from '../core/envelope'
import type { PublishDb } from './publishTables'

const T = {
  required: { zh: '请输入相关信息', en: 'Any additional information, please enter' },
  noHeader: { zh: '发票抬头不存在', en: 'This invoice header does not exist' },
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

type Row = { [K in (typeof COLUMNS)[number]]: K extends 'id' | 'type' | 'is_default' ? number : string }

function record(row: Row): InvoiceHeader {
  const { is_default, type, ...rest } = row
  return { ...rest, type: type === 1 ? 1 : 0, default: is_default === 1 ? 1 : 0 }
}

/** The user's headers, the newest first; deleted ones are gone from the list. */
export async function listHeaders(db: PublishDb, userId: number): Promise<InvoiceHeader[]> {
  const rows = await db
    .selectFrom('invoice_headers')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .execute()
  return rows.map(record)
}

/** A header the user may make a need out to: their own, not deleted. */
export async function ownHeader(db: PublishDb, userId: number, id: number): Promise<InvoiceHeader | null> {
  const row = await db
    .selectFrom('invoice_headers')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row ? record(row) : null
}

/**
 * Stores a header; the enterprise fields stay empty for an individual. A new default takes the
 * mark from the user's earlier one in the same transaction, so a user never has two.
 */
export async function addHeader(db: PublishDb, userId: number, input: NewInvoiceHeader, nowMs: number): Promise<InvoiceHeader> {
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
  return db.transaction().execute(async (trx) => {
    if (input.default === 1) {
      await trx
        .updateTable('invoice_headers')
        .set({ is_default: 0 })
        .where('user_id', '=', userId)
        .where('is_default', '=', 1)
        .execute()
    }
    const row = await trx
      .insertInto('invoice_headers')
      .values({ ...fields, user_id: userId, is_default: input.default, created_at: Math.floor(nowMs / 1000) })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow()
    return record(row)
  })
}

/** Deletes one of the user's own headers; another user's id is answered as not found. */
export async function deleteHeader(db: PublishDb, userId: number, id: number, nowMs: number): Promise<void> {
  const result = await db
    .updateTable('invoice_headers')
    .set({ deleted_at: Math.floor(nowMs / 1000), is_default: 0 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!result.numUpdatedRows) throw new ApiError(T.noHeader)
}
