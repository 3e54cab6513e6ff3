import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { langOf, type Text } from '../core/lang'
import { paging, pagingQuery } from '../core/paging'
import { body, S } from '../core/schema'
import { fileUrl } from '../core/urls'
import { boardDb } from '../domain/boardTables'
import { conversation, inbox, MAX_MESSAGE_CHARS, MESSAGE_TEXTS, peerByImid, storeMessage, type Me } from '../domain/messages'
import { requireUser } from '../domain/users'
import { imHub } from '../im/hub'

const T = {
  noNumber: { zh: '不能拨打此号码', en: "Can't dial this number" },
} satisfies Record<string, Text>

/** The inbox, the conversations and the number to call the other party on. */
const messages: FastifyPluginAsync = async (app) => {
  const db = boardDb(app.db)

  function me(req: FastifyRequest): Me {
    const row = requireUser(app.db, currentUser(req))
    return { id: row.id, imid: row.imid, nickname: row.nickname, avatar: row.avatar }
  }

  app.get('/messages', async (req) => {
    const user = me(req)
    const rows = await inbox(db, user.id, langOf(req), (ref) => fileUrl(req, ref))
    return ok({ data: rows, last_page: 1, total: rows.length })
  })

  app.get<{ Querystring: { user_id: string; page?: string; num?: string } }>(
    '/message',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { user_id: S.text(64), ...pagingQuery },
          required: ['user_id'],
          additionalProperties: true,
        },
      },
    },
    async (req) => {
      const p = paging(req.query)
      return ok(await conversation(db, me(req), req.query.user_id, p.page, p.num, langOf(req), (ref) => fileUrl(req, ref)))
    },
  )

  app.post<{ Body: { msgType?: string; user_id?: string; msg?: string } }>(
    '/message',
    {
      schema: {
        // the limit in words comes from the handler; this bound only keeps bodies small
        body: body({ msgType: { type: 'string', enum: ['TEXT'] }, user_id: S.text(64), msg: S.text(MAX_MESSAGE_CHARS * 4) }, [
          'user_id',
          'msg',
        ]),
      },
    },
    async (req) => {
      const sender = me(req)
      const text = req.body.msg ?? ''
      const { to } = await storeMessage(db, sender.id, req.body.user_id ?? '', text, app.now())
      // stored first: the receiver who is offline finds it in the history
      imHub(app).deliverText(sender.imid, to.imid, text, {
        from: { avatarurl: fileUrl(req, sender.avatar), nickname: sender.nickname },
      })
      return ok(null)
    },
  )

  app.get<{ Params: { imid: string } }>(
    '/privateNum/:imid',
    { schema: { params: { type: 'object', properties: { imid: S.text(64) }, required: ['imid'] } } },
    async (req) => {
      const caller = me(req)
      const other = await peerByImid(db, req.params.imid)
      if (!other || other.id === caller.id) throw new ApiError(MESSAGE_TEXTS.noUser)
      // production hands out a number-privacy relay; the development backend may be given one too
      const relay = await db.selectFrom('settings').select('value').where('key', '=', 'private_number_relay').executeTakeFirst()
      if (relay?.value) return ok(relay.value)
      const row = await db.selectFrom('users').select('mobile').where('id', '=', other.id).executeTakeFirst()
      if (!row?.mobile) throw new ApiError(T.noNumber)
      return ok(row.mobile)
    },
  )
}

export default messages
