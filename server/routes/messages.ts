import type { FastifyRequest } from 'fastify'
import { currentSessionUser, currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import type { Text } from '../core/lang'
import { paging } from '../core/paging'
import { route, type Area } from '../core/routes'
import { fileUrl } from '../core/urls'
import { conversation, inbox, MESSAGE_TEXTS, peerByImid, storeMessage, type LiveExt } from '../domain/messages'
import { setting } from '../domain/settings'
import { CHINA, haveDealings, requireUser, shownNumber, type UserRow } from '../domain/users'
import { imHub } from '../im/hub'
import { sendChat } from '../gateways/notices'

const T = {
  noNumber: { zh: '不能拨打此号码', en: "Can't dial this number" },
  noDealings: {
    zh: '你们之间还没有申请或订单，暂不能查看对方电话，请先在线沟通',
    en: 'You can call this user once there is an application or order between you; until then, please chat here',
  },
  tooMany: (minutes: number): Text => ({
    zh: `查看电话过于频繁，请${minutes}分钟后再试`,
    en: `Too many phone number requests; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
  }),
}

/** A number-privacy relay as production uses; the development backend hands out the real number without one. */
export const RELAY_SETTING = 'private_number_relay'

/** A Chinese number as dialled at home; any other with its country code, as a dialler takes it. */
function dialNumber(row: Pick<UserRow, 'mobile' | 'dial_code'>): string {
  const shown = shownNumber(row)
  return shown && row.dial_code && row.dial_code !== CHINA ? `+${shown}` : shown
}

/** File addresses for one reply, each worked out once: an inbox shows the same pictures (the default avatar) many times. */
function fileUrls(req: FastifyRequest): (ref: string) => string {
  const known = new Map<string, string>()
  return (ref) => {
    let url = known.get(ref)
    if (url === undefined) {
      url = fileUrl(req, ref)
      known.set(ref, url)
    }
    return url
  }
}

/** The inbox, the conversations and the number to call the other party on. */
const messages: Area = async (app) => {
  const { store } = app

  route(app, 'GET /messages', async (req, _reply, lang) => {
    const rows = await inbox(store, currentUser(req), lang, fileUrls(req))
    return ok({ data: rows, last_page: 1, total: rows.length })
  })

  route(app, 'GET /message', async (req, _reply, lang) => {
    const { page, num } = paging(req.query, app.now())
    const before = req.query.before ? Number(req.query.before) : null
    return ok(
      await conversation(store, currentSessionUser(req), req.query.user_id, { page, num, before }, lang, (ref) =>
        fileUrl(req, ref),
      ),
    )
  })

  route(app, 'POST /message', async (req) => {
    const sender = currentSessionUser(req)
    const text = req.body.msg
    await app.limiter.limit(['message', String(sender.id)], ['messageDay', String(sender.id)])
    const card = { avatarurl: fileUrl(req, sender.avatar), nickname: sender.nickname }
    const { message, to } = await store.transaction(async () => {
      const stored = await storeMessage(store, sender.id, req.body.user_id, text, app.now())
      await sendChat(store, { imid: sender.imid, ...card }, stored.to, text, Math.floor(app.now() / 1000))
      return stored
    })
    app.outbox.kick()
    // stored first: a receiver who is offline finds it in the history
    const ext: LiveExt = { msg_id: message.id, from: card }
    await imHub(app).deliverText(sender.imid, to.imid, text, ext)
    // the sender's page shows its own message under this id, and so never twice
    return ok({ id: message.id })
  })

  // A number goes only to someone with a reason to call: the other party of an application or
  // order. Every request counts against a per-user limit first, refusals included.
  route(app, 'GET /privateNum/:imid', async (req) => {
    const me = currentUser(req)
    const attempt = await app.limiter.reserve([['privateNum', String(me)]])
    if (attempt.wait) throw new ApiError(T.tooMany(Math.max(1, Math.ceil(attempt.wait / 60))))
    const other = await peerByImid(store, req.params.imid)
    if (!other || other.id === me) throw new ApiError(MESSAGE_TEXTS.noUser)
    if (!(await haveDealings(store, me, other.id))) throw new ApiError(T.noDealings)
    const relay = await setting(store, RELAY_SETTING, '')
    if (relay) return ok(relay)
    const number = dialNumber(await requireUser(store, other.id))
    if (!number) throw new ApiError(T.noNumber)
    return ok(number)
  })
}

export default messages
