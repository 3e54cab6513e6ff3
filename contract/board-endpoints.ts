/** The opportunity board, a need's details and the application, the inbox and the conversations. */
import { Type } from 'typebox'
import { defineEndpoints } from './endpoint'
import { CreatedId, PageList, PageQuery } from './envelope'
import { IdParams, NoBody, Text } from './fields'
import { ConversationMessage, ConversationQuery, ImidParams, InboxRow, MessageRequest } from './message'
import { Application, LikeState, NeedListQuery, NewOrder, RepairNeed, SettlementEstimate, TradeList } from './need'
import { ServiceResource } from './service'

/** Query of GET "/getService": `liked` 1 lists only the engineers one has liked. */
export const ServiceListQuery = Type.Object({
  liked: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  /** machine types joined with "," */
  keyword: Type.Optional(Text(300)),
  /** yyyy-MM-dd: still available on or after this day */
  start_time: Type.Optional(Text(20)),
  ...PageQuery.properties,
})

export const boardEndpoints = defineEndpoints({
  'GET /needs': { query: NeedListQuery, reply: PageList(RepairNeed) },
  'GET /trades': { reply: TradeList },
  'GET /getService': { query: ServiceListQuery, reply: PageList(ServiceResource) },
  'POST /userLike/:id': { params: IdParams, body: NoBody, reply: LikeState },
  /** The rule of one certification level, asked for by the level card of a service card. */
  'GET /need/:id': { params: IdParams, reply: RepairNeed },
  'GET /estimate/:id': { params: IdParams, query: Application, reply: SettlementEstimate },
  'POST /like/:id': { params: IdParams, body: NoBody, reply: LikeState },
  /** Refused with code "222" without the deposit and "223" without a real-name certification. */
  'POST /apply/:id': { params: IdParams, body: Application, reply: NewOrder },
  'GET /messages': { reply: PageList(InboxRow) },
  'GET /message': { query: ConversationQuery, reply: PageList(ConversationMessage) },
  'POST /message': { body: MessageRequest, reply: CreatedId },
  /** The number to dial: a relay number where one is configured, else the other user's. */
  'GET /privateNum/:imid': { params: ImidParams, reply: Type.String() },
})
