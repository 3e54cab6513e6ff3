import { raw } from '../db/raw'
import type { Store } from '../db/store'

/** Banks a debit card may belong to, in the order the bank picker offers them. */
export const BANKS: { code: string; zh: string; en: string }[] = [
  { code: 'icbc', zh: '中国工商银行', en: 'Industrial and Commercial Bank of China' },
  { code: 'ccb', zh: '中国建设银行', en: 'China Construction Bank' },
  { code: 'abc', zh: '中国农业银行', en: 'Agricultural Bank of China' },
  { code: 'boc', zh: '中国银行', en: 'Bank of China' },
  { code: 'bocom', zh: '交通银行', en: 'Bank of Communications' },
  { code: 'psbc', zh: '中国邮政储蓄银行', en: 'Postal Savings Bank of China' },
  { code: 'cmb', zh: '招商银行', en: 'China Merchants Bank' },
  { code: 'citic', zh: '中信银行', en: 'China CITIC Bank' },
  { code: 'ceb', zh: '中国光大银行', en: 'China Everbright Bank' },
  { code: 'cmbc', zh: '中国民生银行', en: 'China Minsheng Bank' },
  { code: 'cib', zh: '兴业银行', en: 'Industrial Bank' },
  { code: 'spdb', zh: '上海浦东发展银行', en: 'Shanghai Pudong Development Bank' },
  { code: 'pab', zh: '平安银行', en: 'Ping An Bank' },
  { code: 'hxb', zh: '华夏银行', en: 'Hua Xia Bank' },
  { code: 'cgb', zh: '广发银行', en: 'China Guangfa Bank' },
]

/**
 * The banks, and an opening entry for every seeded balance, so that the
 * entries of each wallet add up to its balance from the start. Runs in the seeding transaction.
 */
export async function seedWallet(store: Store, now: number): Promise<void> {
  const db = raw(store)
  const bank = db.prepare('INSERT INTO banks (position, name, name_en, logo, background) VALUES (?, ?, ?, ?, ?)')
  for (const [i, b] of BANKS.entries())
    await bank.run(i, b.zh, b.en, `/files/banks/${b.code}.svg`, `/files/banks/${b.code}-bg.svg`)

  await db
    .prepare(
      `INSERT INTO wallet_entries (user_id, type, kind, amount_cents, balance_after_cents, created_at)
     SELECT id, 1, 'recharge', balance_cents, balance_cents, ? FROM users WHERE balance_cents > 0`,
    )
    .run(now - 86_400)
}
