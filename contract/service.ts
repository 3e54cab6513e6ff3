/** Engineers' service resources and the certification levels. */
import { Type, type Static } from 'typebox'
import { Flag, Money, Text } from './fields'

/** 0 General, 1 Good, 2 Skilled, 3 Master. */
export const SkillLevel = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type SkillLevel = Static<typeof SkillLevel>

export const ServiceFigures = Type.Object({
  order_num: Type.Integer(),
  order_total: Type.Number(),
  evaluate: Type.Number(),
})
export type ServiceFigures = Static<typeof ServiceFigures>

/** One entry of `user.skill_arr` on the details call. */
export const SkillStats = Type.Object({
  name: Type.String(),
  stats: ServiceFigures,
  remark: Type.String(),
  case: Type.String(),
})
export type SkillStats = Static<typeof SkillStats>

export const ServiceEngineer = Type.Object({
  sn: Type.String(),
  level_text: Type.String(),
  avatarurl: Type.String(),
  /** JSON text of the skill list, or the empty text. */
  skill: Type.String(),
  nickname: Type.String(),
  imid: Type.String(),
  mobile: Type.String(),
  /** Only on GET "/service/" + id. */
  skill_arr: Type.Optional(Type.Array(SkillStats)),
})
export type ServiceEngineer = Static<typeof ServiceEngineer>

/** Rows of GET "/getService", `data` of GET "/getMyService" and of GET "/service/" + id. */
export const ServiceResource = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  liked: Flag,
  /** Unix seconds. */
  updatetime: Type.Integer(),
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  /** Yuan per day. */
  price_min: Type.Number(),
  price_max: Type.Number(),
  electrical_text: Type.String(),
  machine_text: Type.String(),
  remark: Type.String(),
  stats: ServiceFigures,
  user: ServiceEngineer,
})
export type ServiceResource = Static<typeof ServiceResource>

/** Body of POST "/service" and PUT "/service/" + id. */
export const ServiceRequest = Type.Object({
  electrical: SkillLevel,
  machine: SkillLevel,
  /** yuan as typed */
  price_min: Money,
  price_max: Money,
  /** yyyy-MM-dd */
  start_time: Text(10),
  end_time: Text(10),
  remark: Text(2000),
})
export type ServiceRequest = Static<typeof ServiceRequest>

/** `data` of GET "/service/stats/" + resource id. */
export const ServiceStatistics = Type.Object({
  evaluate_num: Type.Integer(),
  order_total: Type.Number(),
  evaluate_score: Type.Number(),
})
export type ServiceStatistics = Static<typeof ServiceStatistics>

/** A certification level: the engineer masters more than `skill` models, at least `order` orders per model, deals summing to `money` yuan, rating of at least `score` stars. */
export const LevelRule = Type.Object({
  name: Type.String(),
  skill: Type.Integer(),
  order: Type.Integer(),
  money: Type.Number(),
  score: Type.Number(),
})
export type LevelRule = Static<typeof LevelRule>
