import { currentUser } from '../core/auth'
import { isEmailAddress } from '../../contract/rules'
import { consumeCode } from '../core/codes'
import { ApiError, ok } from '../core/envelope'
import { required } from '../core/input'
import { paging } from '../core/paging'
import { route, type Area } from '../core/routes'
import { mailTarget } from '../domain/accountCodes'
import { calendarEntries, normalDay } from '../domain/calendar'
import {
  bookingsOf,
  collectedNeeds,
  mailTakenByOther,
  pictureKey,
  saveFeedback,
  saveMail,
  saveProfile,
  saveSkills,
  skillText,
  T as PROFILE_TEXT,
  type ProfileChange,
} from '../domain/profile'
import { identityChange, requireUser } from '../domain/users'

export const MAX_FEEDBACK_CHARS = 100
/** The app asks for two months; a little more is allowed, a year of days is not. */
const MAX_CALENDAR_DAYS = 93

const T = {
  feedbackEmpty: { zh: '请填写内容', en: 'Please fill in the content' },
  feedbackLong: {
    zh: `内容请勿超过${MAX_FEEDBACK_CHARS}字`,
    en: `Please keep it within ${MAX_FEEDBACK_CHARS} characters`,
  },
  range: { zh: '日期范围有误', en: 'The date range is not valid' },
  emailInvalid: { zh: '邮箱格式有误', en: 'Incorrect email format' },
  emailTaken: {
    zh: '该邮箱已绑定其他账户',
    en: 'This email address is bound to another account',
  },
  codeEmpty: { zh: '请输入验证码', en: 'Please enter verification code' },
}

/** The user's own profile and skills, calendar, collection, feedback and e-mail binding. */
const profile: Area = async (app) => {
  const { store, limiter } = app
  const now = () => Math.floor(app.now() / 1000)

  // The skill text of this request is ignored: the skills page saves the list itself.
  route(app, 'POST /user', async (req) => {
    const userId = currentUser(req)
    const b = req.body
    const avatar = await pictureKey(store, userId, b.avatarurl)
    const identity = await pictureKey(store, userId, b.identiey_image)
    const licence = await pictureKey(store, userId, b.company_image)
    const change: ProfileChange = {
      nickname: (b.nickname ?? '').trim(),
      company: (b.company ?? '').trim(),
      company_num: (b.company_num ?? '').trim(),
      job: (b.job ?? '').trim(),
    }
    // the mine card shows the nickname: an account always has one
    if (!change.nickname) throw new ApiError(PROFILE_TEXT.nicknameEmpty)
    if (b.gender !== undefined) change.gender = b.gender
    if (avatar) change.avatar = avatar
    if (identity) change.identity_image = identity
    if (licence) change.company_image = licence
    // read and written in one transaction, so that a verification completed meanwhile still holds
    await store.transaction(async () => {
      // only while the identity rows are shown does the app send them; see identityChange
      Object.assign(change, identityChange(await requireUser(store, userId), b.username, b.identity_id))
      await saveProfile(store, userId, change, now())
    })
    return ok(null)
  })

  route(app, 'POST /skills', async (req) => {
    const userId = currentUser(req)
    await saveSkills(store, userId, skillText(req.body.skill ?? ''))
    return ok(null)
  })

  route(app, 'GET /calendar', async (req) => {
    const userId = currentUser(req)
    const from = normalDay(req.query.start ?? '')
    const to = normalDay(req.query.end ?? '')
    if (!from || !to || to < from || Date.parse(to) - Date.parse(from) > MAX_CALENDAR_DAYS * 86_400_000) {
      throw new ApiError(T.range)
    }
    return ok(calendarEntries(await bookingsOf(store, userId, from, to), from, to))
  })

  route(app, 'GET /myliked', async (req, _reply, lang) => {
    const userId = currentUser(req)
    return ok(await collectedNeeds(req, userId, paging(req.query, app.now()), lang))
  })

  route(app, 'POST /contact', async (req) => {
    const userId = currentUser(req)
    const content = required(req.body.content, T.feedbackEmpty)
    if ([...content].length > MAX_FEEDBACK_CHARS) throw new ApiError(T.feedbackLong)
    await limiter.limit(['feedback', String(userId)])
    await saveFeedback(store, userId, content, now())
    return ok(null)
  })

  route(app, 'POST /bindmail', async (req) => {
    const userId = currentUser(req)
    const email = (req.body.email ?? '').trim()
    if (!isEmailAddress(email)) throw new ApiError(T.emailInvalid)
    const code = required(req.body.code, T.codeEmpty)
    const target = mailTarget(email)
    if (await mailTakenByOther(store, userId, target)) throw new ApiError(T.emailTaken)
    // not in a transaction: a wrong code must stay counted against the attempt limit
    await consumeCode(store, limiter, app.now(), target, 'bind', code)
    await saveMail(store, userId, email)
    return ok(null)
  })
}

export default profile
