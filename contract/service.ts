/** Engineers' service resources and the certification levels. */

/** 0 General, 1 Good, 2 Skilled, 3 Master. */
export type SkillLevel = 0 | 1 | 2 | 3

export interface ServiceFigures {
  order_num: number
  order_total: number
  evaluate: number
}

/** One entry of `user.skill_arr` on the details call. */
export interface SkillStats {
  name: string
  stats: ServiceFigures
  remark: string
  case: string
}

export interface ServiceEngineer {
  sn: string
  level_text: string
  avatarurl: string
  /** JSON text of the skill list, or the empty text. */
  skill: string
  nickname: string
  imid: string
  mobile: string
  /** Only on GET "/service/" + id. */
  skill_arr?: SkillStats[]
}

/** Rows of GET "/getService", `data` of GET "/getMyService" and of GET "/service/" + id. */
export interface ServiceResource {
  id: number
  user_id: number
  liked: 0 | 1
  /** Unix seconds. */
  updatetime: number
  start_time: number
  end_time: number
  /** Yuan per day. */
  price_min: number
  price_max: number
  electrical_text: string
  machine_text: string
  remark: string
  stats: ServiceFigures
  user: ServiceEngineer
}

/** Body of POST "/service" and PUT "/service/" + id. */
export interface ServiceRequest {
  electrical: SkillLevel
  machine: SkillLevel
  price_min: string
  price_max: string
  /** yyyy-MM-dd */
  start_time: string
  end_time: string
  remark: string
}

/** `data` of GET "/service/stats/" + resource id. */
export interface ServiceStatistics {
  evaluate_num: number
  order_total: number
  evaluate_score: number
}

/** A certification level: the engineer masters more than `skill` models, at least `order` orders per model, deals summing to `money` yuan, rating of at least `score` stars. */
export interface LevelRule {
  name: string
  skill: number
  order: number
  money: number
  score: number
}
