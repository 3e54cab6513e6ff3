/** The logged-in user: GET "/user", GET "/userStatus" and the login replies. */

/** 0 = not disclosed, 1 = man, 2 = woman. */
export type Gender = 0 | 1 | 2

/** One entry of the JSON text held in `UserRecord.skill`. */
export interface SkillItem {
  name: string
  brand: string
  model: string
  remark: string
  case: string
}

/** `data` of GET "/user". Amounts are texts with two decimals ("1000.00"); addresses are full URLs. */
export interface UserRecord {
  id: number
  sn: string
  imid: string
  impwd: string
  nickname: string
  avatarurl: string
  money: string
  to_cash_times: number
  mail: string
  likes: number
  service_tel: string
  user_help: string
  gender: Gender
  genderText: string
  mobile: string
  company: string
  company_num: string
  /** Empty text when none. */
  company_image: string
  show_indentity: boolean
  username: string
  identity_id: string
  /** Empty text when none. */
  identity_image: string
  job: string
  /** JSON text of `SkillItem[]`, or the empty text. */
  skill: string
  level_text: string
}

/** Flags of GET "/userStatus"; they stand at the top level of the reply body, not under `data`. */
export interface UserStatus {
  /** 0 without a pay password, 1 once one is set. */
  paypwd: 0 | 1
  company: 0 | 1
  identity: 0 | 1
  deposit: 0 | 1
}

export type UserStatusReply = { code: number | string; msg: string; data: null } & UserStatus

/** POST "/login" (dialling code 86) or "/e_login": phone login. The number is sent as typed. */
export interface PhoneLoginRequest {
  username: string
  password: string
}

/** POST "/login" or "/e_login" with the WeChat profile. */
export interface WeChatLoginRequest {
  openid: string
  nickname: string
  avatarurl: string
  unionid: string
}

/** `data` of a successful login (and of mobile binding). */
export interface LoginReply extends UserRecord {
  user_token: string
}

/** `data` of a WeChat login answered with code 100: the account has no mobile number yet. */
export interface WeChatBindNeeded {
  loginkey: string
}
