/**
 * Bodies of the account calls as the backend takes them: every field may be missing or empty
 * (the app checks nothing and the backend answers each gap in words); lengths are bounded only
 * against abuse.
 */
import { Type, type Static } from 'typebox'
import { Text } from './fields'

/** POST "/login" or "/e_login": a phone login, or a WeChat login with WeChat's authorization `code`. */
export const LoginRequest = Type.Object({
  username: Type.Optional(Text(32)),
  password: Type.Optional(Text(128)),
  openid: Type.Optional(Text(128)),
  nickname: Type.Optional(Text(100)),
  avatarurl: Type.Optional(Text(1024)),
  unionid: Type.Optional(Text(128)),
  code: Type.Optional(Text(128)),
})
export type LoginRequest = Static<typeof LoginRequest>

/** POST "/regist" or "/e_regist"; the English one takes the dialling code and number joined. */
export const RegisterRequest = Type.Object({
  mobile: Type.Optional(Text(32)),
  code: Type.Optional(Text(16)),
  password: Type.Optional(Text(128)),
})
export type RegisterRequest = Static<typeof RegisterRequest>

/**
 * POST "/smss": a code by text message for a scene ("regist", "forgot", "i_regist", ...); scene
 * "paypwd" (signed in) sends it to the account's own number, and `mobile` is not used. The "i_"
 * scenes may name the number's dialling code in `dial_code` (without "+"), so that the text
 * reaches a number outside China; without it the text goes to the number as typed.
 */
export const SmsRequest = Type.Object({
  scene: Type.Optional(Text(16)),
  mobile: Type.Optional(Text(32)),
  dial_code: Type.Optional(Text(8)),
})
export type SmsRequest = Static<typeof SmsRequest>

/** POST "/sendmail" or "/e_sendmail". */
export const MailRequest = Type.Object({ email: Type.Optional(Text(254)), scene: Type.Optional(Text(16)) })
export type MailRequest = Static<typeof MailRequest>

/** POST "/forgot" or "/e_forgot"; `username` is a mobile number or an e-mail address. */
export const ForgotRequest = Type.Object({
  username: Type.Optional(Text(254)),
  code: Type.Optional(Text(16)),
  password: Type.Optional(Text(128)),
})
export type ForgotRequest = Static<typeof ForgotRequest>

/** POST "/bindmobile" or "/e_bindmobile", with the `loginkey` of a WeChat login answered with 100. */
export const BindMobileRequest = Type.Object({
  mobile: Type.Optional(Text(32)),
  code: Type.Optional(Text(16)),
  loginkey: Type.Optional(Text(128)),
  password: Type.Optional(Text(128)),
})
export type BindMobileRequest = Static<typeof BindMobileRequest>

/** POST "/setcid": the push client id of the device. */
export const ClientIdRequest = Type.Object({ clientid: Type.Optional(Text(255)) })
export type ClientIdRequest = Static<typeof ClientIdRequest>

/** POST "/code": countries whose name or dialling code contains `name`. */
export const CountrySearch = Type.Object({ name: Type.Optional(Text(64)) })
export type CountrySearch = Static<typeof CountrySearch>

/** A row of POST "/code": Chinese name, English name and dialling code. */
export const CountryRow = Type.Object({ id: Type.Integer(), name: Type.String(), country: Type.String(), num: Type.String() })
export type CountryRow = Static<typeof CountryRow>
