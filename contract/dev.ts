/** Development-only calls under "/dev/": what tests and local use need in place of outside services. */
import { Type, type Static } from 'typebox'
import { Text } from './fields'

export const SentCodesQuery = Type.Object({ target: Type.Optional(Text(254)) })
export type SentCodesQuery = Static<typeof SentCodesQuery>

/** A code the text-message or mail gateway would have delivered. */
export const SentCode = Type.Object({
  target: Type.String(),
  scene: Type.String(),
  code: Type.String(),
  /** Unix seconds */
  sent_at: Type.Integer(),
})
export type SentCode = Static<typeof SentCode>

export const WeChatAuthorizeRequest = Type.Object({ openid: Type.Optional(Text(128)) })
export type WeChatAuthorizeRequest = Static<typeof WeChatAuthorizeRequest>

/** The code WeChat would hand the app for the openid. */
export const WeChatAuthCode = Type.Object({ code: Type.String() })
export type WeChatAuthCode = Static<typeof WeChatAuthCode>

/** A text message put on the IM socket as if `from` had sent it. */
export const DevImSend = Type.Object({
  from: Type.Optional(Text(64)),
  to: Type.Optional(Text(64)),
  text: Type.Optional(Text(2000)),
  nickname: Type.Optional(Text(64)),
  avatarurl: Type.Optional(Text(500)),
})
export type DevImSend = Static<typeof DevImSend>

export const DevImSent = Type.Object({ id: Type.String(), online: Type.Boolean() })
export type DevImSent = Static<typeof DevImSent>
