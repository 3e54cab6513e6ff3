/** Writes of the user's own profile and skills, the feedback and the e-mail binding. */
import type { Gender } from './user'

/** POST "/user". Keys of pictures uploaded during the visit, or the empty text to keep the stored one. */
export interface ProfileRequest {
  nickname: string
  gender: Gender
  /** sent only while the identity rows are shown */
  username?: string
  identity_id?: string
  company: string
  company_num: string
  job: string
  /** the skill names as shown; the skill list itself is saved through "/skills" */
  skill: string
  avatarurl: string
  /** spelt so in this request; the user record returns the picture as `identity_image` */
  identiey_image: string
  company_image: string
}

/** POST "/skills": the JSON text of the skill items (at most five). */
export interface SkillsRequest {
  skill: string
}

/** POST "/contact". */
export interface FeedbackRequest {
  content: string
}

/** POST "/bindmail", after a code sent with scene "bind". */
export interface BindMailRequest {
  email: string
  code: string
}
