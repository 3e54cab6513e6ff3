import { sql } from 'kysely'
import type { HeldDecision, HeldRow } from '../../../contract/desk-finance'
import type { PageList } from '../../../contract/envelope'
import { ApiError } from '../../core/envelope'
import { formatMoney, parseMoney } from '../../core/format'
import type { Text } from '../../core/lang'
import { selectPage, type Paging } from '../../core/paging'
import { forUpdate, type Store } from '../../db/store'
import { accountCode, deposit, FEES, held, post, transfer, wallet, world } from '../books'
import { notify } from '../messages'
import { CHINA, fullNumber } from '../users'

/**
 * The money of accounts closed for fraud, held until the platform decides where it goes: back to
 * its owner outside the app, to a user the fraud harmed, or kept by the platform. Each decision
 * moves part or all of what is held, once; the held balance never goes below zero.
 */

export const HELD_TEXTS = {
  badAmount: { zh: '请输入有效的金额', en: 'Please enter a valid amount' },
  moreThanHeld: (left: string): Text => ({
    zh: `金额超过平台暂扣的余额（剩余 ${left} 元）`,
    en: `The amount is more than what is held (RMB ${left} left)`,
  }),
  noReference: { zh: '请填写转账流水号', en: 'Please enter the transfer reference' },
  noNote: { zh: '请填写处理说明', en: 'Please write what was decided and why' },
  noRecipient: { zh: '未找到收款用户，或该账号已注销', en: 'No open account has that mobile or engineer ID' },
  notClosed: { zh: '该账号未因欺诈注销，没有暂扣资金', en: 'This account was not closed for fraud: nothing is held for it' },
  selfRecipient: { zh: '不能补偿给被注销的账号本身', en: 'The closed account itself cannot be compensated' },
} satisfies Record<string, Text | ((left: string) => Text)>

/**
 * Users closed for fraud with money the platform holds, the largest amount first. Money that
 * reached such an account after its closure (a refund of a judged order, a payment that landed
 * late) counts too: it is held at the next decision.
 */
export async function heldPage(store: Store, p: Paging): Promise<PageList<HeldRow>> {
  const total = sql<number>`COALESCE(b.balance_cents, 0) + u.balance_cents + u.deposit_cents`
  const query = store.q
    .selectFrom('users as u')
    // the account's code is "held:<user id>"
    .leftJoin('account_balances as b', (j) => j.on(sql<boolean>`b.account = 'held:' || CAST(u.id AS TEXT)`))
    .select(['u.id', 'u.nickname', 'u.mobile', 'u.sn', 'u.closed_at', total.as('held_cents')])
    .where('u.fraud_closed_at', 'is not', null)
    .where(total, '>', 0)
    .orderBy(total, 'desc')
    .orderBy('u.id')
  return selectPage(store, query, p, (r) => ({
    user: { id: r.id, nickname: r.nickname, mobile: r.mobile ?? '', sn: r.sn },
    held: formatMoney(Number(r.held_cents)),
    closed_at: r.closed_at ?? 0,
  }))
}

/** Moves what a closed account still has in its wallet and deposit to the money held for it. */
export async function holdWhatIsLeft(store: Store, userId: number, now: number): Promise<void> {
  const money = await store.first(
    forUpdate(store, store.q.selectFrom('users').select(['balance_cents', 'deposit_cents']).where('id', '=', userId)),
  )
  const balance = money?.balance_cents ?? 0
  const kept = money?.deposit_cents ?? 0
  if (balance + kept <= 0) return
  await post(
    store,
    {
      kind: 'fraud_hold',
      userId,
      lines: [
        { account: wallet(userId), cents: -balance, entry: 'held_for_decision' },
        { account: deposit(userId), cents: -kept },
        { account: held(userId), cents: balance + kept },
      ],
    },
    now,
  )
}

/** What an audit entry keeps of a decision: what is held, and what still sits in the account. */
export async function heldSnapshot(store: Store, userId: number) {
  const row = await store.first(
    store.q
      .selectFrom('account_balances')
      .select('balance_cents')
      .where('account', '=', accountCode(held(userId))),
  )
  const user = await store.first(store.q.selectFrom('users').select(['balance_cents', 'deposit_cents']).where('id', '=', userId))
  return { held_cents: row?.balance_cents ?? 0, balance_cents: user?.balance_cents ?? 0, deposit_cents: user?.deposit_cents ?? 0 }
}

async function recipient(store: Store, text: string | undefined): Promise<number> {
  const who = text?.trim() ?? ''
  if (!who) throw new ApiError(HELD_TEXTS.noRecipient)
  const row = await store.first(
    store.q
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('mobile', '=', who), eb('mobile', '=', fullNumber(CHINA, who)), eb('sn', '=', who)]))
      .where('closed_at', 'is', null),
  )
  if (!row) throw new ApiError(HELD_TEXTS.noRecipient)
  return row.id
}

/** Carries out one decision on the money held for `userId`. */
export async function decideHeld(store: Store, userId: number, d: HeldDecision, now: number): Promise<void> {
  const cents = parseMoney(d.amount)
  if (cents === null || cents <= 0) throw new ApiError(HELD_TEXTS.badAmount)
  const note = d.note.trim()
  if (!note) throw new ApiError(HELD_TEXTS.noNote)
  const reference = d.reference?.trim() ?? ''
  if (d.way === 'payout' && !reference) throw new ApiError(HELD_TEXTS.noReference)
  await store.transaction(async () => {
    const to = d.way === 'compensate' ? await recipient(store, d.to_user) : 0
    if (to === userId) throw new ApiError(HELD_TEXTS.selfRecipient)
    const closed = await store.first(store.q.selectFrom('users').select('fraud_closed_at').where('id', '=', userId))
    if (closed?.fraud_closed_at == null) throw new ApiError(HELD_TEXTS.notClosed)
    await holdWhatIsLeft(store, userId, now)
    // the held balance is read under its row's lock: two decisions at once cannot both spend it
    const row = await store.first(
      forUpdate(
        store,
        store.q
          .selectFrom('account_balances')
          .select('balance_cents')
          .where('account', '=', accountCode(held(userId))),
      ),
    )
    const left = row?.balance_cents ?? 0
    if (cents > left) throw new ApiError(HELD_TEXTS.moreThanHeld(formatMoney(left)))
    const from = held(userId)
    switch (d.way) {
      case 'payout':
        await transfer(store, { kind: 'held_payout', userId, ref: reference, from, to: world('payout'), cents }, now)
        break
      case 'forfeit':
        await transfer(store, { kind: 'held_forfeit', userId, from, to: FEES, cents }, now)
        break
      case 'compensate':
        await transfer(
          store,
          { kind: 'held_compensation', userId: to, from, to: wallet(to), cents, entry: 'platform_compensation' },
          now,
        )
        await notify(
          store,
          to,
          {
            zh: `平台已向您的钱包补偿 ${formatMoney(cents)} 元。说明：${note}`,
            en: `The platform paid RMB ${formatMoney(cents)} into your wallet as compensation. Note: ${note}`,
          },
          now * 1000,
        )
        break
    }
  })
}
