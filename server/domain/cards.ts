import type { FastifyRequest } from 'fastify'
import type { Bank, BoundAccount, CardRecord, CardType } from '../../contract/wallet'
import { ApiError } from '../core/envelope'
import { pick, type Lang, type Text } from '../core/lang'
import { fileUrl } from '../core/urls'
import type { DB } from '../db/open'
import { cardNumberGroups } from './wallet'

export const CARD_TEXT = {
  nameEmpty: { zh: '请填写姓名', en: 'Please fill in your name' },
  accountEmpty: { zh: '请填写账号', en: 'Please fill in the account' },
  badCardNumber: { zh: '请填写正确的银行卡卡号', en: 'Please fill in a valid bank card number' },
  badBank: { zh: '请选择开户银行', en: 'Please select an account bank' },
  alreadyBound: { zh: '该类账号已绑定，请直接修改', en: 'An account of this kind is already bound; please edit it instead' },
  noCard: { zh: '账号不存在', en: 'No such account' },
} satisfies Record<string, Text>

/** Names and logos of the two payment apps, which have no row in the bank list. */
const WALLET_APPS: Record<'alipay' | 'wechat', { name: Text; logo: string }> = {
  alipay: { name: { zh: '支付宝', en: 'Alipay' }, logo: '/files/banks/alipay.svg' },
  wechat: { name: { zh: '微信', en: 'WeChat' }, logo: '/files/banks/wechat.svg' },
}

interface CardRow {
  id: number
  type: CardType
  account: string
  username: string
  bank_zh: string | null
  bank_en: string | null
  logo: string | null
  background: string | null
}

const CARD_SELECT = `SELECT c.id, c.type, c.account, c.username, b.name AS bank_zh, b.name_en AS bank_en, b.logo, b.background
  FROM cards c LEFT JOIN banks b ON b.id = c.bank_id`

function bankName(row: CardRow, lang: Lang): string {
  if (row.type !== 'bank') return pick(lang, WALLET_APPS[row.type].name)
  return (lang === 'en' ? row.bank_en : row.bank_zh) ?? ''
}

/** The caller's own accounts, of one kind or all, oldest first. */
export function listCards(req: FastifyRequest, userId: number, type: CardType | undefined, lang: Lang): CardRecord[] {
  const rows = req.server.db
    .prepare(`${CARD_SELECT} WHERE c.user_id = ? AND (? IS NULL OR c.type = ?) ORDER BY c.id`)
    .all(userId, type ?? null, type ?? null) as CardRow[]
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    logo: fileUrl(req, row.type === 'bank' ? row.logo : WALLET_APPS[row.type].logo),
    bank_name: bankName(row, lang),
    username: row.username,
    card_id: row.account,
    card_no: row.type === 'bank' ? cardNumberGroups(row.account) : row.account,
    background: fileUrl(req, row.background),
  }))
}

/** The caller's account named by kind ("alipay", "wechat") or by a bank card's id; null when there is none. */
export function boundAccount(db: DB, userId: number, name: string, lang: Lang): BoundAccount | null {
  const byKind = name === 'alipay' || name === 'wechat'
  if (!byKind && !/^[0-9]{1,9}$/.test(name)) return null
  const row = (
    byKind
      ? db.prepare(`${CARD_SELECT} WHERE c.user_id = ? AND c.type = ? ORDER BY c.id LIMIT 1`).get(userId, name)
      : db.prepare(`${CARD_SELECT} WHERE c.user_id = ? AND c.id = ? AND c.type = 'bank'`).get(userId, Number(name))
  ) as CardRow | undefined
  if (!row) return null
  return { id: row.id, username: row.username, card_id: row.account, bank_name: bankName(row, lang) }
}

export function banks(db: DB, lang: Lang): Bank[] {
  const rows = db.prepare('SELECT id, name, name_en FROM banks ORDER BY position, id').all() as {
    id: number
    name: string
    name_en: string
  }[]
  return rows.map((b) => ({ id: b.id, name: lang === 'en' ? b.name_en : b.name }))
}

export interface CardFields {
  account: string
  username: string
  bankId: number | null
}

/** Trims and checks what the bind forms send; a bank card takes digits only, blanks removed. */
export function cardFields(db: DB, type: CardType, input: { cardid: string; bankid: string | number; username: string }): CardFields {
  const username = input.username.trim()
  if (!username) throw new ApiError(CARD_TEXT.nameEmpty)
  if (type !== 'bank') {
    const account = input.cardid.trim()
    if (!account) throw new ApiError(CARD_TEXT.accountEmpty)
    return { account, username, bankId: null }
  }
  const account = input.cardid.replace(/\s+/g, '')
  if (!/^[0-9]{12,19}$/.test(account)) throw new ApiError(CARD_TEXT.badCardNumber)
  const bankId = Number(input.bankid)
  const bank = Number.isInteger(bankId) && bankId > 0 ? db.prepare('SELECT id FROM banks WHERE id = ?').get(bankId) : undefined
  if (!bank) throw new ApiError(CARD_TEXT.badBank)
  return { account, username, bankId }
}

export function addCard(db: DB, userId: number, type: CardType, fields: CardFields, now: number): number {
  if (type !== 'bank' && db.prepare('SELECT 1 FROM cards WHERE user_id = ? AND type = ?').get(userId, type)) {
    throw new ApiError(CARD_TEXT.alreadyBound)
  }
  const { lastInsertRowid } = db
    .prepare('INSERT INTO cards (user_id, type, bank_id, account, username, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, type, fields.bankId, fields.account, fields.username, now, now)
  return Number(lastInsertRowid)
}

/** The kind of one of the caller's own cards; another user's card is answered as missing. */
export function ownCardType(db: DB, userId: number, cardId: number): CardType {
  const row = db.prepare('SELECT type FROM cards WHERE id = ? AND user_id = ?').get(cardId, userId) as { type: CardType } | undefined
  if (!row) throw new ApiError(CARD_TEXT.noCard)
  return row.type
}

export function updateCard(db: DB, userId: number, cardId: number, fields: CardFields, now: number): void {
  db.prepare('UPDATE cards SET account = ?, username = ?, bank_id = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
    fields.account,
    fields.username,
    fields.bankId,
    now,
    cardId,
    userId,
  )
}
