/*
 * Reads and writes the accounts a user is bound to for money: bank cards, and the Alipay and
 * WeChat accounts. Input passes through `cardFields`, whose trimmed and checked result is what
 * `addCard` and `updateCard` store as it stands. The reads start from `cardsOf`, which ties the
 * query to one user and joins the bank, and `bankName` then picks the shown name. Refusals are
 * thrown as `ApiError` with a text in both languages.
 */
import type { FastifyRequest } from 'fastify'
import type { Bank, BoundAccount, CardRecord, CardType } from '../../contract/wallet'
import { ApiError } from '../core/envelope'
import { pick, type Lang, type Text } from '../core/lang'
import { fileUrl } from '../core/urls'
import { isUniqueViolation, type Store } from '../db/store'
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

/**
 * Shared start of the queries in `listCards` and `boundAccount`, limited to one user's rows. The
 * join to banks is a left join because wallet accounts are stored with a null `bank_id`; an inner
 * join would drop them.
 */
function cardsOf(store: Store, userId: number) {
  return store.q
    .selectFrom('cards as c')
    .leftJoin('banks as b', 'b.id', 'c.bank_id')
    .select(['c.id', 'c.type', 'c.account', 'c.username', 'b.name as bank_zh', 'b.name_en as bank_en', 'b.logo', 'b.background'])
    .where('c.user_id', '=', userId)
}

type CardRow = { type: CardType; bank_zh: string | null; bank_en: string | null }

/**
 * Wallet kinds take their name from `WALLET_APPS`, since their joined bank columns are null. A
 * bank card whose bank name is null gives an empty text.
 */
function bankName(row: CardRow, lang: Lang): string {
  if (row.type !== 'bank') return pick(lang, WALLET_APPS[row.type].name)
  return (lang === 'en' ? row.bank_en : row.bank_zh) ?? ''
}

/** The caller's own accounts, of one kind or all, oldest first. */
export async function listCards(
  req: FastifyRequest,
  userId: number,
  type: CardType | undefined,
  lang: Lang,
): Promise<CardRecord[]> {
  const { store } = req.server
  let query = cardsOf(store, userId).orderBy('c.id')
  // Kysely builders are immutable: `where` returns a new query, so without the assignment the
  // filter would be lost.
  if (type) query = query.where('c.type', '=', type)
  return (await store.all(query)).map((row) => ({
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
export async function boundAccount(store: Store, userId: number, name: string, lang: Lang): Promise<BoundAccount | null> {
  // The two kinds of name cannot clash, as an id is digits only. "alipay" gives the user's oldest
  // Alipay account, while "12" gives card 12 only if it is this user's and a bank card. The limit
  // of nine digits keeps the number at 999999999 or below, so `Number` converts it exactly.
  const byKind = name === 'alipay' || name === 'wechat'
  if (!byKind && !/^[0-9]{1,9}$/.test(name)) return null
  const row = await store.first(
    byKind
      ? cardsOf(store, userId).where('c.type', '=', name).orderBy('c.id').limit(1)
      : cardsOf(store, userId).where('c.id', '=', Number(name)).where('c.type', '=', 'bank'),
  )
  if (!row) return null
  return { id: row.id, username: row.username, card_id: row.account, bank_name: bankName(row, lang) }
}

export async function banks(store: Store, lang: Lang): Promise<Bank[]> {
  const rows = await store.all(store.q.selectFrom('banks').select(['id', 'name', 'name_en']).orderBy('position').orderBy('id'))
  return rows.map((b) => ({ id: b.id, name: lang === 'en' ? b.name_en : b.name }))
}

export interface CardFields {
  account: string
  username: string
  /**
   * Null for the wallet kinds; for a bank card, an id that was found in the bank list.
   */
  bankId: number | null
}

/** Trims and checks what the bind forms send; a bank card takes digits only, blanks removed. */
export async function cardFields(
  store: Store,
  type: CardType,
  input: { cardid: string; bankid: string | number; username: string },
): Promise<CardFields> {
  const username = input.username.trim()
  if (!username) throw new ApiError(CARD_TEXT.nameEmpty)
  // Wallet accounts may be a phone number or a mail address, so only the outer blanks go and no
  // format is checked. Whatever `bankid` came with the form is ignored.
  if (type !== 'bank') {
    const account = input.cardid.trim()
    if (!account) throw new ApiError(CARD_TEXT.accountEmpty)
    return { account, username, bankId: null }
  }
  // Blanks inside the number go too: "1234 5678 9012" becomes 12 digits, the shortest length
  // accepted; 19 is the longest.
  const account = input.cardid.replace(/\s+/g, '')
  if (!/^[0-9]{12,19}$/.test(account)) throw new ApiError(CARD_TEXT.badCardNumber)
  const bankId = Number(input.bankid)
  // An empty `bankid` converts to 0 and a word to NaN; both fail this test, so no query runs and
  // the bank is refused like an unknown one.
  const bank =
    Number.isSafeInteger(bankId) && bankId > 0
      ? await store.first(store.q.selectFrom('banks').select('id').where('id', '=', bankId))
      : undefined
  if (!bank) throw new ApiError(CARD_TEXT.badBank)
  return { account, username, bankId }
}

/** One Alipay and one WeChat account per user; the check and the insert run with nothing between them. */
export async function addCard(store: Store, userId: number, type: CardType, fields: CardFields, now: number): Promise<number> {
  return store.transaction(async () => {
    // Only wallet kinds are checked here; a further bank card goes straight to the insert.
    if (
      type !== 'bank' &&
      (await store.first(store.q.selectFrom('cards').select('id').where('user_id', '=', userId).where('type', '=', type)))
    ) {
      throw new ApiError(CARD_TEXT.alreadyBound)
    }
    // the unique key holds where two binds race past the check
    const inserted = await store
      .insertedId(
        store.q
          .insertInto('cards')
          .values({
            user_id: userId,
            type,
            bank_id: fields.bankId,
            account: fields.account,
            username: fields.username,
            created_at: now,
            updated_at: now,
            bound_at: now,
          })
          .returning('id'),
      )
      .catch((err: unknown) => {
        // A unique violation gets the same answer as the check above; other errors pass through
        // unchanged.
        throw isUniqueViolation(err) ? new ApiError(CARD_TEXT.alreadyBound) : err
      })
    return inserted
  })
}

/** The kind of one of the caller's own cards; another user's card is answered as missing. */
export async function ownCardType(store: Store, userId: number, cardId: number): Promise<CardType> {
  const row = await store.first(store.q.selectFrom('cards').select('type').where('id', '=', cardId).where('user_id', '=', userId))
  if (!row) throw new ApiError(CARD_TEXT.noCard)
  return row.type
}

/** An edit that changes where money goes (number or bank) counts as binding the account anew. */
export async function updateCard(store: Store, userId: number, cardId: number, fields: CardFields, now: number): Promise<void> {
  // `bound_at` moves only when the account or bank differs from the stored row: bank 3 to 5 sets
  // it to `now`, a new `username` alone keeps it. Null banks count as 0 on both sides, because in
  // SQL a comparison with NULL is never true and a change from or to no bank would go unseen. The
  // condition on `user_id` keeps the update to the caller's own card; a card that does not match
  // is left as it is, without an error.
  await store.run(
    store.q
      .updateTable('cards')
      .set((eb) => ({
        account: fields.account,
        username: fields.username,
        bank_id: fields.bankId,
        updated_at: now,
        bound_at: eb
          .case()
          .when(eb.or([eb('account', '<>', fields.account), eb(eb.fn.coalesce('bank_id', eb.lit(0)), '<>', fields.bankId ?? 0)]))
          .then(now)
          .else(eb.ref('bound_at'))
          .end(),
      }))
      .where('id', '=', cardId)
      .where('user_id', '=', userId),
  )
}
