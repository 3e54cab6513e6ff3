/*
 * Serves engineers' service offers, the figures behind them and the certification levels. Creating
 * and updating share one validator, which turns the request body into stored form (cents, trimmed
 * text) or throws a refusal in both languages. Reads fetch a row first and then build the record
 * for the caller's language. Several reads are open without a login, so they ask for the signed-in
 * user only where they need one.
 */
import type { ServiceRequest } from '../../contract/service'
import { REMOVED_TEXT } from '../domain/removed'
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { isDateText, parseMoney } from '../core/format'
import { route, type Area } from '../core/routes'
import {
  engineerStats,
  findLevel,
  findService,
  insertService,
  levelRules,
  ruleOut,
  serviceOfUser,
  serviceRecord,
  T as SERVICE_TEXT,
  updateService,
  type ServiceInput,
} from '../domain/service'

export const MAX_REMARK_CHARS = 100
/** Day rates above this are typing mistakes, not offers. */
const MAX_DAY_RATE_CENTS = 100_000_000

/**
 * The domain's texts are spread first, so a key added below with the same name would replace the
 * shared wording in this module.
 */
const T = {
  ...SERVICE_TEXT,
  remarkEmpty: {
    zh: '请输入补充信息',
    en: 'Please enter additional information',
  },
  remarkLong: {
    zh: `补充信息请勿超过${MAX_REMARK_CHARS}字`,
    en: `Please keep the information within ${MAX_REMARK_CHARS} characters`,
  },
  priceMin: { zh: '请输入最小金额', en: 'Please enter the minimum amount' },
  priceMax: { zh: '请输入最大金额', en: 'Please enter the maximum amount' },
  priceOrder: {
    zh: '最大金额不能小于最小金额',
    en: 'The maximum amount cannot be less than the minimum amount',
  },
  priceHigh: {
    zh: '单价过高，请检查',
    en: 'The day rate is too high; please check it',
  },
  start: { zh: '请选择开始时间', en: 'Please select start time' },
  end: { zh: '请选择结束时间', en: 'Please select the end time' },
  dates: {
    zh: '开始时间不能大于结束时间',
    en: 'The start time cannot be later than the end time',
  },
}

/**
 * The body as the backend keeps it; refused in words at the first field the app would have caught.
 * A fixed day rate (lowest equal to highest) is an offer too, and an empty date leaves that end of
 * the availability open: without dates the offer is long term.
 */
function serviceInput(b: ServiceRequest): ServiceInput {
  const remark = (b.remark ?? '').trim()
  if (!remark) throw new ApiError(T.remarkEmpty)
  if ([...remark].length > MAX_REMARK_CHARS) throw new ApiError(T.remarkLong)
  // parseMoney yields null for text it cannot take, which is why the test is against null: a plain
  // falsy check would also refuse an amount of 0.
  const min = parseMoney(b.price_min)
  if (min === null) throw new ApiError(T.priceMin)
  const max = parseMoney(b.price_max)
  if (max === null) throw new ApiError(T.priceMax)
  if (max < min) throw new ApiError(T.priceOrder)
  // Testing the maximum is enough, because the line before has already made sure that the minimum
  // is not above it. The limit of 100,000,000 cents is 1,000,000.00, and that exact amount still
  // passes.
  if (max > MAX_DAY_RATE_CENTS) throw new ApiError(T.priceHigh)
  const start = (b.start_time ?? '').trim()
  const end = (b.end_time ?? '').trim()
  if (start && !isDateText(start)) throw new ApiError(T.start)
  if (end && !isDateText(end)) throw new ApiError(T.end)
  // This compares strings, not dates, so it relies on isDateText letting through only a form whose
  // text order is also its date order. Equal dates pass, which allows an offer for a single day.
  if (start && end && end < start) throw new ApiError(T.dates)
  return {
    electrical: b.electrical,
    machine: b.machine,
    price_min_cents: min,
    price_max_cents: max,
    start_date: start,
    end_date: end,
    remark,
  }
}

/** Engineers' service resources, their figures and the certification levels. */
const service: Area = async (app) => {
  const { store } = app
  const now = () => Math.floor(app.now() / 1000)

  route(app, 'GET /getMyService', async (req, _reply, lang) => {
    const userId = currentUser(req)
    const row = await serviceOfUser(store, userId)
    // Having no offer is a normal state for the caller, so it is answered with an empty array and
    // not with an error.
    return ok(row ? await serviceRecord(req, row, userId, lang) : [])
  })

  route(app, 'GET /service/:id', { config: { public: true } }, async (req, _reply, lang) => {
    const row = await findService(store, Number(req.params.id))
    if (!row) throw new ApiError(T.noService)
    if (row.hidden_at !== null) throw new ApiError(REMOVED_TEXT)
    return ok(await serviceRecord(req, row, req.userId, lang, true))
  })

  // 0 stands for the caller, who may have figures before posting a resource
  route(app, 'GET /service/stats/:id', { config: { public: true } }, async (req) => {
    const id = Number(req.params.id)
    // Only this branch asks for the signed-in user; with any other id the figures can be read
    // without a login.
    if (id === 0) return ok(await engineerStats(store, currentUser(req)))
    const row = await findService(store, id)
    if (!row) throw new ApiError(T.noService)
    // The path carries the id of an offer, not of a user, so the engineer is found through the
    // row's owner.
    return ok(await engineerStats(store, row.user_id))
  })

  // Fastify prefers a static path over a parameter, so `levels` is not taken for an `:id` by the
  // route above, whatever the order of registration.
  route(app, 'GET /service/levels', { config: { public: true } }, async (_req, _reply, lang) => {
    const rules = (await levelRules(store)).map((r) => ruleOut(r, lang))
    // Shaped like a page of a list, but the whole set is sent at once, hence a fixed last page of
    // 1.
    return ok({ data: rules, last_page: 1, total: rules.length })
  })

  route(app, 'GET /service/level', { config: { public: true } }, async (req, _reply, lang) => {
    const rule = await findLevel(store, (req.query.name ?? '').trim())
    if (!rule) throw new ApiError(T.noLevel)
    return ok(ruleOut(rule, lang))
  })

  route(app, 'POST /service', async (req) => {
    const userId = currentUser(req)
    // The body is validated while the arguments are evaluated, so a refusal is thrown before
    // insertService is called.
    return ok({
      id: await insertService(store, userId, serviceInput(req.body), now()),
    })
  })

  route(app, 'PUT /service/:id', async (req) => {
    const userId = currentUser(req)
    await updateService(store, userId, Number(req.params.id), serviceInput(req.body), now())
    return ok(null)
  })
}

export default service
