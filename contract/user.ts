/** The logged-in user: GET "/user", GET "/userStatus" and the login replies. */
import { Type, type Static } from 'typebox'
import { Flag } from './fields'

/** 0 = not disclosed, 1 = man, 2 = woman. */
export const Gender = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type Gender = Static<typeof Gender>

/** One entry of the JSON text held in `UserRecord.skill`. */
export const SkillItem = Type.Object({
  name: Type.String(),
  brand: Type.String(),
  model: Type.String(),
  remark: Type.String(),
  case: Type.String(),
})
export type SkillItem = Static<typeof SkillItem>

export const ReviewState = Type.Union([
  Type.Literal('none'),
  Type.Literal('pending'),
  Type.Literal('accepted'),
  Type.Literal('refused'),
])
export type ReviewState = Static<typeof ReviewState>

/** `data` of GET "/user". Amounts are texts with two decimals ("1000.00"); addresses are full URLs. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  imid: Type.String(),
  impwd: Type.String(),
  nickname: Type.String(),
  avatarurl: Type.String(),
  money: Type.String(),
  to_cash_times: Type.Integer(),
  mail: Type.String(),
  likes: Type.Integer(),
  service_tel: Type.String(),
  user_help: Type.String(),
  gender: Gender,
  genderText: Type.String(),
  mobile: Type.String(),
  company: Type.String(),
  company_num: Type.String(),
  /** Empty text when none. */
  company_image: Type.String(),
  show_indentity: Type.Boolean(),
  username: Type.String(),
  identity_id: Type.String(),
  /** Empty text when none. */
  identity_image: Type.String(),
  job: Type.String(),
  /** JSON text of `SkillItem[]`, or the empty text. */
  skill: Type.String(),
  level_text: Type.String(),
  /** the platform's review of the identity on file: none while incomplete */
  identity_review: ReviewState,
  /** the reviewer's reason when refused, else empty */
  identity_reason: Type.String(),
  /** the platform's review of the business licence on file */
  licence_review: ReviewState,
  licence_reason: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** Flags of GET "/userStatus"; they stand at the top level of the reply body, and again under `data`. */
export const UserStatus = Type.Object({
  /** 0 without a pay password, 1 once one is set. */
  paypwd: Flag,
  company: Flag,
  identity: Flag,
  deposit: Flag,
})
export type UserStatus = Static<typeof UserStatus>

/** The flags at the top level, and again in `data`. */
export type UserStatusReply = { code: number | string; msg: string; data: UserStatus } & UserStatus

/** POST "/login" (dialling code 86) or "/e_login": phone login. The number is sent as typed. */
export const PhoneLoginRequest = Type.Object({ username: Type.String(), password: Type.String() })
export type PhoneLoginRequest = Static<typeof PhoneLoginRequest>

/** POST "/login" or "/e_login" with the WeChat profile. */
export const WeChatLoginRequest = Type.Object({
  openid: Type.String(),
  nickname: Type.String(),
  avatarurl: Type.String(),
  unionid: Type.String(),
})
export type WeChatLoginRequest = Static<typeof WeChatLoginRequest>

/** `data` of a successful login (and of mobile binding). */
export const LoginReply = Type.Object({ ...UserRecord.properties, user_token: Type.String() })
export type LoginReply = Static<typeof LoginReply>

/** `data` of a WeChat login answered with code 100: the account has no mobile number yet. */
export const WeChatBindNeeded = Type.Object({ loginkey: Type.String() })
export type WeChatBindNeeded = Static<typeof WeChatBindNeeded>
