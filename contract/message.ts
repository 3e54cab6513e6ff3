/** The inbox and the conversations. Senders are IM ids; "system" sends the platform's notices. */
import { Type, type Static } from 'typebox'
import { PageQuery } from './envelope'
import { Digits, Text } from './fields'

/** One row of GET "/messages": a conversation with its last message. */
export const InboxRow = Type.Object({
  imid: Type.String(),
  nickname: Type.String(),
  avatarurl: Type.String(),
  msg: Type.String(),
  msgtype: Type.String(),
  createtime: Type.String(),
})
export type InboxRow = Static<typeof InboxRow>

/**
 * One row of GET "/message": oldest first within a page, page 1 the newest. `id` grows with time;
 * a message delivered live carries it as `ext.msg_id`.
 */
export const ConversationMessage = Type.Object({
  id: Type.Integer(),
  from_user: Type.String(),
  to_user: Type.String(),
  msg: Type.String(),
  msgtype: Type.String(),
  create_text: Type.String(),
  myAvatarurl: Type.String(),
  myNickname: Type.String(),
  otherAvatarurl: Type.String(),
  otherNickname: Type.String(),
})
export type ConversationMessage = Static<typeof ConversationMessage>

/**
 * Query of GET "/message": the other party's IM id, or "system" for the notices. With `before` (a
 * message id) the pages are those of the messages older than that one; without it, `page` pages
 * from the newest.
 */
export const ConversationQuery = Type.Object({ user_id: Text(64), before: Type.Optional(Digits), ...PageQuery.properties })
export type ConversationQuery = Static<typeof ConversationQuery>

/** Body of POST "/message"; the sender is always the caller. A text too long is refused in words. */
export const MessageRequest = Type.Object({
  msgType: Type.Optional(Type.Literal('TEXT')),
  user_id: Text(64),
  msg: Text(8000),
})
export type MessageRequest = Static<typeof MessageRequest>

export const ImidParams = Type.Object({ imid: Text(64) }, { additionalProperties: false })
