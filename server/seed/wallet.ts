import { raw } from '../db/raw'
import { ORDER_STATUS } from '../../contract/lifecycle'
import type { Store } from '../db/store'
import { deposit, holdback, post, transfer, wallet, world } from '../domain/books'
import { fundEscrow, settlementJournal } from '../domain/orders'
import { settle } from '../domain/settlement'
import { topUp } from '../domain/wallet'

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

const DAY = 86_400

/**
 * The banks, and the books of the seeded money. The people's rows hold the balances the demo
 * shows; each is opened from outside a month ago, less what the seeded orders moved since, and
 * then each paid order's own journals run (the payment into its escrow, the settlement of a
 * completed one), so that every balance is the sum of its lines and no order holds money that
 * nobody paid. Runs in the seeding transaction, after the orders.
 */
export async function seedWallet(store: Store, now: number): Promise<void> {
  const db = raw(store)
  const bank = db.prepare('INSERT INTO banks (position, name, name_en, logo, background) VALUES (?, ?, ?, ?, ?)')
  for (const [i, b] of BANKS.entries())
    await bank.run(i, b.zh, b.en, `/files/banks/${b.code}.svg`, `/files/banks/${b.code}-bg.svg`)

  const people = await store.all(
    store.q
      .selectFrom('users')
      .select(['id', 'balance_cents', 'deposit_cents'])
      .where((eb) => eb.or([eb('balance_cents', '>', 0), eb('deposit_cents', '>', 0)])),
  )
  await store.run(store.q.updateTable('users').set({ balance_cents: 0, deposit_cents: 0 }))
  const paid = await store.all(
    store.q
      .selectFrom('orders')
      .select(['id', 'first_user_id', 'second_user_id', 'money_cents', 'tax_type', 'status', 'paid_at', 'updated_at'])
      .where('paid_at', 'is not', null)
      .orderBy('id'),
  )
  const settled = (status: number) => status === ORDER_STATUS.completed
  const flow = new Map<number, number>()
  const add = (userId: number, cents: number) => flow.set(userId, (flow.get(userId) ?? 0) + cents)
  for (const o of paid) {
    add(o.first_user_id, -o.money_cents)
    if (settled(o.status)) add(o.second_user_id, settle(o.money_cents, o.tax_type).secondCents)
  }
  const opened = now - 30 * DAY
  for (const p of people) {
    const opening = p.balance_cents - (flow.get(p.id) ?? 0)
    if (opening < 0) throw new Error(`seeded balance of user ${p.id} is less than its orders move`)
    if (opening > 0) await topUp(store, p.id, opening, opened)
    if (p.deposit_cents > 0) {
      await transfer(
        store,
        { kind: 'deposit', userId: p.id, from: world('bank'), to: deposit(p.id), cents: p.deposit_cents },
        opened,
      )
    }
  }
  for (const o of paid) {
    await fundEscrow(store, o, 'wallet', o.paid_at ?? opened)
    if (!settled(o.status)) continue
    const s = settle(o.money_cents, o.tax_type)
    await post(store, settlementJournal(o, s), o.updated_at)
    if (s.heldCents > 0) {
      await transfer(
        store,
        {
          kind: 'holdback_release',
          orderId: o.id,
          from: holdback(o.id),
          to: wallet(o.second_user_id),
          cents: s.heldCents,
          entry: 'order_income',
        },
        o.updated_at,
      )
    }
  }
}
