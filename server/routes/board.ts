import type { FastifyRequest } from 'fastify'
import { currentSessionUser, currentUser, sessionUserOf } from '../core/auth'
import { ok } from '../core/envelope'
import { isDateText } from '../core/format'
import { paging } from '../core/paging'
import { listTrades } from '../domain/publish'
import { route, type Area } from '../core/routes'
import { fileUrl } from '../core/urls'
import { SYSTEM_IMID } from '../domain/messages'
import { apply, estimateFor, getNeed, listNeeds, toggleNeedLike, type Urls, type Viewer } from '../domain/needs'
import { listServices, toggleEngineerLike } from '../domain/serviceBoard'
import { depositPaid, identityVerified, requireUser } from '../domain/users'
import { imHub } from '../im/hub'
import { keyUrls } from '../oss/keys'

function urlsOf(req: FastifyRequest): Urls {
  return { file: (ref) => fileUrl(req, ref), keys: (text) => keyUrls(req, text) }
}

const PUBLIC = { config: { public: true } }

/** Who is looking, as the session read it for this request; null for a visitor. */
function viewerOf(req: FastifyRequest): Viewer | null {
  const user = sessionUserOf(req)
  return user && { id: user.id, sn: user.sn, skill: user.skill }
}

/** The viewer of a call that needs an account. */
function signedIn(req: FastifyRequest): Viewer {
  const { id, sn, skill } = currentSessionUser(req)
  return { id, sn, skill }
}

/** The opportunity board: needs, service resources, likes, a need's details and the application. */
const board: Area = async (app) => {
  const { store } = app

  route(app, 'GET /needs', PUBLIC, async (req, _reply, lang) => {
    // the app sends "0" for every trade when it comes back to the needs tab
    const trade = (req.query.trade ?? '').trim()
    const viewer = viewerOf(req)
    return ok(await listNeeds(store, viewer, trade === '0' ? '' : trade, paging(req.query, app.now()), lang, urlsOf(req)))
  })

  route(app, 'GET /trades', PUBLIC, async (_req, _reply, lang) => {
    return ok({ data: await listTrades(store, lang) })
  })

  route(app, 'GET /getService', PUBLIC, async (req, _reply, lang) => {
    const liked = req.query.liked === '1'
    // one's own likes are personal: they need an account
    const viewer = liked ? signedIn(req) : viewerOf(req)
    const start = req.query.start_time ?? ''
    const filter = { liked, keyword: req.query.keyword ?? '', startDate: isDateText(start) ? start : '' }
    return ok(await listServices(store, viewer, filter, paging(req.query, app.now()), lang, urlsOf(req)))
  })

  route(app, 'POST /userLike/:id', async (req) => {
    const userId = currentUser(req)
    await app.limiter.limit(['like', String(userId)])
    return ok({ liked: await toggleEngineerLike(store, userId, Number(req.params.id), app.now()) })
  })

  // the level card of a service card; the other level calls belong to the resource editor
  route(app, 'GET /need/:id', PUBLIC, async (req, _reply, lang) =>
    ok(await getNeed(store, viewerOf(req), Number(req.params.id), lang, urlsOf(req))),
  )

  route(app, 'POST /like/:id', async (req) => {
    const viewer = signedIn(req)
    await app.limiter.limit(['like', String(viewer.id)])
    return ok({ liked: await toggleNeedLike(store, viewer, Number(req.params.id), app.now()) })
  })

  route(app, 'GET /estimate/:id', async (req) =>
    ok(await estimateFor(store, signedIn(req), Number(req.params.id), req.query, app.now())),
  )

  route(app, 'POST /apply/:id', async (req) => {
    const viewer = signedIn(req)
    const user = await requireUser(store, viewer.id)
    const applicant = {
      id: user.id,
      nickname: user.nickname || user.sn,
      depositPaid: await depositPaid(store, user),
      realName: identityVerified(user),
    }
    const hub = imHub(app)
    const order = await apply(store, viewer, applicant, Number(req.params.id), req.body, app.now(), async (to, text, ext) => {
      await hub.deliverText(SYSTEM_IMID, to, text, ext)
    })
    return ok(order)
  })
}

export default board
