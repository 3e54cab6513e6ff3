import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginRequest } from '../../contract/account'
import type { Envelope } from '../../contract/envelope'
import type { LoginReply, WeChatBindNeeded } from '../../contract/user'
import { currentUser, issueSession } from '../core/auth'
import { consumeCode } from '../core/codes'
import { ApiError, ok } from '../core/envelope'
import { required } from '../core/input'
import type { Lang } from '../core/lang'
import { M, tooManyAttempts } from '../core/messages'
import { hashSecret, verifySecret } from '../core/passwords'
import { route, type Area } from '../core/routes'
import { liveScene, MAIL_SCENES, mailTarget, sendCode, SMS_SCENES, type MailScene, type SmsScene } from '../domain/accountCodes'
import {
  bindMobile,
  mobileRegistered,
  openUserByMail,
  releaseFromClosed,
  resetPassword,
  setClientId,
  userByOpenid,
} from '../domain/account'
import { DIALLING_CODES, findCountries } from '../domain/countries'
import { devRoutesEnabled, sentCodes } from '../domain/delivery'
import { createUser, findUser, loginCandidates, requireUser, userRecord, type UserRow } from '../domain/users'
import { issueAuthCode, issueLoginKey, loginKeyUser, redeemAuthCode } from '../domain/wechat'

const T = {
  mobileEmpty: { zh: '请输入手机号码', en: 'Please enter your mobile number' },
  mobileInvalid: { zh: '手机号码有误', en: 'Incorrect phone number' },
  passwordEmpty: { zh: '请输入登录密码', en: 'Please enter your password' },
  passwordLength: { zh: '请输入6-15位登录密码', en: 'Please enter 6-15 digits login password' },
  codeEmpty: { zh: '请输入验证码', en: 'Please enter verification code' },
  wrongCredentials: { zh: '手机号码或密码错误', en: 'Incorrect mobile number or password' },
  mobileTaken: { zh: '该手机号码已注册，请直接登录', en: 'This mobile number is already registered; please sign in' },
  mobileUnknown: { zh: '该手机号码尚未注册', en: 'No account uses this mobile number' },
  emailEmpty: { zh: '请输入邮箱', en: 'Please enter your email' },
  emailInvalid: { zh: '邮箱格式有误', en: 'Incorrect email format' },
  emailUnknown: { zh: '该邮箱未绑定任何账户', en: 'No account uses this email address' },
  emailTaken: { zh: '该邮箱已绑定其他账户', en: 'This email address is bound to another account' },
  sceneUnknown: { zh: '验证码用途有误', en: 'Unknown purpose of the verification code' },
  wechatInvalid: { zh: '微信授权已失效，请重新授权', en: 'The WeChat authorization is no longer valid; please authorize again' },
  bindNeeded: { zh: '请绑定手机号码', en: 'Please bind your mobile number' },
  loginKeyInvalid: {
    zh: '微信登录已失效，请重新使用微信登录',
    en: 'The WeChat sign-in has expired; please sign in with WeChat again',
  },
  mobileOtherWechat: { zh: '该手机号码已绑定其他微信账号', en: 'This mobile number is bound to another WeChat account' },
}

/** Numbers of China as registered (11 digits from 1); elsewhere the number as typed, without its code. */
const MOBILE_CN = /^1\d{10}$/
const MOBILE_LOCAL = /^\d{4,14}$/
/** Must stay the app's rule, so that an address the app lets through is not refused here. */
const EMAIL = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/
const CODE_BIND_NEEDED = 100

function passwordFits(password: string): boolean {
  const length = Array.from(password).length
  return length >= 6 && length <= 15
}

function loginReply(app: FastifyInstance, req: FastifyRequest, user: UserRow, lang: Lang): LoginReply {
  return { ...userRecord(req, user, lang), user_token: issueSession(app.store, user.id, app.now()) }
}

/** Checks a password of an account under the login limit; throws the refusal to show. */
async function checkPassword(
  app: FastifyInstance,
  req: FastifyRequest,
  key: string,
  candidates: UserRow[],
  password: string,
): Promise<UserRow> {
  const { limiter } = app
  const wait = Math.max(limiter.blockedFor('login', key), limiter.blockedFor('loginAddress', req.ip))
  if (wait) throw new ApiError(tooManyAttempts(wait))
  for (const candidate of candidates) {
    if (await verifySecret(password, candidate.password_hash)) {
      limiter.clear('login', key)
      return candidate
    }
  }
  // An unknown number costs as much time as a wrong password.
  if (candidates.length === 0) await verifySecret(password, null)
  const locked = Math.max(limiter.fail('login', key), limiter.fail('loginAddress', req.ip))
  throw new ApiError(locked ? tooManyAttempts(locked) : T.wrongCredentials)
}

function safeAvatar(url: string | undefined): string {
  return url && /^https:\/\//i.test(url) ? url : ''
}

async function weChatLogin(
  app: FastifyInstance,
  req: FastifyRequest,
  b: LoginRequest,
  lang: Lang,
): Promise<Envelope<LoginReply | WeChatBindNeeded>> {
  const { store } = app
  const openid = b.openid ?? ''
  if (!redeemAuthCode(store, app.now(), b.code ?? '', openid)) throw new ApiError(T.wechatInvalid)
  releaseFromClosed(store, 'wx_openid', openid)
  // First WeChat login: an account without mobile number or password, until one is bound.
  const user =
    userByOpenid(store, openid) ??
    (await createUser(store, app.now(), {
      wx_openid: openid,
      wx_unionid: b.unionid || null,
      nickname: b.nickname ?? '',
      avatar: safeAvatar(b.avatarurl),
    }))
  if (user.mobile === null) {
    return { code: CODE_BIND_NEEDED, msg: T.bindNeeded[lang], data: { loginkey: issueLoginKey(store, app.now(), user.id) } }
  }
  return ok(loginReply(app, req, user, lang))
}

/** Masked number as the first nickname, so that a new account never shows a blank name. */
function firstNickname(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/**
 * "/e_regist" gets the dialling code and the number joined, while its code was sent to the
 * number alone: the split is the one with a live "i_regist" code, longest dialling code first.
 */
function splitInternational(app: FastifyInstance, joined: string): { dialCode: string; number: string } | null {
  for (const dialCode of DIALLING_CODES) {
    if (!joined.startsWith(dialCode)) continue
    const number = joined.slice(dialCode.length)
    if (MOBILE_LOCAL.test(number) && liveScene(app, number, ['i_regist'])) return { dialCode, number }
  }
  return null
}

/**
 * Accounts: phone and WeChat login, registration, verification codes by text message and
 * e-mail, password recovery, mobile binding, the push client id and the country list.
 * Login and registration are paired by dialling code ("/login" for 86, "/e_login" otherwise);
 * recovery, mail and binding by the app's language. Each answers in the language of its path.
 */
const account: Area = async (app) => {
  const { store, limiter } = app

  route(app, 'POST /login', { config: { public: true } }, async (req, _reply, lang) => {
    if (req.body.openid) return weChatLogin(app, req, req.body, lang)
    const mobile = required(req.body.username, T.mobileEmpty)
    const password = required(req.body.password, T.passwordEmpty, { trim: false })
    const user = await checkPassword(app, req, mobile, loginCandidates(store, mobile, lang === 'en'), password)
    return ok(loginReply(app, req, user, lang))
  })

  route(app, 'POST /regist', { config: { public: true } }, async (req, _reply, lang) => {
    const mobile = required(req.body.mobile, T.mobileEmpty)
    const code = required(req.body.code, T.codeEmpty)
    const password = req.body.password ?? ''
    if (!passwordFits(password)) throw new ApiError(T.passwordLength)

    let target = mobile
    let scene: SmsScene = 'regist'
    let dialCode = ''
    if (lang === 'zh') {
      if (!MOBILE_CN.test(mobile)) throw new ApiError(T.mobileInvalid)
    } else {
      if (!/^\d{5,18}$/.test(mobile)) throw new ApiError(T.mobileInvalid)
      const split = splitInternational(app, mobile)
      if (!split) throw new ApiError(M.codeExpired)
      ;({ number: target, dialCode } = split)
      scene = 'i_regist'
    }
    releaseFromClosed(store, 'mobile', mobile)
    if (mobileRegistered(store, mobile)) throw new ApiError(T.mobileTaken)
    consumeCode(store, limiter, app.now(), target, scene, code)
    await createUser(store, app.now(), { mobile, dial_code: dialCode, password, nickname: firstNickname(mobile) })
    return ok(null)
  })

  route(app, 'POST /smss', { config: { public: true } }, async (req) => {
    const scene = req.body.scene as SmsScene
    if (!SMS_SCENES.includes(scene)) throw new ApiError(T.sceneUnknown)
    const mobile = required(req.body.mobile, T.mobileEmpty)
    const international = scene.startsWith('i_')
    if (!(international ? MOBILE_LOCAL : MOBILE_CN).test(mobile)) throw new ApiError(T.mobileInvalid)
    if ((scene === 'forgot' || scene === 'i_forgot') && loginCandidates(store, mobile, international).length === 0) {
      throw new ApiError(T.mobileUnknown)
    }
    sendCode(app, mobile, scene)
    return ok(null)
  })

  route(app, 'POST /sendmail', { config: { public: true } }, async (req) => {
    const email = required(req.body.email, T.emailEmpty)
    const scene = req.body.scene as MailScene
    if (!EMAIL.test(email)) throw new ApiError(T.emailInvalid)
    if (!MAIL_SCENES.includes(scene)) throw new ApiError(T.sceneUnknown)
    const target = mailTarget(email)
    const owner = openUserByMail(store, target)
    if (scene === 'forgot' && !owner) throw new ApiError(T.emailUnknown)
    if (scene === 'bind') {
      // binding is for the signed-in account ("10001" without one)
      const me = currentUser(req)
      if (owner && owner.id !== me) throw new ApiError(T.emailTaken)
    }
    sendCode(app, target, scene)
    return ok(null)
  })

  route(app, 'POST /forgot', { config: { public: true } }, async (req) => {
    const username = required(req.body.username, T.mobileEmpty)
    const code = required(req.body.code, T.codeEmpty)
    const password = req.body.password ?? ''
    if (!passwordFits(password)) throw new ApiError(T.passwordLength)

    let user: UserRow | undefined
    let target: string
    let scene: string
    if (username.includes('@')) {
      target = mailTarget(username)
      scene = 'forgot'
      user = openUserByMail(store, target)
      if (!user) throw new ApiError(T.emailUnknown)
    } else {
      target = username
      const found = liveScene(app, username, ['forgot', 'i_forgot'])
      if (!found) throw new ApiError(M.codeExpired)
      scene = found
      user = loginCandidates(store, username, found === 'i_forgot')[0]
      if (!user) throw new ApiError(T.mobileUnknown)
    }
    consumeCode(store, limiter, app.now(), target, scene, code)
    resetPassword(store, user.id, await hashSecret(password))
    if (user.mobile) limiter.clear('login', user.mobile)
    return ok(null)
  })

  route(app, 'POST /bindmobile', { config: { public: true } }, async (req, _reply, lang) => {
    const mobile = required(req.body.mobile, T.mobileEmpty)
    const code = required(req.body.code, T.codeEmpty)
    const password = req.body.password ?? ''
    if (!passwordFits(password)) throw new ApiError(T.passwordLength)
    if (!MOBILE_LOCAL.test(mobile)) throw new ApiError(T.mobileInvalid)

    const key = loginKeyUser(store, app.now(), req.body.loginkey ?? '')
    const weChatUser = key ? findUser(store, key.userId) : undefined
    if (!key || !weChatUser || weChatUser.closed_at !== null || weChatUser.mobile !== null) throw new ApiError(T.loginKeyInvalid)
    // The page sends the number without its dialling code; the code's scene tells China from elsewhere.
    const scene = liveScene(app, mobile, ['regist', 'i_regist'])
    if (!scene) throw new ApiError(M.codeExpired)
    if (scene === 'regist' && !MOBILE_CN.test(mobile)) throw new ApiError(T.mobileInvalid)

    releaseFromClosed(store, 'mobile', mobile)
    const existing = loginCandidates(store, mobile, scene === 'i_regist')[0]
    if (existing?.wx_openid && existing.wx_openid !== weChatUser.wx_openid) throw new ApiError(T.mobileOtherWechat)
    // Joining an existing account takes its password too: the code alone proves the SIM, not the account.
    if (existing) await checkPassword(app, req, mobile, [existing], password)
    consumeCode(store, limiter, app.now(), mobile, scene, code)

    const passwordHash = existing ? null : await hashSecret(password)
    const boundId = bindMobile(store, { keyId: key.keyId, mobile, weChatUser, existing, passwordHash })
    return ok(loginReply(app, req, requireUser(store, boundId), lang))
  })

  route(app, 'POST /setcid', async (req) => {
    setClientId(store, currentUser(req), (req.body.clientid ?? '').trim())
    return ok(null)
  })

  route(app, 'POST /code', { config: { public: true } }, async (req, _reply, lang) =>
    ok(findCountries(req.body.name ?? '', lang)),
  )

  if (devRoutesEnabled()) {
    // What the text-message and mail gateways would have delivered, for tests and local use.
    route(app, 'GET /dev/codes', { config: { public: true } }, async (req) => {
      const raw = (req.query.target ?? '').trim()
      return ok(sentCodes(app, raw.includes('@') ? mailTarget(raw) : raw))
    })

    // Stand-in for WeChat's authorization server: the code WeChat would hand the app for this openid.
    route(app, 'POST /dev/wechat/authorize', { config: { public: true } }, async (req) => {
      const openid = (req.body.openid ?? '').trim()
      if (!openid) throw new ApiError(M.badRequest)
      return ok({ code: issueAuthCode(store, app.now(), openid) })
    })
  }
}

export default account
