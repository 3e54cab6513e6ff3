/**
 * Every backend call, keyed "METHOD /path" with the path after "/api". `reply` describes the
 * `data` of a successful envelope. Query and path values travel as texts.
 */
import { Type } from 'typebox'
import {
  BindMobileRequest,
  ClientIdRequest,
  CountryRow,
  CountrySearch,
  ForgotRequest,
  LoginRequest,
  MailRequest,
  RegisterRequest,
  SmsRequest,
} from './account'
import { AgreementQuery, PrivacyPolicy, ServiceAgreement } from './agreement'
import { DevImSend, DevImSent, SentCode, SentCodesQuery, WeChatAuthCode, WeChatAuthorizeRequest } from './dev'
import { boardEndpoints } from './board-endpoints'
import { deskEndpoints } from './desk-endpoints'
import { defineEndpoints } from './endpoint'
import { CreatedId, PageList, PageQuery } from './envelope'
import { IdParams, NoBody } from './fields'
import { publishEndpoints } from './publish-endpoints'
import { HomeConfig } from './home'
import { profileEndpoints } from './profile-endpoints'
import { orderEndpoints } from './order-endpoints'
import { AnswerRequest, AnswerRow, AskRequest, QuestionDetail, QuestionQuery, QuestionRow } from './qa'
import { reportEndpoints } from './report-endpoints'
import { UploadPolicy } from './upload'
import { LoginReply, UserRecord, UserStatus, WeChatBindNeeded } from './user'
import { walletEndpoints } from './wallet-endpoints'

export const endpoints = defineEndpoints({
  ...walletEndpoints,
  // accounts
  /** A WeChat login of an account without a mobile number answers code 100 with a `loginkey`. */
  'POST /login': { body: LoginRequest, reply: Type.Union([LoginReply, WeChatBindNeeded]), paired: true },
  'POST /regist': { body: RegisterRequest, reply: Type.Null(), paired: true },
  'POST /smss': { body: SmsRequest, reply: Type.Null() },
  'POST /sendmail': { body: MailRequest, reply: Type.Null(), paired: true },
  'POST /forgot': { body: ForgotRequest, reply: Type.Null(), paired: true },
  'POST /bindmobile': { body: BindMobileRequest, reply: LoginReply, paired: true },
  'POST /setcid': { body: ClientIdRequest, reply: Type.Null() },
  'POST /code': { body: CountrySearch, reply: Type.Array(CountryRow) },

  // the signed-in user
  'GET /user': { reply: UserRecord },
  /** The flags stand at the top level of the body; the backend repeats them in `data` for the request client. */
  'GET /userStatus': { reply: UserStatus },
  /** Ends the session of the token it is sent with; answers success without one, so that leaving never waits on it. */
  'POST /signout': { body: NoBody, reply: Type.Null() },

  // legal texts
  'GET /agreement/service': { query: AgreementQuery, reply: ServiceAgreement },
  'GET /agreement/privacy': { query: AgreementQuery, reply: PrivacyPolicy },

  // home and the Q&A board
  'GET /config': { reply: HomeConfig },
  'GET /asks': { query: QuestionQuery, reply: PageList(QuestionRow) },
  'GET /ask/:id': { params: IdParams, reply: QuestionDetail },
  'GET /answers/:id': { params: IdParams, query: PageQuery, reply: PageList(AnswerRow) },
  'POST /ask': { body: AskRequest, reply: CreatedId, paired: true },
  'POST /answer/:id': { params: IdParams, body: AnswerRequest, reply: CreatedId, paired: true },

  ...boardEndpoints,

  // uploads
  'GET /upload/policy': { reply: UploadPolicy },

  // development only: served when the development routes are on
  'GET /dev/codes': { query: SentCodesQuery, reply: Type.Array(SentCode) },
  'POST /dev/wechat/authorize': { body: WeChatAuthorizeRequest, reply: WeChatAuthCode },
  'POST /dev/im/send': { body: DevImSend, reply: DevImSent },
  'GET /dev/im/online': { reply: Type.Array(Type.String()) },

  ...profileEndpoints,
  ...publishEndpoints,
  ...orderEndpoints,
  ...reportEndpoints,
  ...deskEndpoints,
})

export type Endpoints = typeof endpoints
export type EndpointKey = keyof Endpoints
