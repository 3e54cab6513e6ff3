import { liveDelivery, type NoticeDelivery } from './liveNotices'
import { sql } from 'kysely'
import type { PageList } from '../../contract/envelope'
import type { ConversationMessage, InboxRow } from '../../contract/message'
import { ApiError } from '../core/envelope'
import { dateTimeText } from '../core/format'
import { pick, type Lang, type Text } from '../core/lang'
import { PAGES_AHEAD } from '../core/paging'
import { pairOf } from '../db/pair'
import type { Store } from '../db/store'
import { sendNotice } from '../gateways/notices'

/** The sender of the platform's notices, as the app sees it. */
export const SYSTEM_IMID = 'system'
export const MAX_MESSAGE_CHARS = 2000
/** The inbox lists this many conversations at most, newest first. */
export const INBOX_LIMIT = 200

export const MESSAGE_TEXTS = {
  empty: { zh: '消息不能为空', en: 'Message cannot be empty' },
  long: { zh: `消息请勿超过${MAX_MESSAGE_CHARS}字`, en: `Please keep a message within ${MAX_MESSAGE_CHARS} characters` },
  noUser: { zh: '该用户不存在', en: 'This user does not exist' },
  self: { zh: '不能给自己发消息', en: 'You cannot send a message to yourself' },
  system: { zh: '系统通知不能回复', en: 'System notices cannot be answered' },
  systemName: { zh: '系统通知', en: 'System notice' },
} satisfies Record<string, Text>

export interface Peer {
  id: number
  imid: string
  nickname: string
  avatar: string
}

/** An open account by IM id; the system sender and closed accounts are no peers. */
export async function peerByImid(store: Store, imid: string): Promise<Peer | undefined> {
  if (imid === SYSTEM_IMID || imid.length > 64) return undefined
  return store.first(
    store.q
      .selectFrom('users')
      .select(['id', 'imid', 'nickname', 'avatar'])
      .where('imid', '=', imid)
      .where('closed_at', 'is', null),
  )
}

function characters(text: string): number {
  return [...text].length
}

export interface StoredMessage {
  id: number
  createdAt: number
}

/**
 * Stores a text from `fromUserId` to the account `toImid`. The sender is whoever the caller
 * authenticated; the body never names it.
 */
export async function storeMessage(
  store: Store,
  fromUserId: number,
  toImid: string,
  text: string,
  nowMs: number,
): Promise<{ message: StoredMessage; to: Peer }> {
  if (toImid === SYSTEM_IMID) throw new ApiError(MESSAGE_TEXTS.system)
  if (!text.trim()) throw new ApiError(MESSAGE_TEXTS.empty)
  if (characters(text) > MAX_MESSAGE_CHARS) throw new ApiError(MESSAGE_TEXTS.long)
  const to = await peerByImid(store, toImid)
  if (!to) throw new ApiError(MESSAGE_TEXTS.noUser)
  if (to.id === fromUserId) throw new ApiError(MESSAGE_TEXTS.self)
  const createdAt = Math.floor(nowMs / 1000)
  const insertId = await store.insertedId(
    store.q
      .insertInto('messages')
      .values({ from_user_id: fromUserId, to_user_id: to.id, msgtype: 'TEXT', msg: text, msg_en: null, created_at: createdAt })
      .returning('id'),
  )
  return { message: { id: insertId, createdAt }, to }
}

export type { LiveExt, NoticeDelivery } from './liveNotices'

/**
 * The language a user reads live notices in: the one their app last asked in (kept by the session
 * check), Chinese, the platform's market, until it named one.
 */
export function readerLang(kept: Lang | null): Lang {
  return kept ?? 'zh'
}

/**
 * Writes a platform notice to a user in both languages; the inbox shows it in the reader's, and a
 * live delivery carries it in the reader's too. Call it inside the transaction of the change it
 * tells about, so that a notice never outlives a rollback.
 */
export async function notify(store: Store, userId: number, text: Text, nowMs: number, deliver?: NoticeDelivery): Promise<number> {
  const id = await store.insertedId(
    store.q
      .insertInto('messages')
      .values({
        from_user_id: null,
        to_user_id: userId,
        msgtype: 'TEXT',
        msg: text.zh,
        msg_en: text.en,
        created_at: Math.floor(nowMs / 1000),
      })
      .returning('id'),
  )
  await sendNotice(store, userId, text, Math.floor(nowMs / 1000))
  // a notice without a delivery of its own goes out live once it is committed
  const send = deliver ?? liveDelivery(store)
  if (send) {
    const user = await store.first(
      store.q
        .selectFrom('users as u')
        .leftJoin('reader_langs as l', 'l.user_id', 'u.id')
        .select(['u.imid', 'l.lang'])
        .where('u.id', '=', userId),
    )
    if (user) await send(user.imid, pick(readerLang(user.lang), text), { msg_id: id })
  }
  return id
}

/** A platform notice about an order: written as `notify` does, and kept with the order's history. */
export async function notifyOnOrder(store: Store, orderId: number, userId: number, text: Text, nowMs: number): Promise<void> {
  const id = await notify(store, userId, text, nowMs)
  await store.run(store.q.insertInto('order_messages').values({ message_id: id, order_id: orderId }))
}

function textIn(lang: Lang, msg: string, msgEn: string | null): string {
  return lang === 'en' && msgEn !== null ? msgEn : msg
}

/** One row per conversation of the user, newest first; the notices form one conversation. */
export async function inbox(store: Store, userId: number, lang: Lang, fileUrl: (ref: string) => string): Promise<InboxRow[]> {
  const rows = await store.all(
    store.prepared(`inbox ${lang}`, { userId }, (p) =>
      store.q
        .selectFrom('conversations as c')
        .innerJoin('messages as m', 'm.id', 'c.last_id')
        .leftJoin('users as u', 'u.id', 'c.peer_id')
        // the text in the reader's language chosen here, as textIn does: a long list reads one text a row
        .select((eb) => [
          lang === 'en' ? eb.fn.coalesce('m.msg_en', 'm.msg').as('msg') : 'm.msg',
          'm.msgtype',
          'm.created_at',
          'u.imid',
          'u.nickname',
          'u.avatar',
        ])
        .where('c.user_id', '=', p.userId)
        .orderBy('c.last_id', 'desc')
        .limit(INBOX_LIMIT),
    ),
  )
  return rows.map((r) => ({
    imid: r.imid ?? SYSTEM_IMID,
    nickname: r.imid ? (r.nickname ?? '') : pick(lang, MESSAGE_TEXTS.systemName),
    avatarurl: r.imid ? fileUrl(r.avatar ?? '') : '',
    msg: r.msg,
    msgtype: r.msgtype,
    createtime: dateTimeText(r.created_at * 1000),
  }))
}

export interface Me {
  id: number
  imid: string
  nickname: string
  avatar: string
}

export interface HistoryPage {
  page: number
  num: number
  /** only messages older than this one (by id); null for the whole history */
  before: number | null
}

/**
 * One page of the conversation between the caller and `otherImid`, oldest first within the page;
 * page 1 holds the newest messages. With `before`, the pages are those of the messages older
 * than that one: a reader who pages from the oldest message shown never gets a message twice,
 * however many arrived meanwhile. Only the caller's own conversations can be read: every row has
 * the caller as sender or receiver.
 */
export async function conversation(
  store: Store,
  me: Me,
  otherImid: string,
  { page, num, before }: HistoryPage,
  lang: Lang,
  fileUrl: (ref: string) => string,
): Promise<PageList<ConversationMessage>> {
  const system = otherImid === SYSTEM_IMID
  const other = system ? undefined : await peerByImid(store, otherImid)
  if (!system && !other) return { data: [], last_page: 1, total: 0 }
  // One range of an index, newest first: messages_pair holds both directions of a conversation
  // under its two people, messages_to the notices. An OR over the two directions would read and
  // sort the whole conversation for every page. The ids are read a few pages past this one, so
  // that last_page can be told without counting the conversation.
  const offset = (page - 1) * num
  const between = other
    ? (() => {
        const pair = pairOf(store, sql.ref('from_user_id'), sql.ref('to_user_id'))
        return store.q
          .selectFrom('messages')
          .where('from_user_id', 'is not', null)
          .where(pair.low, '=', Math.min(me.id, other.id))
          .where(pair.high, '=', Math.max(me.id, other.id))
      })()
    : store.q.selectFrom('messages').where('from_user_id', 'is', null).where('to_user_id', '=', me.id)
  // older than the oldest message shown, when the page names it: new ones arriving meanwhile shift nothing
  const ordered = between
    .$if(before !== null, (q) => q.where('id', '<', before ?? 0))
    .select('id')
    .orderBy('id', 'desc')
  const known = (await store.all(ordered.limit(num * (PAGES_AHEAD + 1)).offset(offset))).map((r) => r.id)
  const ids = known.slice(0, num)
  const rows = ids.length
    ? await store.all(
        store.q
          .selectFrom('messages')
          .select(['id', 'from_user_id', 'msg', 'msg_en', 'msgtype', 'created_at'])
          .where('id', 'in', ids)
          .orderBy('id', 'desc'),
      )
    : []
  // the page's total is not shown: as far as the read reached (exact when the conversation ends
  // within it), so that last_page lies beyond every page that has older ones
  const total = known.length ? offset + known.length : offset && (await store.all(ordered.limit(offset))).length
  const myAvatar = fileUrl(me.avatar)
  const otherAvatar = other ? fileUrl(other.avatar) : ''
  const otherName = other ? other.nickname : pick(lang, MESSAGE_TEXTS.systemName)
  const data = rows.reverse().map((r) => ({
    id: r.id,
    from_user: r.from_user_id === null ? SYSTEM_IMID : r.from_user_id === me.id ? me.imid : (other?.imid ?? ''),
    to_user: r.from_user_id === me.id ? (other?.imid ?? '') : me.imid,
    msg: textIn(lang, r.msg, r.msg_en),
    msgtype: r.msgtype,
    create_text: dateTimeText(r.created_at * 1000),
    myAvatarurl: myAvatar,
    myNickname: me.nickname,
    otherAvatarurl: otherAvatar,
    otherNickname: otherName,
  }))
  return { data, last_page: Math.max(1, Math.ceil(total / num)), total }
}
