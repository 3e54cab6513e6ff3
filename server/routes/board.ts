import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ApplicationFields } from '../domain/application'
import { ApiError, CODE_TOKEN_INVALID, ok } from '../core/envelope'
import { M } from '../core/messages'
import { isDateText } from '../core/format'
import { langOf } from '../core/lang'
import { paging, pagingQuery } from '../core/paging'
import { body, idParams, noBody, S } from '../core/schema'
import { fileUrl } from '../core/urls'
import { keyUrls } from '../oss/keys'
import { boardDb } from '../domain/boardTables'
import { imHub } from '../im/hub'
import { apply, estimateFor, getNeed, listNeeds, toggleNeedLike, viewerOf, type Urls, type Viewer } from '../domain/needs'
import { listServices, toggleEngineerLike } from '../domain/serviceBoard'
import { depositPaid, identityComplete, requireUser } from '../domain/users'
import { currentUser } from '../core/auth'
import { SYSTEM_IMID } from '../domain/messages'

function urlsOf(req: FastifyRequest): Urls {
  return { file: (ref) => fileUrl(req, ref), keys: (text) => keyUrls(req, text) }
}

const applicationFields = {
  start_time: S.text(20),
  end_time: S.text(20),
  day_money: S.money,
  cost_travel: S.money,
}

/** The opportunity board: needs, service resources, likes, a need's details and the application. */
const board: FastifyPluginAsync = async (app) => {
  const db = boardDb(app.db)

  async function signedIn(req: FastifyRequest): Promise<Viewer> {
    const viewer = await viewerOf(db, currentUser(req))
    if (!viewer) throw new ApiError(M.needLogin, CODE_TOKEN_INVALID)
    return viewer
  }

  app.get<{ Querystring: { trade?: string; page?: string; num?: string } }>(
    '/needs',
    {
      config: { public: true },
      schema: { querystring: { type: 'object', properties: { trade: S.text(100), ...pagingQuery }, additionalProperties: true } },
    },
    async (req) => {
      const viewer = await viewerOf(db, req.userId)
      // the app sends "0" for all trades when it comes back to the needs tab
      const trade = (req.query.trade ?? '').trim()
      return ok(await listNeeds(db, viewer, trade === '0' ? '' : trade, paging(req.query), langOf(req), urlsOf(req)))
    },
  )

  app.get('/trades', { config: { public: true } }, async (req) => {
    const lang = langOf(req)
    const rows = await db.selectFrom('trades').select(['id', 'name', 'name_en']).orderBy('position').orderBy('id').execute()
    return ok({ data: rows.map((r) => ({ id: r.id, name: lang === 'en' ? r.name_en : r.name })) })
  })

  app.get<{ Querystring: { liked?: string; keyword?: string; start_time?: string; page?: string; num?: string } }>(
    '/getService',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { liked: { type: 'string', enum: ['0', '1'] }, keyword: S.text(300), start_time: S.text(20), ...pagingQuery },
          additionalProperties: true,
        },
      },
    },
    async (req) => {
      const liked = req.query.liked === '1'
      // one's own likes are personal: they need an account
      const viewer = liked ? await signedIn(req) : await viewerOf(db, req.userId)
      const start = req.query.start_time ?? ''
      const list = await listServices(
        db,
        viewer,
        { liked, keyword: req.query.keyword ?? '', startDate: isDateText(start) ? start : '' },
        paging(req.query),
        langOf(req),
        urlsOf(req),
      )
      return ok(list)
    },
  )

  app.post<{ Params: { id: string } }>('/userLike/:id', { schema: { params: idParams, body: noBody } }, async (req) => {
    const liked = await toggleEngineerLike(db, currentUser(req), Number(req.params.id), app.now())
    return ok({ liked })
  })

  app.get<{ Params: { id: string } }>('/need/:id', { config: { public: true }, schema: { params: idParams } }, async (req) => {
    const viewer = await viewerOf(db, req.userId)
    return ok(await getNeed(db, viewer, Number(req.params.id), langOf(req), urlsOf(req)))
  })

  app.post<{ Params: { id: string } }>('/like/:id', { schema: { params: idParams, body: noBody } }, async (req) => {
    const liked = await toggleNeedLike(db, await signedIn(req), Number(req.params.id), app.now())
    return ok({ liked })
  })

  app.get<{ Params: { id: string }; Querystring: ApplicationFields }>(
    '/estimate/:id',
    { schema: { params: idParams, querystring: { type: 'object', properties: applicationFields, additionalProperties: true } } },
    async (req) => ok(await estimateFor(db, await signedIn(req), Number(req.params.id), req.query, app.now())),
  )

  app.post<{ Params: { id: string }; Body: ApplicationFields }>(
    '/apply/:id',
    { schema: { params: idParams, body: body(applicationFields) } },
    async (req) => {
      const viewer = await signedIn(req)
      const user = requireUser(app.db, viewer.id)
      const applicant = {
        id: user.id,
        nickname: user.nickname || user.sn,
        depositPaid: depositPaid(app.db, user),
        realName: identityComplete(user),
      }
      const hub = imHub(app)
      const order = await apply(db, viewer, applicant, Number(req.params.id), req.body, app.now(), (to, text) => {
        hub.deliverText(SYSTEM_IMID, to, text)
      })
      return ok(order)
    },
  )
}

export default board
