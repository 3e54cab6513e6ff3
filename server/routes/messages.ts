import type { FastifyRequest } from 'fastify'
import { currentSessionUser, currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import type { Text } from '../core/lang'
import { paging } from '../core/paging'
import { route, type Area } from '../core/routes'
import { fileUrl } from '../core/urls'
import { conversation, inbox, MESSAGE_TEXTS, peerByImid, storeMessage } from '../domain/messages'
import { setting } from '../domain/settings'
import { CHINA, requireUser, shownNumber, type UserRow } from '../domain/users'
import { imHub } from '../im/hub'
import { sendChat } from '../gateways/notices'

const T = {
  noNumber: { zh: '不能拨打此号码', en: "Can't dial this number" },
} satisfies Record<string, Text>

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
    const p = paging(req.query)
    return ok(
      await conversation(store, currentSessionUser(req), req.query.user_id, p.page, p.num, lang, (ref) => fileUrl(req, ref)),
    )
  })

  route(app, 'POST /message', async (req) => {
    const sender = currentSessionUser(req)
    const text = req.body.msg
    const card = { avatarurl: fileUrl(req, sender.avatar), nickname: sender.nickname }
    const { to } = await store.transaction(async () => {
      const stored = await storeMessage(store, sender.id, req.body.user_id, text, app.now())
      await sendChat(store, { imid: sender.imid, ...card }, stored.to, text, Math.floor(app.now() / 1000))
      return stored
    })
    app.outbox.kick()
    // stored first: a receiver who is offline finds it in the history
    await imHub(app).deliverText(sender.imid, to.imid, text, { from: card })
    return ok(null)
  })

  route(app, 'GET /privateNum/:imid', async (req) => {
    const other = await peerByImid(store, req.params.imid)
    if (!other || other.id === currentUser(req)) throw new ApiError(MESSAGE_TEXTS.noUser)
    const relay = await setting(store, RELAY_SETTING, '')
    if (relay) return ok(relay)
    const number = dialNumber(await requireUser(store, other.id))
    if (!number) throw new ApiError(T.noNumber)
    return ok(number)
  })
}

export default messages
