import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isEmailAddress } from '../../contract/rules'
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
import { PAY_RESET_SCENE, sendPayResetCode } from '../domain/payPassword'
import { devRoutesEnabled, sentCodes } from '../domain/delivery'
import {
  CHINA,
  createUser,
  findUser,
  fullNumber,
  loginCandidates,
  renewImPassword,
  requireUser,
  userRecord,
  type UserRow,
} from '../domain/users'
import { issueAuthCode, issueLoginKey, loginKeyUser, redeemAuthCode } from '../domain/wechat'
import { imHub } from '../im/hub'

const T = {
  mobileEmpty: { zh: '请输入手机号码', en: 'Please enter your mobile number' },
  mobileInvalid: { zh: '手机号码有误', en: 'Incorrect phone number' },
  dialCodeInvalid: { zh: '国家/地区区号有误', en: 'The country or region code is not valid' },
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
const CODE_BIND_NEEDED = 100

function passwordFits(password: string): boolean {
  const length = Array.from(password).length
  return length >= 6 && length <= 15
}

async function loginReply(app: FastifyInstance, req: FastifyRequest, user: UserRow, lang: Lang): Promise<LoginReply> {
  return { ...(await userRecord(req, user, lang)), user_token: await issueSession(app.store, user.id, app.now()) }
}

/** The key a number's login attempts count under: the number with code 86, or as typed elsewhere. */
function numberKey(mobile: string, international: boolean): string {
  return international ? `i:${mobile}` : fullNumber(CHINA, mobile)
}

/**
 * Checks a password of an account under the login limits: per number and client address (a hard
 * lock), per number alone (a growing delay, so that strangers cannot shut the owner out) and per
 * address. The attempt is counted before the hash, so parallel tries cannot outrun the limit.
 */
async function checkPassword(
  app: FastifyInstance,
  req: FastifyRequest,
  key: string,
  candidates: UserRow[],
  password: string,
): Promise<UserRow> {
  const { limiter } = app
  const pair = `${key}|${req.ip}`
  const attempt = await limiter.reserve([
    ['login', pair],
    ['loginNumber', key],
    ['loginAddress', req.ip],
  ])
  if (attempt.wait) throw new ApiError(tooManyAttempts(attempt.wait))
  for (const candidate of candidates) {
    if (await verifySecret(password, candidate.password_hash)) {
      await limiter.clear('login', pair)
      await limiter.clear('loginNumber', key)
      await limiter.refund('loginAddress', req.ip)
      return candidate
    }
  }
  // An unknown number costs as much time as a wrong password.
  if (candidates.length === 0) await verifySecret(password, null)
  throw new ApiError(attempt.lock ? tooManyAttempts(attempt.lock) : T.wrongCredentials)
}

/** A code sent to the number proves its owner: the login limits on it are lifted. */
async function liftLoginLimits(app: FastifyInstance, key: string): Promise<void> {
  await app.limiter.clear('loginNumber', key)
  await app.limiter.clearPrefix('login', `${key}|`)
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
  if (!(await redeemAuthCode(store, app.now(), b.code ?? '', openid))) throw new ApiError(T.wechatInvalid)
  await releaseFromClosed(store, 'wx_openid', openid)
  // First WeChat login: an account without mobile number or password, until one is bound.
  const user =
    (await userByOpenid(store, openid)) ??
    (await createUser(store, app.now(), {
      wx_openid: openid,
      wx_unionid: b.unionid || null,
      nickname: b.nickname ?? '',
      avatar: safeAvatar(b.avatarurl),
    }))
  if (user.mobile === null) {
    return { code: CODE_BIND_NEEDED, msg: T.bindNeeded[lang], data: { loginkey: await issueLoginKey(store, app.now(), user.id) } }
  }
  return ok(await loginReply(app, req, user, lang))
}

/** Masked number as the first nickname, so that a new account never shows a blank name. */
function firstNickname(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/**
 * "/e_regist" gets the dialling code and the number joined, while its code was sent to the
 * number alone: the split is the one with a live "i_regist" code, longest dialling code first.
 */
async function splitInternational(app: FastifyInstance, joined: string): Promise<{ dialCode: string; number: string } | null> {
  for (const dialCode of DIALLING_CODES) {
    if (!joined.startsWith(dialCode)) continue
    const number = joined.slice(dialCode.length)
    if (MOBILE_LOCAL.test(number) && (await liveScene(app, number, ['i_regist']))) return { dialCode, number }
  }
  return null
}

/**
 * Accounts: phone and WeChat login, registration, verification codes by text message and
 * e-mail, password recovery, mobile binding, the push client id and the country list.
 * Login and registration are paired by dialling code ("/login" for 86, "/e_login" otherwise);
 * recovery, mail and binding by the app's language. Every reply is in the request's language.
 */
const account: Area = (app) => {
  const { store, limiter } = app

  route(app, 'POST /login', { config: { public: true } }, async (req, _reply, lang, path) => {
    if (req.body.openid) return weChatLogin(app, req, req.body, lang)
    const mobile = required(req.body.username, T.mobileEmpty)
    const password = required(req.body.password, T.passwordEmpty, { trim: false })
    const international = path === 'en'
    const candidates = await loginCandidates(store, mobile, international)
    const user = await checkPassword(app, req, numberKey(mobile, international), candidates, password)
    return ok(await loginReply(app, req, user, lang))
  })

  route(app, 'POST /regist', { config: { public: true } }, async (req, _reply, _lang, path) => {
    const mobile = required(req.body.mobile, T.mobileEmpty)
    const code = required(req.body.code, T.codeEmpty)
    const password = req.body.password ?? ''
    if (!passwordFits(password)) throw new ApiError(T.passwordLength)

    let target = mobile
    let scene: SmsScene = 'regist'
    let dialCode = CHINA
    if (path === 'zh') {
      if (!MOBILE_CN.test(mobile)) throw new ApiError(T.mobileInvalid)
    } else {
      if (!/^\d{5,18}$/.test(mobile)) throw new ApiError(T.mobileInvalid)
      const split = await splitInternational(app, mobile)
      if (!split) throw new ApiError(M.codeExpired)
      ;({ number: target, dialCode } = split)
      scene = 'i_regist'
    }
    const full = fullNumber(dialCode, target)
    // the code first: only the number's owner learns that it is registered
    await consumeCode(store, limiter, app.now(), target, scene, code)
    await releaseFromClosed(store, 'mobile', full)
    if (await mobileRegistered(store, full)) throw new ApiError(T.mobileTaken)
    await createUser(store, app.now(), { mobile: full, dial_code: dialCode, password, nickname: firstNickname(mobile) })
    return ok(null)
  })

  route(app, 'POST /smss', { config: { public: true } }, async (req) => {
    // a pay-password reset's code: to the signed-in account's own number, whatever the request names
    if (req.body.scene === PAY_RESET_SCENE) {
      await sendPayResetCode(app, currentUser(req), req.ip)
      return ok(null)
    }
    const scene = req.body.scene as SmsScene
    if (!SMS_SCENES.includes(scene)) throw new ApiError(T.sceneUnknown)
    const mobile = required(req.body.mobile, T.mobileEmpty)
    const international = scene.startsWith('i_')
    if (!(international ? MOBILE_LOCAL : MOBILE_CN).test(mobile)) throw new ApiError(T.mobileInvalid)
    const dial = international ? (req.body.dial_code ?? '').trim().replace(/^\+/, '') : CHINA
    if (dial && (!DIALLING_CODES.includes(dial) || (dial === CHINA) === international)) throw new ApiError(T.dialCodeInvalid)
    if (scene === 'regist' || scene === 'i_regist') {
      await sendCode(app, mobile, scene, req.ip, true, { to: mobile, dialCode: dial })
      return ok(null)
    }
    // Recovery resets the first account the number means: the text goes to that account's own
    // number, and to nobody when the dialling code named is another's. Codes for unknown numbers
    // are issued unsent: the reply is the same either way.
    const owner = (await loginCandidates(store, mobile, international))[0]
    const ownDial = owner?.dial_code ?? ''
    const known = owner !== undefined && (!dial || !ownDial || ownDial === dial)
    const to = ownDial && owner?.mobile?.startsWith(ownDial) ? owner.mobile.slice(ownDial.length) : mobile
    await sendCode(app, mobile, scene, req.ip, known, { to, dialCode: ownDial || dial })
    return ok(null)
  })

  route(app, 'POST /sendmail', { config: { public: true } }, async (req) => {
    const email = required(req.body.email, T.emailEmpty)
    const scene = req.body.scene as MailScene
    if (!isEmailAddress(email)) throw new ApiError(T.emailInvalid)
    if (!MAIL_SCENES.includes(scene)) throw new ApiError(T.sceneUnknown)
    const target = mailTarget(email)
    const owner = await openUserByMail(store, target)
    if (scene === 'bind') {
      // binding is for the signed-in account ("10001" without one)
      const me = currentUser(req)
      if (owner && owner.id !== me) throw new ApiError(T.emailTaken)
    }
    // as for numbers: an unknown address gets the same answer and no mail
    await sendCode(app, target, scene, req.ip, scene === 'bind' || owner !== undefined)
    return ok(null)
  })

  route(app, 'POST /forgot', { config: { public: true } }, async (req) => {
    const username = required(req.body.username, T.mobileEmpty)
    const code = required(req.body.code, T.codeEmpty)
    const password = req.body.password ?? ''
    if (!passwordFits(password)) throw new ApiError(T.passwordLength)

    // the code is checked before the account is looked up, so unknown targets answer alike
    let user: UserRow | undefined
    let key: string | null = null
    if (username.includes('@')) {
      const target = mailTarget(username)
      await consumeCode(store, limiter, app.now(), target, 'forgot', code)
      user = await openUserByMail(store, target)
    } else {
      const scene = await liveScene(app, username, ['forgot', 'i_forgot'])
      if (!scene) throw new ApiError(M.codeExpired)
      await consumeCode(store, limiter, app.now(), username, scene, code)
      user = (await loginCandidates(store, username, scene === 'i_forgot'))[0]
      key = numberKey(username, scene === 'i_forgot')
    }
    // a code issued unsent for an unknown target cannot have been read, or the account closed since
    if (!user) throw new ApiError(M.codeExpired)
    const { id, imid } = user
    const hash = await hashSecret(password)
    await store.transaction(async () => {
      await resetPassword(store, id, hash)
      await renewImPassword(store, id, Math.floor(app.now() / 1000))
    })
    // the old IM password may be known as well: its sockets go now
    imHub(app).disconnect(imid)
    if (key) await liftLoginLimits(app, key)
    return ok(null)
  })

  route(app, 'POST /bindmobile', { config: { public: true } }, async (req, _reply, lang) => {
    const mobile = required(req.body.mobile, T.mobileEmpty)
    const code = required(req.body.code, T.codeEmpty)
    const password = req.body.password ?? ''
    if (!passwordFits(password)) throw new ApiError(T.passwordLength)
    if (!MOBILE_LOCAL.test(mobile)) throw new ApiError(T.mobileInvalid)

    const key = await loginKeyUser(store, app.now(), req.body.loginkey ?? '')
    const weChatUser = key ? await findUser(store, key.userId) : undefined
    if (!key || !weChatUser || weChatUser.closed_at !== null || weChatUser.mobile !== null) throw new ApiError(T.loginKeyInvalid)
    // The page sends the number without its dialling code; the code's scene tells China from elsewhere.
    const scene = await liveScene(app, mobile, ['regist', 'i_regist'])
    if (!scene) throw new ApiError(M.codeExpired)
    if (scene === 'regist' && !MOBILE_CN.test(mobile)) throw new ApiError(T.mobileInvalid)

    const international = scene === 'i_regist'
    // the page sends no dialling code: a number from outside China is kept as typed
    const dialCode = international ? '' : CHINA
    const full = fullNumber(dialCode, mobile)
    await releaseFromClosed(store, 'mobile', full)
    const existing = (await loginCandidates(store, mobile, international))[0]
    if (existing?.wx_openid && existing.wx_openid !== weChatUser.wx_openid) throw new ApiError(T.mobileOtherWechat)
    // Joining an existing account takes its password too: the code alone proves the SIM, not the account.
    if (existing) await checkPassword(app, req, numberKey(mobile, international), [existing], password)
    await consumeCode(store, limiter, app.now(), mobile, scene, code)

    const passwordHash = existing ? null : await hashSecret(password)
    const boundId = await bindMobile(store, { keyId: key.keyId, mobile: full, dialCode, weChatUser, existing, passwordHash })
    return ok(await loginReply(app, req, await requireUser(store, boundId), lang))
  })

  route(app, 'POST /setcid', async (req, _reply, lang) => {
    await setClientId(store, currentUser(req), (req.body.clientid ?? '').trim(), lang, Math.floor(app.now() / 1000))
    return ok(null)
  })

  route(app, 'POST /code', { config: { public: true } }, async (req, _reply, lang) =>
    ok(findCountries(req.body.name ?? '', lang)),
  )

  if (devRoutesEnabled()) {
    // What the text-message and mail gateways would have delivered, for tests and local use.
    route(app, 'GET /dev/codes', { config: { public: true } }, (req) => {
      const raw = (req.query.target ?? '').trim()
      return ok(sentCodes(app, raw.includes('@') ? mailTarget(raw) : raw))
    })

    // Stand-in for WeChat's authorization server: the code WeChat would hand the app for this openid.
    route(app, 'POST /dev/wechat/authorize', { config: { public: true } }, async (req) => {
      const openid = (req.body.openid ?? '').trim()
      if (!openid) throw new ApiError(M.badRequest)
      return ok({ code: await issueAuthCode(store, app.now(), openid) })
    })
  }
}

export default account
