/** The profile, skills, service resources, calendar, collection, feedback and e-mail binding calls. */
import { Type } from 'typebox'
import { CalendarEntry, CalendarQuery } from './calendar'
import { CollectedNeed } from './collection'
import { defineEndpoints } from './endpoint'
import { CreatedId, PageList, PageQuery } from './envelope'
import { IdParams, Text } from './fields'
import { BindMailRequest, FeedbackRequest, ProfileRequest, SkillsRequest } from './profile'
import { LevelRule, ServiceRequest, ServiceResource, ServiceStatistics } from './service'

export const profileEndpoints = defineEndpoints({
  'POST /user': { body: ProfileRequest, reply: Type.Null() },
  'POST /skills': { body: SkillsRequest, reply: Type.Null() },

  /** The caller's own resource, or an empty list when there is none. */
  'GET /getMyService': { reply: Type.Union([ServiceResource, Type.Tuple([])]) },
  'GET /service/:id': { params: IdParams, reply: ServiceResource },
  /** id 0 asks for the caller's own figures. */
  'GET /service/stats/:id': { params: IdParams, reply: ServiceStatistics },
  'GET /service/levels': { reply: PageList(LevelRule) },
  'GET /service/level': {
    query: Type.Object({ name: Type.Optional(Text(50)) }),
    reply: LevelRule,
  },
  'POST /service': { body: ServiceRequest, reply: CreatedId },
  'PUT /service/:id': {
    params: IdParams,
    body: ServiceRequest,
    reply: Type.Null(),
  },

  'GET /calendar': { query: CalendarQuery, reply: Type.Array(CalendarEntry) },
  'GET /myliked': { query: PageQuery, reply: PageList(CollectedNeed) },
  'POST /contact': { body: FeedbackRequest, reply: Type.Null() },
  'POST /bindmail': { body: BindMailRequest, reply: Type.Null() },
})
