/** The inbox and the conversations. Senders are IM ids; "system" sends the platform's notices. */

/** One row of GET "/messages": a conversation with its last message. */
export interface InboxRow {
  imid: string
  nickname: string
  avatarurl: string
  msg: string
  msgtype: string
  createtime: string
}

/** One row of GET "/message": oldest first within a page, page 1 the newest. */
export interface ConversationMessage {
  from_user: string
  to_user: string
  msg: string
  msgtype: string
  create_text: string
  myAvatarurl: string
  myNickname: string
  otherAvatarurl: string
  otherNickname: string
}

/** Body of POST "/message". */
export interface MessageRequest {
  msgType: 'TEXT'
  user_id: string
  msg: string
}
