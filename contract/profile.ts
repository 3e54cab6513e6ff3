/** Writes of the user's own profile and skills, the feedback and the e-mail binding. */
import { Type, type Static } from 'typebox'
import { Text } from './fields'
import { Gender } from './user'

/** POST "/user". Keys of pictures uploaded during the visit, or the empty text to keep the stored one. */
export const ProfileRequest = Type.Object({
  nickname: Type.Optional(Text(50)),
  gender: Type.Optional(Gender),
  /** sent only while the identity rows are shown */
  username: Type.Optional(Text(50)),
  identity_id: Type.Optional(Text(32)),
  company: Type.Optional(Text(100)),
  company_num: Type.Optional(Text(50)),
  job: Type.Optional(Text(50)),
  /** the skill names as shown; the skill list itself is saved through "/skills" */
  skill: Type.Optional(Text(2000)),
  avatarurl: Type.Optional(Text(1100)),
  /** spelt so in this request; the user record returns the picture as `identity_image` */
  identiey_image: Type.Optional(Text(1100)),
  company_image: Type.Optional(Text(1100)),
})
export type ProfileRequest = Static<typeof ProfileRequest>

/** POST "/skills": the JSON text of the skill items (at most five). */
export const SkillsRequest = Type.Object({ skill: Type.Optional(Text(8000)) })
export type SkillsRequest = Static<typeof SkillsRequest>

/** POST "/contact". */
export const FeedbackRequest = Type.Object({
  content: Type.Optional(Text(4000)),
})
export type FeedbackRequest = Static<typeof FeedbackRequest>

/** POST "/bindmail", after a code sent with scene "bind". */
export const BindMailRequest = Type.Object({
  email: Type.Optional(Text(254)),
  code: Type.Optional(Text(16)),
})
export type BindMailRequest = Static<typeof BindMailRequest>
