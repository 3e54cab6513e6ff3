/*
 * Supplies what a user needs to post a need: the catalog of devices, brands and models, a site
 * lookup, invoice headers and the post itself. Catalog reads are marked public; the other routes
 * call currentUser and pass its id on where something is stored. Posting first gathers facts about
 * the publisher, then leaves the decision and the writing to publishNeed.
 */
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { geocode } from '../domain/geocoder'
import { addHeader, deleteHeader, listHeaders } from '../domain/invoiceHeaders'
import { addBrand, addModel, brandGroups, listDevices, listModels, publishNeed } from '../domain/publish'
import { depositPaid, identityVerified, licenceVerified, requireUser, reviewWaiting } from '../domain/users'
import { requireUploadedKeys } from '../oss/keys'

const T = {
  located: { zh: '地址更新失败', en: 'Failed to update the position' },
}

/** The catalog is public content; adding to it, locating and posting need an account. */
const PUBLIC = { config: { public: true } }

/** Publishing a need: the machine catalog, the site lookup, the post itself and invoice headers. */
const publish: Area = async (app) => {
  const { store } = app

  route(app, 'GET /device', PUBLIC, async (_req, _reply, lang) => ok(await listDevices(store, lang)))

  // A missing keyword becomes empty text, so brandGroups gets a trimmed string in every case.
  route(app, 'GET /brands', PUBLIC, async (req) => ok(await brandGroups(store, (req.query.keyword ?? '').trim())))

  route(app, 'POST /brand', async (req) => ok({ id: (await addBrand(store, currentUser(req), req.body.name, app.now())).id }))

  route(app, 'GET /deviceType', PUBLIC, async (req) =>
    ok(await listModels(store, Number(req.query.brand_id), (req.query.keyword ?? '').trim())),
  )

  route(app, 'POST /model', async (req) => {
    const { name, brand_id, machine_id } = req.body
    // The body's machine_id is passed as deviceId, and both ids are converted to numbers. The
    // client gets back only the new model's id.
    const model = await addModel(
      store,
      currentUser(req),
      { name, brandId: Number(brand_id), deviceId: Number(machine_id) },
      app.now(),
    )
    return ok({ id: model.id })
  })

  route(app, 'GET /location', async (req) => {
    // The returned id is not needed; the call is there to require a signed-in user before the
    // lookup runs.
    currentUser(req)
    const location = geocode(req.query.address, req.query.city)
    if (!location) throw new ApiError(T.located)
    return ok({ location })
  })

  route(app, 'POST /needs', async (req, _reply, lang) => {
    // The whole user row is loaded because the verification and review checks below are worked out
    // from it.
    const user = await requireUser(store, currentUser(req))
    // publishNeed gets these conclusions, not the row. They describe the user at the time of this
    // request, and a waiting review is told apart from a verified one for identity and licence
    // separately.
    const publisher = {
      id: user.id,
      companyComplete: licenceVerified(user),
      identityComplete: identityVerified(user),
      waiting: { identity: reviewWaiting(user, 'identity'), licence: reviewWaiting(user, 'licence') },
      depositPaid: await depositPaid(store, user),
    }
    // Binds the store and the user's id to the key check, so publishNeed supplies only the text
    // and the maximum, and keys are checked for the publisher and nobody else.
    const keys = (text: string, max: number) => requireUploadedKeys(store, text, max, user.id)
    return ok(await publishNeed(store, publisher, req.body, lang, keys, app.now()))
  })

  route(app, 'GET /tax', async (req) => ok(await listHeaders(store, currentUser(req))))

  route(app, 'POST /tax', async (req) => ok(await addHeader(store, currentUser(req), req.body, app.now())))

  route(app, 'DELETE /tax/:id', async (req) => {
    // The user's id goes along with the header's id, so the deletion is made on behalf of that
    // user and not by the path's id alone.
    await deleteHeader(store, currentUser(req), Number(req.params.id), app.now())
    return ok(null)
  })
}

export default publish
