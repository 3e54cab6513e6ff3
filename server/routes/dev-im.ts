/*
 * Adds two routes over the IM hub: one delivers a text in the name of a given sender, the other
 * lists who is online. Neither is registered unless development routes are enabled.
 */
import { ApiError, ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { devRoutesEnabled } from '../domain/delivery'
import { imHub } from '../im/hub'

const T = {
  noSuchUser: { zh: '对方账号不存在', en: 'The recipient does not exist' },
  fieldsMissing: {
    zh: '请填写发送方、接收方和内容',
    en: 'Sender, recipient and text are required',
  },
}

/** Development only: lets tests and local use put messages on the IM socket and see who is online. */
const devIm: Area = async (app) => {
  if (!devRoutesEnabled()) return
  const hub = imHub(app)

  route(app, 'POST /dev/im/send', { config: { public: true } }, async (req) => {
    const { from = '', to = '', text = '' } = req.body
    if (!from || !to || !text) throw new ApiError(T.fieldsMissing)
    // An unknown sender is not refused: without a nickname in the body, the name becomes the empty
    // text. An unknown recipient is refused, because the delivery below then returns nothing.
    const sender = await hub.user(from)
    const ext = {
      from: {
        nickname: req.body.nickname ?? sender?.nickname ?? '',
        avatarurl: req.body.avatarurl ?? '',
      },
    }
    const msg = await hub.deliverText(from, to, text, ext)
    if (!msg) throw new ApiError(T.noSuchUser)
    return ok({ id: msg.id, online: hub.isOnline(to) })
  })

  route(app, 'GET /dev/im/online', { config: { public: true } }, async () => ok(hub.onlineUsers()))
}

export default devIm
